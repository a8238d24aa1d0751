/*
 * Tests SearchController against a fake API and a fake location service, with messages and
 * navigation collected in arrays. Each test builds its own controller through setup, scripts the
 * next answers, drives the controller's methods and then checks the recorded requests and the
 * snapshot. Races are staged with promises that the test resolves by hand, and time limits with
 * Jest's fake clock. Where a controller call returns no promise to wait for, flush lets the
 * pending promise steps run first.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { SearchFacets, type CreateInquiryResult, type SearchResult } from '../../models/search';
import type { CreateInquiryParams, SearchNearbyParams } from '../../services/api_client/search';
import { LocationTimeoutError } from '../../services/platform/location';
import { FakeLocationService, fakePosition } from '../../services/platform/location_fake';
import {
  InquiryMessages,
  inquiryFailureText,
  PositionMessages,
  SearchController,
  type SearchApi,
} from './search_controller';
import { SearchFiltersState } from './search_filters';
import { hit } from './search_fixtures';

/**
 * Builds a full page of n hits named M0, M1 and so on, with a further page available. The
 * overrides are spread last and win over the defaults, so hits given in over replace the generated
 * ones and make n irrelevant.
 */
function page(over: Partial<SearchResult> = {}, n = 12): SearchResult {
  return {
    query: 'leche',
    hits: Array.from({ length: n }, (_, i) => hit({ merchantName: `M${i}` })),
    hasFreshData: true,
    total: 30,
    hasMore: true,
    facets: SearchFacets.empty,
    appliedAutoCategories: [],
    ...over,
  };
}

/** Answers searches from a queue; each answer can be held back until released. */
class FakeApi implements SearchApi {
  /**
   * Filled before the answer is produced, so a search that is still pending or later fails is
   * counted too.
   */
  readonly searches: SearchNearbyParams[] = [];
  readonly inquiries: CreateInquiryParams[] = [];
  /**
   * Looked up at the moment of each call. Replacing it affects later searches only; one already
   * running keeps the promise it was given.
   */
  next: (p: SearchNearbyParams) => Promise<SearchResult> = async () => page();
  inquiry: () => Promise<CreateInquiryResult> = async () => ({ inquiryId: 'inq-1', candidatesCount: 3, wasDuplicate: false });

  searchNearby(p: SearchNearbyParams): Promise<SearchResult> {
    this.searches.push(p);
    return this.next(p);
  }
  createInquiry(p: CreateInquiryParams): Promise<CreateInquiryResult> {
    this.inquiries.push(p);
    return this.inquiry();
  }
  /**
   * Throws rather than inventing a status, so a controller path that came to depend on it would
   * not pass unnoticed.
   */
  getInquiryStatus(): never {
    throw new Error('not used');
  }
}

/**
 * Gives a promise together with the functions that settle it, so a test can choose when an answer
 * arrives. The Promise constructor runs its callback synchronously, so both functions are assigned
 * before the return; the exclamation marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The defaults are no province and a declined disclosure, so a test that needs the system
 * permission request must pass disclosure true.
 */
function setup(opts: { province?: string | null; disclosure?: boolean } = {}) {
  const api = new FakeApi();
  const location = new FakeLocationService();
  // Position requests are answered with this fix unless a test replaces it; the same coordinates
  // reappear in the expected requests below.
  location.fix = { kind: 'position', position: fakePosition(-34.6037, -58.3816) };
  const messages: string[] = [];
  const pushed: string[] = [];
  let disclosures = 0;
  const c = new SearchController({
    api,
    location,
    province: () => opts.province ?? null,
    showMessage: (t) => messages.push(t),
    push: (p) => pushed.push(p),
    hideKeyboard: () => {},
    showDisclosure: async () => {
      disclosures++;
      return opts.disclosure ?? false;
    },
  });
  // disclosures is returned as a function because the counter is a plain number; returning it
  // directly would freeze it at 0.
  return { api, location, messages, pushed, c, disclosures: () => disclosures };
}

async function search(c: SearchController, text: string) {
  c.setQueryText(text);
  await c._doSearch();
}

