/*
 * Runs the inquiry screen on fake timers, with a scripted API and a fake launcher put into the
 * container. Mounting lets the first poll settle; after that a case moves the clock and looks at
 * the texts and at the number of calls, which shows whether polling goes on. The last group
 * presses the directions button and reads either the address that was opened or the transient
 * message shown instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { apiClientProvider, transientMessagesProvider } from '../../app/container';
import type { InquiryResponse, InquiryStatus } from '../../models/search';
import type { ApiClient } from '../../services/api_client';
import { urlLauncherProvider } from '../../services/platform/providers';
import { FakeUrlLauncher } from '../../services/platform/url_launcher';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer, overrideWithValue } from '../../test_support/test_container';
import { InquiryProgressScreen } from './inquiry_progress_screen';

/**
 * Stands before the sign in formatted amounts. It looks like an ordinary space in failure output,
 * but the comparison of raw children below needs this exact character.
 */
const NBSP = '\u00A0';

/**
 * The defaults describe an inquiry with 8 questions sent and no reply yet. Overrides are spread
 * last, so a case names only the fields it is about.
 */
const status = (over: Partial<InquiryStatus> = {}): InquiryStatus => ({
  status: 'waiting',
  queryText: 'yerba mate',
  dispatchesSent: 8,
  responsesReceived: 0,
  responses: [],
  ...over,
});

/**
 * Has no price, so a bare reply is answered with 'No tiene' on its tile.
 */
const reply = (over: Partial<InquiryResponse> = {}): InquiryResponse => ({
  merchantName: 'Almacén Los Primos',
  status: 'replied',
  ...over,
});

/**
 * One result for one poll: a status resolves at once, an Error rejects, and delayMs holds the
 * value back on the fake clock so that a later poll can overtake it.
 */
type Answer = InquiryStatus | Error | { delayMs: number; value: InquiryStatus };

/** getInquiryStatus answering from a script; the last answer repeats. */
class ScriptedInquiry {
  /**
   * Counts polls as they are sent, so unanswered and failed ones are included.
   */
  calls = 0;
  constructor(public answers: Answer[]) {}
  getInquiryStatus = (id: string): Promise<InquiryStatus> => {
    expect(id).toBe('inq-1');
    // The index is clamped to the last answer: with three answers, a fourth poll computes min(3,
    // 2) and gets the third again.
    const a = this.answers[Math.min(this.calls, this.answers.length - 1)]!;
    this.calls++;
    if (a instanceof Error) return Promise.reject(a);
    // This timeout is faked as well, so the answer arrives only when a case advances the clock far
    // enough.
    if ('delayMs' in a) return new Promise((r) => setTimeout(() => r(a.value), a.delayMs));
    return Promise.resolve(a);
  };
}

async function mount(answers: Answer[]) {
  const api = new ScriptedInquiry(answers);
  const launcher = new FakeUrlLauncher();
  const { container } = await createTestContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api as unknown as ApiClient),
      overrideWithValue(urlLauncherProvider, launcher),
    ],
  });
  const view = renderWithApp(<InquiryProgressScreen id="inq-1" />, container);
  // Lets the promise of the first poll settle, so an immediate answer is already on the screen
  // when mount returns. A delayed one is not.
  await act(async () => {});
  return { api, launcher, view, messages: container.read(transientMessagesProvider) };
}

