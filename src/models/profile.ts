import {
  _toDouble,
  _toInt,
  asJsonObject,
  listOrEmpty,
  optional,
  parseIsoDateTime,
  readNotKept,
  textForm,
  textOfAny,
} from '../services/api_client/json';

/**
 * One of the user's tickets. Read tolerantly: only `status` can fail the read.
 * `status`: "pending"/"processing" (being read), "awaiting_merchant_confirmation",
 * "duplicate", "rejected", anything else finished. `verdict`: "caro", "muy_caro",
 * "barato", "muy_barato", "justo", anything else has no label.
 */
export interface MyTicketSummary {
  readonly id: string;
  readonly status: string;
  readonly purchasedAt?: Date;
  readonly totalAmount?: number;
  readonly merchantName?: string;
  readonly verdict?: string;
  readonly totalPotentialSavings: number;
  readonly itemsCount: number;
}

export const MyTicketSummary = {
  fromJson(json: unknown): MyTicketSummary {
    const R = 'MyTicketSummary';
    const o = asJsonObject(json, R);
    // A missing id still names the ticket somehow; the text form of nothing is "null".
    const id = o['id'] === undefined || o['id'] === null ? 'null' : textForm(o['id']);
    const status = optional(o, 'status', 'text', R, 'unknown');
    const purchasedAtText = textOfAny(o, 'purchasedAt');
    const purchasedAt = purchasedAtText === undefined ? undefined : parseIsoDateTime(purchasedAtText);
    const totalAmount = _toDouble(o['totalAmount']);
    const merchantName = textOfAny(o, 'merchantName');
    const verdict = textOfAny(o, 'verdict');
    const totalPotentialSavings = _toDouble(o['totalPotentialSavings']) ?? 0;
    const itemsCount = _toInt(o['itemsCount']) ?? 0;
    return { id, status, purchasedAt, totalAmount, merchantName, verdict, totalPotentialSavings, itemsCount };
  },
};

/** One page of the user's tickets, in the backend's order. */
export interface MyTicketsPage {
  readonly tickets: readonly MyTicketSummary[];
}

export const MyTicketsPage = {
  fromJson(json: unknown): MyTicketsPage {
    const R = 'MyTicketsPage';
    const o = asJsonObject(json, R);
    const tickets = listOrEmpty(o, 'tickets', R, MyTicketSummary.fromJson);
    readNotKept(o, 'limit', 'numberToInt', R, 'optional');
    readNotKept(o, 'offset', 'numberToInt', R, 'optional');
    return { tickets };
  },
};
