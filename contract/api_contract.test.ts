/*
 * One backend process and one set of generated receipt photos serve the whole run; tests are kept
 * apart by install id, since each builds its own client with newClient. Receipt tests pass through
 * uploadAndConfirm, which yields a ticket id, and waitForTicket, which polls until a condition on
 * the decoded ticket holds. Nothing is reset between tests, so an assertion must still hold with
 * the tickets and inquiries that earlier tests left behind.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import axios from 'axios';

import { CartOptimization } from '../src/models/consumption';
import { InquiryStatus } from '../src/models/search';
import { MerchantCandidates, TicketDetail } from '../src/models/ticket_result';
import { ApiClient, ApiException, GeofenceReportClient, zoneKeyFor } from '../src/services/api_client';
import { DeviceService } from '../src/services/device';
import { MemoryKeyValueStorage } from '../src/services/platform/key_value_storage';
import type { SecureRandom } from '../src/services/platform/secure_random';
import { PreferencesStore } from '../src/services/preferences';
import { makeDemoReceipts, startBackend, type RunningBackend } from './backend_server';

// The app's client against the reference backend: every operation, with the
// records it decodes, over real HTTP and a real database.

jest.setTimeout(30_000);

/**
 * Property names match the search and inquiry request fields, because the object is spread into
 * those calls as it is.
 */
const BA = { lat: -34.6037, lng: -58.3816 };
const cryptoRandom: SecureRandom = { getRandomBytes: (n) => new Uint8Array(require('node:crypto').randomBytes(n)) };

/**
 * Every call opens new in-memory preferences, so the device has no stored install id to reuse. Two
 * calls in one test therefore stand for two separate installs.
 */
async function newClient(origin: string) {
  const prefs = await PreferencesStore.open(new MemoryKeyValueStorage());
  const device = new DeviceService(prefs, cryptoRandom);
  return { api: new ApiClient(device, origin), device, prefs };
}

/**
 * Sleeps up to 200 times 100 ms, about 20 s plus request time, so a single stuck ticket is named
 * in an error before the 30 s test limit. A rejected getTicket is not retried: it ends the wait at
 * once.
 */
async function waitForTicket(api: ApiClient, id: string, done: (t: TicketDetail) => boolean): Promise<TicketDetail> {
  for (let i = 0; i < 200; i++) {
    const t = await api.getTicket(id);
    if (done(t)) return t;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`ticket ${id} never settled`);
}

/**
 * The order is fixed: the intent supplies both the upload URL and the key, the bytes go to that
 * URL, and only then does the confirmation name the key. The id is made a string because the
 * ticket calls and comparisons below use strings.
 */
async function uploadAndConfirm(api: ApiClient, photo: string): Promise<string> {
  const intent = await api.createUploadIntent();
  await api.uploadBytesToR2(intent.upload.uploadUrl, new Uint8Array(readFileSync(photo)));
  const confirmed = await api.confirmTicket(BA.lat, BA.lng, intent.upload.r2Key);
  return String(confirmed.ticketId);
}

/**
 * True for any state outside the two listed, including waiting for a merchant and rejection. Tests
 * must therefore still check which outcome they got.
 */
const settled = (t: TicketDetail) => !['pending', 'processing'].includes(t.status);

let backend: RunningBackend;
let photos: Record<string, string>;

// Needs its own limit: startBackend alone may poll for 90 s, beyond the 30 s default set above.
// The photos go inside the backend's data folder, so stop() removes them too.
beforeAll(async () => {
  backend = await startBackend();
  photos = await makeDemoReceipts(join(backend.dataDir, 'photos'));
}, 120_000);

afterAll(async () => {
  // If startBackend failed, the variable is still undefined and there is nothing to stop.
  await backend?.stop();
});

