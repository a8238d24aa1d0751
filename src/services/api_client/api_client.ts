import type { AxiosInstance } from 'axios';

import { apiOrigin } from '../../app/config';
import type { MyTicketsPage } from '../../models/profile';
import type { ConfirmedTicket, TicketDetail, TicketIntent } from '../../models/ticket_result';
import type { JsonObject } from './json';
import * as receipts from './receipts';
import { createTransport, type ApiContext, type InstallIdSource, type TransportOptions } from './transport';

/**
 * The app's single client of its backend. Every operation sends one request on
 * the shared HTTP client; the install id is read from the device for each one.
 * Failures: `getTicket` turns any failed exchange into an `ApiException`;
 * `getHomeFeatured` and `getZoneInsights` give undefined and `getGeofencesForUser`
 * an empty list when the exchange fails; `reverseGeocode` gives undefined on any
 * failure; every other operation rejects with axios's own error, whose `response`
 * carries the status and the body decoded as JSON. Malformed bodies reject with a
 * `TypeError` (or `SyntaxError`) everywhere but `reverseGeocode`.
 */
export class ApiClient {
  readonly http: AxiosInstance;
  private readonly _ctx: ApiContext;

  /** `options` exists for tests, which shorten the time-out; the app passes none. */
  constructor(
    readonly deviceService: InstallIdSource,
    readonly origin: string = apiOrigin(),
    options: TransportOptions = {},
  ) {
    this.http = createTransport(origin, deviceService, options);
    this._ctx = { http: this.http, device: deviceService };
  }

  // Receipts -----------------------------------------------------------------

  /** POST /tickets/upload-url: a signed upload address and the storage key. */
  createUploadIntent(): Promise<TicketIntent> {
    return receipts.createUploadIntent(this._ctx);
  }

  /** PUT of the JPEG to the signed address, on a client of its own (no app headers). */
  uploadBytesToR2(uploadUrl: string, bytes: Uint8Array): Promise<void> {
    return receipts.uploadBytesToR2(uploadUrl, bytes);
  }

  /** POST /tickets; `geo` is sent only when both coordinates are known. */
  confirmTicket(lat: number | undefined, lng: number | undefined, r2Key: string): Promise<ConfirmedTicket> {
    return receipts.confirmTicket(this._ctx, lat, lng, r2Key);
  }

  /** GET /tickets/{id}; a failed exchange rejects with `ApiException("http_error", status)`. */
  getTicket(ticketId: string): Promise<TicketDetail> {
    return receipts.getTicket(this._ctx, ticketId);
  }

  /** GET /tickets/{id}/merchant-candidates: the object as it came (see `MerchantCandidates.fromJson`). */
  getMerchantCandidates(ticketId: string): Promise<JsonObject> {
    return receipts.getMerchantCandidates(this._ctx, ticketId);
  }

  /** POST /tickets/{id}/confirm-merchant with the chosen merchant. */
  confirmTicketMerchant(ticketId: string, merchantId: number): Promise<void> {
    return receipts.confirmTicketMerchant(this._ctx, ticketId, merchantId);
  }

  /** POST /tickets/{id}/confirm-merchant with a new merchant's name. */
  createMerchantFromTicket(ticketId: string, newMerchantName: string): Promise<void> {
    return receipts.createMerchantFromTicket(this._ctx, ticketId, newMerchantName);
  }

  /** GET /me/tickets?limit={limit}&offset=0. */
  getMyTickets(limit: number): Promise<MyTicketsPage> {
    return receipts.getMyTickets(this._ctx, limit);
  }

  /** DELETE /me/tickets/{id}. */
  deleteTicket(ticketId: string): Promise<void> {
    return receipts.deleteTicket(this._ctx, ticketId);
  }

  /** POST /feedback; `payload` is sent as given, e.g. `{ productName, productId }`. */
  sendFeedback(feedbackType: receipts.FeedbackType | (string & {}), payload: JsonObject, ticketId: string): Promise<void> {
    return receipts.sendFeedback(this._ctx, feedbackType, payload, ticketId);
  }
}
