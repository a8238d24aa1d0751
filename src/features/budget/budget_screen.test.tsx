/*
 * Renders the budget screen in a test container whose API is an in-memory fake, then drives it
 * through the visible texts and test ids. Saves and deletes change the fake's current budget, and
 * the reload that follows reads it back, so the card on screen shows whether the whole round trip
 * worked. The fake also logs its calls in order, which lets a test prove that nothing was sent or
 * that no reload took place. Promises settled by hand hold an operation open while a test presses
 * buttons or closes the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { apiClientProvider, overrideWithValue } from '../../app/container';
import type { BudgetStatus } from '../../models/preferences';
import type { ApiClient } from '../../services/api_client';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer } from '../../test_support/test_container';
import { MarevoColors } from '../../theme/colors';
import { BudgetScreen } from './budget_screen';

/**
 * A healthy mid-month budget. The overrides are spread last, so a test names just the fields it
 * cares about.
 */
const status = (over: Partial<BudgetStatus> = {}): BudgetStatus => ({
  totalAmount: 150000,
  spent: 30365,
  remaining: 119635,
  pctConsumed: 20.24,
  daysInPeriod: 31,
  daysElapsed: 19,
  projectedEndOfPeriod: 49542.89,
  status: 'ok',
  message: 'Vas bien: usaste el 20 % del presupuesto del mes.',
  ...over,
});
/**
 * The explicit undefined matters: spreading it replaces the default 150000, whereas leaving the
 * key out would keep a budget set.
 */
const noBudget = status({ totalAmount: undefined, remaining: 0, pctConsumed: 0, status: 'no_budget', message: '' });

/**
 * A promise the test settles itself, to hold a save or delete open. The executor runs
 * synchronously, so the two placeholder functions are already replaced when the object is
 * returned.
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

/** The budget operations, answering from a budget held in memory like the backend would. */
class FakeBudgetApi {
  /**
   * Log of calls in order. A load adds "status", a save adds its parsed amount as in "set 1500.5",
   * and a delete adds "delete".
   */
  readonly calls: string[] = [];
  current: BudgetStatus = noBudget;
  /**
   * Reads the current budget when called, not when created, so a reload sees whatever a save or
   * delete has stored since.
   */
  statusAnswer: () => Promise<BudgetStatus> = async () => this.current;
  /**
   * Replaceable per test: an override can wait or throw, and must update the current budget itself
   * if the later reload is to find a change.
   */
  saveAnswer: (amount: number) => Promise<void> = async (amount) => {
    this.current = status({ totalAmount: amount });
  };
  deleteAnswer: () => Promise<void> = async () => {
    this.current = noBudget;
  };
  getMyBudgetStatus() {
    this.calls.push('status');
    return this.statusAnswer();
  }
  setMyBudget(amount: number) {
    // Logged before the answer runs, so a save that fails or is still pending shows up too.
    this.calls.push(`set ${amount}`);
    return this.saveAnswer(amount);
  }
  deleteMyBudget() {
    this.calls.push('delete');
    return this.deleteAnswer();
  }
}

/**
 * Runs the configuration before rendering, because the first status load starts with the screen
 * and must already find the prepared answers.
 */
async function setUp(configure: (api: FakeBudgetApi) => void = () => undefined) {
  const api = new FakeBudgetApi();
  configure(api);
  // The cast is needed because the fake implements just the three budget operations; the screen
  // calling another one would fail the test.
  const t = await createTestContainer({ overrides: [overrideWithValue(apiClientProvider, api as unknown as ApiClient)] });
  const view = renderWithApp(<BudgetScreen />, t.container);
  return { ...t, api, view };
}

/**
 * The raw style is an array of the static bar style and the computed width and colour, which is
 * why the checks look for an object contained in it.
 */
const fillStyle = () => screen.getByTestId('budget-bar-fill').props.style;

