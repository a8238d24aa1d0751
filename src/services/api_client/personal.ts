/*
 * Sends the requests about a user's consumption, budget, alerts, offers and cart, and turns the
 * replies into models. The functions hold no state: each takes the context, sends through its HTTP
 * client, and either decodes the body or, for budget changes, ignores it. Nothing is caught here,
 * so failed exchanges and unreadable bodies both reject to the caller. Amounts, distances and
 * quantities pass through `decimal`, which keeps a decimal point on whole numbers, while counts
 * and ids are sent as plain numbers.
 */
import { PersonalizedOffer, PriceAlert } from '../../models/alert';
import { CartOptimization, ConsumptionSummary, SuggestedList } from '../../models/consumption';
import { BudgetStatus } from '../../models/preferences';
import { asJsonObject, listOrEmpty, requiredList } from './json';
import { decodeBody, send, type ApiContext } from './transport';
import { decimal } from './wire';

/** One product of a cart to optimize. */
export interface CartItem {
  readonly productId: number;
  /**
   * May be fractional, such as 0.5; a whole 2 is sent as `2.0`.
   */
  readonly quantity: number;
}

/** The strategies the app asks for; the backend may know more. */
export type CartStrategy = 'cheapest_total' | 'single_shop' | 'bi_shop' | 'greedy';

export async function getMyConsumption(ctx: ApiContext, windowDays: number): Promise<ConsumptionSummary> {
  // The window is a count of days and goes out undecorated: 90 gives `windowDays=90`.
  const res = await send(ctx.http, { method: 'GET', path: '/me/consumption', query: [['windowDays', windowDays]] });
  return decodeBody(res.data, 'ConsumptionSummary', ConsumptionSummary.fromJson);
}

/**
 * Period and alert threshold are fixed, so callers choose just the amount. For 150000 the body
 * reads `{"totalAmount":150000.0,"period":"monthly","alertAtPct":80}`.
 */
export async function setMyBudget(ctx: ApiContext, totalAmount: number): Promise<void> {
  await send(ctx.http, {
    method: 'PUT',
    path: '/me/budget',
    body: { totalAmount: decimal(totalAmount), period: 'monthly', alertAtPct: 80 },
  });
}

export async function getMyBudgetStatus(ctx: ApiContext): Promise<BudgetStatus> {
  const res = await send(ctx.http, { method: 'GET', path: '/me/budget/status' });
  return decodeBody(res.data, 'BudgetStatus', BudgetStatus.fromJson);
}

/**
 * Sent without a body, unlike the account deletion, which sends an empty object.
 */
export async function deleteMyBudget(ctx: ApiContext): Promise<void> {
  await send(ctx.http, { method: 'DELETE', path: '/me/budget' });
}

/** The alerts of the `alerts` key, which must be a list. */
export async function getAlerts(ctx: ApiContext): Promise<readonly PriceAlert[]> {
  const res = await send(ctx.http, {
    method: 'GET',
    path: '/alerts',
    query: [
      ['minSeverity', 2],
      ['limit', 20],
    ],
  });
  // The body must first prove to be an object, then `alerts` must be a list. A missing key is an
  // error here, so a changed reply is not shown as "no alerts".
  return decodeBody(res.data, 'AlertsResponse', (json) =>
    requiredList(asJsonObject(json, 'AlertsResponse'), 'alerts', 'AlertsResponse', PriceAlert.fromJson),
  );
}

/** The offers of the `offers` key; missing or null is none. */
export async function getPersonalizedOffersByProfile(ctx: ApiContext): Promise<readonly PersonalizedOffer[]> {
  const res = await send(ctx.http, {
    method: 'GET',
    path: '/me/offers',
    query: [
      ['limit', 30],
      ['minDiscountPct', decimal(8)],
      ['radiusKm', decimal(30)],
    ],
  });
  // The object check is as strict as for alerts, but the list may be absent. An element that is
  // not an object still fails, with its index in the message.
  return decodeBody(res.data, 'OffersResponse', (json) =>
    listOrEmpty(asJsonObject(json, 'OffersResponse'), 'offers', 'OffersResponse', PersonalizedOffer.fromJson),
  );
}

/** Splits the cart across merchants; the position is sent only when both coordinates are known. */
export async function optimizeCart(
  ctx: ApiContext,
  items: readonly CartItem[],
  latitude: number | undefined,
  longitude: number | undefined,
  strategy: CartStrategy | (string & {}),
): Promise<CartOptimization> {
  // Decided once for both coordinates, so half a position cannot be sent: a latitude without a
  // longitude leaves out both keys. Comparing with undefined keeps a coordinate of 0 valid.
  const hasPosition = latitude !== undefined && longitude !== undefined;
  // Keys whose value is undefined do not appear in the body. The key order here is the order on
  // the wire, which the tests compare as text.
  const res = await send(ctx.http, {
    method: 'POST',
    path: '/cart/optimize',
    body: {
      items: items.map((i) => ({ productId: i.productId, quantity: decimal(i.quantity) })),
      lat: hasPosition ? decimal(latitude) : undefined,
      lng: hasPosition ? decimal(longitude) : undefined,
      strategy,
      maxMerchants: 3,
      radiusKm: decimal(3),
    },
  });
  return decodeBody(res.data, 'CartOptimization', CartOptimization.fromJson);
}

export async function getSuggestedList(ctx: ApiContext): Promise<SuggestedList> {
  const res = await send(ctx.http, { method: 'GET', path: '/me/suggested-list' });
  return decodeBody(res.data, 'SuggestedList', SuggestedList.fromJson);
}
