/*
 * Renders the optimizer screen in a test container whose API client and location service are
 * fakes, then drives it by its visible Spanish texts. Setup lets a test configure both fakes
 * first, because the screen asks for the top products as soon as it mounts. Tests then tick
 * products, pick a criterion and press the calculate button, and check what the fakes recorded as
 * well as what is on screen. Two tests swap in fake timers to control the wait for a position, and
 * restore the real ones at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { apiClientProvider, overrideWithValue } from '../../app/container';
import type { CartOptimization, ConsumptionSummary, TopProduct } from '../../models/consumption';
import type { ApiClient, CartItem } from '../../services/api_client';
import { LocationPermissionError } from '../../services/platform/location';
import { FakeLocationService, fakePosition } from '../../services/platform/location_fake';
import { locationServiceProvider } from '../../services/platform/providers';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer } from '../../test_support/test_container';
import { OptimizerScreen } from './optimizer_screen';

/**
 * Ids start at 100, so an id can't be mistaken for an index: product 2 has id 102. The price
 * 1234.5 makes rounding visible, since it is shown as 1.235.
 */
const product = (i: number): TopProduct => ({
  productId: 100 + i,
  productName: `Producto ${i}`,
  purchaseCount: i + 1,
  totalSpent: 1000,
  avgUnitPrice: 1234.5,
});
/**
 * The other totals are fillers; the screen reads nothing but topProducts from the summary.
 */
const summary = (n: number): ConsumptionSummary => ({
  totalSpent: 1,
  ticketsCount: 1,
  uniqueProductsCount: n,
  uniqueMerchantsCount: 1,
  topProducts: Array.from({ length: n }, (_, i) => product(i)),
  byCategory: [],
});
/**
 * Each value reaches an edge of the result view: 10500.4 and 16.66 need rounding, 999 and 1000 sit
 * on either side of the switch from metres to kilometres, and the third merchant has neither a
 * distance nor items. Fields in the argument replace the defaults whole, lists included.
 */
const plan = (over: Partial<CartOptimization> = {}): CartOptimization => ({
  totalCost: 10500.4,
  savedVsWorst: 2100,
  savedPct: 16.66,
  uncoveredItems: ['Yerba 1 kg', 'Fideos'],
  assignments: [
    { merchantName: 'Coto Caballito', distanceMeters: 999, subtotal: 6000, items: [{ productName: 'Producto 0', lineTotal: 6000 }] },
    { merchantName: 'Día Almagro', distanceMeters: 1000, subtotal: 4500.4, items: [{ productName: 'Producto 1', lineTotal: 4500.4 }] },
    { merchantName: 'Almacén Don Tito', subtotal: 0, items: [] },
  ],
  ...over,
});

/**
 * The arguments of one optimizeCart call, kept so that a test can compare the whole request.
 */
interface OptimizeCall {
  readonly items: readonly CartItem[];
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly strategy: string;
}

/**
 * Has just the two client methods the screen calls. Each records its arguments before it answers,
 * so a call that fails or never settles is still counted.
 */
class FakeOptimizerApi {
  readonly consumptionCalls: number[] = [];
  readonly optimizeCalls: OptimizeCall[] = [];
  /**
   * Looked up again on each call, so a test can replace either answer before mounting or, as the
   * failed calculation test does with optimize, between two presses.
   */
  consumption: () => Promise<ConsumptionSummary> = async () => summary(3);
  optimize: () => Promise<CartOptimization> = async () => plan();
  getMyConsumption(windowDays: number) {
    this.consumptionCalls.push(windowDays);
    return this.consumption();
  }
  optimizeCart(items: readonly CartItem[], latitude: number | undefined, longitude: number | undefined, strategy: string) {
    this.optimizeCalls.push({ items, latitude, longitude, strategy });
    return this.optimize();
  }
}

/**
 * The configure callback must run before the render: the mount effect loads the products at once,
 * and an answer set later would miss that load. Without a callback there are three products, a
 * fixed position and a plan.
 */
