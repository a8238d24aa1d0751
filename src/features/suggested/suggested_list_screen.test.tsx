/*
 * Renders the suggested list screen against a fake API and a fake location service, and follows it
 * from the loaded list through the ticked products to the shopping plan. setUp lets a test change
 * both fakes before the first load, renders the screen and returns the fakes for inspection. The
 * fake API records its calls and lets its answers be replaced while the screen is open, which is
 * how the refresh and failure cases are driven. The tests also fix when the selection is read, in
 * which order it is sent and what a refresh keeps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { apiClientProvider, overrideWithValue } from '../../app/container';
import type { CartOptimization, SuggestedItem, SuggestedList } from '../../models/consumption';
import type { ApiClient, CartItem } from '../../services/api_client';
import { FakeLocationService, fakePosition } from '../../services/platform/location_fake';
import { locationServiceProvider } from '../../services/platform/providers';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer } from '../../test_support/test_container';
import { SuggestedListScreen } from './suggested_list_screen';

/**
 * Defaults to the 'recurring' reason, which starts unticked. Overrides are spread last, so they
 * win over the defaults.
 */
const item = (productId: number, over: Partial<SuggestedItem> = {}): SuggestedItem => ({
  productId,
  productName: `Producto ${productId}`,
  typicalQuantity: 1,
  reason: 'recurring',
  message: `Mensaje ${productId}`,
  ...over,
});
/**
 * One item for each reason, so a single render covers all three badges and both starting tick
 * states.
 */
const threeItems: SuggestedList = {
  items: [
    item(1, { reason: 'depletion', typicalQuantity: 2.5 }),
    item(2, { reason: 'on_offer', bestOffer: { merchantName: 'Día Almagro', price: 1249.5, savingsPct: 19.57 } }),
    item(3),
  ],
};
/**
 * With one merchant the subtotal equals the total. The distance and the uncovered product are
 * filled in to prove that this screen leaves them out.
 */
const plan: CartOptimization = {
  totalCost: 8765.4,
  savedVsWorst: 1234,
  savedPct: 12.5,
  uncoveredItems: ['Nada'],
  assignments: [
    {
      merchantName: 'Coto Caballito',
      distanceMeters: 800,
      subtotal: 8765.4,
      items: [1, 2, 3, 4].map((i) => ({ productName: `Producto ${i}`, lineTotal: 1 })),
    },
  ],
};

class FakeSuggestedApi {
  listCalls = 0;
  readonly optimizeCalls: { items: readonly CartItem[]; latitude?: number; longitude?: number; strategy: string }[] = [];
  /**
   * Both answers are fields looked up at call time, so a test can swap one after the screen has
   * rendered and the next call uses it.
   */
  list: () => Promise<SuggestedList> = async () => threeItems;
  optimize: () => Promise<CartOptimization> = async () => plan;
  getSuggestedList() {
    this.listCalls++;
    return this.list();
  }
  optimizeCart(items: readonly CartItem[], latitude: number | undefined, longitude: number | undefined, strategy: string) {
    // Recorded before the answer is produced, so a plan request that fails can still be inspected.
    this.optimizeCalls.push({ items, latitude, longitude, strategy });
    return this.optimize();
  }
}

/**
 * `configure` runs before the render because the screen loads its list as soon as it mounts.
 */
async function setUp(configure: (api: FakeSuggestedApi, location: FakeLocationService) => void = () => undefined) {
  const api = new FakeSuggestedApi();
  const location = new FakeLocationService();
  location.fix = { kind: 'position', position: fakePosition(-31.4201, -64.1888) };
  configure(api, location);
  const t = await createTestContainer({
    overrides: [overrideWithValue(apiClientProvider, api as unknown as ApiClient), overrideWithValue(locationServiceProvider, location)],
  });
  const view = renderWithApp(<SuggestedListScreen />, t.container);
  // The first load answers at once; let it land inside act.
  await act(async () => undefined);
  return { ...t, api, location, view };
}

/**
 * Reads the tick from the accessibility state; the result is undefined when the checkbox exposes
 * none.
 */
const checked = (id: number) => screen.getByTestId(`suggested-check-${id}`).props.accessibilityState?.checked;