describe('receipts', () => {
  it('uploads, confirms and reads a processed ticket; lists, sends feedback and deletes it', async () => {
    const { api } = await newClient(backend.origin);
    const id = await uploadAndConfirm(api, photos['demo_receipt_processed.jpg']!);
    const ticket = await waitForTicket(api, id, settled);
    expect(ticket.status).toBe('processed');
    expect(ticket.result).toBeDefined();
    // A line may land in any of the three lists, so they are joined before counting. The first
    // line also supplies a real product name for the feedback call.
    const lines = [...ticket.result!.expensive, ...ticket.result!.cheap, ...ticket.result!.insufficient];
    expect(lines.length).toBeGreaterThan(0);

    const page = await api.getMyTickets(100);
    expect(page.tickets.map((t) => String(t.id))).toContain(id);

    await api.sendFeedback('wrong_price', { productName: lines[0]!.productName }, id);

    await api.deleteTicket(id);
    // The owner itself asks here, so the 404 comes from the deletion and not from a foreign
    // install id.
    await expect(api.getTicket(id)).rejects.toEqual(expect.objectContaining({ statusCode: 404 }));
  });

  it('a ticket waiting for its merchant is settled by choosing a candidate', async () => {
    const { api } = await newClient(backend.origin);
    const id = await uploadAndConfirm(api, photos['demo_receipt_awaiting_merchant.jpg']!);
    const waiting = await waitForTicket(api, id, settled);
    expect(TicketDetail.isAwaitingMerchantConfirmation(waiting)).toBe(true);
    // This client call returns undecoded JSON, so the record's decoder is run here to be covered
    // as well.
    const candidates = MerchantCandidates.fromJson(await api.getMerchantCandidates(id));
    expect(candidates.candidates.length).toBeGreaterThan(0);
    await api.confirmTicketMerchant(id, candidates.candidates[0]!.id);
    // Waiting with settled would not do: it already holds while the ticket awaits its merchant, so
    // the poll could return before the choice takes effect.
    expect((await waitForTicket(api, id, (t) => t.status === 'processed')).status).toBe('processed');
  });

  it('a ticket whose merchant the user names is processed too', async () => {
    const { api } = await newClient(backend.origin);
    const id = await uploadAndConfirm(api, photos['demo_receipt_awaiting_merchant.jpg']!);
    // Lets the reader finish first, so the merchant is named on a ticket that has left pending and
    // processing.
    await waitForTicket(api, id, settled);
    await api.createMerchantFromTicket(id, 'Almacén Don Tito');
    expect((await waitForTicket(api, id, (t) => t.status === 'processed')).status).toBe('processed');
  });

  it('a blank photo is rejected with a reason', async () => {
    const { api } = await newClient(backend.origin);
    const id = await uploadAndConfirm(api, photos['demo_blank.jpg']!);
    const ticket = await waitForTicket(api, id, settled);
    expect(TicketDetail.isFailed(ticket)).toBe(true);
    expect(ticket.rejectionReason).toBeTruthy();
  });

  it("another install id cannot read someone else's ticket", async () => {
    const owner = await newClient(backend.origin);
    const id = await uploadAndConfirm(owner.api, photos['demo_receipt_processed.jpg']!);
    const stranger = await newClient(backend.origin);
    // Turns the rejection into a value so that both its class and its text can be checked. If the
    // read succeeded, the ticket itself would land here and fail the class check.
    const failure = await stranger.api.getTicket(id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe('ApiException(http_error, 404)');
  });
});

describe('search and inquiries', () => {
  it('searches near Buenos Aires with facets and pages', async () => {
    const { api } = await newClient(backend.origin);
    const first = await api.searchNearby({ q: 'leche', ...BA, radiusKm: 10 });
    // No page size is passed, so 12 is the default page. The next request starts at offset 12 and
    // must find more, which means the seeded data needs over 12 matches for this query.
    expect(first.hits.length).toBe(12);
    const second = await api.searchNearby({ q: 'leche', ...BA, radiusKm: 10, offset: first.hits.length });
    expect(second.hits.length).toBeGreaterThan(0);
    // The brand comes from the results themselves, so the facet check does not depend on a
    // particular brand in the seed.
    const brand = first.hits.find((h) => h.brand)?.brand;
    expect(brand).toBeTruthy();
    const narrowed = await api.searchNearby({ q: 'leche', ...BA, radiusKm: 10, brands: [brand!] });
    expect(narrowed.hits.every((h) => h.brand === brand)).toBe(true);
  });

  it.each(['%', "'", '"; DROP TABLE products; --'])('a hostile query %j breaks nothing', async (q) => {
    const { api } = await newClient(backend.origin);
    // Only an answer is required, with or without hits. The ordinary search that follows shows
    // that the products are still there and searchable.
    await expect(api.searchNearby({ q, ...BA, radiusKm: 10 })).resolves.toBeDefined();
    expect((await api.searchNearby({ q: 'leche', ...BA, radiusKm: 10 })).hits.length).toBeGreaterThan(0);
  });

  it('creates an inquiry and follows it until the merchants answer', async () => {
    const { api } = await newClient(backend.origin);
    const created = await api.createInquiry({ query: 'fernet artesanal', ...BA, radiusKm: 10 });
    expect(created.inquiryId).toBeTruthy();
    let status = await api.getInquiryStatus(String(created.inquiryId));
    // Polls for at least 10 s if need be. The backend is started with an inquiry timeout of 3000
    // ms, which leaves room for a slow machine.
    for (let i = 0; i < 100 && !InquiryStatus.isComplete(status); i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = await api.getInquiryStatus(String(created.inquiryId));
    }
    expect(InquiryStatus.isComplete(status)).toBe(true);
  });
});

describe('location, zone and account', () => {
  it('reverse geocodes, lists geofences, reports one, and loads home and zone data', async () => {
    const { api, device } = await newClient(backend.origin);
    const place = await api.reverseGeocode(BA.lat, BA.lng);
    expect(place?.province).toBeTruthy();
    const geofences = await api.getGeofencesForUser(device.installId, BA.lat, BA.lng);
    expect(Array.isArray(geofences)).toBe(true);
    // A geofence may carry no numeric merchant id, and the report needs one. When none has it, the
    // report step is skipped.
    const merchantId = geofences.map((g) => g.merchantId).find((m) => typeof m === 'number');
    if (typeof merchantId === 'number') {
      const offer = await new GeofenceReportClient(backend.origin).report(device.installId, merchantId, BA.lat, BA.lng);
      // Both no offer and an offer object are valid answers to a report.
      expect(offer === undefined || typeof offer === 'object').toBe(true);
    }
    expect(await api.getHomeFeatured()).toBeDefined();
    expect(await api.getZoneInsights(zoneKeyFor(BA.lat, BA.lng), BA.lat, BA.lng)).toBeDefined();
    // No result is examined; the check is that the call does not reject.
    await api.postInterests(['lacteos', 'almacen'], ['familia']);
  });

  it('serves the privacy and terms pages in Spanish', async () => {
    const { api } = await newClient(backend.origin);
    for (const url of [api.privacyUrl, api.termsUrl]) {
      const res = await axios.get<string>(url, { responseType: 'text' });
      expect(res.status).toBe(200);
      expect(res.data).toMatch(/<html/i);
    }
  });

  it('deleting the account removes the tickets of that install id only', async () => {
    const mine = await newClient(backend.origin);
    const other = await newClient(backend.origin);
    // This ticket is not waited for, so the account may be deleted while it is still being
    // processed.
    await uploadAndConfirm(mine.api, photos['demo_receipt_processed.jpg']!);
    const kept = await uploadAndConfirm(other.api, photos['demo_receipt_processed.jpg']!);
    await mine.api.deleteAccount();
    expect((await mine.api.getMyTickets(100)).tickets).toHaveLength(0);
    expect((await other.api.getTicket(kept)).id).toBe(kept);
  });
});

describe('personal data', () => {
  it('reads consumption, budget, alerts, offers, the optimized cart and the suggested list', async () => {
    const { api } = await newClient(backend.origin);
    const id = await uploadAndConfirm(api, photos['demo_receipt_processed.jpg']!);
    await waitForTicket(api, id, settled);

    for (const window of [30, 90, 180]) {
      const summary = await api.getMyConsumption(window);
      // Although the ticket was uploaded moments ago, the 30-day window may be empty; the 90 and
      // 180-day windows must count it.
      expect(summary.ticketsCount).toBeGreaterThanOrEqual(window === 30 ? 0 : 1);
    }
    // The widest window is read again because its top products fill the cart below.
    const summary = await api.getMyConsumption(180);

    await api.setMyBudget(150000);
    const budget = await api.getMyBudgetStatus();
    expect(budget.totalAmount).toBe(150000);
    await api.deleteMyBudget();

    expect(Array.isArray(await api.getAlerts())).toBe(true);
    expect(Array.isArray(await api.getPersonalizedOffersByProfile())).toBe(true);

    const items = summary.topProducts.slice(0, 3).map((p) => ({ productId: p.productId, quantity: 1.0 }));
    // The constant assertion keeps the literal types, so each name is checked against the
    // strategies optimizeCart accepts.
    for (const strategy of ['cheapest_total', 'single_shop', 'bi_shop', 'greedy'] as const) {
      const plan: CartOptimization = await api.optimizeCart(items, BA.lat, BA.lng, strategy);
      expect(plan).toBeDefined();
    }
    expect(await api.getSuggestedList()).toBeDefined();
  });
});
