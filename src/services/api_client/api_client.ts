import type { AxiosInstance } from 'axios';

import { apiOrigin } from '../../app/config';
import type { PersonalizedOffer, PriceAlert } from '../../models/alert';
import type { CartOptimization, ConsumptionSummary, SuggestedList } from '../../models/consumption';
import type { HomeFeatured } from '../../models/home_featured';
import type { ReverseGeoResult, ZoneInsights } from '../../models/insights';
import type { BudgetStatus } from '../../models/preferences';
import type { MyTicketsPage } from '../../models/profile';
import type { CreateInquiryResult, InquiryStatus, SearchResult } from '../../models/search';
import type { ConfirmedTicket, TicketDetail, TicketIntent } from '../../models/ticket_result';
import type { JsonObject } from './json';
import * as location from './location';
import * as personal from './personal';
import * as receipts from './receipts';
import * as search from './search';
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

  // Search and inquiries -----------------------------------------------------

  /** GET /search/nearby: one page of 12 hits, prices of the last 7 days. */
  searchNearby(params: search.SearchNearbyParams): Promise<SearchResult> {
    return search.searchNearby(this._ctx, params);
  }

  /** POST /inquiries: asks the merchants around the position. */
  createInquiry(params: search.CreateInquiryParams): Promise<CreateInquiryResult> {
    return search.createInquiry(this._ctx, params);
  }

  /** GET /inquiries/{id}. */
  getInquiryStatus(inquiryId: string): Promise<InquiryStatus> {
    return search.getInquiryStatus(this._ctx, inquiryId);
  }

  // Location, zone and account -----------------------------------------------

  /** GET /geo/reverse; undefined on any failure at all. */
  reverseGeocode(lat: number, lng: number): Promise<ReverseGeoResult | undefined> {
    return location.reverseGeocode(this._ctx, lat, lng);
  }

  /** GET /geofences/for-user within 10 km; an empty list when the backend cannot be reached. */
  getGeofencesForUser(installId: string, lat: number, lng: number): Promise<readonly JsonObject[]> {
    return location.getGeofencesForUser(this._ctx, installId, lat, lng);
  }

  /** GET /home/featured; undefined when the backend cannot be reached, a rejection when the answer is malformed. */
  getHomeFeatured(): Promise<HomeFeatured | undefined> {
    return location.getHomeFeatured(this._ctx);
  }

  /** GET /insights/zone with the zone key (`zoneKeyFor`); undefined when the backend cannot be reached. */
  getZoneInsights(zoneKey: string, lat?: number, lng?: number): Promise<ZoneInsights | undefined> {
    return location.getZoneInsights(this._ctx, zoneKey, lat, lng);
  }

  /** POST /me/interests; `lifestyle` is left out when empty. */
  postInterests(categories: readonly string[], lifestyle: readonly string[]): Promise<void> {
    return location.postInterests(this._ctx, categories, lifestyle);
  }

  /** DELETE /me/account. */
  deleteAccount(): Promise<void> {
    return location.deleteAccount(this._ctx);
  }

  /** The address of the privacy policy or of the terms: the backend origin + "/privacy" or "/terms". */
  documentUrl(name: 'privacy' | 'terms'): string {
    return location.documentUrl(this.http.defaults.baseURL ?? this.origin, name);
  }

  get privacyUrl(): string {
    return this.documentUrl('privacy');
  }

  get termsUrl(): string {
    return this.documentUrl('terms');
  }

  // Personal data --------------------------------------------------------------

  /** GET /me/consumption?windowDays={windowDays}. */
  getMyConsumption(windowDays: number): Promise<ConsumptionSummary> {
    return personal.getMyConsumption(this._ctx, windowDays);
  }

  /** PUT /me/budget: a monthly budget alerting at 80 %. */
  setMyBudget(totalAmount: number): Promise<void> {
    return personal.setMyBudget(this._ctx, totalAmount);
  }

  /** GET /me/budget/status. */
  getMyBudgetStatus(): Promise<BudgetStatus> {
    return personal.getMyBudgetStatus(this._ctx);
  }

  /** DELETE /me/budget. */
  deleteMyBudget(): Promise<void> {
    return personal.deleteMyBudget(this._ctx);
  }

  /** GET /alerts?minSeverity=2&limit=20. */
  getAlerts(): Promise<readonly PriceAlert[]> {
    return personal.getAlerts(this._ctx);
  }

  /** GET /me/offers?limit=30&minDiscountPct=8.0&radiusKm=30.0. */
  getPersonalizedOffersByProfile(): Promise<readonly PersonalizedOffer[]> {
    return personal.getPersonalizedOffersByProfile(this._ctx);
  }

  /** POST /cart/optimize; latitude and longitude are sent only together. */
  optimizeCart(
    items: readonly personal.CartItem[],
    latitude: number | undefined,
    longitude: number | undefined,
    strategy: personal.CartStrategy | (string & {}),
  ): Promise<CartOptimization> {
    return personal.optimizeCart(this._ctx, items, latitude, longitude, strategy);
  }

  /** GET /me/suggested-list. */
  getSuggestedList(): Promise<SuggestedList> {
    return personal.getSuggestedList(this._ctx);
  }
}