describe('SearchController._doSearch', () => {
  it.each(['', 'a', '   ', ' a '])('does nothing for %j', async (text) => {
    const { c, api, location } = setup();
    await search(c, text);
    expect(api.searches).toHaveLength(0);
    // Zero permission checks show that the length rule applies before any location work. The case
    // ' a ' has three characters but only one after trimming.
    expect(location.calls.checkPermission).toBe(0);
    expect(c.getSnapshot().loading).toBe(false);
  });

  it('searches the trimmed text with position, radius, filters and province in their order', async () => {
    const { c, api } = setup({ province: 'Buenos Aires' });
    c.setRadius(2.5);
    await search(c, '  yo ');
    // The names B, A and the ids 7, 3 are deliberately unsorted: the request must keep the sets'
    // insertion order, and a sorted list would fail. applyFilters starts the second search itself,
    // hence the flush instead of an await.
    c.applyFilters(
      c.getSnapshot().filters.copyWith({ brands: new Set(['B', 'A']), merchantIds: new Set([7, 3]), priceMax: 99.5, withDiscountOnly: true }),
    );
    await flush();
    expect(api.searches[0]).toEqual({
      q: 'yo', lat: -34.6037, lng: -58.3816, radiusKm: 2.5, offset: 0, brands: [], categories: [], merchantIds: [],
      withDiscountOnly: false, includePricedByWeight: false, disableAutoCategory: false, province: 'Buenos Aires',
    });
    expect(api.searches[1]).toMatchObject({ brands: ['B', 'A'], merchantIds: [7, 3], priceMax: 99.5, withDiscountOnly: true });
    // Checks that the key itself is absent. toMatchObject says nothing about extra keys, and
    // toEqual would treat a key holding undefined as missing.
    expect(api.searches[1]).not.toHaveProperty('priceMin');
  });

  it('leaves the province out when the record has none or an empty one', async () => {
    // Null and the empty string must behave alike; each round gets a fresh controller, so index 0
    // is its own first search.
    for (const province of [null, '']) {
      const { c, api } = setup({ province });
      await search(c, 'leche');
      expect(api.searches[0]).not.toHaveProperty('province');
    }
  });

  it('keeps filters and the all-categories choice for the same query and drops both for a new one', async () => {
    const { c, api } = setup();
    await search(c, 'leche');
    c.applyFilters(c.getSnapshot().filters.copyWith({ brands: new Set(['Sancor']) }));
    await flush();
    c.setDisableAutoCategory(true);
    await flush();
    await search(c, 'leche');
    // Index 3 because applyFilters and setDisableAutoCategory each sent a search of their own: 0
    // is the first query, 1 the brand filter, 2 the category choice and 3 the repeated query.
    expect(api.searches[3]).toMatchObject({ brands: ['Sancor'], disableAutoCategory: true });
    await search(c, 'yerba');
    expect(api.searches[4]).toMatchObject({ q: 'yerba', brands: [], disableAutoCategory: false });
    // Compares by identity: the reset must put back the shared empty object, not an equal copy.
    expect(c.getSnapshot().filters).toBe(SearchFiltersState.empty);
  });

  it('shows the failure text in the body and clears it on the next search', async () => {
    const { c, api } = setup();
    api.next = async () => {
      throw new Error('Network Error');
    };
    await search(c, 'leche');
    expect(c.getSnapshot()).toMatchObject({ error: 'Network Error', loading: false, result: undefined });
    api.next = async () => page();
    await search(c, 'leche');
    expect(c.getSnapshot().error).toBeUndefined();
    expect(c.getSnapshot().hits).toHaveLength(12);
  });

  it('lets only the latest search count when a second one starts while the first runs', async () => {
    const { c, api } = setup();
    const first = deferred<SearchResult>();
    api.next = () => first.promise;
    c.setQueryText('leche');
    const p1 = c._doSearch();
    // Lets the first search get past its position lookup and take the held promise. If next were
    // replaced before that, the first search would receive the second answer and nothing would be
    // left to race.
    await flush();
    api.next = async () => page({ query: 'yerba' }, 3);
    await search(c, 'yerba');
    // The older answer arrives last, with 12 hits against the 3 already shown; it must be dropped
    // although its request succeeded.
    first.resolve(page({ query: 'leche' }));
    await p1;
    expect(c.getSnapshot().result?.query).toBe('yerba');
    expect(c.getSnapshot().hits).toHaveLength(3);
    expect(c.getSnapshot().loading).toBe(false);
  });

  it('changes nothing after the screen closed', async () => {
    const { c, api } = setup();
    const answer = deferred<SearchResult>();
    api.next = () => answer.promise;
    c.setQueryText('leche');
    const p = c._doSearch();
    await flush();
    const before = c.getSnapshot();
    c.dispose();
    answer.resolve(page());
    await p;
    // Identity again: even a new snapshot with equal contents would count as a change after
    // dispose.
    expect(c.getSnapshot()).toBe(before);
  });
});

