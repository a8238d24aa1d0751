/*
 * Exercises ProvinceNotifier through its public calls, first with a scripted geocoder and a fake
 * location service, then with the app's ApiClient against a test server. Tests either set an
 * answer that is given at once or hold the lookup open and release it later, which lets them look
 * at the state while it is loading and interleave calls. Every notification's snapshot is
 * recorded, so the order and number of changes are checked as well as the final state. The rules
 * under test are that a manual pick wins over detection, a failed detection keeps the shown
 * record, and a retry clears it first.
 */
import { startTestBed, type TestBed } from './api_client/testing/test_client';
import { argentinaCities } from '../features/location/argentina_cities';
import { LocationTimeoutError } from './platform/location';
import { FakeLocationService, fakePosition } from './platform/location_fake';
import {
  ProvinceNotifier,
  ProvinceSource,
  type ProvinceState,
  type ReverseGeoResultLike,
  type ReverseGeocoder,
} from './province_service';

/**
 * Null is a lookup that succeeded but found nothing; a failure is given as an Error instead.
 */
type Answer = ReverseGeoResultLike | null;

/** Reverse geocoding whose answers the test releases one by one. */
class ScriptedGeocoder implements ReverseGeocoder {
  /**
   * Coordinates of each request in call order, recorded whether the answer is immediate or held.
   */
  readonly calls: [number, number][] = [];
  /**
   * Oldest first: with two lookups open, the first answer released belongs to the first call.
   */
  private readonly _pending: ((answer: Answer | Error) => void)[] = [];
  /** When set, every call answers at once with this. */
  immediate: Answer | Error | undefined = undefined;

  reverseGeocode(lat: number, lng: number): Promise<Answer> {
    this.calls.push([lat, lng]);
    return new Promise((resolve, reject) => {
      // An Error rejects the lookup; any other value, null included, resolves it.
      const settle = (a: Answer | Error) => (a instanceof Error ? reject(a) : resolve(a));
      // Compared with undefined because null is a valid immediate answer; a plain truth test would
      // leave that lookup waiting.
      if (this.immediate !== undefined) settle(this.immediate);
      else this._pending.push(settle);
    });
  }

  /**
   * Releases the oldest held lookup, then lets the code waiting on it run before the test goes on.
   * It throws when none is held, so a request that was not made shows up here.
   */
  async answer(a: Answer | Error): Promise<void> {
    const next = this._pending.shift();
    if (!next) throw new Error('no pending reverse geocoding');
    next(a);
    await flush();
  }
}

/**
 * Gives up ten microtask turns, which is enough for promise chains up to that length. It does not
 * wait for timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The subscription is made before the test acts, so seen gets one snapshot per notification and
 * does not include the starting state.
 */
function setup() {
  const geo = new ScriptedGeocoder();
  const location = new FakeLocationService();
  const notifier = new ProvinceNotifier(geo, location);
  const seen: ProvinceState[] = [];
  notifier.subscribe(() => seen.push(notifier.getSnapshot()));
  return { geo, location, notifier, seen };
}

/**
 * Narrows a state to the compared fields, so a further field on it would not upset toEqual.
 */
const pick = (state: ProvinceState) => ({
  province: state.province,
  city: state.city,
  lat: state.lat,
  lng: state.lng,
  source: state.source,
  loading: state.loading,
});

/**
 * Spread first in the expectations, so that fields named after it win and the rest must be null.
 */
const EMPTY = { province: null, city: null, lat: null, lng: null };

