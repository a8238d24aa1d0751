/*
 * Drives the merchant confirmation screen through a fake API and a recording router, checking what
 * is shown, what is sent and where the user ends up. `mount` wires both into a test container and
 * renders the screen for ticket T1. Loading answers come straight from the fake's `candidates`,
 * whereas confirmations hang on its `pending` promise until a test resolves or rejects it, which
 * makes the busy state observable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { apiClientProvider } from '../../app/container';
import type { ApiClient, JsonObject } from '../../services/api_client';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer, overrideWithValue, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { ConfirmMerchantScreen } from './confirm_merchant_screen';
import { settleTurns } from '../../test_support/settle';

/**
 * One of the three candidates is synthetic, which accounts for the one globe and two store icons
 * expected below. They also differ in address and distance, so full, partial and empty subtitles
 * all occur.
 */
const CANDIDATES = {
  ocrMerchantName: 'DIA TIENDA 412',
  hasHighConfidenceMatch: true,
  candidates: [
    { id: 7, name: 'Día Palermo', address: 'Av. Santa Fe 3200', distanceMeters: 350 },
    { id: 8, name: 'Día Online', isSynthetic: true },
    { id: 9, name: 'Día Belgrano', distanceMeters: 1000 },
  ],
};

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The three operations of the screen; confirmations wait until the test settles them. */
class FakeApi {
  /**
   * An Error placed here is thrown by the load; anything else is returned unchecked, so a test can
   * supply a malformed body.
   */
  candidates: unknown | Error = CANDIDATES;
  /**
   * Calls in order, each as the operation's name followed by its arguments, so one comparison
   * covers what was sent and how often.
   */
  readonly sent: unknown[][] = [];
  /**
   * Shared by both sending operations and settled once, which suits tests that send a single
   * request.
   */
  pending = deferred();

  getMerchantCandidates: ApiClient['getMerchantCandidates'] = async (ticketId) => {
    expect(ticketId).toBe('T1');
    if (this.candidates instanceof Error) throw this.candidates;
    return this.candidates as JsonObject;
  };

  /**
   * The call is logged before the promise is returned, so a test can check it while the request is
   * still open.
   */
  confirmTicketMerchant: ApiClient['confirmTicketMerchant'] = (ticketId, merchantId) => {
    this.sent.push(['confirmTicketMerchant', ticketId, merchantId]);
    return this.pending.promise;
  };

  createMerchantFromTicket: ApiClient['createMerchantFromTicket'] = (ticketId, name) => {
    this.sent.push(['createMerchantFromTicket', ticketId, name]);
    return this.pending.promise;
  };
}

/** Lets the dialog's answer and the state it sets land (they resolve outside any event). */
const settle = () => settleTurns();

/**
 * `setup` has to run before rendering because the screen asks for the candidates as soon as it
 * mounts. The default depth of 1 stands for a stack with nothing to pop.
 */
async function mount(setup: (api: FakeApi) => void = () => {}, stackDepth = 1) {
  const api = new FakeApi();
  setup(api);
  const router = new RecordingRouter();
  router.stackDepth = stackDepth;
  // The fake covers just the operations this screen uses, hence the cast through `unknown`.
  const { container } = await createTestContainer({
    overrides: [overrideWithValue(apiClientProvider, api as unknown as ApiClient), overrideWithValue(routerProvider, router)],
  });
  renderWithApp(<ConfirmMerchantScreen ticketId="T1" />, container);
  return { api, router };
}