describe('suggested list screen', () => {
  it('opens with what runs out and what has an offer ticked, and shows badges, messages and offers', async () => {
    await setUp();
    expect(await screen.findByText('3 sugerencias')).toBeTruthy();
    expect(
      screen.getByText('Basado en lo que comprás. Marcá lo que vas a llevar y te decimos en qué comercios. Editá libremente.'),
    ).toBeTruthy();
    // 'depletion' and 'on_offer' start ticked, 'recurring' does not.
    expect([1, 2, 3].map(checked)).toEqual([true, true, false]);
    expect(screen.getByText('SE TE ACABA')).toBeTruthy();
    expect(screen.getByText('OFERTA EN TU BARRIO')).toBeTruthy();
    expect(screen.getByText('RECURRENTE')).toBeTruthy();
    expect(screen.getByText('Mensaje 3')).toBeTruthy();
    // 1249.5 is shown rounded as 1.250 and 19.57 as 20%. A non-breaking space stands before the
    // "$", so an ordinary space here would not match.
    expect(screen.getByText('Día Almagro: 1.250\u00A0$ (20% menos)')).toBeTruthy();
    expect(screen.getByText('CALCULAR DÓNDE COMPRAR (2)')).toBeTruthy();
  });

  it('one item still reads "1 sugerencias"; no items shows the empty state', async () => {
    const one = await setUp((a) => (a.list = async () => ({ items: [item(9)] })));
    expect(await screen.findByText('1 sugerencias')).toBeTruthy();
    // The only item is 'recurring', so nothing is ticked and the button counts 0.
    expect(screen.getByText('CALCULAR DÓNDE COMPRAR (0)')).toBeTruthy();
    // The first screen is removed before the second setUp, so only one is mounted at a time.
    one.view.unmount();
    await setUp((a) => (a.list = async () => ({ items: [] })));
    expect(await screen.findByText('Todavía no podemos sugerirte')).toBeTruthy();
    expect(screen.getByText('Subí 5-10 tickets para que aprendamos lo que comprás y te armemos la lista automática.')).toBeTruthy();
    expect(screen.queryByTestId('suggested-header')).toBeNull();
  });

  it('sends the selection in order with the usual quantities and shows the plan per merchant', async () => {
    const { api, location } = await setUp();
    await screen.findByText('3 sugerencias');
    // The selection keeps the order of ticking: it starts as 1, 2; unticking 1 leaves 2; ticking 3
    // gives 2, 3; ticking 1 again puts it last, giving 2, 3, 1.
    fireEvent.press(screen.getByTestId('suggested-check-1'));
    fireEvent.press(screen.getByTestId('suggested-check-3'));
    fireEvent.press(screen.getByTestId('suggested-check-1'));
    await act(async () => fireEvent.press(screen.getByText('CALCULAR DÓNDE COMPRAR (3)')));
    expect(await screen.findByText('PLAN ÓPTIMO')).toBeTruthy();
    // The position is asked for once, with medium accuracy and a limit of four seconds.
    expect(location.calls.getCurrentPosition).toEqual([{ accuracy: 'medium', timeLimitMs: 4000 }]);
    expect(api.optimizeCalls).toEqual([
      {
        items: [
          { productId: 2, quantity: 1 },
          { productId: 3, quantity: 1 },
          { productId: 1, quantity: 2.5 },
        ],
        latitude: -31.4201,
        longitude: -64.1888,
        strategy: 'cheapest_total',
      },
    ]);
    // Found twice: once as the plan's total and once as the only merchant's subtotal, both 8765.4
    // rounded down.
    expect(screen.getAllByText('8.765\u00A0$')).toHaveLength(2);
    // 12.5 is rounded up to 13%.
    expect(screen.getByText('Ahorrás 1.234\u00A0$ (13%) vs el peor comercio.')).toBeTruthy();
    expect(screen.getByText('Coto Caballito')).toBeTruthy();
    expect(screen.getByText('4 productos')).toBeTruthy();
    // Distances and uncovered products belong to the optimizer screen only.
    expect(screen.queryByText(/800 m|Nada/)).toBeNull();
  });

  it('builds the plan request once the position is known, from the ticks of that moment', async () => {
    // Switched on before setUp, so the position's 1000 ms delay runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { api } = await setUp((_a, location) => {
        location.fix = { kind: 'position', position: fakePosition(-31.4201, -64.1888), delayMs: 1000 };
      });
      // Advancing by zero lets the first load finish without using up any of the position's delay.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      await act(async () => fireEvent.press(screen.getByText('CALCULAR DÓNDE COMPRAR (2)')));
      // Ticked and unticked while the position is awaited.
      fireEvent.press(screen.getByTestId('suggested-check-3'));
      // While the position is pending the selection goes from 1, 2 to 1, 2, 3 and then to 2, 3.
      fireEvent.press(screen.getByTestId('suggested-check-1'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      // The request holds 2 and 3, not the 1 and 2 ticked when the button was pressed, so the
      // selection is read after the position arrives.
      expect(api.optimizeCalls.map((c) => c.items)).toEqual([
        [
          { productId: 2, quantity: 1 },
          { productId: 3, quantity: 1 },
        ],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('with nothing ticked says "Marcá al menos un producto" and sends nothing', async () => {
    // A 'recurring' item starts unticked, which gives a filled list with an empty selection.
    const { api } = await setUp((a) => (a.list = async () => ({ items: [item(3)] })));
    const button = await screen.findByText('CALCULAR DÓNDE COMPRAR (0)');
    await act(async () => fireEvent.press(button));
    expect(await screen.findByText('Marcá al menos un producto')).toBeTruthy();
    expect(api.optimizeCalls).toEqual([]);
  });

  it('without a position asks for the plan without one; a failed plan shows a message and no plan', async () => {
    const { api } = await setUp((a, location) => {
      // A denied permission does not stop the request; it goes out with both coordinates
      // undefined.
      location.permission = 'denied';
      a.optimize = async () => Promise.reject(new Error('Request failed with status code 500'));
    });
    const button = await screen.findByText('CALCULAR DÓNDE COMPRAR (2)');
    await act(async () => fireEvent.press(button));
    // A failed plan is shown with an "Error: " prefix, unlike a failed list, which shows the bare
    // message.
    expect(await screen.findByText('Error: Request failed with status code 500')).toBeTruthy();
    expect(api.optimizeCalls[0]).toMatchObject({ latitude: undefined, longitude: undefined });
    expect(screen.queryByText('PLAN ÓPTIMO')).toBeNull();
    // The button is back with the same count, so the selection survives the failure.
    expect(screen.getByText('CALCULAR DÓNDE COMPRAR (2)')).toBeTruthy();
  });

  it('refresh rebuilds the selection from the new list and leaves the plan on screen', async () => {
    const { api } = await setUp();
    await screen.findByText('3 sugerencias');
    await act(async () => fireEvent.press(screen.getByText('CALCULAR DÓNDE COMPRAR (2)')));
    expect(await screen.findByText('PLAN ÓPTIMO')).toBeTruthy();
    // Both ticks are removed first, so ticks seen after the refresh can only come from the new
    // list.
    fireEvent.press(screen.getByTestId('suggested-check-1'));
    fireEvent.press(screen.getByTestId('suggested-check-2'));
    expect(screen.getByText('CALCULAR DÓNDE COMPRAR (0)')).toBeTruthy();
    let answer: (l: SuggestedList) => void = () => undefined;
    // The answer is held back until the test calls `answer`, which keeps the screen loading long
    // enough to check the spinner and the disabled refresh button.
    api.list = () => new Promise((resolve) => (answer = resolve));
    fireEvent.press(screen.getByTestId('suggested-refresh'));
    expect(await screen.findByTestId('suggested-spinner')).toBeTruthy();
    expect(screen.getByTestId('suggested-refresh').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => answer({ items: [...threeItems.items, item(4, { reason: 'depletion' })] }));
    expect(await screen.findByText('4 sugerencias')).toBeTruthy();
    // 1 and 2 are ticked again although the user had cleared them, and the new 'depletion' item 4
    // starts ticked.
    expect([1, 2, 3, 4].map(checked)).toEqual([true, true, false, true]);
    expect(screen.getByText('PLAN ÓPTIMO')).toBeTruthy();
    // One call for the first load and one for the refresh.
    expect(api.listCalls).toBe(2);
  });

  it('a failed list shows its text alone, and refresh tries again', async () => {
    const { api } = await setUp((a) => (a.list = async () => Promise.reject(new Error('Network Error'))));
    expect(await screen.findByText('Network Error')).toBeTruthy();
    // Replaced after the failure, so the refresh gets a good list from the same fake.
    api.list = async () => threeItems;
    fireEvent.press(screen.getByTestId('suggested-refresh'));
    expect(await screen.findByText('3 sugerencias')).toBeTruthy();
    await waitFor(() => expect(api.listCalls).toBe(2));
  });
});