describe('SearchController._getPos', () => {
  // A fixed start time lets the tests place a search at an exact age of the stored position.
  // setSystemTime moves the clock without firing timers.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('reuses a position for just under 5 minutes and asks the device again after', async () => {
    const { c, location } = setup();
    await search(c, 'leche');
    // One millisecond short of 5 minutes (300,000 ms) the stored position is still used; at
    // exactly 300,000 it is not, so the limit itself is excluded.
    jest.setSystemTime(1_000_000 + 299_999);
    await search(c, 'leche');
    expect(location.calls.getCurrentPosition).toHaveLength(1);
    jest.setSystemTime(1_000_000 + 300_000);
    await search(c, 'leche');
    expect(location.calls.getCurrentPosition).toHaveLength(2);
    expect(location.calls.getCurrentPosition[0]).toEqual({ accuracy: 'medium', distanceFilterM: 0, timeLimitMs: 12_000 });
  });

  it('falls back to the last known position after 12 s without a fix, and fails without one', async () => {
    const { c, location, messages, api } = setup();
    location.fix = { kind: 'never' };
    c.setQueryText('leche');
    // Not awaited here, because the promise can settle only after the fake clock moves; awaiting
    // it first would hang the test.
    let p = c._doSearch();
    // The async variant also runs promise callbacks between timers. At 11,999 ms the search is
    // still waiting, and the single millisecond that follows completes the 12 s limit.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(api.searches).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await p;
    // No last known position has been set at this point, so the timeout ends in a message and no
    // request goes out.
    expect(messages).toEqual([PositionMessages.noFix]);
    expect(c.getSnapshot()).toMatchObject({ loading: false, result: undefined });

    location.lastKnown = fakePosition(-34.7, -58.5);
    p = c._doSearch();
    await jest.advanceTimersByTimeAsync(12_000);
    await p;
    expect(api.searches[0]).toMatchObject({ lat: -34.7, lng: -58.5 });
    // The fallback counts as a fresh position for the reuse rule.
    await search(c, 'leche');
    // The two calls belong to the two searches that timed out. The device still never gives a fix,
    // so a third request would have left the last search waiting.
    expect(location.calls.getCurrentPosition).toHaveLength(2);
  });

  // Each row holds a name, the change to the location service, the expected message and how many
  // times the disclosure is shown. Only a plain denied permission leads to the disclosure; a
  // service that is off or a permanent block stops earlier.
  it.each([
    ['service off', (l: FakeLocationService): void => void (l.serviceEnabled = false), PositionMessages.serviceOff, 0],
    ['blocked', (l: FakeLocationService): void => void (l.permission = 'deniedForever'), PositionMessages.blocked, 0],
    ['disclosure declined', (l: FakeLocationService): void => void (l.permission = 'denied'), PositionMessages.declined, 1],
  ])('%s: message, no search, previous results gone', async (_name, arrange, message, disclosures) => {
    const s = setup();
    await search(s.c, 'leche');
    expect(s.c.getSnapshot().hits).toHaveLength(12);
    // 400,000 ms is past the 300,000 ms reuse limit. Without this step the stored position would
    // serve the second search and the changed service would not be consulted.
    jest.setSystemTime(1_000_000 + 400_000);
    arrange(s.location);
    await search(s.c, 'leche');
    expect(s.messages).toEqual([message]);
    // The one request is from the first, successful search. Its hits must still be cleared, so old
    // results do not stay under the new message.
    expect(s.api.searches).toHaveLength(1);
    expect(s.c.getSnapshot()).toMatchObject({ hits: [], result: undefined, loading: false });
    expect(s.disclosures()).toBe(disclosures);
    // The system request may follow only an accepted disclosure, and setup declines it by default.
    expect(s.location.calls.requestPermission).toBe(0);
  });

  it.each([
    ['whileInUse', undefined, 1],
    ['denied', PositionMessages.denied, 0],
    ['deniedForever', PositionMessages.blocked, 0],
  ] as const)('after the disclosure is accepted, a system answer %s', async (answer, message, searches) => {
    const s = setup({ disclosure: true });
    // The permission starts as denied, and permissionAfterRequest sets what the system answers
    // once asked. Only whileInUse lets the search go out; the two refusals have different
    // messages.
    s.location.permission = 'denied';
    s.location.permissionAfterRequest = answer;
    await search(s.c, 'leche');
    expect(s.location.calls.requestPermission).toBe(1);
    expect(s.messages).toEqual(message ? [message] : []);
    expect(s.api.searches).toHaveLength(searches);
  });

  it('a timeout error from the device also falls back', async () => {
    const s = setup();
    // Here the device reports the timeout itself, so no clock has to be advanced; the result must
    // be the same fallback to the last known position.
    s.location.fix = { kind: 'error', error: new LocationTimeoutError(12_000) };
    s.location.lastKnown = fakePosition(1, 2);
    await search(s.c, 'leche');
    expect(s.api.searches[0]).toMatchObject({ lat: 1, lng: 2 });
  });
});

