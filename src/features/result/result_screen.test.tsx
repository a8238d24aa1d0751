/*
 * Renders the result screen inside the app's providers and checks what the user sees, which
 * requests go out and where navigation leads. A fake API client records its calls and returns,
 * rejects or holds its answers as the test asks, while a recording router logs navigation. The
 * mount helper joins them in a test container; handing that container to a second mount imitates
 * reopening the screen with the app still running. The feedback tests go through the same screen,
 * opening the sheet from a product card.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Modal } from 'react-native-paper';

import { apiClientProvider, transientMessagesProvider, type Container } from '../../app/container';
import { TicketDetail } from '../../models/ticket_result';
import { ApiException, type ApiClient } from '../../services/api_client';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer, overrideWithValue, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { ResultScreen } from './result_screen';
import { settleTurns } from '../../test_support/settle';

/**
 * Raw JSON in the form the app's reader takes, not the decoded model. Its products give sort keys
 * of 250, 0 and 0, so the order test covers both a clear winner and a tie, and the three cover the
 * dearer, best-price and no-data cards.
 */
const processed = {
  id: 'T1',
  status: 'processed',
  merchantName: 'Coto Palermo',
  result: {
    verdict: 'caro',
    totalPaid: 15230.5,
    expectedTotal: 13730.5,
    deltaAmount: 1500,
    deltaPct: 12.4,
    totalPotentialSavings: 2100,
    integrityCheck: { itemsSum: 14000, declaredTotal: 15230.5, deltaAmount: -1230.5, matches: false, likelyReason: 'missing_item' },
    expensive: [
      {
        productId: 11,
        productName: 'Yerba Playadito 1 kg',
        pricePaid: 1000,
        quantity: 2,
        verdict: 'caro',
        bestProvincePrice: { merchantId: 5, merchantName: 'Día Centro', unitPrice: 750, savingsPerUnit: 250, totalSavings: 500 },
      },
    ],
    cheap: [
      {
        productId: 12,
        productName: 'Leche La Serenísima',
        pricePaid: 900,
        verdict: 'barato',
        bestProvincePrice: {
          merchantId: 6,
          merchantName: 'Coto Palermo',
          unitPrice: 900,
          savingsPerUnit: 0,
          totalSavings: 0,
          isExactProduct: false,
          alternateName: 'Leche entera 1 l',
        },
      },
    ],
    insufficient: [{ productId: 13, productName: 'Queso rallado', pricePaid: 1500, verdict: 'insufficient_data' }],
  },
};

/**
 * The operations the screen calls. Under the React Native test preset axios has no Node
 * transport, so the answers are decoded here with the app's own readers, as the client does.
 */
class FakeApi {
  /**
   * An Error here is thrown as a failed request; other values go through the reader, so malformed
   * data fails there instead, as a decoding error.
   */
  ticketAnswer: unknown | Error = processed;
  /**
   * Null lets feedback succeed. Together with holdFeedback the error is thrown after the release,
   * not at the time of the call.
   */
  feedbackAnswer: Error | null = null;
  /** When set, feedback requests wait for the test to call it. */
  holdFeedback = false;
  /**
   * Filled in when a held request starts waiting, so releaseFeedback called earlier has nothing to
   * resolve and the request would still wait.
   */
  private _release: (() => void) | null = null;

  releaseFeedback(): void {
    this._release?.();
  }
  readonly requests: { op: string; args: unknown[] }[] = [];

  getTicket: ApiClient['getTicket'] = async (ticketId) => {
    // Recorded before the answer is produced, so failed and pending calls count too.
    this.requests.push({ op: 'getTicket', args: [ticketId] });
    if (this.ticketAnswer instanceof Error) throw this.ticketAnswer;
    return TicketDetail.fromJson(this.ticketAnswer);
  };

  sendFeedback: ApiClient['sendFeedback'] = async (...args) => {
    this.requests.push({ op: 'sendFeedback', args });
    if (this.holdFeedback) await new Promise<void>((r) => (this._release = r));
    if (this.feedbackAnswer) throw this.feedbackAnswer;
  };

  count(op: string): number {
    return this.requests.filter((r) => r.op === op).length;
  }
}