describe('ConfirmMerchantScreen', () => {
  it('shows the detected name, the heading and the candidates with their icons and subtitles', async () => {
    await mount();
    // Checked before the first await, while the candidates are still on their way.
    expect(screen.getByTestId('confirm-loading')).toBeTruthy();
    await screen.findByText('¿De qué comercio es este ticket?');
    expect(screen.getByText('Detectamos en el ticket:')).toBeTruthy();
    expect(screen.getByText('"DIA TIENDA 412"')).toBeTruthy();
    expect(screen.getByText('¿Es alguno de estos?')).toBeTruthy();
    expect(screen.getByText('Av. Santa Fe 3200 · 350 m')).toBeTruthy();
    expect(screen.getByText('1.0 km')).toBeTruthy();
    expect(screen.getAllByTestId('icon-globe')).toHaveLength(1);
    expect(screen.getAllByTestId('icon-store')).toHaveLength(2);
    expect(screen.getByText('Otro / Agregar comercio nuevo')).toBeTruthy();
  });

  // Between them the rows cover an empty and an absent detected name, and an absent and a false
  // flag; each pair must lead to the same result.
  it.each([
    ['no confidence flag', { ocrMerchantName: '', candidates: [] }],
    ['a false flag and no detected name', { hasHighConfidenceMatch: false, candidates: [] }],
  ])('with %s: the other heading and no detection box', async (_, body) => {
    await mount((api) => (api.candidates = body));
    await screen.findByText('Elegí el comercio del ticket:');
    expect(screen.queryByTestId('detected-box')).toBeNull();
  });

  // The second and third rows load successfully but fail while being read, and must end in the
  // same error view as a failed request.
  it.each([
    ['the candidates cannot be loaded', new Error('Request failed with status code 404'), 'Request failed with status code 404'],
    ['the candidates have no list', { ocrMerchantName: 'x' }, /^TypeError: .*candidates/],
    ['a candidate has no name', { candidates: [{ id: 1 }] }, /^TypeError: .*name/],
  ])('shows the error view when %s', async (_, answer, text) => {
    await mount((api) => (api.candidates = answer));
    await screen.findByText(text);
    expect(screen.getByText('Error')).toBeTruthy();
  });

  it('confirms a candidate and goes back to processing; taps meanwhile do nothing', async () => {
    const { api, router } = await mount();
    await screen.findByText('Día Palermo');
    fireEvent.press(screen.getByText('Día Palermo'));
    await screen.findByTestId('confirm-busy');
    // The first confirmation is still pending here, so neither another candidate nor the
    // new-merchant button may have an effect; the log must keep its single entry.
    fireEvent.press(screen.getByText('Día Belgrano'));
    fireEvent.press(screen.getByText('Otro / Agregar comercio nuevo'));
    expect(screen.queryByTestId('new-merchant-dialog')).toBeNull();
    expect(api.sent).toEqual([['confirmTicketMerchant', 'T1', 7]]);
    // Resolving inside `act` lets the awaiting code and the navigation finish before the router
    // log is read.
    await act(async () => api.pending.resolve());
    expect(router.log).toEqual(['go /processing/T1']);
  });

  it('shows the error view when the confirmation fails', async () => {
    const { api, router } = await mount();
    fireEvent.press(await screen.findByText('Día Online'));
    await act(async () => api.pending.reject(new Error('Request failed with status code 409')));
    await screen.findByText('Request failed with status code 409');
    // A failed confirmation must not navigate.
    expect(router.log).toEqual([]);
  });

  // A null second value means that nothing may be sent, although the dialog still closes.
  it.each([
    ['  A', null],
    ['AB', 'AB'],
    ['  Súper Don José ', 'Súper Don José'],
  ])('creates a merchant from "%s" only when the trimmed name has 2 characters', async (typed, sent) => {
    const { api, router } = await mount();
    fireEvent.press(await screen.findByText('Otro / Agregar comercio nuevo'));
    await screen.findByText('Nombre del comercio');
    expect(screen.getByText('Pone el nombre tal cual lo ves en el ticket.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('new-merchant-name'), typed);
    fireEvent.press(screen.getByText('Crear'));
    // Pressing "Crear" only resolves a promise; closing the dialog and sending happen in later
    // turns, so the checks have to wait.
    await settle();
    expect(screen.queryByText('Nombre del comercio')).toBeNull();
    if (sent === null) {
      expect(api.sent).toEqual([]);
      expect(screen.queryByTestId('confirm-busy')).toBeNull();
      return;
    }
    expect(api.sent).toEqual([['createMerchantFromTicket', 'T1', sent]]);
    await act(async () => api.pending.resolve());
    expect(router.log).toEqual(['go /processing/T1']);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { api } = await mount();
    fireEvent.press(await screen.findByText('Otro / Agregar comercio nuevo'));
    // A valid name is typed first, so the empty log proves that cancelling discards it and not
    // that the name was too short.
    fireEvent.changeText(await screen.findByTestId('new-merchant-name'), 'Kiosco Pepe');
    fireEvent.press(screen.getByText('Cancelar'));
    await settle();
    expect(screen.queryByText('Nombre del comercio')).toBeNull();
    expect(api.sent).toEqual([]);
  });

  // With a single page there is nothing to pop and the arrow goes home; with two it pops.
  it.each([
    [1, ['go /']],
    [2, ['pop']],
  ])('with %s page(s) on the stack the back arrow does %j', async (depth, log) => {
    const { router } = await mount(() => {}, depth);
    await screen.findByText('Día Palermo');
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(router.log).toEqual(log);
  });
});