describe('SearchController._loadMore', () => {
  it('asks with offset = hits held, the last query, the current radius; appends without de-duplication', async () => {
    const { c, api } = setup();
    await search(c, 'leche');
    // Typed but never searched: the next page must still belong to 'leche'. The radius is
    // different, as its change applies to the next page at once.
    c.setQueryText('otra cosa');
    c.setRadius(3);
    // At 100 of 1000 nothing is asked, while 800 of 1000 is near enough to the end to load a page.
    c._onScroll(100, 1000);
    expect(api.searches).toHaveLength(1);
    c._onScroll(800, 1000);
    await flush();
    expect(api.searches[1]).toMatchObject({ q: 'leche', offset: 12, radiusKm: 3 });
    c._onScroll(2000, 2000);
    await flush();
    expect(api.searches[2]).toMatchObject({ offset: 24 });
    // Three pages of 12 carry the same names M0 to M11, so removing repeats by merchant name would
    // leave fewer than 36.
    expect(c.getSnapshot().hits).toHaveLength(36);
  });

  it('asks nothing without a further page and only once while one loads', async () => {
    const { c, api } = setup();
    api.next = async () => page({ hasMore: false });
    await search(c, 'leche');
    await c._loadMore();
    expect(api.searches).toHaveLength(1);

    api.next = async () => page();
    await search(c, 'leche');
    const held = deferred<SearchResult>();
    api.next = () => held.promise;
    // Both calls are left unawaited, since the page is held and they run back to back. The
    // expected 3 requests are the two searches and one page, so the second call sends nothing.
    void c._loadMore();
    void c._loadMore();
    // Checked without a flush: the flag must be set before _loadMore first yields, or the second
    // call could not see it.
    expect(c.getSnapshot().loadingMore).toBe(true);
    expect(api.searches).toHaveLength(3);
    held.resolve(page());
    await flush();
    expect(c.getSnapshot().loadingMore).toBe(false);
  });

  it('a failed page changes nothing and a later scroll tries again', async () => {
    const { c, api } = setup();
    await search(c, 'leche');
    const before = c.getSnapshot().hits;
    api.next = async () => {
      throw new Error('boom');
    };
    await c._loadMore();
    // The same array object, not just equal contents, has to survive the failure.
    expect(c.getSnapshot().hits).toBe(before);
    expect(c.getSnapshot().loadingMore).toBe(false);
    api.next = async () => page();
    await c._loadMore();
    // The offset is still 12, so the failed attempt did not move the paging forward.
    expect(api.searches.at(-1)).toMatchObject({ offset: 12 });
  });

  it('drops a page that answers after a new search started', async () => {
    const { c, api } = setup();
    await search(c, 'leche');
    const held = deferred<SearchResult>();
    api.next = () => held.promise;
    // The page request takes the held promise during this call, so next can be replaced on the
    // following line without a flush.
    const more = c._loadMore();
    api.next = async () => page({ query: 'yerba' }, 2);
    await search(c, 'yerba');
    held.resolve(page());
    await more;
    // Accepting the late page would give 2 + 12 = 14 hits, mixing two queries.
    expect(c.getSnapshot().hits).toHaveLength(2);
    expect(c.getSnapshot().loadingMore).toBe(false);
  });
});