/** Lets answers that resolve outside any event land. */
const settle = () => settleTurns();

let api: FakeApi;
// A fresh fake for each test keeps recorded requests and prepared answers from leaking into the
// next one.
beforeEach(() => {
  api = new FakeApi();
});

/**
 * Given a container, it reuses the API and router already registered there, and the router created
 * here goes unused. That is why the returned router is read from the container and not taken from
 * the local variable.
 */
async function mount(container?: Container) {
  const router = new RecordingRouter();
  const c =
    container ??
    (
      await createTestContainer({
        overrides: [overrideWithValue(apiClientProvider, api as unknown as ApiClient), overrideWithValue(routerProvider, router)],
      })
    ).container;
  const view = renderWithApp(<ResultScreen ticketId="T1" />, c);
  return { container: c, router: c.read(routerProvider) as RecordingRouter, view };
}

describe('ResultScreen', () => {
  it('shows the headline, banners, the product cards in order and the merchant', async () => {
    await mount();
    await screen.findByText('1.500\u00A0$ MÁS CARO');
    expect(api.requests).toEqual([{ op: 'getTicket', args: ['T1'] }]);
    // The total of 15230.5 is shown as a whole amount, with the half rounded up to 15.231.
    expect(screen.getByText('Pagaste 15.231\u00A0$')).toBeTruthy();
    expect(screen.getByText('12% más caro que el promedio de tu zona')).toBeTruthy();
    expect(screen.getByText('Podías ahorrar 2.100\u00A0$ comprando en otros comercios de la provincia')).toBeTruthy();
    expect(screen.getByText('Posible producto no detectado')).toBeTruthy();
    expect(screen.getByText('COMPARATIVA POR PRODUCTO — provincia')).toBeTruthy();
    // Reads the badges in rendered order, which checks the sorting of the cards as well as their
    // texts.
    const badges = screen.getAllByTestId('verdict-badge').map((b) => b.findByType(Text).props.children);
    // Equal keys (0 and no price) keep the order of the lists: cheap before insufficient.
    expect(badges).toEqual(['+25% caro', '✓ mejor precio', 'sin datos']);
    expect(screen.getByText('Pagaste 1.000\u00A0$ × 2')).toBeTruthy();
    expect(screen.getByText('En Día Centro → 750\u00A0$   Ahorrás 250\u00A0$')).toBeTruthy();
    expect(screen.getByText('Producto similar: Leche entera 1 l')).toBeTruthy();
    expect(screen.getByText('Sin datos en comercios de la provincia todavía')).toBeTruthy();
    expect(screen.getByText('Comercio: Coto Palermo')).toBeTruthy();
  });

  it('keeps what it loaded: opening the ticket again sends no request', async () => {
    const first = await mount();
    await screen.findByText('1.500\u00A0$ MÁS CARO');
    first.view.unmount();
    await mount(first.container);
    // Uses getByText, which does not wait, so the kept ticket has to be there on the first render
    // and not after another load.
    expect(screen.getByText('1.500\u00A0$ MÁS CARO')).toBeTruthy();
    expect(api.count('getTicket')).toBe(1);
  });

  // One case fails in the request and the other while decoding, and both must end in the same kept
  // error. The pattern for the second fixes just the start and the missing field's name, leaving
  // the engine's own wording free.
  it.each([
    ['a failed request', new ApiException('http_error', 500), 'Error: ApiException(http_error, 500)'],
    ['a ticket that cannot be read', { id: 'T1', status: 'processed', result: { totalPaid: 1 } }, /^Error: TypeError: .*expectedTotal/],
  ])('shows %s as "Error: " and keeps it for the life of the app', async (_, answer, text) => {
    // Set before mounting, because the screen asks for the ticket as soon as it is rendered.
    api.ticketAnswer = answer;
    const first = await mount();
    await screen.findByText(text);
    first.view.unmount();
    await mount(first.container);
    expect(screen.getByText(text)).toBeTruthy();
    expect(api.count('getTicket')).toBe(1);
    // The frame stays usable.
    fireEvent.press(screen.getByText('VOLVER AL INICIO'));
    // The first mount's router still sees this press, as both mounts share one container.
    expect(first.router.log).toEqual(['go /']);
  });

  it('shows "Sin resultados todavía" for a ticket without a result', async () => {
    api.ticketAnswer = { id: 'T1', status: 'processed' };
    await mount();
    await screen.findByText('Sin resultados todavía');
  });

  it('goes home from the back arrow and from "VOLVER AL INICIO", even with a page below', async () => {
    const { router } = await mount();
    // Puts a page beneath this one, so going back would be possible; the log must still show two
    // moves to the root and no pop.
    router.stackDepth = 2;
    await screen.findByText('1.500\u00A0$ MÁS CARO');
    fireEvent.press(screen.getByLabelText('Volver'));
    fireEvent.press(screen.getByText('VOLVER AL INICIO'));
    expect(router.log).toEqual(['go /', 'go /']);
  });
});

