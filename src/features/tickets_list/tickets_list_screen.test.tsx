/*
 * Runs the tickets list screen against a fake API and a recording router, inside a test container.
 * Most tests queue the pages the API will answer with, mount, act on a card and then check both
 * the screen and the recorded calls. Deletes and chosen reloads stay pending until a test settles
 * them, which lets the states in between be checked. Passing the container of an earlier mount to
 * a new one imitates closing and reopening the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { apiClientProvider, transientMessagesProvider, type Container } from '../../app/container';
import { MyTicketsPage } from '../../models/profile';
import type { ApiClient } from '../../services/api_client';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer, overrideWithValue, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { MarevoColors } from '../../theme/colors';
import { TicketsListScreen } from './tickets_list_screen';
import { buttonLook, FILLED_BUTTON_LOOK } from '../../test_support/filled_button';
import { settleTurns } from '../../test_support/settle';

// Built from local time parts, so the expected text holds in any time zone.
const LOCAL = new Date(2025, 2, 5, 18, 7);

/**
 * Each ticket covers a different card: A has every field, B lacks merchant and date and has its
 * amount as a string, C waits for its merchant and has no amount, and D is finished with an
 * unknown verdict.
 */
const TICKETS = [
  {
    id: 'A',
    status: 'processed',
    merchantName: 'Coto Palermo',
    purchasedAt: LOCAL.toISOString(),
    verdict: 'muy_barato',
    itemsCount: 12,
    totalAmount: 15230.5,
    totalPotentialSavings: 830,
  },
  { id: 'B', status: 'processing', totalAmount: '1234.5' },
  { id: 'C', status: 'awaiting_merchant_confirmation', merchantName: 'Súper X', verdict: 'normal' },
  { id: 'D', status: 'processed', merchantName: 'Día', verdict: 'normal', itemsCount: 3 },
];

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The list's operations; pages are decoded with the app's reader, as the client does. */
class FakeApi {
  /**
   * Answers in order, one for each request; an Error entry makes its request fail.
   */
  pages: (unknown | Error)[] = [{ tickets: TICKETS }];
  limits: number[] = [];
  deletes: string[] = [];
  /**
   * Shared by the deletes of one fake, so settling it answers them together.
   */
  deleteAnswer = deferred<void>();
  /**
   * While set, requests wait for it before they answer.
   */
  nextPage: ReturnType<typeof deferred<void>> | null = null;

  getMyTickets: ApiClient['getMyTickets'] = async (limit) => {
    // Recorded before any waiting, so a request counts as soon as it is made.
    this.limits.push(limit);
    // The last page is not taken off the queue: with one page every load gets the same answer,
    // with two the second serves all reloads.
    const page = this.pages.length > 1 ? this.pages.shift() : this.pages[0];
    if (this.nextPage) await this.nextPage.promise;
    if (page instanceof Error) throw page;
    return MyTicketsPage.fromJson(page);
  };

  deleteTicket: ApiClient['deleteTicket'] = (id) => {
    this.deletes.push(id);
    return this.deleteAnswer.promise;
  };
}

const settle = () => settleTurns();

/**
 * When a container is passed, its own overrides stay in force and the api argument is only handed
 * back, so callers pass the same fake again.
 */
async function mount(api = new FakeApi(), container?: Container) {
  const router = new RecordingRouter();
  const c =
    container ??
    (
      await createTestContainer({
        overrides: [overrideWithValue(apiClientProvider, api as unknown as ApiClient), overrideWithValue(routerProvider, router)],
      })
    ).container;
  const view = renderWithApp(<TicketsListScreen />, c);
  await settle();
  // Read from the container, because a reused one holds the router of its first mount, not the one
  // created above.
  return { api, container: c, router: c.read(routerProvider) as RecordingRouter, view };
}

const colorOf = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as StyleProp<TextStyle>) as TextStyle | undefined)?.color;

const card = (id: string) => within(screen.getByTestId(`ticket-card-${id}`));

