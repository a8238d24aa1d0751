/*
 * Renders the whole home screen in a test container whose API, location, router, geofencing,
 * version and exit services are replaced by fakes. Each test bends those fakes through renderHome
 * before the screen mounts, then checks what is shown, which calls were recorded and where the
 * router was sent. The first group covers content, failures, refresh and the exit dialog. The
 * second runs on a fake clock and watches the carousel's interval timer from start to
 * cancellation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, ScrollView } from 'react-native';
import { Dialog } from 'react-native-paper';

import { apiClientProvider, overrideWithValue, provinceProvider, type Override } from '../../app/container';
import type { HomeFeatured } from '../../models/home_featured';
import type { ZoneInsights } from '../../models/insights';
import type { ApiClient } from '../../services/api_client';
import { geofencingServiceProvider } from '../../services/geofence_provider';
import { FakeAppExit, FakeAppInfo } from '../../services/platform/app_info';
import { FakeGeofencingService } from '../../services/platform/geofencing_fake';
import { FakeLocationService, fakePosition } from '../../services/platform/location_fake';
import { appExitProvider, appInfoProvider, locationServiceProvider } from '../../services/platform/providers';
import { PreferenceKeys } from '../../services/preferences';
import { ProvinceNotifier } from '../../services/province_service';
import { createTestContainer, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { renderWithApp } from '../../test_support/render_with_app';
import { AUTO_SCROLL_TICK_MS } from './carousel_auto_scroll';
import { HomeScreen } from './home_screen';
import { settleTurns } from '../../test_support/settle';

const merchant = (id: number) => ({ id, name: `Comercio ${id}`, logoUrl: `http://127.0.0.1:9/logo${id}.png` });
/**
 * Builds as many merchants as asked, since their number decides whether the carousel moves. The
 * second product has an empty merchant name, and the price 1234.5 shows the rounding.
 */
const featured = (merchants: number): HomeFeatured => ({
  merchants: Array.from({ length: merchants }, (_, i) => merchant(i + 1)),
  products: [
    { id: 1, name: 'Leche 1 L', price: 1234.5, merchantName: 'Día Almagro', imageUrl: 'http://127.0.0.1:9/leche.png' },
    { id: 2, name: 'Yerba 500 g', price: 2890, merchantName: '', imageUrl: 'http://127.0.0.1:9/yerba.png' },
  ],
});
/**
 * The two deltas are picked for their text: -0.3 must read "-0%" and 12.5 must read "+13%".
 */
const zone: ZoneInsights = {
  h3r7: 'approx:-34.6,-58.38',
  summary: { headline: 'h', subline: 's' },
  coverage: { productsTracked: 10, merchantsTracked: 3, observationsLast7d: 40 },
  cheapestMerchant: { merchantId: 4, merchantName: 'Coto Caballito', chainSlug: 'coto', medianDeltaPct: -0.3, productsObserved: 12 },
  mostExpensiveMerchant: { merchantId: 5, merchantName: 'Carrefour Express', chainSlug: '', medianDeltaPct: 12.5, productsObserved: 7 },
};

/** The operations the home screen (and the geofence refresh and detection it starts) call. */
class FakeHomeApi {
  /**
   * One log for all operations, so a test can also show that a call was not made.
   */
  readonly calls: string[] = [];
  /**
   * The answers are fields, so a test can replace one before or after rendering and the next call
   * uses it.
   */
  insights: () => Promise<ZoneInsights | undefined> = async () => zone;
  featured: () => Promise<HomeFeatured | undefined> = async () => featured(3);
  geofences: () => Promise<readonly Record<string, unknown>[]> = async () => [];
  async getZoneInsights(zoneKey: string, lat?: number, lng?: number) {
    // Absent coordinates are filtered out, so a load without a position is logged as "insights
    // unknown" with nothing behind it.
    this.calls.push(`insights ${[zoneKey, lat, lng].filter((x) => x !== undefined).join(' ')}`);
    return this.insights();
  }
  async getHomeFeatured() {
    this.calls.push('featured');
    return this.featured();
  }
  async getGeofencesForUser(installId: string, lat: number, lng: number) {
    this.calls.push(`geofences ${installId} ${lat} ${lng}`);
    return this.geofences();
  }
  /**
   * Gives the province that the detection test later expects in the notifier's state.
   */
  async reverseGeocode(lat: number, lng: number) {
    this.calls.push(`reverse ${lat} ${lng}`);
    return { province: 'Ciudad Autónoma de Buenos Aires', locality: 'Almagro' };
  }
}

/**
 * Puts the screen together with its fakes and returns them all for inspection. By default a
 * position is available and every call succeeds.
 */
