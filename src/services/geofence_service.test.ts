/*
 * Tests geofencing from both ends: refreshing the registered list around a position, and turning
 * an entry event into a report and a notification. The two ends meet in the preference store: a
 * refresh leaves the install id, the centre and the time there, and the background side needs the
 * install id to report and the time to judge expiry. Platform services are fakes and the clock is
 * passed in, so limits of hours and days are tested to the millisecond. The HTTP blocks near the
 * end run the real clients against a loopback server.
 */
import { GeofenceReportClient } from './api_client/geofence_report';
import { LoopbackServer, type Reply } from './api_client/testing/loopback_server';
import { startTestBed, TEST_TIMEOUT_MS, type TestBed } from './api_client/testing/test_client';
import {
  _haversineMeters,
  _shouldRefresh,
  geofenceCallback,
  geofenceFromItem,
  GeofenceService,
  runGeofenceTask,
  type GeofenceCallbackDeps,
  type GeofenceOffer,
  type GeofenceSource,
} from './geofence_service';
import type { GeofenceCallbackParams, GeofenceRegistration } from './platform/geofencing';
import { FakeGeofencingService } from './platform/geofencing_fake';
import { MemoryKeyValueStorage } from './platform/key_value_storage';
import { FakeNotificationService } from './platform/notifications_fake';
import { PreferenceKeys, PreferencesStore } from './preferences';

/**
 * About 111,195 m, on a sphere of radius 6,371,000 m. Moving north by 1,999.9 m is then about
 * 0.01799 degrees. The radius must match the one in _haversineMeters, or the rows checked to three
 * decimals fail.
 */
const METRES_PER_DEGREE = (Math.PI / 180) * 6_371_000;
const HOUR = 3_600_000;
const T0 = 1_766_000_000_000;

/**
 * The storage holds JSON texts, so values are encoded here. Every call creates its own storage, so
 * two stores opened this way share nothing.
 */
async function openStore(initial: Record<string, string | number> = {}): Promise<PreferencesStore> {
  const raw: Record<string, string> = {};
  for (const [k, v] of Object.entries(initial)) raw[k] = JSON.stringify(v);
  return PreferencesStore.open(new MemoryKeyValueStorage(raw));
}

/**
 * Gives back whatever items holds at the moment of the call, so a test can set the list after the
 * service has been built.
 */
class FakeSource implements GeofenceSource {
  items: unknown[] = [];
  readonly calls: [string, number, number][] = [];
  async getGeofencesForUser(installId: string, lat: number, lng: number): Promise<readonly unknown[]> {
    this.calls.push([installId, lat, lng]);
    return this.items;
  }
}

describe('_haversineMeters', () => {
  // The last row is the limit of the formula, two opposite points, where the value under the root
  // reaches 1.
  it.each([
    ['the same point', 0, 0, 0, 0, 0],
    ['one degree of latitude', 0, 0, 1, 0, METRES_PER_DEGREE],
    ['one degree of longitude on the equator', 0, 0, 0, 1, METRES_PER_DEGREE],
    ['half the globe', 0, 0, 0, 180, Math.PI * 6_371_000],
  ])('%s', (_label, lat1, lng1, lat2, lng2, metres) => {
    expect(_haversineMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 3);
  });

  it('gives about 1,100 km from Buenos Aires to Tucumán, in either direction', () => {
    const there = _haversineMeters(-34.6037, -58.3816, -26.829, -65.2105);
    expect(there).toBeGreaterThan(1_070_000);
    expect(there).toBeLessThan(1_100_000);
    // Swapping the two points must not change the distance, since both latitudes enter the formula
    // in the same way.
    expect(_haversineMeters(-26.829, -65.2105, -34.6037, -58.3816)).toBeCloseTo(there, 6);
  });
});