describe('FeedbackSheet', () => {
  async function openSheet() {
    const parts = await mount();
    await screen.findByText('1.500\u00A0$ MÁS CARO');
    // A plain press comes first to show that it does not open the sheet; the long press after it
    // does.
    fireEvent.press(screen.getAllByTestId('product-card')[0]!);
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
    fireEvent(screen.getAllByTestId('product-card')[0]!, 'longPress');
    await screen.findByTestId('feedback-sheet');
    expect(screen.getByText('Algo no anda con Yerba Playadito 1 kg?')).toBeTruthy();
    return parts;
  }

  it('sends the chosen option with the product and thanks the user', async () => {
    await openSheet();
    fireEvent.press(screen.getByText('El precio está mal'));
    await screen.findByText('Gracias, recibimos tu aviso');
    // Compares the whole list, which proves both the arguments and that a single request was sent.
    expect(api.requests.filter((r) => r.op === 'sendFeedback')).toEqual([
      { op: 'sendFeedback', args: ['wrong_price', { productName: 'Yerba Playadito 1 kg', productId: 11 }, 'T1'] },
    ]);
    // The options are gone by now, so the one match is the chosen title repeated in the thank-you
    // view.
    expect(screen.getByText('El precio está mal', { exact: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar'));
    await settle();
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
  });

  it('takes one request at a time, and a failure keeps the options with the message', async () => {
    api.feedbackAnswer = new Error('Request failed with status code 500');
    // Holding the answer keeps the sheet in its sending state long enough to try a second option.
    api.holdFeedback = true;
    const { container } = await openSheet();
    fireEvent.press(screen.getByText('No es este producto'));
    await settle();
    // All four options show the spinner, although one was pressed, because they share a single
    // sending flag.
    expect(screen.getAllByTestId('feedback-sending')).toHaveLength(4);
    fireEvent.press(screen.getByText('Otro problema'));
    await settle();
    expect(api.count('sendFeedback')).toBe(1);
    // The failure is prepared but not yet delivered, so no message may appear before the release.
    expect(container.read(transientMessagesProvider).current).toBeNull();
    api.releaseFeedback();
    await settle();
    expect(container.read(transientMessagesProvider).current?.text).toBe(
      'No pudimos enviar el feedback: Request failed with status code 500',
    );
    // With the spinners gone and the options back, the user can try again after the error.
    expect(screen.queryByTestId('feedback-sending')).toBeNull();
    expect(screen.getByText('Otro problema')).toBeTruthy();
  });

  it('shows nothing when the sheet was closed before a failing answer', async () => {
    api.feedbackAnswer = new Error('Request failed with status code 500');
    api.holdFeedback = true;
    const { container } = await openSheet();
    fireEvent.press(screen.getByText('No es mi ticket'));
    await settle();
    expect(screen.getAllByTestId('feedback-sending')).toHaveLength(4);
    // A tap outside the sheet closes it.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onDismiss());
    await settle();
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
    // Released after closing on purpose: the request then fails with no sheet left to report to.
    api.releaseFeedback();
    await settle();
    // Closing neither withdrew the request nor sent another, and the late error left the message
    // slot empty.
    expect(api.count('sendFeedback')).toBe(1);
    expect(container.read(transientMessagesProvider).current).toBeNull();
  });
});