async function setUp(configure: (api: FakeOptimizerApi, location: FakeLocationService) => void = () => undefined) {
  const api = new FakeOptimizerApi();
  const location = new FakeLocationService();
  location.fix = { kind: 'position', position: fakePosition(-34.6037, -58.3816) };
  configure(api, location);
  // The cast is needed because the fake has just a small part of the ApiClient interface.
  const t = await createTestContainer({
    overrides: [overrideWithValue(apiClientProvider, api as unknown as ApiClient), overrideWithValue(locationServiceProvider, location)],
  });
  const view = renderWithApp(<OptimizerScreen />, t.container);
  // The first load answers at once; let it land inside act.
  await act(async () => undefined);
  return { ...t, api, location, view };
}

/**
 * Presses the product's name, which bubbles up to the handler of its row. It toggles, so a second
 * call for the same product unticks it.
 */
const tick = (i: number) => fireEvent.press(screen.getByText(`Producto ${i}`));

describe('optimizer screen', () => {
  it.each<[string, () => Promise<ConsumptionSummary>]>([
    ['a failed load', async () => Promise.reject(new Error('Network Error'))],
    ['no top products', async () => summary(0)],
  ])('%s leaves only the empty state, silently', async (_name, consumption) => {
    const { api } = await setUp((a) => (a.consumption = consumption));
    expect(screen.getByText('Subí tus tickets primero')).toBeTruthy();
    // The empty state is also what the screen shows before any answer, so seeing it proves little
    // by itself. This waits until the load was really asked for, and the empty act after it lets
    // the answer or the failure land before the texts are checked again.
    await waitFor(() => expect(api.consumptionCalls).toEqual([180]));
    await act(async () => undefined);
    expect(screen.getByText('A partir de lo que comprás te armamos sugerencias automáticas. Mientras tanto subí 3-5 tickets.')).toBeTruthy();
    expect(screen.queryByText('CRITERIO')).toBeNull();
    expect(screen.queryByText(/Network Error/)).toBeNull();
  });

  it('shows 15 of 20 products; "Todos" selects all 20 and turns into "Ninguno"', async () => {
    await setUp((a) => (a.consumption = async () => summary(20)));
    expect(await screen.findByText('TU CANASTA (lo que más comprás)')).toBeTruthy();
    // Counts rows by their description line. Products are numbered from 0, so "Producto 15" is the
    // sixteenth and gets no row.
    expect(screen.getAllByText(/^Compraste \d+ veces/)).toHaveLength(15);
    expect(screen.queryByText('Producto 15')).toBeNull();
    // The price and its currency sign are joined by a non-breaking space, which an ordinary space
    // in the expected text would not match.
    expect(screen.getByText('Compraste 1 veces · prom 1.235\u00A0$')).toBeTruthy();
    expect(screen.getByText('CALCULAR (0 productos)')).toBeTruthy();
    fireEvent.press(screen.getByText('Todos'));
    expect(screen.getByText('CALCULAR (20 productos)')).toBeTruthy();
    fireEvent.press(screen.getByText('Ninguno'));
    expect(screen.getByText('CALCULAR (0 productos)')).toBeTruthy();
    expect(screen.getByText('Todos')).toBeTruthy();
  });

  it('ticking every row by hand turns the toggle into "Ninguno"', async () => {
    await setUp();
    expect(await screen.findByText('Todos')).toBeTruthy();
    // The order differs from the list on purpose: the label depends on how many are selected, 3 of
    // 3, and not on their order.
    [2, 0, 1].forEach(tick);
    expect(screen.getByText('Ninguno')).toBeTruthy();
    expect(screen.getByText('CALCULAR (3 productos)')).toBeTruthy();
    tick(0);
    expect(screen.getByText('Todos')).toBeTruthy();
  });

  it('with nothing selected says "Elegí al menos un producto" and sends nothing', async () => {
    const { api, location } = await setUp();
    fireEvent.press(await screen.findByText('CALCULAR (0 productos)'));
    expect(await screen.findByText('Elegí al menos un producto')).toBeTruthy();
    expect(api.optimizeCalls).toEqual([]);
    // The check for an empty cart comes before the position is asked for, so an empty press
    // doesn't touch the location service either.
    expect(location.calls.getCurrentPosition).toEqual([]);
  });

  it('sends the ticked products, one unit each, with the position and the chosen criterion, and shows the plan', async () => {
    const { api, location } = await setUp();
    expect(await screen.findByText('CRITERIO')).toBeTruthy();
    // Ticked in reverse list order, so the expected items, 102 before 100, show that the request
    // follows the order of ticking.
    [2, 0].forEach(tick);
    fireEvent.press(screen.getByText('2 comercios'));
    await act(async () => fireEvent.press(screen.getByText('CALCULAR (2 productos)')));
    expect(await screen.findByText('PLAN ÓPTIMO')).toBeTruthy();
    // The 4000 ms limit passed here is the same one the timeout test below measures.
    expect(location.calls.getCurrentPosition).toEqual([{ accuracy: 'medium', timeLimitMs: 4000 }]);
    expect(api.optimizeCalls).toEqual([
      {
        items: [
          { productId: 102, quantity: 1 },
          { productId: 100, quantity: 1 },
        ],
        latitude: -34.6037,
        longitude: -58.3816,
        strategy: 'bi_shop',
      },
    ]);
    expect(screen.getByText('10.500\u00A0$')).toBeTruthy();
    expect(screen.getByText('Ahorrás 2.100\u00A0$ (17%) vs comprar todo en el comercio más caro.')).toBeTruthy();
    expect(screen.getByText('No encontramos: Yerba 1 kg, Fideos')).toBeTruthy();
    // The merchant with no items still gets a card. It has no distance, which is why three cards
    // give two distance texts below.
    expect(screen.getAllByTestId('assignment-card')).toHaveLength(3);
    expect(screen.getByText('999 m')).toBeTruthy();
    expect(screen.getByText('1.0 km')).toBeTruthy();
    expect(screen.queryAllByText(/ k?m$/)).toHaveLength(2);
    // The merchant's subtotal and its one line.
    expect(screen.getAllByText('4.500\u00A0$')).toHaveLength(2);
  });

  it('a plan with no saving and nothing uncovered shows neither line', async () => {
    // A saving of 0 is not above 0 and the uncovered list is empty, so both conditional lines drop
    // out.
    await setUp((a) => (a.optimize = async () => plan({ savedVsWorst: 0, uncoveredItems: [] })));
    await screen.findByText('CRITERIO');
    tick(0);
    await act(async () => fireEvent.press(screen.getByText('CALCULAR (1 productos)')));
    expect(await screen.findByText('PLAN ÓPTIMO')).toBeTruthy();
    expect(screen.queryByText(/^Ahorrás/)).toBeNull();
    expect(screen.queryByText(/^No encontramos/)).toBeNull();
  });

  it('denied location still asks for a plan, without a position', async () => {
    const { api } = await setUp((_a, location) => {
      location.permission = 'denied';
    });
    await screen.findByText('CRITERIO');
    tick(1);
    await act(async () => fireEvent.press(screen.getByText('CALCULAR (1 productos)')));
    await waitFor(() => expect(api.optimizeCalls).toHaveLength(1));
    // No chip was pressed, so this also pins the criterion the screen starts with.
    expect(api.optimizeCalls[0]).toMatchObject({ latitude: undefined, longitude: undefined, strategy: 'cheapest_total' });
  });

  it('waits at most 4 s for a position, then asks without it', async () => {
    // Installed before setup, so that timers started by the screen or the fakes are already under
    // the test's control.
    jest.useFakeTimers();
    try {
      const { api } = await setUp((_a, location) => {
        location.fix = { kind: 'never' };
      });
      await act(async () => {
        // Advancing by 0 ms runs pending promise callbacks without moving the clock, so the
        // product rows are there to tick.
        await jest.advanceTimersByTimeAsync(0);
      });
      tick(0);
      await act(async () => fireEvent.press(screen.getByText('CALCULAR (1 productos)')));
      expect(screen.getByTestId('optimizer-calculate-busy')).toBeTruthy();
      await act(async () => {
        // At 3999 ms the request must still be held back; the single millisecond added next
        // reaches 4000 and releases it with no coordinates.
        await jest.advanceTimersByTimeAsync(3999);
      });
      expect(api.optimizeCalls).toEqual([]);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(api.optimizeCalls).toHaveLength(1);
      expect(api.optimizeCalls[0]).toMatchObject({ latitude: undefined, longitude: undefined });
    } finally {
      // In a finally block, so a failed expectation can't leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('builds the request once the position is known, from the cart and criterion of that moment', async () => {
    jest.useFakeTimers();
    try {
      const { api } = await setUp((_a, location) => {
        // The one second delay opens a gap between the press and the request, in which the cart
        // and the criterion can change.
        location.fix = { kind: 'position', position: fakePosition(-34.6037, -58.3816), delayMs: 1000 };
      });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      tick(0);
      await act(async () => fireEvent.press(screen.getByText('CALCULAR (1 productos)')));
      // Changed while the position is awaited.
      tick(2);
      fireEvent.press(screen.getByText('1 solo comercio'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      // The press happened with product 100 and the default criterion. The request carries 100 and
      // 102 with single_shop, so it is built from the values after the wait and not from those of
      // the press.
      expect(api.optimizeCalls).toEqual([
        {
          items: [
            { productId: 100, quantity: 1 },
            { productId: 102, quantity: 1 },
          ],
          latitude: -34.6037,
          longitude: -58.3816,
          strategy: 'single_shop',
        },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failed calculation shows its error in the box, the previous plan already gone', async () => {
    const { api } = await setUp();
    await screen.findByText('CRITERIO');
    tick(0);
    await act(async () => fireEvent.press(screen.getByText('CALCULAR (1 productos)')));
    expect(await screen.findByText('PLAN ÓPTIMO')).toBeTruthy();
    // Filled in by the promise below. Its executor runs as soon as the screen calls optimizeCart,
    // so the real reject function is in place before the test uses it.
    let fail: (e: unknown) => void = () => undefined;
    api.optimize = () => new Promise((_r, reject) => (fail = reject));
    await act(async () => fireEvent.press(screen.getByText('CALCULAR (1 productos)')));
    // The old plan goes at the press, while the new request is still open, and not when the
    // failure arrives.
    expect(screen.queryByText('PLAN ÓPTIMO')).toBeNull();
    expect(screen.getByTestId('optimizer-calculate-busy')).toBeTruthy();
    await act(async () => fail(new Error('Request failed with status code 400')));
    expect(await screen.findByText('Request failed with status code 400')).toBeTruthy();
    // The label is back in place of the busy marker, so the button can be pressed again after a
    // failure.
    expect(screen.getByText('CALCULAR (1 productos)')).toBeTruthy();
    // The next calculation clears the error first.
    api.optimize = async () => plan();
    await act(async () => fireEvent.press(screen.getByText('CALCULAR (1 productos)')));
    expect(await screen.findByText('PLAN ÓPTIMO')).toBeTruthy();
    expect(screen.queryByTestId('optimizer-error')).toBeNull();
  });

  it('a position error other than a refusal is treated the same', async () => {
    const { api } = await setUp((_a, location) => {
      // Here the error comes from the position lookup itself, while the permission setting is left
      // as the fake has it.
      location.fix = { kind: 'error', error: new LocationPermissionError('deniedForever') };
    });
    await screen.findByText('CRITERIO');
    tick(0);
    await act(async () => fireEvent.press(screen.getByText('CALCULAR (1 productos)')));
    await waitFor(() => expect(api.optimizeCalls).toHaveLength(1));
    expect(api.optimizeCalls[0]!.latitude).toBeUndefined();
  });
});
