/*
 * Renders the consumption screen against a fake API and a recording router, then checks what is
 * shown, what was requested and where presses lead. The setup function installs a test's answers
 * before the first render, because mounting starts the requests. The fake logs its calls, which is
 * how the tests tell a cached window from one loaded again. Promises settled by hand hold a load
 * open, so that the state in between can be observed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { apiClientProvider, overrideWithValue } from '../../app/container';
import type { ConsumptionSummary } from '../../models/consumption';
import type { MyTicketSummary } from '../../models/profile';
import type { ApiClient } from '../../services/api_client';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { ConsumptionScreen } from './consumption_screen';

/**
 * The two category amounts are chosen for their bars: 12000 is the largest and fills 100%, 6000
 * fills 50%.
 */
const summary = (over: Partial<ConsumptionSummary> = {}): ConsumptionSummary => ({
  totalSpent: 30365.4,
  ticketsCount: 2,
  uniqueProductsCount: 13,
  uniqueMerchantsCount: 2,
  topProducts: [
    { productId: 561, productName: 'Aceite Natura 1,5 l', purchaseCount: 3, totalSpent: 5990, avgUnitPrice: 1996.7 },
    { productId: 698, productName: 'Leche entera 1 l', purchaseCount: 2, totalSpent: 3780, avgUnitPrice: 1890 },
  ],
  byCategory: [
    { categoryName: 'Almacén', totalSpent: 12000 },
    { categoryName: 'Lácteos', totalSpent: 6000 },
  ],
  ...over,
});

/**
 * Month 11 is December, so the row's date reads 03/12/26.
 */
const ticket = (id: string, over: Partial<MyTicketSummary> = {}): MyTicketSummary => ({
  id,
  status: 'processed',
  purchasedAt: new Date(2026, 11, 3, 10, 0),
  totalAmount: 15000,
  merchantName: `Comercio ${id}`,
  verdict: 'caro',
  totalPotentialSavings: 0,
  itemsCount: 4,
  ...over,
});

type Answer<T> = () => Promise<T>;

/** The two operations the screen's providers call, with answers set per test. */
class FakeConsumptionApi {
  /**
   * Each entry holds the operation and its argument, such as 'consumption 90', in the order the
   * calls arrived.
   */
  readonly calls: string[] = [];
  /**
   * The default total reveals which window is on screen: 90 days shows 9.000 and 30 days shows
   * 3.000.
   */
  consumption: (windowDays: number) => Promise<ConsumptionSummary> = async (w) => summary({ totalSpent: w * 100 });
  tickets: Answer<{ tickets: readonly MyTicketSummary[] }> = async () => ({ tickets: [ticket('a'), ticket('b')] });
  getMyConsumption(windowDays: number) {
    this.calls.push(`consumption ${windowDays}`);
    return this.consumption(windowDays);
  }
  getMyTickets(limit: number) {
    this.calls.push(`tickets ${limit}`);
    return this.tickets();
  }
}

/**
 * Changes that configure makes apply to the first load. A test that alters the returned api
 * afterwards affects later calls only. The cast is needed because the fake has just the two
 * operations.
 */
async function setUp(configure: (api: FakeConsumptionApi) => void = () => undefined) {
  const api = new FakeConsumptionApi();
  configure(api);
  const router = new RecordingRouter();
  const t = await createTestContainer({
    overrides: [overrideWithValue(apiClientProvider, api as unknown as ApiClient), overrideWithValue(routerProvider, router)],
  });
  const view = renderWithApp(<ConsumptionScreen />, t.container);
  return { ...t, api, router, view };
}

/**
 * Gives a promise together with the functions that settle it. The Promise constructor runs its
 * callback at once, so the placeholders are already replaced when the object is returned.
 */