describe('_shouldRefresh', () => {
  const lat = -34.6037;
  const lng = -58.3816;
  const north = (metres: number) => lat + metres / METRES_PER_DEGREE;

  // Both limits are exclusive: exactly 4 hours is not yet due, one millisecond more is. The
  // distance rows stay a little off 2,000 m because a latitude offset cannot hit it exactly in
  // floating point. A missing time or a missing centre is enough to make a refresh due.
  it.each<[string, Record<string, string | number>, number, number, boolean]>([
    ['nothing stored', {}, lat, T0, true],
    ['a recent refresh here', { geofence_last_refresh_ms_v1: T0 - HOUR, geofence_last_center_v1: `${lat},${lng}` }, lat, T0, false],
    ['exactly 4 hours ago', { geofence_last_refresh_ms_v1: T0 - 4 * HOUR, geofence_last_center_v1: `${lat},${lng}` }, lat, T0, false],
    ['4 hours and 1 ms ago', { geofence_last_refresh_ms_v1: T0 - 4 * HOUR - 1, geofence_last_center_v1: `${lat},${lng}` }, lat, T0, true],
    ['no time but a centre', { geofence_last_center_v1: `${lat},${lng}` }, lat, T0, true],
    ['a time but no centre', { geofence_last_refresh_ms_v1: T0 - HOUR }, lat, T0, true],
    ['1,999.9 m away', { geofence_last_refresh_ms_v1: T0 - HOUR, geofence_last_center_v1: `${lat},${lng}` }, north(1999.9), T0, false],
    ['2,001 m away', { geofence_last_refresh_ms_v1: T0 - HOUR, geofence_last_center_v1: `${lat},${lng}` }, north(2001), T0, true],
  ])('%s → %s', async (_label, stored, atLat, now, due) => {
    expect(_shouldRefresh(await openStore(stored), atLat, lng, now)).toBe(due);
  });

  // Several of these would slip through a loose parser: Number reads "0x10" as 16 and an empty
  // part as 0, and parseFloat reads "-58.38.16" as -58.38. With NaN the distance would be NaN,
  // which is not greater than any limit, so a refresh would not fall due by distance.
  it.each(['', '-34.6037', '-34.6037,-58.3816,0', '-34.6037;-58.3816', 'abc,-58.3816', '-34.6037,', ',-58.3816', 'NaN,NaN', 'Infinity,-58.3816', '0x10,-58.3816', '-34.6037,-58.38.16'])(
    'a stored centre of %p forces a refresh',
    async (center) => {
      // The time is only an hour old, so nothing but the centre can force the refresh.
      const store = await openStore({ geofence_last_refresh_ms_v1: T0 - HOUR, geofence_last_center_v1: center });
      expect(_shouldRefresh(store, lat, lng, T0)).toBe(true);
    },
  );
});