describe('budget screen', () => {
  it.each<[string, BudgetStatus]>([
    ['no budget', noBudget],
    ['a budget of 0', status({ totalAmount: 0 })],
    ['a negative budget', status({ totalAmount: -10 })],
  ])('%s shows the setup card and no edit card', async (_name, s) => {
    // Zero and negative totals count as no budget, just like a missing one.
    await setUp((a) => (a.current = s));
    expect(await screen.findByText('Definí tu presupuesto')).toBeTruthy();
    expect(screen.getByText('Te avisamos cuando vas pasado y proyectamos cuánto vas a gastar a fin de mes.')).toBeTruthy();
    expect(screen.getByText('GUARDAR')).toBeTruthy();
    expect(screen.queryByTestId('budget-edit-card')).toBeNull();
    expect(screen.queryByTestId('budget-status-card')).toBeNull();
  });

  it('shows the status card with the figures, the bar and the day line, and the edit card', async () => {
    await setUp((a) => (a.current = status()));
    expect(await screen.findByText('PRESUPUESTO MENSUAL')).toBeTruthy();
    expect(screen.getByText('150.000\u00A0$')).toBeTruthy();
    expect(screen.getByText('30.365\u00A0$')).toBeTruthy();
    expect(screen.getByText('119.635\u00A0$')).toBeTruthy();
    // The projection of 49542.89 is shown in whole pesos, so it reads 49.543.
    expect(screen.getByText('19 de 31 días · proyección fin de mes: 49.543\u00A0$')).toBeTruthy();
    expect(screen.getByText('Vas bien: usaste el 20 % del presupuesto del mes.')).toBeTruthy();
    expect(fillStyle()).toEqual(expect.arrayContaining([expect.objectContaining({ width: '20.24%', backgroundColor: MarevoColors.green })]));
    expect(screen.getByText('Modificar')).toBeTruthy();
    expect(screen.getByText('ACTUALIZAR')).toBeTruthy();
    expect(screen.getByText('Eliminar')).toBeTruthy();
  });

  // The figures also cover the clamp: 130 % fills 100 % and -5 % fills nothing. The upper-case
  // status is not recognised, so it stays green.
  it.each([
    ['over_budget', 130, MarevoColors.brandRed, '100%'],
    ['warning', 85, MarevoColors.orange, '85%'],
    ['WARNING', -5, MarevoColors.green, '0%'],
  ])('status %s paints spent, bar and message; %d %% fills the bar', async (s, pct, colour, width) => {
    await setUp((a) => (a.current = status({ status: s, pctConsumed: pct })));
    expect(await screen.findByTestId('budget-status-card')).toBeTruthy();
    expect(fillStyle()).toEqual(expect.arrayContaining([expect.objectContaining({ width, backgroundColor: colour })]));
    for (const id of ['budget-spent', 'budget-message']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style)).toMatchObject({ color: colour });
    }
  });

  it('saves "1.500,50" as 1500.5, reloads the status and clears the field', async () => {
    const { api } = await setUp();
    // The surrounding spaces check the trimming as well as the Argentine separators.
    fireEvent.changeText(await screen.findByTestId('budget-amount'), ' 1.500,50 ');
    await act(async () => fireEvent.press(screen.getByText('GUARDAR')));
    expect(await screen.findByTestId('budget-status-card')).toBeTruthy();
    // One load on opening, the save, then the reload that the save triggers.
    expect(api.calls).toEqual(['status', 'set 1500.5', 'status']);
    // 1500.5 is displayed rounded to 1.501, although the exact amount was sent.
    expect(screen.getByText('1.501\u00A0$')).toBeTruthy();
    // This is now the edit card's field. Both cards share one text state, so a value that had not
    // been cleared would reappear here.
    expect(screen.getByTestId('budget-amount').props.value).toBe('');
  });

  it.each(['', '0', '-5', 'abc'])('%j shows "Ingresá un monto válido" and sends nothing', async (text) => {
    const { api } = await setUp();
    fireEvent.changeText(await screen.findByTestId('budget-amount'), text);
    fireEvent.press(screen.getByText('GUARDAR'));
    expect(await screen.findByText('Ingresá un monto válido')).toBeTruthy();
    // The single entry is the opening load; the refused amount never reached the API.
    expect(api.calls).toEqual(['status']);
  });

  it('while a save runs, neither the save nor the delete can be pressed again', async () => {
    const save = deferred<void>();
    const { api } = await setUp((a) => {
      a.current = status();
      a.saveAnswer = () => save.promise;
    });
    fireEvent.changeText(await screen.findByTestId('budget-amount'), '2.000');
    // The async act lets the handler run as far as the pending save and the screen redraw with its
    // buttons disabled.
    await act(async () => fireEvent.press(screen.getByTestId('budget-update')));
    // The update button keeps its label during a save; just the setup button swaps it for an
    // indicator.
    expect(screen.getByText('ACTUALIZAR')).toBeTruthy();
    fireEvent.press(screen.getByTestId('budget-update'));
    fireEvent.press(screen.getByTestId('budget-delete'));
    expect(screen.getByTestId('budget-update').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('budget-delete').props.accessibilityState).toMatchObject({ disabled: true });
    expect(api.calls).toEqual(['status', 'set 2000']);
    // The disabled delete button did not even open the question.
    expect(screen.queryByText('¿Eliminar presupuesto?')).toBeNull();
    await act(async () => save.reject(new Error('Request failed with status code 400')));
    expect(await screen.findByText('Error: Request failed with status code 400')).toBeTruthy();
    // A failed save keeps the typed text and does not reload.
    expect(screen.getByTestId('budget-amount').props.value).toBe('2.000');
    // No second "status" here: the reload is requested after a successful save, and this one threw
    // first.
    expect(api.calls).toEqual(['status', 'set 2000']);
    expect(screen.getByTestId('budget-update').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('the setup button shows a progress indicator in place of its label while saving', async () => {
    const save = deferred<void>();
    // The budget changes when the promise is released, so the reload after it finds the new amount
    // and brings up the status card.
    await setUp((a) => (a.saveAnswer = (amount) => save.promise.then(() => void (a.current = status({ totalAmount: amount })))));
    fireEvent.changeText(await screen.findByTestId('budget-amount'), '100');
    await act(async () => fireEvent.press(screen.getByText('GUARDAR')));
    expect(screen.queryByText('GUARDAR')).toBeNull();
    expect(screen.getByTestId('budget-save-busy')).toBeTruthy();
    await act(async () => save.resolve());
    expect(await screen.findByTestId('budget-status-card')).toBeTruthy();
  });

  it('deletes only after "Eliminar" in the dialog; "Cancelar" sends nothing', async () => {
    const { api, view } = await setUp((a) => (a.current = status()));
    fireEvent.press(await screen.findByTestId('budget-delete'));
    expect(await screen.findByText('¿Eliminar presupuesto?')).toBeTruthy();
    expect(screen.getByText('Vas a dejar de recibir alertas.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('budget-delete-cancel'));
    // Looks at the dialog's own visible flag, which follows the answer directly, instead of
    // depending on when its content leaves the tree.
    await waitFor(() => expect(view.UNSAFE_getByType(Dialog).props.visible).toBe(false));
    expect(api.calls).toEqual(['status']);
    fireEvent.press(screen.getByTestId('budget-delete'));
    await act(async () => fireEvent.press(await screen.findByTestId('budget-delete-confirm')));
    expect(await screen.findByText('Definí tu presupuesto')).toBeTruthy();
    expect(api.calls).toEqual(['status', 'delete', 'status']);
  });

  // Each row gives the starting budget, the steps that begin the operation and the card expected
  // on the next visit.
  it.each<[string, BudgetStatus, () => Promise<void>, string]>([
    [
      'a save',
      noBudget,
      async () => {
        fireEvent.changeText(await screen.findByTestId('budget-amount'), '100');
        await act(async () => fireEvent.press(screen.getByText('GUARDAR')));
      },
      'budget-status-card',
    ],
    [
      'a confirmed delete',
      status(),
      async () => {
        fireEvent.press(await screen.findByTestId('budget-delete'));
        await act(async () => fireEvent.press(await screen.findByTestId('budget-delete-confirm')));
      },
      'budget-setup-card',
    ],
  ])('%s that ends after the screen closed shows its outcome on the next visit', async (_name, before, perform, card) => {
    const done = deferred<void>();
    const { api, container, view } = await setUp((a) => {
      a.current = before;
      a.saveAnswer = (amount) => done.promise.then(() => void (a.current = status({ totalAmount: amount })));
      a.deleteAnswer = () => done.promise.then(() => void (a.current = noBudget));
    });
    await perform();
    // Closes the screen while the operation is still pending; the promise is released afterwards,
    // so its completion runs without a mounted screen.
    view.unmount();
    await act(async () => done.resolve());
    // The second load must happen before the screen is opened again. That shows the reload came
    // from the finished operation and not from the new visit.
    await waitFor(() => expect(api.calls.filter((c) => c === 'status')).toHaveLength(2));
    renderWithApp(<BudgetScreen />, container);
    expect(await screen.findByTestId(card)).toBeTruthy();
  });

  it('a failed delete says nothing and leaves the budget on screen', async () => {
    const { api } = await setUp((a) => {
      a.current = status();
      a.deleteAnswer = async () => {
        throw new Error('Network Error');
      };
    });
    fireEvent.press(await screen.findByTestId('budget-delete'));
    await act(async () => fireEvent.press(await screen.findByTestId('budget-delete-confirm')));
    // Without a trailing "status" the log shows that a failed delete skips the reload.
    await waitFor(() => expect(api.calls).toEqual(['status', 'delete']));
    expect(screen.getByTestId('budget-status-card')).toBeTruthy();
    expect(screen.queryByText(/Network Error/)).toBeNull();
  });

  it('a failed status load fills the body with its error', async () => {
    await setUp((a) => {
      a.statusAnswer = async () => {
        throw new TypeError('BudgetStatus.spent: missing');
      };
    });
    expect(await screen.findByText('Error: TypeError: BudgetStatus.spent: missing')).toBeTruthy();
    // Neither card is drawn without a loaded status, so there is no form to save from.
    expect(screen.queryByText('GUARDAR')).toBeNull();
  });
});