async function renderHome(
  setUp: (api: FakeHomeApi, location: FakeLocationService, appInfo: FakeAppInfo) => void = () => undefined,
) {
  const api = new FakeHomeApi();
  const location = new FakeLocationService();
  location.fix = { kind: 'position', position: fakePosition(-34.6037, -58.3816) };
  const appInfo = new FakeAppInfo();
  // Must run before the render, because the load begins when the screen mounts and would otherwise
  // use the default answers.
  setUp(api, location, appInfo);
  const router = new RecordingRouter();
  const geofencing = new FakeGeofencingService();
  const exit = new FakeAppExit();
  // Shares the API and location fakes with the screen, so the lookups it makes land in the same
  // log.
  const notifier = new ProvinceNotifier(api, location);
  // The spy still calls the real method, so a test can count the detections and see their effect
  // on the state.
  jest.spyOn(notifier, 'detectFromGps');
  // The element type is any because the list mixes providers of different types. The API fake has
  // only the operations used here, hence its cast to the full client.
  const overrides: Override<any>[] = [
    overrideWithValue(provinceProvider, notifier),
    overrideWithValue(apiClientProvider, api as unknown as ApiClient),
    overrideWithValue(locationServiceProvider, location),
    overrideWithValue(routerProvider, router),
    overrideWithValue(geofencingServiceProvider, geofencing),
    overrideWithValue(appInfoProvider, appInfo),
    overrideWithValue(appExitProvider, exit),
  ];
  const t = await createTestContainer({ overrides });
  const view = renderWithApp(<HomeScreen />, t.container);
  return { ...t, view, api, location, router, geofencing, exit, notifier };
}