describe('GeofenceService.refreshFromBackend', () => {
  async function setup(stored: Record<string, string | number> = {}) {
    const api = new FakeSource();
    const geofencing = new FakeGeofencingService();
    const store = await openStore(stored);
    let now = T0;
    // The service gets a function that reads the variable, so setNow also moves the clock of a
    // service that already exists.
    const service = new GeofenceService(api, geofencing, store, () => now);
    return { api, geofencing, store, service, setNow: (t: number) => (now = t) };
  }

  // The parameters are unknown so that a test can pass a value of the wrong type; the defaults
  // form a valid item.
  const item = (merchantId: unknown, lat: unknown = -34.6, lng: unknown = -58.4, radius: unknown = 150) => ({
    merchantId,
    lat,
    lng,
    radius,
  });

  it('does nothing when the geofencing service cannot start, and tries again next time', async () => {
    const { api, geofencing, store, service } = await setup();
    geofencing.initializeError = new Error('no task support');
    api.items = [item(1)];
    await expect(service.refreshFromBackend('id-1', -34.6, -58.4)).resolves.toBe(0);
    // The start-up check comes before anything else: with no geofencing, neither the install id is
    // written nor the backend asked.
    expect(store.has(PreferenceKeys.geofenceInstallId)).toBe(false);
    expect(api.calls).toHaveLength(0);

    geofencing.initializeError = null;
    await expect(service.refreshFromBackend('id-1', -34.6, -58.4)).resolves.toBe(1);
    await service.refreshFromBackend('id-1', -34.6, -58.4);
    // Three refreshes but two attempts to initialise: the failed one is tried again, the
    // successful one is remembered by the instance.
    expect(geofencing.log.filter((l) => l === 'initialize')).toHaveLength(2);
  });

  it('replaces the registered geofences with valid items, with the fixed settings, then stores centre and time', async () => {
    const { api, geofencing, store, service } = await setup();
    // Stands for an earlier refresh. The log is emptied right after, so that it holds just the
    // calls of the refresh under test.
    await geofencing.registerGeofences([await registrationOf(item('7')), await registrationOf(item('8'))]);
    geofencing.log.length = 0;
    // A marker that differs from undefined, so "registration was never called" cannot pass for
    // "called while no centre was stored".
    let storedAtCreation: string | undefined = 'unset';
    // Bound before the method is replaced, because the wrapper calls it as a plain function and it
    // would otherwise lose its this.
    const register = geofencing.registerGeofences.bind(geofencing);
    geofencing.registerGeofences = async (list: readonly GeofenceRegistration[]) => {
      storedAtCreation = store.getString(PreferenceKeys.geofenceLastCenter);
      return register(list);
    };
    // Only 42 and 42.5 are valid. The others fail on a latitude given as text, a missing radius, a
    // radius of zero, a latitude above 90, a longitude below -180, an empty id and a value that is
    // not an object. One bad item must not cost the good ones.
    api.items = [
      item(42, -34.6037, -58.3816, 120.5),
      item(43, '-34.6', -58.4),
      { merchantId: 44, lat: -34.6, lng: -58.4 },
      item(45, -34.6, -58.4, 0),
      item(46, 91, -58.4),
      item(47, -34.6, -180.5),
      item('', -34.6, -58.4),
      'not an object',
      item(42.5),
    ];

    await expect(service.refreshFromBackend('install-1', -34.6037, -58)).resolves.toBe(2);

    expect(api.calls).toEqual([['install-1', -34.6037, -58]]);
    // A single registration and no separate removal: registering a list is itself what replaces 7
    // and 8.
    expect(geofencing.log).toEqual(['initialize', 'register 42,42.5']);
    expect([...geofencing.registered.keys()]).toEqual(['42', '42.5']);
    // The expiry of 604,800,000 ms is 7 days, the loitering delay 5 minutes and the responsiveness
    // 1 minute. Position and radius are taken from the item unchanged.
    expect(geofencing.registered.get('42')).toEqual({
      id: '42',
      latitude: -34.6037,
      longitude: -58.3816,
      radiusM: 120.5,
      triggers: ['enter'],
      initialTrigger: 'none',
      expirationMs: 604_800_000,
      loiteringDelayMs: 300_000,
      notificationResponsivenessMs: 60_000,
    });
    // Undefined shows that the wrapper ran and that the centre was still missing then, so centre
    // and time are stored after the registration.
    expect(storedAtCreation).toBeUndefined();
    expect(store.getString(PreferenceKeys.geofenceInstallId)).toBe('install-1');
    // The longitude -58 is stored as -58.0, the decimal form used on the wire.
    expect(store.getString(PreferenceKeys.geofenceLastCenter)).toBe('-34.6037,-58.0');
    expect(store.getInt(PreferenceKeys.geofenceLastRefreshMs)).toBe(T0);
  });

  it('counts nothing when the platform refuses the whole list, and still stores centre and time', async () => {
    const { api, geofencing, store, service } = await setup();
    geofencing.registerError = new Error('location off');
    api.items = [item(1)];
    await expect(service.refreshFromBackend('i', -34.6, -58.4)).resolves.toBe(0);
    // The time is stored although nothing was registered, so the next refresh near this position
    // waits for the 4 hours like any other.
    expect(store.getInt(PreferenceKeys.geofenceLastRefreshMs)).toBe(T0);
  });

  it('registers the last of two items with the same id, once', async () => {
    const { api, geofencing, service } = await setup();
    api.items = [item(1, -34.6, -58.4), item(2), item(1, -34.7, -58.5)];
    await expect(service.refreshFromBackend('i', 0, 0)).resolves.toBe(2);
    // The order shows that the first item with id 1 is dropped and the later one keeps its own
    // place; overwriting it in a map would have left 1 ahead of 2.
    expect([...geofencing.registered.values()].map((g) => [g.id, g.latitude])).toEqual([
      ['2', -34.6],
      ['1', -34.7],
    ]);
  });

  it('an empty list removes nothing and stores neither centre nor time, so the next load asks again', async () => {
    const { api, geofencing, store, service } = await setup();
    await geofencing.registerGeofences([await registrationOf(item(7))]);
    api.items = [];
    await expect(service.refreshFromBackend('i', -34.6, -58.4)).resolves.toBe(0);
    await service.refreshFromBackend('i', -34.6, -58.4);
    // Nothing was stored after the first empty answer, so the second refresh is due at once, at
    // the same place and time.
    expect(api.calls).toHaveLength(2);
    expect([...geofencing.registered.keys()]).toEqual(['7']);
    expect(store.has(PreferenceKeys.geofenceLastCenter)).toBe(false);
    expect(store.has(PreferenceKeys.geofenceLastRefreshMs)).toBe(false);
  });

  it('within 4 hours and 2,000 m (exactly 4 h later, 1,999.9 m away) writes the install id but calls no endpoint; at 2,001 m it refreshes', async () => {
    const { api, geofencing, store, service, setNow } = await setup();
    api.items = [item(1)];
    await service.refreshFromBackend('first-id', -34.6037, -58.3816);
    geofencing.log.length = 0;
    setNow(T0 + 4 * HOUR);

    // A second instance over the same store still respects the window, because the centre and time
    // live in the store. Its own start-up state is fresh, which is why initialize appears in the
    // log again.
    const again = new GeofenceService(api, geofencing, store, () => T0 + 4 * HOUR);
    // Zero means that this call registered nothing; the geofence from the first refresh is still
    // in place.
    await expect(again.refreshFromBackend('second-id', -34.6037 + 1999.9 / METRES_PER_DEGREE, -58.3816)).resolves.toBe(0);
    // The install id is written before the check whether a refresh is due, so a changed id reaches
    // the background side even when the list is left alone.
    expect(store.getString(PreferenceKeys.geofenceInstallId)).toBe('second-id');
    expect(api.calls).toHaveLength(1);
    expect(geofencing.log).toEqual(['initialize']);

    // The distance is still measured from the first centre. Had the skipped refresh moved it, this
    // position would be just 1.1 m away and nothing would be asked.
    await expect(again.refreshFromBackend('second-id', -34.6037 + 2001 / METRES_PER_DEGREE, -58.3816)).resolves.toBe(1);
    expect(api.calls).toHaveLength(2);
  });

  it('lets a malformed geofences answer fail the refresh', async () => {
    const { geofencing, store } = await setup();
    const failing: GeofenceSource = {
      getGeofencesForUser: () => Promise.reject(new TypeError('geofences is not a list')),
    };
    // The source is fixed when the service is built, so the failing one needs its own instance.
    const service = new GeofenceService(failing, geofencing, store, () => T0);
    // An answer of the wrong shape rejects, while an unreachable backend resolves to 0, as the
    // last test of this file shows.
    await expect(service.refreshFromBackend('i', 0, 0)).rejects.toThrow('geofences is not a list');
  });
});