/**
 * Calls the open handler directly instead of simulating a gesture, so no drag callback runs. The
 * act ends while the delete dialog is still waiting for its answer.
 */
async function swipe(id: string) {
  const swipeable = screen.UNSAFE_getAllByType(Swipeable).find((s) => s.props.testID === `swipe-${id}`)!;
  await act(async () => swipeable.props.onSwipeableOpen('right'));
}

describe('TicketsListScreen', () => {
  it('asks for 100 tickets and shows each card by its verdict and status', async () => {
    const { api } = await mount();
    // One request for the first load, with the page size as its limit.
    expect(api.limits).toEqual([100]);
    expect(screen.getByText('Mis tickets')).toBeTruthy();

    const a = card('A');
    expect(a.getByText('Coto Palermo')).toBeTruthy();
    expect(a.getByText('05/03/25 18:07')).toBeTruthy();
    expect(colorOf(a.getByText('12 productos · buen precio'))).toBe(MarevoColors.green);
    // Amounts are shown whole, with halves rounded up: 15230.5 becomes 15.231. The space before
    // the sign is a non-breaking one, so a plain space would not match.
    expect(a.getByText('15.231\u00A0$')).toBeTruthy();
    expect(a.getByText('podías ahorrar')).toBeTruthy();
    expect(a.getByText('830\u00A0$')).toBeTruthy();

    const b = card('B');
    expect(b.getByText('Comercio desconocido')).toBeTruthy();
    expect(b.getByText('sin fecha')).toBeTruthy();
    expect(colorOf(b.getByText('procesando ticket…'))).toBe('#FF9800');
    // The string "1234.5" is decoded to a number before it is formatted.
    expect(b.getByText('1.235\u00A0$')).toBeTruthy();
    expect(b.queryByText('podías ahorrar')).toBeNull();

    expect(card('C').getByText('falta confirmar comercio')).toBeTruthy();
    // A missing amount is shown as zero.
    expect(card('C').getByText('0\u00A0$')).toBeTruthy();
    expect(colorOf(card('D').getByText('3 productos · —'))).toBe('rgba(0,0,0,0.54)');
  });

  it.each([
    ['A', 'push /result/A'],
    ['B', 'push /processing/B'],
    ['C', 'push /confirm-merchant/C'],
  ])('a tap on %s pushes its route', async (id, log) => {
    const { router } = await mount();
    fireEvent.press(screen.getByTestId(`ticket-card-${id}`));
    expect(router.log).toEqual([log]);
  });

  it('shows the empty view without pull-to-refresh', async () => {
    const api = new FakeApi();
    api.pages = [{ tickets: [] }];
    await mount(api);
    expect(screen.getByText('Todavía no cargaste tickets')).toBeTruthy();
    // The refresh control belongs to the list, which is not rendered when there are no tickets.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  it('shows a failed load as "Error: " and keeps it when the screen reopens', async () => {
    const api = new FakeApi();
    api.pages = [new Error('Request failed with status code 500')];
    const first = await mount(api);
    expect(screen.getByText('Error: Request failed with status code 500')).toBeTruthy();
    first.view.unmount();
    await mount(api, first.container);
    expect(screen.getByText('Error: Request failed with status code 500')).toBeTruthy();
    // Still a single request after the second mount: the error came from the kept query state, not
    // from another failed load.
    expect(api.limits).toEqual([100]);
  });

  it('keeps the card when the delete dialog is cancelled', async () => {
    const { api } = await mount();
    await swipe('A');
    expect(screen.getByText('Borrar ticket')).toBeTruthy();
    expect(screen.getByText('¿Seguro que querés borrar este ticket? La acción no se puede deshacer.')).toBeTruthy();
    expect(buttonLook('delete-confirm', 'Borrar')).toEqual(FILLED_BUTTON_LOOK);
    fireEvent.press(screen.getByText('Cancelar'));
    await settle();
    expect(screen.queryByText('Borrar ticket')).toBeNull();
    expect(screen.getByTestId('ticket-card-A')).toBeTruthy();
    expect(api.deletes).toEqual([]);
  });

  it('removes the card at once on "Borrar", then reloads', async () => {
    const api = new FakeApi();
    // The second page is the backend's list after the delete, without A.
    api.pages = [{ tickets: TICKETS }, { tickets: TICKETS.slice(1) }];
    await mount(api);
    await swipe('A');
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await settle();
    expect(api.deletes).toEqual(['A']);
    // The delete is still pending here, so the card was hidden by the screen itself and not by a
    // reload.
    expect(screen.queryByTestId('ticket-card-A')).toBeNull();
    await act(async () => api.deleteAnswer.resolve());
    await settle();
    expect(api.limits).toEqual([100, 100]);
    expect(screen.queryByTestId('ticket-card-A')).toBeNull();
    expect(screen.getByTestId('ticket-card-B')).toBeTruthy();
  });

  it('a delete that ends after the list closed still reloads it, so reopening shows no deleted ticket', async () => {
    const api = new FakeApi();
    api.pages = [{ tickets: TICKETS }, { tickets: TICKETS.slice(1) }];
    const { container, view } = await mount(api);
    await swipe('A');
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await settle();
    // Closes the screen between the confirmation and the backend's answer.
    view.unmount();
    await act(async () => api.deleteAnswer.resolve());
    await settle();
    // The second request is made with no list mounted, which needs the reload to include inactive
    // queries.
    expect(api.limits).toEqual([100, 100]);
    await mount(api, container);
    expect(screen.queryByTestId('ticket-card-A')).toBeNull();
    expect(screen.getByTestId('ticket-card-B')).toBeTruthy();
  });

  it('says so when the delete fails, and the ticket the backend kept comes back', async () => {
    // The default fake has one page, so the reload after the failed delete returns all four
    // tickets, D among them.
    const { api, container } = await mount();
    await swipe('D');
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await settle();
    expect(screen.queryByTestId('ticket-card-D')).toBeNull();
    await act(async () => api.deleteAnswer.reject(new Error('Request failed with status code 404')));
    await settle();
    expect(container.read(transientMessagesProvider).current?.text).toBe('No se pudo borrar: Request failed with status code 404');
    expect(api.limits).toEqual([100, 100]);
    expect(screen.getByTestId('ticket-card-D')).toBeTruthy();
  });

  // Both rows lead to a second request that fails after a first that succeeded, once with nothing
  // deleted and once after a successful delete.
  it.each([
    ['a pull-to-refresh', async () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())],
    [
      'the reload after a delete',
      async (api: FakeApi) => {
        await swipe('A');
        fireEvent.press(screen.getByTestId('delete-confirm'));
        await act(async () => api.deleteAnswer.resolve());
      },
    ],
  ])('shows "Error: " when %s fails, not the old list', async (_, reload) => {
    const api = new FakeApi();
    api.pages = [{ tickets: TICKETS }, new Error('Network Error')];
    await mount(api);
    await reload(api);
    await settle();
    expect(api.limits).toEqual([100, 100]);
    expect(screen.getByText('Error: Network Error')).toBeTruthy();
    // A deleted ticket must not come back from the stale list.
    expect(screen.queryByTestId('ticket-card-A')).toBeNull();
  });

  it('pull-to-refresh reloads while the current list stays on screen', async () => {
    const api = new FakeApi();
    api.pages = [{ tickets: TICKETS }, { tickets: [TICKETS[3]] }];
    await mount(api);
    // Set after mounting, so the first load is not held back and only the reload waits.
    api.nextPage = deferred<void>();
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    // The reload is still pending, yet the indicator is already off and the old cards remain.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(api.limits).toEqual([100, 100]);
    expect(screen.getByTestId('ticket-card-A')).toBeTruthy();
    await act(async () => api.nextPage!.resolve());
    await settle();
    expect(screen.queryByTestId('ticket-card-A')).toBeNull();
    expect(screen.getByTestId('ticket-card-D')).toBeTruthy();
  });
});