/**
 * The async act also runs the promise continuations that follow the timers. All timers due within
 * one step fire before any of those continuations, so cases that depend on each answer advance one
 * beat at a time.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

// Has to come before the screen mounts, or its interval would be created on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('InquiryProgressScreen', () => {
  it('polls at once and every 5 s, and stops for good once the inquiry is complete', async () => {
    const { api } = await mount([status(), status({ responsesReceived: 3 }), status({ status: 'completed', bestPrice: 1500, bestMerchantName: 'Kiosco Sol' })]);
    expect(api.calls).toBe(1);
    expect(screen.getByText('Esperando respuestas')).toBeTruthy();
    expect(screen.getByText('Mandamos consultas a 8 comercios. Suelen responder en 5-15 minutos.')).toBeTruthy();
    expect(screen.getByText('Esperando que respondan')).toBeTruthy();
    // Stopping at 4999 ms and then adding 1 pins the beat to exactly 5000 ms.
    await advance(4999);
    expect(api.calls).toBe(1);
    await advance(1);
    expect(api.calls).toBe(2);
    expect(screen.getByText('Llegaron 3 respuestas de 8')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText(`Mejor precio: 1.500${NBSP}$`)).toBeTruthy();
    expect(screen.getByText('Kiosco Sol')).toBeTruthy();
    // A live interval would send 12 more polls in this minute.
    await advance(60_000);
    expect(api.calls).toBe(3);
  });

  it('keeps the title "Consultando..." until the first status, then the query', async () => {
    // The delay is shorter than one beat, so a single poll is under way during the whole case.
    await mount([{ delayMs: 1000, value: status() }]);
    expect(screen.getByText('Consultando...')).toBeTruthy();
    expect(screen.getByTestId('inquiry-spinner')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('yerba mate')).toBeTruthy();
  });

  it('keeps the error text once a poll failed, goes on polling and still follows the title', async () => {
    const { api } = await mount([status(), new Error('Network Error'), status({ queryText: 'otra', status: 'expired' })]);
    await advance(5000);
    expect(screen.getByText('Network Error')).toBeTruthy();
    // The third answer succeeds, yet only the title shows it: the body keeps the error while the
    // title is taken from the latest status.
    await advance(5000);
    expect(api.calls).toBe(3);
    expect(screen.getByText('Network Error')).toBeTruthy();
    expect(screen.getByText('otra')).toBeTruthy();
    // The count stays at 3 because 'expired' ends the polling just as 'completed' does.
    await advance(20_000);
    expect(api.calls).toBe(3);
  });

  it('drops an answer older than the one shown, so a slow poll cannot undo a complete status', async () => {
    // Poll 1 leaves at 0 ms and answers at 7000; poll 2 leaves at 5000 and answers at once with a
    // complete status. The first answer is therefore the last to arrive and has to be ignored.
    const { api } = await mount([
      { delayMs: 7000, value: status({ responsesReceived: 1 }) },
      status({ status: 'completed', responsesReceived: 8 }),
    ]);
    await advance(5000);
    expect(api.calls).toBe(2);
    expect(screen.getByText('Consulta terminada sin precios firmes')).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('Consulta terminada sin precios firmes')).toBeTruthy();
    expect(screen.queryByText('Llegaron 1 respuestas de 8')).toBeNull();
    await advance(30_000);
    expect(api.calls).toBe(2);
  });

  it('stops polling when the screen closes', async () => {
    const { api, view } = await mount([status()]);
    view.unmount();
    // Long enough for six beats, none of which may send a poll after the unmount.
    await advance(30_000);
    expect(api.calls).toBe(1);
  });

  it('draws each response with its answer, quote and location section', async () => {
    await mount([
      status({
        responsesReceived: 4,
        responses: [
          reply({ price: 1500, inStock: true, merchantLat: -34.6, merchantLng: -58.4, responseRaw: '  Sí, a $1500  ', distanceMeters: 1234 }),
          reply({ merchantName: 'Sin precio', responseRaw: '   ' }),
          reply({ merchantName: 'Tarde', status: 'timeout' }),
          reply({ merchantName: 'Sin stock', price: 900, merchantAddress: 'Calle 1' }),
        ],
      }),
    ]);
    // The answers follow the order of the replies: a timeout shows a dash, and a price is shown
    // even when inStock is absent.
    expect(screen.getAllByTestId('response-answer').map((n) => n.props.children)).toEqual([`1.500${NBSP}$`, 'No tiene', '—', `900${NBSP}$`]);
    // Two replies carry raw text, but one holds only spaces and has nothing left after trimming.
    expect(screen.getAllByTestId('response-quote')).toHaveLength(1);
    expect(screen.getByText('Sí, a $1500')).toBeTruthy();
    expect(screen.getByText('1.2 km')).toBeTruthy();
    expect(screen.getByText('Ubicación disponible')).toBeTruthy();
    // inStock absent: no location section, even with an address.
    expect(screen.queryByText('Calle 1')).toBeNull();
    // Only the first reply has both coordinates and a location section, and the button needs the
    // two together.
    expect(screen.getAllByText('Cómo llegar')).toHaveLength(1);
  });

  // The columns are the launcher's canOpen result, the error thrown on opening and the expected
  // message. A null message means that the address itself is checked.
  it.each([
    ['opens the directions address', true, null, null],
    ['says when no maps app opens it', false, null, 'No pudimos abrir Google Maps. Verificá que esté instalado.'],
    ['says why opening failed', true, new Error('boom'), 'Error abriendo el mapa: boom'],
  ])('%s', async (_name, canOpen, openError, message) => {
    const { launcher, messages } = await mount([
      status({ responses: [reply({ merchantName: 'Don José', price: 10, inStock: true, merchantLat: -34.6037, merchantLng: -58.3816 })] }),
    ]);
    // Setting this after mounting is early enough, since the launcher is not asked until the
    // button is pressed.
    launcher.canOpenResult = canOpen;
    launcher.openError = openError;
    // The handler awaits canOpen and then open, so the press needs an async act to run to its end.
    await act(async () => {
      fireEvent.press(screen.getByText('Cómo llegar'));
    });
    if (message === null) {
      // The space and the accented letter of the merchant's name arrive percent-encoded.
      expect(launcher.opened).toEqual([
        'https://www.google.com/maps/dir/?api=1&destination=-34.6037,-58.3816&destination_place_id=&travelmode=driving&dir_action=navigate&query=Don%20Jos%C3%A9',
      ]);
    } else {
      expect(messages.current?.text).toBe(message);
      expect(messages.current?.durationMs).toBe(4000);
    }
  });
});