async function registrationOf(raw: unknown): Promise<GeofenceRegistration> {
  return geofenceFromItem(raw);
}

/* ----------------------------------------------------------------------------------- */

describe('no initial trigger: a user inside a geofence at registration is not notified', () => {
  const COTO = { merchantId: 42, lat: -34.6037, lng: -58.3816, radius: 150 };
  // About 1,040 m from the first shop, so the two circles of 150 m do not overlap and a position
  // can be inside one of them at most.
  const DIA = { merchantId: 43, lat: -34.61, lng: -58.39, radius: 150 };
  const north = (metres: number) => COTO.lat + metres / METRES_PER_DEGREE;

  /** App and background share only the storage, as on the phone; events run the real callback. */
  async function phone(items: unknown[]) {
    const storage = new MemoryKeyValueStorage();
    const store = await PreferencesStore.open(storage);
    const geofencing = new FakeGeofencingService();
    const notifications = new FakeNotificationService();
    const reports: number[] = [];
    geofencing.onEvent = (params) =>
      geofenceCallback(params, {
        // Opens a new store on the shared storage, so the callback sees what was persisted and not
        // the app's in-memory copy.
        openStore: () => PreferencesStore.open(storage),
        report: {
          report: async (_installId, merchantId) => {
            reports.push(merchantId);
            return { title: 'Oferta', body: 'cerca', payload: {} };
          },
        },
        notifications,
        now: () => T0,
      });
    const api = new FakeSource();
    api.items = items;
    let now = T0;
    const refresh = async (lat: number, lng: number) => {
      // A new service per refresh, as the home screen does it; state that must last between
      // refreshes has to come from the store.
      const n = await new GeofenceService(api, geofencing, store, () => now).refreshFromBackend('id-1', lat, lng);
      // Waits for the callbacks before returning; otherwise an expectation of no report could pass
      // just because the callback had not run yet.
      await geofencing.settled();
      return n;
    };
    const moveTo = async (lat: number, lng: number) => {
      geofencing.moveTo(lat, lng);
      await geofencing.settled();
    };
    return { geofencing, notifications, reports, refresh, moveTo, setNow: (t: number) => (now = t) };
  }

  it('inside at registration: no report and no notification; after an exit, the next entry is one', async () => {
    const p = await phone([COTO, DIA]);
    // Sets the position before anything is registered, so the registration finds the user already
    // inside.
    p.geofencing.device = { latitude: COTO.lat, longitude: COTO.lng };
    await expect(p.refresh(COTO.lat, COTO.lng)).resolves.toBe(2);
    expect(p.reports).toEqual([]);
    expect(p.notifications.posted).toEqual([]);

    await p.moveTo(north(100), COTO.lng); // still inside: nothing
    await p.moveTo(north(400), COTO.lng); // out
    expect(p.reports).toEqual([]);
    await p.moveTo(COTO.lat, COTO.lng); // back in
    expect(p.reports).toEqual([42]);
    expect(p.notifications.posted).toHaveLength(1);
  });

  it('one platform call registers the whole list, however many geofences the user stands in', async () => {
    // Five geofences share one centre and radius and differ in id alone, 100 to 104, so the user
    // is inside all of them.
    const items = Array.from({ length: 5 }, (_, i) => ({ ...COTO, merchantId: 100 + i }));
    const p = await phone(items);
    p.geofencing.device = { latitude: COTO.lat, longitude: COTO.lng };
    await expect(p.refresh(COTO.lat, COTO.lng)).resolves.toBe(5);
    expect(p.geofencing.log.filter((l) => l.startsWith('register'))).toEqual(['register 100,101,102,103,104']);
    expect(p.reports).toEqual([]);
    expect(p.notifications.posted).toEqual([]);
  });

  it('a geofence the user was outside of at registration reports its first entry', async () => {
    const p = await phone([COTO, DIA]);
    p.geofencing.device = { latitude: COTO.lat, longitude: COTO.lng };
    await p.refresh(COTO.lat, COTO.lng);
    // Leaves the first shop's circle and enters the second's in one step. The exit reports
    // nothing, so 43 stands alone.
    await p.moveTo(DIA.lat, DIA.lng);
    expect(p.reports).toEqual([43]);
  });

  it('a later refresh made outside forgets the marks: the next entry is reported', async () => {
    const p = await phone([COTO]);
    p.geofencing.device = { latitude: COTO.lat, longitude: COTO.lng };
    await p.refresh(COTO.lat, COTO.lng);
    // 1,000 m is within the distance limit, so without moving the clock past 4 hours the second
    // refresh would be skipped and the marks would stay.
    p.setNow(T0 + 5 * HOUR);
    // Outside the 150 m circle, set directly so that no exit event clears the mark; the refresh
    // itself has to do it.
    p.geofencing.device = { latitude: north(1000), longitude: COTO.lng };
    await p.refresh(north(1000), COTO.lng);
    await p.moveTo(COTO.lat, COTO.lng);
    expect(p.reports).toEqual([42]);
  });

  it('unreadable marks ignore nothing', async () => {
    // openStore encodes the value, so the store reads back a proper string whose content, a lone
    // brace, is not valid JSON.
    const store = await openStore({ install_id_v1: 'abc', geofence_quiet_ids_v1: '{' });
    const { deps, reports } = await callbackBed({ body: 'x', payload: {} });
    await geofenceCallback(ENTRY, { ...deps, openStore: async () => store });
    // A mark that cannot be read must not silence the entry, and the parse error must not end the
    // callback before the report.
    expect(reports).toHaveLength(1);
  });
});