describe('SearchController._askMerchants', () => {
  // Builds the error axios raises for a response with an error status; status and body vary per
  // case, and the remaining fields only satisfy the response type.
  const httpError = (status: number, data: unknown) => {
    const e = new AxiosError('Request failed', 'ERR_BAD_RESPONSE');
    e.response = { status, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } };
    return e;
  };

  // Each row gives the changes to the API answer, then the expected messages and the expected
  // routes. A duplicate still opens the existing inquiry, while zero candidates shows a message
  // and stays on the screen.
  it.each<[string, Partial<CreateInquiryResult>, string[], string[]]>([
    ['duplicate without message', { wasDuplicate: true }, [InquiryMessages.duplicate], ['/inquiries/inq-9']],
    ['duplicate with message', { wasDuplicate: true, message: 'Ya está' }, ['Ya está'], ['/inquiries/inq-9']],
    ['no candidates with message', { candidatesCount: 0, message: 'Nadie cerca' }, ['Nadie cerca'], []],
    ['no candidates', { candidatesCount: 0 }, [InquiryMessages.noCandidates], []],
    ['sent, message ignored', { message: 'ok' }, [], ['/inquiries/inq-9']],
  ])('%s', async (_name, over, messages, pushed) => {
    const s = setup();
    s.api.inquiry = async () => ({ inquiryId: 'inq-9', candidatesCount: 2, wasDuplicate: false, ...over });
    s.c.setRadius(4);
    s.c.setQueryText(' leche ');
    await s.c._askMerchants();
    // The whole array is compared, so exactly one inquiry must be sent, with the typed ' leche '
    // trimmed.
    expect(s.api.inquiries).toEqual([{ query: 'leche', lat: -34.6037, lng: -58.3816, radiusKm: 4 }]);
    expect(s.messages).toEqual(messages);
    expect(s.pushed).toEqual(pushed);
    expect(s.c.getSnapshot().loading).toBe(false);
  });

  // Only a string message in the response body reaches the user. An empty body, a numeric message,
  // an array that merely contains the word and an error without a response all end in the general
  // text.
  it.each([
    [httpError(429, { message: 'Demasiadas consultas' }), 'Demasiadas consultas'],
    [httpError(500, ''), InquiryMessages.failed],
    [httpError(400, { message: 5 }), InquiryMessages.failed],
    [httpError(400, ['message']), InquiryMessages.failed],
    [new Error('Network Error'), InquiryMessages.failed],
  ])('failure %#', async (error, message) => {
    // The text is checked first on the function alone and then through the controller, which must
    // show it exactly once and stop loading.
    expect(inquiryFailureText(error)).toBe(message);
    const s = setup();
    s.api.inquiry = async () => {
      throw error;
    };
    s.c.setQueryText('leche');
    await s.c._askMerchants();
    expect(s.messages).toEqual([message]);
    expect(s.c.getSnapshot().loading).toBe(false);
  });

  it('shows a position error and sends nothing', async () => {
    const s = setup();
    s.location.serviceEnabled = false;
    s.c.setQueryText('leche');
    await s.c._askMerchants();
    expect(s.messages).toEqual([PositionMessages.serviceOff]);
    expect(s.api.inquiries).toHaveLength(0);
  });
});

/**
 * Gives promise callbacks five turns to run, without touching timers. A chain with more awaits
 * than that needs a higher count. As a function declaration it is hoisted, so the tests above can
 * call it.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