describe('ProvinceNotifier', () => {
  it('starts empty, with source none, and writes the source as ProvinceSource.<name>', () => {
    const { notifier } = setup();
    expect(pick(notifier.state)).toEqual({ ...EMPTY, source: 'none', loading: false });
    expect(['none', 'auto', 'manual'].map((s) => ProvinceSource.textOf(s as ProvinceSource))).toEqual([
      'ProvinceSource.none',
      'ProvinceSource.auto',
      'ProvinceSource.manual',
    ]);
  });

  it('detects: loading keeps the shown province and city, then takes the answer as auto', async () => {
    const { geo, notifier, seen } = setup();
    geo.immediate = { province: 'Córdoba', locality: 'Río Cuarto' };
    await notifier.detectFromGps(-33.12, -64.35);
    // With no immediate answer the next lookup is held, which leaves time to look at the loading
    // state.
    geo.immediate = undefined;

    const second = notifier.detectFromGps(-31.42, -64.19);
    // Read before anything is awaited, so loading must be set within the call itself.
    expect(pick(notifier.state)).toEqual({
      ...EMPTY,
      province: 'Córdoba',
      city: 'Río Cuarto',
      source: 'auto',
      loading: true,
    });
    await geo.answer({ province: 'Córdoba', locality: 'Córdoba' });
    await second;

    expect(geo.calls).toEqual([
      [-33.12, -64.35],
      [-31.42, -64.19],
    ]);
    // The position stays null although coordinates were passed in: a detection gives a province
    // and a city only.
    expect(pick(notifier.state)).toEqual({ ...EMPTY, province: 'Córdoba', city: 'Córdoba', source: 'auto', loading: false });
    // Two notifications per detection, one when loading starts and one when the answer is in.
    expect(seen.map((s) => s.loading)).toEqual([true, false, true, false]);
  });

  it.each<[string, Answer | Error]>([
    ['nothing', null],
    ['a failure', new Error('socket hang up')],
  ])('a detection whose geocoding gives %s keeps the previous auto record', async (_label, failure) => {
    const { geo, notifier } = setup();
    geo.immediate = { province: 'Mendoza', locality: 'Godoy Cruz' };
    await notifier.detectFromGps(-32.92, -68.85);
    geo.immediate = failure;
    // The promise must resolve even when the geocoder rejects, so callers need no catch of their
    // own.
    await expect(notifier.detectFromGps(0, 0)).resolves.toBeUndefined();
    expect(pick(notifier.state)).toEqual({ ...EMPTY, province: 'Mendoza', city: 'Godoy Cruz', source: 'auto', loading: false });
  });

  it.each([
    ['missing', { province: 'Salta' }],
    ['empty', { province: 'Salta', locality: '' }],
  ])('a province with a %s locality gives no city', async (_label, answer) => {
    // Both answers must end as a null city; an empty string must not pass through as a name.
    const { geo, notifier } = setup();
    geo.immediate = answer;
    await notifier.detectFromGps(-24.78, -65.41);
    expect(pick(notifier.state)).toEqual({ ...EMPTY, province: 'Salta', city: null, source: 'auto', loading: false });
  });

  it('a failed geocoding restores the record current at that moment, not the one it started from', async () => {
    const { geo, notifier } = setup();
    // Both detections start from an empty record. The first answer goes to (1, 1) and sets Chaco;
    // the null then ends (2, 2), which must keep Chaco and not go back to the empty record it
    // began with.
    const first = notifier.detectFromGps(1, 1);
    const second = notifier.detectFromGps(2, 2);
    await geo.answer({ province: 'Chaco', locality: 'Resistencia' });
    await first;
    await geo.answer(null);
    await second;
    expect(pick(notifier.state)).toEqual({ ...EMPTY, province: 'Chaco', city: 'Resistencia', source: 'auto', loading: false });
  });

  it('never lets a detection or a retry change a manual pick, not even one that was already running', async () => {
    const { geo, location, notifier, seen } = setup();
    // Matched by province too, since the name alone is ambiguous here: a later answer in this test
    // puts a Merlo in Buenos Aires.
    const merloSanLuis = argentinaCities.find((c) => c.name === 'Merlo' && c.province === 'San Luis')!;

    // The 5 ms delay keeps the retry waiting for its fix until after the pick, just as the held
    // lookup keeps the detection waiting.
    location.fix = { kind: 'error', error: new Error('no fix'), delayMs: 5 };
    const running = notifier.detectFromGps(-33.3, -66.3);
    const retrying = notifier.retryFromGps();
    notifier.selectCity(merloSanLuis.name, merloSanLuis.province, merloSanLuis.lat, merloSanLuis.lng);
    // Kept as an object so that toBe can show later that the state was not even replaced by an
    // equal one.
    const picked = notifier.state;
    const changesAtPick = seen.length;

    // Arrives after the pick, so the running detection has a valid province in hand and must still
    // drop it.
    await geo.answer({ province: 'San Luis', locality: 'San Luis' });
    await running;
    await retrying;
    // From here a lookup or a fix would succeed at once, so an unchanged state cannot be put down
    // to a failure.
    geo.immediate = { province: 'Buenos Aires', locality: 'Merlo' };
    location.fix = { kind: 'position', position: fakePosition(-34.68, -58.72) };
    await notifier.detectFromGps(-34.68, -58.72);
    await notifier.retryFromGps();

    expect(notifier.state).toBe(picked);
    expect(seen).toHaveLength(changesAtPick);
    expect(pick(picked)).toEqual({
      province: 'San Luis',
      city: 'Merlo',
      lat: -32.349,
      lng: -65.0157,
      source: 'manual',
      loading: false,
    });
    // The one lookup and the one position request date from before the pick; the later detection
    // and retry must not ask at all.
    expect(geo.calls).toHaveLength(1);
    expect(location.calls.getCurrentPosition).toHaveLength(1);
  });

  it('a province pick after a city pick clears the city and the position; every pick notifies', () => {
    const { notifier, seen } = setup();
    notifier.selectCity('Rosario', 'Santa Fe', -32.9538, -60.6515);
    notifier.selectManual('Santa Fe');
    notifier.selectManual('Santa Fe');
    expect(pick(notifier.state)).toEqual({ ...EMPTY, province: 'Santa Fe', source: 'manual', loading: false });
    expect(seen).toHaveLength(3);
    // Picking the same province twice gives equal but distinct snapshots, so the repeat still
    // counts as a change for subscribers.
    expect(seen[1]).not.toBe(seen[2]);
    expect(seen[1]).toEqual(seen[2]);
  });

  it('retry drops the shown place, asks for a medium fix within 15 s without fallback, and detects from it', async () => {
    const { geo, location, notifier } = setup();
    geo.immediate = { province: 'Buenos Aires', locality: 'Tandil' };
    await notifier.detectFromGps(-37.32, -59.13);
    geo.immediate = undefined;
    location.fix = { kind: 'position', position: fakePosition(-38.0, -57.55) };
    // A last known position is on offer, so the count of 0 below shows that it was left alone by
    // choice.
    location.lastKnown = fakePosition(-37.32, -59.13);

    const retry = notifier.retryFromGps();
    // Unlike a detection, a retry clears the province and city at once, while the source stays
    // auto.
    expect(pick(notifier.state)).toEqual({ ...EMPTY, source: 'auto', loading: true });
    // Lets the retry receive its fix and reach the geocoder; answer would throw if no lookup were
    // held yet.
    await flush();
    await geo.answer({ province: 'Buenos Aires', locality: 'Mar del Plata' });
    await retry;

    expect(location.calls.getCurrentPosition).toEqual([{ accuracy: 'medium', distanceFilterM: 0, timeLimitMs: 15_000 }]);
    expect(location.calls.getLastKnownPosition).toBe(0);
    expect(geo.calls[1]).toEqual([-38.0, -57.55]);
    expect(pick(notifier.state)).toEqual({ ...EMPTY, province: 'Buenos Aires', city: 'Mar del Plata', source: 'auto', loading: false });
  });

  it('a retry that gets no fix ends empty after exactly 15 s, keeping the source it had', async () => {
    // Fake timers let the 15 seconds pass at once and make the limit exact to the millisecond.
    jest.useFakeTimers();
    try {
      const { geo, location, notifier } = setup();
      geo.immediate = { province: 'Neuquén', locality: 'Zapala' };
      await notifier.detectFromGps(-38.9, -70.07);
      location.fix = { kind: 'never' };
      location.lastKnown = fakePosition(-38.9, -70.07);
      let done = false;
      const retry = notifier.retryFromGps().then(() => (done = true));

      // One millisecond short of the limit the retry must still be loading; the next step brings
      // the total to 15,000.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(done).toBe(false);
      expect(notifier.state.loading).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await retry;
      expect(pick(notifier.state)).toEqual({ ...EMPTY, source: 'auto', loading: false });
      // The single lookup is the first detection's: without a fix there is nothing to look up.
      expect(geo.calls).toHaveLength(1);
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it.each([
    ['permission denied', (l: FakeLocationService) => (l.permission = 'denied')],
    ['service off', (l: FakeLocationService) => (l.serviceEnabled = false)],
    ['platform error', (l: FakeLocationService) => (l.fix = { kind: 'error', error: new LocationTimeoutError(1) })],
  ])('a retry with %s fails at once to an empty record with source none', async (_label, arrange) => {
    const { location, notifier, seen } = setup();
    // Applied before the retry, so each obstacle is in place when it starts. No detection came
    // earlier, so the source it falls back to is none.
    arrange(location);
    await notifier.retryFromGps();
    expect(pick(notifier.state)).toEqual({ ...EMPTY, source: 'none', loading: false });
    // Even a retry that fails at once announces loading first and its end second.
    expect(seen.map((s) => s.loading)).toEqual([true, false]);
  });

  it('stops notifying a listener once it unsubscribes', () => {
    const { notifier } = setup();
    const listener = jest.fn();
    const unsubscribe = notifier.subscribe(listener);
    notifier.selectManual('Jujuy');
    unsubscribe();
    notifier.selectManual('Salta');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('ProvinceNotifier with the app\'s ApiClient', () => {
  let bed: TestBed;
  // One server serves the whole group; the reset before each test clears what the previous one
  // left on it.
  beforeAll(async () => {
    bed = await startTestBed();
  });
  afterAll(() => bed.server.stop());
  beforeEach(() => bed.server.reset());

  it('asks /geo/reverse and keeps the shown province when an answer has no province or fails', async () => {
    // The client itself is passed as the geocoder, so the request's path and query can be checked
    // on the server.
    const notifier = new ProvinceNotifier(bed.client, new FakeLocationService());
    bed.server.reply({ status: 200, body: { province: 'Tucumán', locality: 'Yerba Buena' } });
    await notifier.detectFromGps(-26.8, -65.3);
    expect(bed.server.last.path).toBe('/api/v1/geo/reverse');
    expect(bed.server.last.query).toBe('lat=-26.8&lng=-65.3');

    for (const reply of [
      { status: 200, body: { province: null, locality: 'Centro' } },
      { status: 503, body: { message: 'down' } },
      { hang: true } as const,
    ]) {
      // The same notifier is used throughout, so each reply has to leave the Tucumán record for
      // the next. In the first one 'Centro' comes without a province and must not replace the city
      // on its own.
      bed.server.reply(reply);
      await notifier.detectFromGps(-26.8, -65.3);
      expect(pick(notifier.state)).toEqual({ ...EMPTY, province: 'Tucumán', city: 'Yerba Buena', source: 'auto', loading: false });
    }
  });
});