/**
 * The device's location differs slightly from the first geofence's centre, so a test can tell
 * which of the two was reported.
 */
const ENTRY: GeofenceCallbackParams = {
  event: 'enter',
  geofences: [
    { id: '42', latitude: -34.6037, longitude: -58.3816 },
    { id: '43', latitude: -31.4, longitude: -64.2 },
  ],
  location: { latitude: -34.6041, longitude: -58.3822 },
};

/**
 * The answer chooses the outcome of the report: an offer, undefined for no offer, or an Error to
 * be thrown.
 */
async function callbackBed(answer: GeofenceOffer | undefined | Error, stored: Record<string, string | number> = { install_id_v1: 'abc-123' }) {
  const notifications = new FakeNotificationService();
  const reports: unknown[] = [];
  let now = T0;
  const deps: GeofenceCallbackDeps = {
    // Every callback opens a fresh copy of the stored values, so nothing one run writes is seen by
    // the next.
    openStore: () => openStore(stored),
    report: {
      report: async (installId, merchantId, lat, lng) => {
        // Recorded before the answer is thrown, so a failed report still counts as an attempt.
        reports.push({ installId, merchantId, lat, lng });
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    notifications,
    now: () => now,
  };
  return { deps, notifications, reports, setNow: (t: number) => (now = t) };
}

describe('geofenceCallback', () => {
  it('reports an entry of the first geofence with its registered centre and shows the offer', async () => {
    const payload = { title: 'Promo en Coto', body: '2x1 en yerba', offerId: 9, extra: { a: [1] } };
    const { deps, notifications, reports } = await callbackBed({ title: payload.title, body: payload.body, payload });
    await geofenceCallback(ENTRY, deps);

    // Only the first of the two geofences is reported. Its text id becomes the number 42, and the
    // position is the registered centre, not the device's location.
    expect(reports).toEqual([{ installId: 'abc-123', merchantId: 42, lat: -34.6037, lng: -58.3816 }]);
    expect(notifications.initializedWith).toEqual(['@mipmap/ic_launcher']);
    expect(notifications.channels.get('zentavo_offers')).toEqual({
      id: 'zentavo_offers',
      name: 'Ofertas cerca',
      description: 'Avisos de promos y descuentos cuando pasás cerca de un comercio.',
      importance: 'high',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
    // T0 is a multiple of 100,000, so the expected id is 0, which must not be taken for a missing
    // one. The payload is the entire answer, including offerId and extra, which the notification
    // does not display.
    expect(notifications.posted).toEqual([
      {
        id: T0 % 100_000,
        channelId: 'zentavo_offers',
        title: 'Promo en Coto',
        body: '2x1 en yerba',
        importance: 'high',
        priority: 'high',
        sound: true,
        vibration: true,
        autoCancel: true,
        showWhen: true,
        category: 'recommendation',
        payload: JSON.stringify(payload),
      },
    ]);
  });

  it.each<[string, GeofenceOffer, string, string]>([
    ['no title', { body: 'Descuento', payload: { body: 'Descuento' } }, 'Oferta cerca', 'Descuento'],
    ['neither title nor body', { payload: {} }, 'Oferta cerca', ''],
  ])('an answer with %s shows title %p and body %p', async (_label, answer, title, body) => {
    const { deps, notifications } = await callbackBed(answer);
    await geofenceCallback(ENTRY, deps);
    // A missing title gets a fixed text, since a notification needs one; a missing body becomes an
    // empty text and not the word "undefined".
    expect(notifications.posted.map((n) => [n.title, n.body])).toEqual([[title, body]]);
  });

  // Each row spoils one precondition of an entry. The id "42.0" has to be refused as text, because
  // Number would turn it into 42 and the report would go out.
  it.each<[string, GeofenceCallbackParams, Record<string, string | number>]>([
    ['an exit', { ...ENTRY, event: 'exit' }, { install_id_v1: 'abc' }],
    ['a dwell', { ...ENTRY, event: 'dwell' }, { install_id_v1: 'abc' }],
    ['no geofence', { ...ENTRY, geofences: [] }, { install_id_v1: 'abc' }],
    ['a decimal id', { ...ENTRY, geofences: [{ id: '42.0', latitude: 0, longitude: 0 }] }, { install_id_v1: 'abc' }],
    ['a text id', { ...ENTRY, geofences: [{ id: 'null', latitude: 0, longitude: 0 }] }, { install_id_v1: 'abc' }],
    ['no install id', ENTRY, {}],
    ['an empty install id', ENTRY, { install_id_v1: '' }],
  ])('%s sends nothing and shows nothing', async (_label, params, stored) => {
    const { deps, notifications, reports } = await callbackBed({ title: 'x', payload: {} }, stored);
    await geofenceCallback(params, deps);
    expect(reports).toEqual([]);
    expect(notifications.posted).toEqual([]);
  });

  it.each<[string, GeofenceOffer | undefined | Error]>([
    ['no offer', undefined],
    ['a failed report', new Error('timeout of 15000ms exceeded')],
  ])('%s shows nothing and does not fail', async (_label, answer) => {
    const { deps, notifications, reports } = await callbackBed(answer);
    await expect(geofenceCallback(ENTRY, deps)).resolves.toBeUndefined();
    // One report proves that the silence comes after the backend was asked and not from an earlier
    // way out.
    expect(reports).toHaveLength(1);
    expect(notifications.posted).toEqual([]);
  });

  it('swallows a failing notification service and an unreadable store', async () => {
    const bed = await callbackBed({ title: 'x', payload: {} });
    bed.notifications.showError = new Error('notifications disabled');
    // An error at the very last step, after a successful report, must not leave the callback as a
    // rejection either.
    await expect(geofenceCallback(ENTRY, bed.deps)).resolves.toBeUndefined();
    const broken = { ...bed.deps, openStore: () => Promise.reject(new Error('corrupt')) };
    await expect(geofenceCallback(ENTRY, broken)).resolves.toBeUndefined();
  });

  it('numbers notifications by the time modulo 100,000: 99,999 ms apart differ, 100,000 ms apart replace', async () => {
    const { deps, notifications, setNow } = await callbackBed({ body: 'x', payload: {} });
    // The remainder is 12,345. Adding 99,999 gives 112,344 and so 12,344; adding 100,000 comes
    // back to 12,345.
    const t = 1_766_000_012_345;
    for (const at of [t, t + 99_999, t + 100_000]) {
      setNow(at);
      await geofenceCallback(ENTRY, deps);
    }
    expect(notifications.posted.map((n) => n.id)).toEqual([12_345, 12_344, 12_345]);
    // Three were posted but two remain: the tray is keyed by id, so the third took the place of
    // the first. The default sort compares texts, which works here because both ids have five
    // digits.
    expect([...notifications.tray.keys()].sort()).toEqual([12_344, 12_345]);
    expect(notifications.tray.size).toBe(2);
  });
});

describe('runGeofenceTask', () => {
  // The body as the task manager delivers it: event type 1 is an entry and 2 an exit, and the
  // region carries the geofence id as its identifier.
  const enterBody = (identifier: string) => ({
    data: { eventType: 1, region: { identifier, latitude: -34.6037, longitude: -58.3816, radius: 100, state: 1 } },
    error: null,
  });

  async function taskBed(stored: Record<string, string | number>) {
    const bed = await callbackBed({ body: 'oferta', payload: {} }, stored);
    const geofencing = new FakeGeofencingService();
    await geofencing.registerGeofences([await registrationOf({ merchantId: 42, lat: -34.6037, lng: -58.3816, radius: 100 })]);
    // The task needs the geofencing service on top of the callback's dependencies, because it
    // removes geofences that have expired.
    return { ...bed, geofencing, deps: { ...bed.deps, geofencing } };
  }

  it.each<[string, unknown, number]>([
    ['an entry', enterBody('42'), 1],
    ['an exit', { data: { eventType: 2, region: enterBody('42').data.region }, error: null }, 0],
    ['an error body', { data: null, error: { code: 1, message: 'Geofencing not available.' } }, 0],
    ['a body of another shape', { data: { eventType: 'enter' } }, 0],
  ])('turns %s of the task manager into the callback (%d reports)', async (_label, body, reportCount) => {
    // The last refresh was an hour ago, so expiry cannot be the reason for a row with no report.
    const { deps, reports } = await taskBed({ install_id_v1: 'abc', geofence_last_refresh_ms_v1: T0 - HOUR });
    await runGeofenceTask(body, deps);
    expect(reports).toHaveLength(reportCount);
  });

  it('treats geofences registered over 7 days ago as expired: nothing is sent and the geofence goes', async () => {
    const week = 604_800_000;
    // Exactly 7 days old is still valid. The next bed is one millisecond older and counts as
    // expired.
    const fresh = await taskBed({ install_id_v1: 'abc', geofence_last_refresh_ms_v1: T0 - week });
    await runGeofenceTask(enterBody('42'), fresh.deps);
    expect(fresh.reports).toHaveLength(1);
    expect(fresh.geofencing.registered.has('42')).toBe(true);

    const stale = await taskBed({ install_id_v1: 'abc', geofence_last_refresh_ms_v1: T0 - week - 1 });
    await runGeofenceTask(enterBody('42'), stale.deps);
    expect(stale.reports).toHaveLength(0);
    expect(stale.notifications.posted).toHaveLength(0);
    // Dropping the event is not enough: the geofence is removed as well, so it stops producing
    // events that would be ignored.
    expect(stale.geofencing.registered.has('42')).toBe(false);
  });
});

/* ----------------------------------------------------------------------------------- */

describe('geofence report over HTTP', () => {
  const installId = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await LoopbackServer.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => server.reset());

  it('posts the entry to /geofences/trigger with its own headers and exact body', async () => {
    server.reply({ status: 204 });
    // Built from the origin alone, with no device object. The install id is therefore an argument
    // of report and goes into both the header and the body.
    const client = new GeofenceReportClient(server.origin, { timeoutMs: TEST_TIMEOUT_MS });
    await expect(client.report(installId, 42, -34.6037, -58)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
    const seen = server.last;
    expect(seen.method).toBe('POST');
    expect(seen.path).toBe('/api/v1/geofences/trigger');
    expect(seen.headers['x-install-id']).toBe(installId);
    // Matches the start only, so a charset after the media type is accepted.
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    // Compares the raw text, so key order counts as well: the id is written as an integer, while
    // the longitude -58 gets its fractional digit.
    expect(seen.text).toBe(`{"installId":"${installId}","merchantId":42,"lat":-34.6037,"lng":-58.0}`);
  });

  // An offer needs exactly status 200 with a JSON object. An empty 200 and a 204 mean that there
  // is no offer, but a 201 with a body and a JSON null are failures.
  it.each<[string, Reply, 'offer' | 'none' | 'failure']>([
    ['200 with a body', { status: 200, body: { title: 'Oferta', body: '10% off', promoId: 3 } }, 'offer'],
    ['200 without a body', { status: 200 }, 'none'],
    ['201 with a body', { status: 201, body: { title: 'Oferta' } }, 'failure'],
    ['204', { status: 204 }, 'none'],
    ['500', { status: 500, body: { message: 'boom' } }, 'failure'],
    ['200 with a JSON null', { status: 200, body: 'null', headers: { 'content-type': 'application/json' } }, 'failure'],
    ['200 with a title that is not a text', { status: 200, body: { title: 5, body: 'x' } }, 'failure'],
    ['200 with a body that is not JSON', { status: 200, body: '<html>', headers: { 'content-type': 'text/html' } }, 'failure'],
    ['a dropped connection', { drop: true }, 'failure'],
    ['no answer within the time-out', { hang: true }, 'failure'],
  ])('%s', async (_label, reply, outcome) => {
    // Set once but used by two requests, the direct call below and the one made through the
    // callback.
    server.reply(reply);
    const client = new GeofenceReportClient(server.origin, { timeoutMs: TEST_TIMEOUT_MS });
    const result = client.report(installId, 42, -34.6037, -58.3816);
    if (outcome === 'failure') await expect(result).rejects.toBeDefined();
    else if (outcome === 'none') await expect(result).resolves.toBeUndefined();
    else {
      // The payload repeats the entire answer, so promoId survives although the offer has no field
      // for it.
      const payload = { title: 'Oferta', body: '10% off', promoId: 3 };
      await expect(result).resolves.toEqual({ title: 'Oferta', body: '10% off', payload });
    }

    // The same answer through the whole callback: only an offer posts a notification.
    const notifications = new FakeNotificationService();
    await geofenceCallback(ENTRY, {
      openStore: () => openStore({ install_id_v1: installId }),
      report: client,
      notifications,
      now: () => T0,
    });
    // Through the callback a failure looks the same as no offer: it resolves and posts nothing.
    expect(notifications.posted.map((n) => [n.title, n.payload])).toEqual(
      outcome === 'offer' ? [['Oferta', '{"title":"Oferta","body":"10% off","promoId":3}']] : [],
    );
  });
});

describe('GeofenceService with the app\'s ApiClient', () => {
  let bed: TestBed;
  beforeAll(async () => {
    bed = await startTestBed();
  });
  afterAll(() => bed.server.stop());
  beforeEach(() => bed.server.reset());

  it('registers the geofences the backend returns around the position', async () => {
    bed.server.reply({ status: 200, body: { geofences: [{ merchantId: 42, lat: -34.6037, lng: -58.3816, radius: 150 }] } });
    const store = await openStore();
    const geofencing = new FakeGeofencingService();
    const service = new GeofenceService(bed.client, geofencing, store, () => T0);
    await expect(service.refreshFromBackend('abc', -34.6, -58.4)).resolves.toBe(1);
    expect(bed.server.last.path).toBe('/api/v1/geofences/for-user');
    // The service passes no radius, so radiusKm comes from the client. It is written as a decimal,
    // 10.0, like the coordinates.
    expect(bed.server.last.query).toBe('installId=abc&lat=-34.6&lng=-58.4&radiusKm=10.0');
    expect([...geofencing.registered.keys()]).toEqual(['42']);
  });

  it('keeps the old geofences and stores nothing when the backend cannot be reached', async () => {
    bed.server.reply({ drop: true });
    const store = await openStore();
    const geofencing = new FakeGeofencingService();
    // Stands for an earlier refresh; the failed one must leave it registered so that the user
    // keeps getting offers.
    await geofencing.registerGeofences([geofenceFromItem({ merchantId: 7, lat: 0, lng: 0, radius: 50 })]);
    const service = new GeofenceService(bed.client, geofencing, store, () => T0);
    await expect(service.refreshFromBackend('abc', -34.6, -58.4)).resolves.toBe(0);
    expect([...geofencing.registered.keys()]).toEqual(['7']);
    // The install id is stored before the request goes out, so it is there although the request
    // failed.
    expect(store.getString(PreferenceKeys.geofenceInstallId)).toBe('abc');
    // Without a stored time the next refresh is due at once and does not have to wait out the 4
    // hours.
    expect(store.has(PreferenceKeys.geofenceLastRefreshMs)).toBe(false);
  });
});