describe('home screen', () => {
  it('shows the zone, the featured data and the version, and navigates from them', async () => {
    const { router } = await renderHome();
    expect(await screen.findByTestId('home-content')).toBeTruthy();
    expect(screen.getByText('ESTOS COMERCIOS OPERAN EN ZENTAVO')).toBeTruthy();
    expect(screen.getByText('PRODUCTOS DESTACADOS')).toBeTruthy();
    // Three merchants give six tiles: the carousel draws its list twice.
    expect(screen.getAllByTestId('featured-merchant-tile')).toHaveLength(6);
    expect(screen.getByText('$1235')).toBeTruthy();
    expect(screen.getByText('Día Almagro')).toBeTruthy();

    const cheapest = within(screen.getByTestId('zone-cheapest'));
    expect(cheapest.getByText('EL MÁS BARATO DE TU BARRIO')).toBeTruthy();
    expect(cheapest.getByText('-0%')).toBeTruthy();
    expect(cheapest.getByText('12 productos observados')).toBeTruthy();
    expect(within(screen.getByTestId('zone-dearest')).getByText('+13%')).toBeTruthy();
    expect(await screen.findByText('Zentavo · v1.0.0 (1)')).toBeTruthy();

    // The presses follow the order of the expected log below. The log is compared as a whole, so a
    // repeated or additional navigation would fail too.
    fireEvent.press(screen.getByText('Leche 1 L'));
    fireEvent.press(screen.getByTestId('zone-dearest'));
    fireEvent.press(screen.getByText('Ver qué subió mucho esta semana'));
    fireEvent.press(screen.getByText('Presupuesto'));
    fireEvent.press(screen.getByText('Buscar producto'));
    fireEvent.press(screen.getByLabelText('Ajustes'));
    fireEvent.press(screen.getByText('BUSCAR'));
    fireEvent.press(screen.getByText('TICKET'));
    expect(router.log).toEqual([
      'push /search?q=Leche%201%20L',
      'push /merchants/ranking',
      'push /trends',
      'push /me/budget',
      'push /search',
      'push /settings',
      'push /search',
      'push /camera',
    ]);
  });

  // Undefined insights lead to the empty card, while an error thrown by either call leads to the
  // error card, even when the other answer is good.
  it.each<[string, (api: FakeHomeApi) => void, string]>([
    ['an unreachable insights call, whatever featured gave', (api) => (api.insights = async () => undefined), 'home-empty-card'],
    [
      'a malformed insights answer',
      (api) =>
        (api.insights = async () => {
          throw new TypeError('ZoneInsights.coverage: missing');
        }),
      'home-error-card',
    ],
    [
      'a malformed featured answer with good insights',
      (api) =>
        (api.featured = async () => {
          throw new TypeError('HomeFeatured: empty body');
        }),
      'home-error-card',
    ],
  ])('shows the right card for %s', async (_label, setUp, card) => {
    await renderHome(setUp);
    expect(await screen.findByTestId(card)).toBeTruthy();
    expect(screen.queryByTestId('home-content')).toBeNull();
    expect(screen.queryByText('ESTOS COMERCIOS OPERAN EN ZENTAVO')).toBeNull();
  });

  it('with bare insights and no featured data shows only the trends button and the actions', async () => {
    await renderHome((api) => {
      // Both merchants are removed but the insights themselves remain, which is enough for the
      // content to show. Missing featured data only takes its own sections away.
      api.insights = async () => ({ ...zone, cheapestMerchant: undefined, mostExpensiveMerchant: undefined });
      api.featured = async () => undefined;
    });
    expect(await screen.findByTestId('home-content')).toBeTruthy();
    expect(screen.getByText('Ver qué subió mucho esta semana')).toBeTruthy();
    expect(screen.getByText('Ofertas para vos')).toBeTruthy();
    expect(screen.queryByText('PRODUCTOS DESTACADOS')).toBeNull();
    expect(screen.queryByText('ESTOS COMERCIOS OPERAN EN ZENTAVO')).toBeNull();
    expect(screen.queryByTestId('zone-cheapest')).toBeNull();
    expect(screen.queryByTestId('zone-dearest')).toBeNull();
  });

  it('with a position starts the geofence refresh and the detection, whose failures stay away', async () => {
    // Only a cached fix: the chip, without the permission, makes no detection of its own.
    const { api, prefs, geofencing, notifier } = await renderHome((a, location) => {
      location.permission = 'denied';
      location.lastKnown = fakePosition(-34.6037, -58.3816);
      a.geofences = async () => {
        throw new TypeError('GeofencesResponse.geofences: expected a list');
      };
    });
    expect(await screen.findByTestId('home-content')).toBeTruthy();
    const installId = prefs.getString(PreferenceKeys.installId);
    // The refresh runs apart from the load, so its call may come after the content is already
    // visible and has to be waited for.
    await waitFor(() => expect(api.calls).toContain(`geofences ${installId} -34.6037 -58.3816`));
    expect(api.calls).toContain('insights approx:-34.6,-58.38 -34.6037 -58.3816');
    expect(prefs.getString(PreferenceKeys.geofenceInstallId)).toBe(installId);
    expect(geofencing.log).toContain('initialize');
    // Exactly one call, started by the load with the cached position.
    expect(notifier.detectFromGps).toHaveBeenCalledTimes(1);
    expect(notifier.detectFromGps).toHaveBeenCalledWith(-34.6037, -58.3816);
    await waitFor(() => expect(notifier.state.province).toBe('Ciudad Autónoma de Buenos Aires'));
    // The geofence call has thrown by now, and the content must still stand.
    expect(screen.getByTestId('home-content')).toBeTruthy();
  });

  it('without any position asks for "unknown" and starts neither refresh nor detection', async () => {
    const { api, geofencing, notifier } = await renderHome((_a, location) => {
      location.permission = 'denied';
    });
    expect(await screen.findByTestId('home-content')).toBeTruthy();
    // Gives work started in the background time to appear; without it the checks for absent calls
    // could pass too early.
    await settleTurns();
    // Sorted because the order of the two calls is of no interest here, only that there are no
    // others.
    expect(api.calls.sort()).toEqual(['featured', 'insights unknown']);
    expect(geofencing.log).toEqual([]);
    expect(notifier.detectFromGps).not.toHaveBeenCalled();
  });

  it('pull-to-refresh runs the whole load again with the spinner in place of the content', async () => {
    const { api, view } = await renderHome();
    expect(await screen.findByTestId('home-content')).toBeTruthy();
    let release: () => void = () => undefined;
    // Holds the second answer back until release is called, so the spinner can be observed. The
    // answer lacks the cheapest merchant, which tells the new data from the old.
    api.insights = () => new Promise((resolve) => (release = () => resolve({ ...zone, cheapestMerchant: undefined })));
    // The first ScrollView in the tree is the page itself, the one that carries the refresh
    // control; its handler is called directly in place of a pull gesture.
    const list = view.UNSAFE_getAllByType(ScrollView)[0]!;
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('home-spinner')).toBeTruthy());
    expect(screen.queryByTestId('home-content')).toBeNull();
    await act(async () => release());
    expect(await screen.findByTestId('home-content')).toBeTruthy();
    expect(screen.queryByTestId('zone-cheapest')).toBeNull();
    // One call from the first load and one from the refresh: the featured data is fetched again
    // along with the insights.
    expect(api.calls.filter((c) => c === 'featured')).toHaveLength(2);
  });

  it('leaves the version line out when the version is not known', async () => {
    await renderHome((_api, _location, appInfo) => (appInfo.error = new Error('no version')));
    expect(await screen.findByTestId('home-content')).toBeTruthy();
    // Lets the failed version lookup finish first, so the missing line is its outcome and not
    // merely a matter of timing.
    await act(async () => undefined);
    expect(screen.queryByText(/^Zentavo · v/)).toBeNull();
  });

  it('opens the exit dialog on back; "No" stays, "Salir" asks the platform to close', async () => {
    const { exit, view, router } = await renderHome();
    expect(await screen.findByTestId('home-content')).toBeTruthy();
    // This is the event that React Native's BackHandler listens to, so emitting it stands for the
    // Android back button.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(await screen.findByText('¿Salir de Zentavo?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    // Looks at the visible prop because the dialog's text may stay mounted while it fades out.
    expect(view.UNSAFE_getByType(Dialog).props.visible).toBe(false);
    expect(exit.exits).toBe(0);
    expect(router.log).toEqual([]);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(view.UNSAFE_getByType(Dialog).props.visible).toBe(true));
    // Waits longer than the default, since the reopened dialog has to appear again before its
    // button can be pressed.
    fireEvent.press(await screen.findByText('Salir', {}, { timeout: 3000 }));
    expect(exit.exits).toBe(1);
  });
});

