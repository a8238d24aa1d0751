/*
 * Plays scripted ticket answers to the processing screen under a fake clock and checks where it
 * navigates and what it shows. Each test mounts the screen for ticket T1 with a list of answers,
 * then moves time forward to reach exact ticks: polls come every 2000 ms and animation steps every
 * 800 ms. The scripted API counts the polls and a recording router logs the navigation, so a test
 * can show that something happened once or not at all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { apiClientProvider } from '../../app/container';
import type { TicketDetail } from '../../models/ticket_result';
import { ApiException, type ApiClient } from '../../services/api_client';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer, overrideWithValue, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { ProcessingScreen } from './processing_screen';

/**
 * A ticket resolves and an Error rejects. The delayed form does the same after delayMs, which lets
 * a poll outlast the next tick or the screen itself.
 */
type Answer = TicketDetail | Error | { delayMs: number; value: TicketDetail | Error };

/** getTicket answering from a script: one answer per call, the last one repeated. */
class ScriptedTickets {
  /**
   * Counts polls as they start, not as they are answered.
   */
  calls = 0;
  constructor(public answers: Answer[]) {}
  /**
   * An arrow property, so it keeps its this even if the method is passed around on its own.
   */
  getTicket = (id: string): Promise<TicketDetail> => {
    expect(id).toBe('T1');
    // The index stops at the last answer: with two answers, calls 0, 1 and 2 get the first, the
    // second and the second again. One answer is therefore enough for a ticket that stays in
    // processing.
    const a = this.answers[Math.min(this.calls, this.answers.length - 1)]!;
    this.calls++;
    const settle = (v: TicketDetail | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
    // The outcome is created after the delay and not before it, so a delayed Error doesn't exist
    // as an unhandled rejection while the clock is still short of it.
    if ('delayMs' in a) return new Promise((r) => setTimeout(r, a.delayMs)).then(() => settle(a.value));
    return settle(a);
  };
}

/**
 * Leaves out optional fields unless they are given, as with a ticket whose merchant isn't known
 * yet.
 */
const ticket = (status: string, extra: Partial<TicketDetail> = {}): TicketDetail => ({ id: 'T1', status, ...extra });

/**
 * The router is replaced as well, so navigation ends up in a log and the screen stays mounted
 * after it. That is what lets a test look for a second navigation.
 */
async function mount(answers: Answer[]) {
  const api = new ScriptedTickets(answers);
  const router = new RecordingRouter();
  const { container } = await createTestContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api as unknown as ApiClient),
      overrideWithValue(routerProvider, router),
    ],
  });
  const view = renderWithApp(<ProcessingScreen ticketId="T1" />, container);
  return { api, router, view };
}