const deferred = <T,>() => {
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('consumption screen', () => {
  it('shows the KPIs, the latest tickets, the categories and the top products of 90 days', async () => {
    const { api } = await setUp((a) => (a.consumption = async () => summary()));
    expect(await screen.findByText('30.365\u00A0$')).toBeTruthy();
    // Sorted because the order in which the two requests start is not part of the check.
    expect(api.calls.sort()).toEqual(['consumption 90', 'tickets 30']);
    expect(within(screen.getByTestId('kpi-tickets')).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('kpi-tickets')).getByText('ver →')).toBeTruthy();
    expect(within(screen.getByTestId('kpi-products')).getByText('13')).toBeTruthy();
    // The products tile leads nowhere, so it lacks the 'ver →' hint; the borders checked below
    // differ in the same way between the tickets and spent tiles.
    expect(within(screen.getByTestId('kpi-products')).queryByText('ver →')).toBeNull();
    expect(screen.getByTestId('kpi-tickets').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ borderColor: 'rgba(29,53,87,0.35)' })]),
    );
    expect(screen.getByTestId('kpi-spent').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ borderColor: 'rgba(0,0,0,0.12)' })]),
    );
    expect(await screen.findByText('TUS ÚLTIMOS TICKETS')).toBeTruthy();
    // Both default tickets share date, count and verdict, hence two equal lines.
    expect(screen.getAllByText('03/12/26 · 4 productos · caro')).toHaveLength(2);
    expect(screen.getByText('GASTO POR CATEGORÍA')).toBeTruthy();
    expect(screen.getAllByTestId('category-bar-fill').map((b) => b.props.style)).toEqual([
      expect.arrayContaining([expect.objectContaining({ width: '100%' })]),
      expect.arrayContaining([expect.objectContaining({ width: '50%' })]),
    ]);
    expect(screen.getByText('LO QUE MÁS COMPRÁS')).toBeTruthy();
    // The average of 1996.7 is rounded to 1.997, not cut to 1.996.
    expect(screen.getByText('3 compras · prom 1.997\u00A0$')).toBeTruthy();
    expect(screen.getByText('5.990\u00A0$')).toBeTruthy();
  });

  // Covers the three destinations: a ticket in progress opens its processing page, one awaiting
  // its merchant opens the confirmation, and the others open the result, a rejected one included.
  it('pushes the tickets list from the TICKETS tile and each ticket by its status', async () => {
    const { router } = await setUp((a) => {
      a.tickets = async () => ({
        tickets: [
          ticket('p1', { status: 'processing' }),
          ticket('m1', { status: 'awaiting_merchant_confirmation' }),
          ticket('r1', { status: 'rejected' }),
          ticket('ok', { totalPotentialSavings: 1200, merchantName: undefined, purchasedAt: undefined }),
        ],
      });
    });
    expect(await screen.findByText('procesando')).toBeTruthy();
    expect(screen.getByText('falta confirmar comercio')).toBeTruthy();
    expect(screen.getByText('Comercio desconocido')).toBeTruthy();
    expect(screen.getByText('— · 4 productos · caro')).toBeTruthy();
    // The other tickets have a saving of 0, which is not displayed.
    expect(screen.getByText('-1.200\u00A0$')).toBeTruthy();
    fireEvent.press(screen.getByTestId('kpi-tickets'));
    for (const id of ['p1', 'm1', 'r1', 'ok']) fireEvent.press(screen.getByTestId(`ticket-row-${id}`));
    // The log keeps the order of the presses, so this also ties each row to its own route.
    expect(router.log).toEqual(['push /me/tickets', 'push /processing/p1', 'push /confirm-merchant/m1', 'push /result/r1', 'push /result/ok']);
  });

  // Both lists exceed their limits. The category of 400 is the twelfth and stays hidden, yet it
  // sets the scale: each visible bar is 100/400 = 25%.
  it('lists 10 of 25 tickets and 8 of 12 categories, scaled by a category beyond the 8', async () => {
    await setUp((a) => {
      a.tickets = async () => ({ tickets: Array.from({ length: 25 }, (_, i) => ticket(`t${i}`)) });
      a.consumption = async () =>
        summary({
          byCategory: [
            ...Array.from({ length: 11 }, (_, i) => ({ categoryName: `Cat ${i}`, totalSpent: 100 })),
            { categoryName: 'Cat grande', totalSpent: 400 },
          ],
        });
    });
    expect(await screen.findByTestId('ticket-row-t9')).toBeTruthy();
    expect(screen.getAllByTestId(/^ticket-row-/)).toHaveLength(10);
    expect(screen.queryByTestId('ticket-row-t10')).toBeNull();
    expect(screen.getAllByTestId('category-row')).toHaveLength(8);
    expect(screen.queryByText('Cat grande')).toBeNull();
    for (const fill of screen.getAllByTestId('category-bar-fill')) {
      expect(fill.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: '25%' })]));
    }
  });

  it('shows the empty state for no tickets in the window, even with other data', async () => {
    // Products and categories stay filled, which shows that the ticket count alone decides the
    // empty state.
    await setUp((a) => (a.consumption = async () => summary({ ticketsCount: 0 })));
    expect(await screen.findByText('Aún no subiste tickets')).toBeTruthy();
    expect(
      screen.getByText('Cuando subas tickets, acá vas a ver qué comprás más, cuánto gastás y cómo evoluciona.'),
    ).toBeTruthy();
    // The window selector disappears too, along with the cards.
    expect(screen.queryByText('90 días')).toBeNull();
    expect(screen.queryByText('LO QUE MÁS COMPRÁS')).toBeNull();
  });

  it('loads a new window once and shows a window loaded before at once', async () => {
    const thirty = deferred<ConsumptionSummary>();
    const { api } = await setUp((a) => {
      // The 30-day answer is held back so that the spinner can be seen; 90 days answers
      // immediately.
      a.consumption = (w) => (w === 30 ? thirty.promise : Promise.resolve(summary({ totalSpent: 9000 })));
    });
    expect(await screen.findByText('9.000\u00A0$')).toBeTruthy();
    fireEvent.press(screen.getByText('30 días'));
    expect(await screen.findByTestId('provider-spinner')).toBeTruthy();
    await act(async () => thirty.resolve(summary({ totalSpent: 3000 })));
    expect(await screen.findByText('3.000\u00A0$')).toBeTruthy();
    fireEvent.press(screen.getByText('90 días'));
    // Uses getByText, which does not wait: the 90-day content must be there right after the press,
    // from the cache.
    expect(screen.getByText('9.000\u00A0$')).toBeTruthy();
    // Going back to 90 days added no third call.
    expect(api.calls.filter((c) => c.startsWith('consumption'))).toEqual(['consumption 90', 'consumption 30']);
  });

  it('a failed load fills the body with its error, kept for the next visit', async () => {
    const { api, container, view } = await setUp((a) => {
      a.consumption = async () => {
        throw new TypeError('ConsumptionSummary.ticketsCount: missing');
      };
    });
    expect(await screen.findByText('Error: TypeError: ConsumptionSummary.ticketsCount: missing')).toBeTruthy();
    expect(screen.queryByText('90 días')).toBeNull();
    // Mounting again with the same container stands for a later visit. The single call at the end
    // shows that the failure was neither retried nor requested afresh.
    view.unmount();
    renderWithApp(<ConsumptionScreen />, container);
    expect(await screen.findByText('Error: TypeError: ConsumptionSummary.ticketsCount: missing')).toBeTruthy();
    expect(api.calls.filter((c) => c.startsWith('consumption'))).toEqual(['consumption 90']);
  });

  // A failure and an empty list must look the same to the user: no card and no error text.
  it.each<[string, () => Promise<{ tickets: readonly MyTicketSummary[] }>]>([
    [
      'a failed ticket list',
      async () => {
        throw new Error('Network Error');
      },
    ],
    ['an empty ticket list', async () => ({ tickets: [] })],
  ])('%s hides the latest tickets card and nothing else', async (_name, tickets) => {
    const { api } = await setUp((a) => (a.tickets = tickets));
    expect(await screen.findByText('LO QUE MÁS COMPRÁS')).toBeTruthy();
    // First the request must have been made, then its spinner must be gone. Without these waits
    // the card's absence could be checked while the list is still loading.
    await waitFor(() => expect(api.calls).toContain('tickets 30'));
    await waitFor(() => expect(screen.queryByTestId('tickets-spinner')).toBeNull());
    expect(screen.queryByText('TUS ÚLTIMOS TICKETS')).toBeNull();
    expect(screen.queryByText(/Error/)).toBeNull();
    expect(screen.getByText('GASTO POR CATEGORÍA')).toBeTruthy();
  });

  it('pull-to-refresh reloads every window and the tickets, keeping the content until a failure replaces it', async () => {
    const { api, view } = await setUp();
    expect(await screen.findByText('9.000\u00A0$')).toBeTruthy();
    // Visiting a second window puts both 90 and 30 days in the cache before the refresh.
    fireEvent.press(screen.getByText('30 días'));
    expect(await screen.findByText('3.000\u00A0$')).toBeTruthy();
    // Emptied in place, so that the log below holds just the calls of the refresh.
    api.calls.length = 0;
    const reload = deferred<ConsumptionSummary>();
    api.consumption = (w) => (w === 30 ? reload.promise : Promise.resolve(summary({ totalSpent: 1 })));
    await act(async () => {
      // Calls the handler directly in place of simulating the pull gesture; act lets the resulting
      // updates settle.
      view.UNSAFE_getAllByType(ScrollView)[0]!.props.refreshControl.props.onRefresh();
    });
    // The 90-day window is requested although 30 days is on screen, since the refresh also
    // refetches inactive queries.
    expect(api.calls.sort()).toEqual(['consumption 30', 'consumption 90', 'tickets 30']);
    // The previous content stays while the new value loads.
    expect(screen.getByText('3.000\u00A0$')).toBeTruthy();
    // The error takes over even though the earlier 30-day value had loaded successfully.
    await act(async () => reload.reject(new Error('timeout of 30000ms exceeded')));
    expect(await screen.findByText('Error: timeout of 30000ms exceeded')).toBeTruthy();
  });
});