describe('home carousel auto-scroll', () => {
  // React Native's Jest setup makes this method a mock shared by all scroll views, so it records
  // the carousel's jumps and needs clearing between tests.
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  // Holds the carousel timers now running, while started counts every one ever set in the test;
  // the two together tell a replaced timer from a leaked one.
  let active: Set<unknown>;
  let started: number;

  beforeEach(() => {
    jest.useFakeTimers();
    scrollTo.mockClear();
    active = new Set();
    started = 0;
    // Taken after the fake timers are installed, so these are the fake clock's functions. Taken
    // earlier, they would create real timers that advancing the clock does not move.
    const realSet = global.setInterval;
    const realClear = global.clearInterval;
    jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      const id = realSet(fn, ms);
      // Only intervals with the carousel's own period are tracked, which keeps timers set by other
      // code with another period out of the counts.
      if (ms === AUTO_SCROLL_TICK_MS) {
        active.add(id);
        started++;
      }
      return id;
    }) as typeof setInterval);
    jest.spyOn(global, 'clearInterval').mockImplementation(((id: ReturnType<typeof setInterval>) => {
      // Deleting an id that was never tracked does nothing, so every cleared interval can pass
      // through here.
      active.delete(id);
      realClear(id);
    }) as typeof clearInterval);
  });
  afterEach(() => {
    // The spies go first, which puts the fake clock's functions back; the next call then swaps
    // those for the real ones. In the opposite order the fake ones would be left on the global
    // object.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // Lets the load and its effects finish on the fake clock. The carousel has not been measured at
  // this point, so a tick that falls into these 50 ms finds no range.
  async function settle() {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
  }

  // The test renderer computes no layout, so the sizes are sent as events. The carousel's range is
  // the difference: a content width of 402.5 in a width of 400 leaves 2.5.
  function layOut(width: number, contentWidth: number) {
    const carousel = screen.getByTestId('featured-merchants');
    fireEvent(carousel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 88 } } });
    fireEvent(carousel, 'contentSizeChange', contentWidth, 88);
  }

  it('with 2 merchants shows 4 tiles and never starts the timer', async () => {
    await renderHome((api) => (api.featured = async () => featured(2)));
    await settle();
    expect(screen.getAllByTestId('featured-merchant-tile')).toHaveLength(4);
    // Leaves a range of 308, so lack of room cannot be what keeps the carousel still; two
    // merchants are simply below the minimum of three.
    layOut(100, 408);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20 * AUTO_SCROLL_TICK_MS);
    });
    expect(started).toBe(0);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('with 3 merchants moves a pixel every 40 ms and starts over at the end', async () => {
    await renderHome();
    await settle();
    layOut(400, 402.5);
    // Drops whatever was recorded before the measurement, so the list below starts with the first
    // of the four ticks.
    scrollTo.mockClear();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4 * AUTO_SCROLL_TICK_MS);
    });
    const xs = scrollTo.mock.calls.map((c) => (c[0] as { x: number; animated: boolean }).x);
    // With a range of 2.5 the offset goes to 1 and then 2; the next step would be 3, past the end,
    // so it returns to 0 and begins again.
    expect(xs).toEqual([1, 2, 0, 1]);
    expect(scrollTo.mock.calls.every((c) => (c[0] as { animated: boolean }).animated === false)).toBe(true);
    expect(active.size).toBe(1);
  });

  it('keeps one timer across reloads and cancels it when the screen goes', async () => {
    const { view } = await renderHome();
    await settle();
    expect(active.size).toBe(1);
    const list = view.UNSAFE_getAllByType(ScrollView)[0]!;
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        list.props.refreshControl.props.onRefresh();
      });
      await settle();
      // Each reload may start a new timer only if the previous one has been cleared.
      expect(active.size).toBe(1);
    }
    // One start for the first load and one for each of the two reloads.
    expect(started).toBe(3);
    view.unmount();
    // A timer left here would go on ticking for a carousel that is no longer mounted.
    expect(active.size).toBe(0);
  });
});
