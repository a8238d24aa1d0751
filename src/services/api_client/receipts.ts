/*
 * Talks to the backend's ticket endpoints, from asking for an upload address to confirming,
 * reading, listing and deleting tickets and sending feedback. All calls but the photo upload go
 * through `send` on the context's HTTP client, and those with a JSON result hand the response text
 * to a decoder together with a type name. The install id travels in the body of the POSTs, and in
 * the `x-install-id` header for the candidates GET and the DELETE. Confirming a ticket sends only
 * the `r2Key`, so the image bytes have to get to storage through the separate upload.
 */
import { create, isAxiosError } from 'axios';

import {
  ConfirmedTicket,
  TicketDetail,
  TicketIntent,
} from '../../models/ticket_result';
import { MyTicketsPage } from '../../models/profile';
import { ApiException } from './api_exception';
import { asJsonObject, type JsonObject } from './json';
import { decodeBody, decodeJson, pathSegment, send, type ApiContext } from './transport';
import { decimal } from './wire';

/** The feedback kinds of a result's product line. */
export type FeedbackType = 'wrong_product' | 'wrong_price' | 'not_my_ticket' | 'other';

export async function createUploadIntent(ctx: ApiContext): Promise<TicketIntent> {
  const res = await send(ctx.http, {
    method: 'POST',
    path: '/tickets/upload-url',
    body: { installId: ctx.device.installId },
  });
  return decodeBody(res.data, 'TicketIntent', TicketIntent.fromJson);
}

/**
 * Puts the photo at the signed address on a client of its own: no base address,
 * no time-out, no install id and no JSON content type, only the image's own headers.
 */
export async function uploadBytesToR2(uploadUrl: string, bytes: Uint8Array): Promise<void> {
  const headers: Record<string, string> = { 'content-type': 'image/jpeg' };
  // Browsers refuse a content-length set by script and write it themselves.
  if (typeof document === 'undefined') headers['content-length'] = String(bytes.byteLength);
  // Exactly the view's bytes: axios would send a view's whole underlying buffer.
  const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  // The identity transform stops axios from trying to parse the storage answer as JSON; the
  // answer's text is dropped and only the status counts.
  await create().put(uploadUrl, body, {
    headers,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    // Any status from 200 to 299 resolves; a 403, for example, rejects with the axios error, which
    // reaches the caller unchanged.
    validateStatus: (status) => status >= 200 && status <= 299,
  });
}

export async function confirmTicket(
  ctx: ApiContext,
  lat: number | undefined,
  lng: number | undefined,
  r2Key: string,
): Promise<ConfirmedTicket> {
  // A position goes out only as a pair: a `lat` without a `lng` gives no `geo` at all. The test is
  // against undefined and not for truthiness, so a coordinate of 0 still counts.
  const geo = lat !== undefined && lng !== undefined ? { lat: decimal(lat), lng: decimal(lng) } : undefined;
  const res = await send(ctx.http, {
    method: 'POST',
    path: '/tickets',
    body: { installId: ctx.device.installId, r2Key, geo },
  });
  return decodeBody(res.data, 'ConfirmedTicket', ConfirmedTicket.fromJson);
}

/**
 * Unlike its neighbours, this call turns a failed request into an `ApiException`. Decoding stays
 * outside the try, so a malformed body surfaces as the decoder's own error and not as
 * 'http_error'.
 */
export async function getTicket(ctx: ApiContext, ticketId: string): Promise<TicketDetail> {
  let text: string;
  try {
    const res = await send(ctx.http, { method: 'GET', path: `/tickets/${pathSegment(ticketId)}` });
    text = res.data;
  } catch (error) {
    // A 404 answer gives 404 here; a time-out or a dropped connection has no response, so the
    // status stays undefined.
    const status = isAxiosError(error) ? error.response?.status : undefined;
    throw new ApiException('http_error', status);
  }
  return decodeBody(text, 'TicketDetail', TicketDetail.fromJson);
}

/** The candidates object as it came; `MerchantCandidates.fromJson` reads it. */
export async function getMerchantCandidates(ctx: ApiContext, ticketId: string): Promise<JsonObject> {
  const res = await send(ctx.http, {
    method: 'GET',
    path: `/tickets/${pathSegment(ticketId)}/merchant-candidates`,
    headers: { 'x-install-id': ctx.device.installId },
  });
  return asJsonObject(decodeJson(res.data, 'MerchantCandidates'), 'MerchantCandidates');
}

export async function confirmTicketMerchant(ctx: ApiContext, ticketId: string, merchantId: number): Promise<void> {
  await send(ctx.http, {
    method: 'POST',
    path: `/tickets/${pathSegment(ticketId)}/confirm-merchant`,
    body: { installId: ctx.device.installId, merchantId },
  });
}

/**
 * Posts to the same path as `confirmTicketMerchant`; only the body key, `newMerchantName` in place
 * of `merchantId`, tells the two requests apart.
 */
export async function createMerchantFromTicket(ctx: ApiContext, ticketId: string, newMerchantName: string): Promise<void> {
  await send(ctx.http, {
    method: 'POST',
    path: `/tickets/${pathSegment(ticketId)}/confirm-merchant`,
    body: { installId: ctx.device.installId, newMerchantName },
  });
}

export async function getMyTickets(ctx: ApiContext, limit: number): Promise<MyTicketsPage> {
  const res = await send(ctx.http, {
    method: 'GET',
    path: '/me/tickets',
    // One page only: the offset is always 0.
    query: [
      ['limit', limit],
      ['offset', 0],
    ],
  });
  return decodeBody(res.data, 'MyTicketsPage', MyTicketsPage.fromJson);
}

export async function deleteTicket(ctx: ApiContext, ticketId: string): Promise<void> {
  await send(ctx.http, {
    method: 'DELETE',
    path: `/me/tickets/${pathSegment(ticketId)}`,
    body: {},
    headers: { 'x-install-id': ctx.device.installId },
  });
}

/**
 * `string & {}` lets any text through while editors still suggest the four known kinds, so the
 * compiler does not reject a misspelt kind.
 */
export async function sendFeedback(
  ctx: ApiContext,
  feedbackType: FeedbackType | (string & {}),
  payload: JsonObject,
  ticketId: string,
): Promise<void> {
  await send(ctx.http, {
    method: 'POST',
    path: '/feedback',
    body: { installId: ctx.device.installId, feedbackType, ticketId, payload },
  });
}