/**
 * Timers due within one call fire back to back; promise callbacks run afterwards, when the async
 * act finishes. A test that must see the effect of one answer before the next tick therefore
 * advances in separate steps.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

// The fake clock has to be in place before the mount, or the screen's timers would run in real
// time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProcessingScreen', () => {
  it('opens the result at the first poll, 2 s in, whatever step the animation shows', async () => {
    const { api, router } = await mount([ticket('processed')]);
    // One millisecond short of the first tick, which shows that the screen doesn't poll on
    // opening.
    await advance(1999);
    expect(api.calls).toBe(0);
    expect(router.log).toEqual([]);
    await advance(1);
    expect(router.log).toEqual(['go /result/T1']);
  });

  it('goes to the merchant confirmation when the backend needs the merchant', async () => {
    // The first answer, still in processing, must leave the log empty; the second leads on at 4000
    // ms.
    const { router } = await mount([ticket('processing'), ticket('awaiting_merchant_confirmation')]);
    await advance(2000);
    expect(router.log).toEqual([]);
    await advance(2000);
    expect(router.log).toEqual(['go /confirm-merchant/T1']);
  });

  it('ticks the steps every 800 ms and stays on the last one', async () => {
    await mount([ticket('processing')]);
    // The query throws unless exactly one element matches, so each use also checks that a single
    // step is running.
    const running = () => screen.getByTestId(/^step-\d-running$/).props.testID;
    expect(running()).toBe('step-0-running');
    await advance(799);
    expect(running()).toBe('step-0-running');
    await advance(1);
    expect(running()).toBe('step-1-running');
    await advance(800);
    expect(running()).toBe('step-2-running');
    await advance(800);
    expect(running()).toBe('step-3-running');
    expect(screen.getByTestId('step-0-done')).toBeTruthy();
    // Far beyond the 2400 ms that reach the last step, so the index neither runs past the end nor
    // starts over.
    await advance(5000);
    expect(running()).toBe('step-3-running');
  });

  it('shows the merchant name in place of the first step once a poll has one, and keeps the first', async () => {
    // The third answer names another merchant on purpose: "Coto" must stay, so the label doesn't
    // change under the reader once it is set.
    await mount([ticket('processing'), ticket('processing', { merchantName: 'Coto' }), ticket('processing', { merchantName: 'Otro' })]);
    expect(screen.getByText('Subiendo ticket')).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('Subiendo ticket')).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('Coto')).toBeTruthy();
    expect(screen.queryByText('Subiendo ticket')).toBeNull();
    await advance(2000);
    expect(screen.getByText('Coto')).toBeTruthy();
  });

  // The first four reasons have a message of their own. "blurry_photo" has none, so the code
  // itself appears as the text under the general title. The last row has the status duplicate with
  // no reason, which gives the general text and not the one for the reason of the same name.
  it.each([
    ['rejected', 'duplicate', 'Este ticket ya fue cargado', /^Ya escaneaste este mismo ticket antes/, 'icon-history'],
    ['rejected', 'ocr_no_items', 'No pudimos leer el ticket', /^La foto no permitió identificar/, 'icon-image-off-outline'],
    ['rejected', 'merchant_unknown', 'Comercio no reconocido', /desde el menú "Comercios"\.$/, 'icon-storefront-outline'],
    ['rejected', 'honeypot', 'Ticket rechazado', /^Detectamos algo inusual/, 'icon-alert-outline'],
    ['rejected', 'blurry_photo', 'Algo salió mal con el ticket', /^blurry_photo$/, 'icon-error-outline'],
    ['duplicate', undefined, 'Algo salió mal con el ticket', /^No pudimos procesar este ticket\. Probá de nuevo\.$/, 'icon-error-outline'],
  ])('a %s ticket with reason %s shows its message and stops polling', async (status, reason, title, text, icon) => {
    const { api, router } = await mount([ticket(status, reason ? { rejectionReason: reason } : {})]);
    await advance(2000);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    // Room for five more ticks. The count of 1 below shows that a final status ends the polling.
    await advance(10_000);
    expect(api.calls).toBe(1);
    fireEvent.press(screen.getByText('Sacar de nuevo'));
    expect(router.log).toEqual(['go /camera']);
  });

  // A server error and an unreadable answer count alike as failed ticks.
  it.each([
    ['the backend is down', new ApiException('http_error', 503)],
    ['the ticket cannot be read', new TypeError('TicketDetail.status: expected text')],
  ])('when %s, "Sin conexión" appears at the fourth failed tick and a later answer still leads on', async (_, failure) => {
    const { api, router } = await mount([failure, failure, failure, failure, failure, ticket('processed')]);
    // Ticks at 2, 4 and 6 s all fail, and the reading view stays up. The fourth, at 8 s, brings
    // the message.
    await advance(6000);
    expect(api.calls).toBe(3);
    expect(screen.queryByText('Sin conexión con el servidor')).toBeNull();
    expect(screen.getByText('Estamos leyendo tu ticket...')).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('Sin conexión con el servidor')).toBeTruthy();
    expect(screen.getByText('Algo salió mal con el ticket')).toBeTruthy();
    // The fifth failure changes nothing, but polling goes on behind the message, so the sixth
    // answer can still open the result.
    await advance(2000);
    expect(router.log).toEqual([]);
    await advance(2000);
    expect(router.log).toEqual(['go /result/T1']);
  });

  it('a rejection after "Sin conexión" replaces it', async () => {
    const down = new ApiException('http_error');
    await mount([down, down, down, down, ticket('rejected', { rejectionReason: 'honeypot' })]);
    // Four failed ticks bring up the connection message; the fifth, at 10 s, returns the
    // rejection.
    await advance(8000);
    expect(screen.getByText('Sin conexión con el servidor')).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('Ticket rechazado')).toBeTruthy();
    expect(screen.queryByText('Sin conexión con el servidor')).toBeNull();
  });

  it('gives up on the 91st tick without polling, and "Seguir esperando" gives 90 more polls', async () => {
    const { api, router } = await mount([ticket('processing')]);
    // 180,000 ms at 2000 ms a tick makes 90 polls, all of them allowed. The tick at 182 s shows
    // the timed-out view in place of a poll, so the count stays at 90.
    await advance(180_000);
    expect(api.calls).toBe(90);
    expect(screen.queryByText('Está tardando más de lo normal')).toBeNull();
    await advance(2000);
    expect(api.calls).toBe(90);
    expect(screen.getByText('Está tardando más de lo normal')).toBeTruthy();
    expect(screen.getByText('No cierres la app. Si tarda mucho más, podés volver a probar.')).toBeTruthy();
    await advance(60_000);
    expect(api.calls).toBe(90);

    fireEvent.press(screen.getByText('Seguir esperando'));
    expect(screen.getByText('Estamos leyendo tu ticket...')).toBeTruthy();
    // Another 91 ticks: 90 polls and then the timed-out view again. The total of 180 shows that
    // waiting on starts the count from zero.
    await advance(182_000);
    expect(api.calls).toBe(180);
    expect(screen.getByText('Está tardando más de lo normal')).toBeTruthy();
    fireEvent.press(screen.getByText('Sacar de nuevo'));
    expect(router.log).toEqual(['go /camera']);
  });

  it('stops polling when it closes, and an answer arriving afterwards does nothing', async () => {
    const { api, router, view } = await mount([{ delayMs: 1500, value: ticket('processed') }]);
    // The poll starts at 2000 ms and its answer is due at 3500 ms, so the screen is closed at 2500
    // ms with the request still open.
    await advance(2500);
    expect(api.calls).toBe(1);
    view.unmount();
    await advance(20_000);
    expect(api.calls).toBe(1);
    expect(router.log).toEqual([]);
  });

  it('navigates once when overlapping polls both find the ticket processed', async () => {
    const { api, router } = await mount([{ delayMs: 3000, value: ticket('processed') }]);
    // With answers taking 3000 ms, the poll of 2 s is still open when the one of 4 s starts. Their
    // answers are due at 5 s and 7 s.
    await advance(4000);
    expect(api.calls).toBe(2);
    await advance(2000);
    expect(router.log).toEqual(['go /result/T1']);
    // Passes the 7 s mark, where the second processed answer arrives. The log must still hold the
    // one entry from the first.
    await advance(10_000);
    expect(router.log).toEqual(['go /result/T1']);
  });
});
