/*
 * Renders the search screen in a test container whose API, location, URL launcher, router and
 * province are replaced, then drives it as a user would and checks both the screen and what the
 * fakes recorded. Tests start with `mount`, which returns those fakes; they set the next answer on
 * the API fake, then act through `searchFor` and `press`, which wait for pending promises before
 * returning. Requests pile up in order in `api.searches`, so the index in an assertion tells which
 * user action caused it. An answer must be set before the action that asks for it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { apiClientProvider, provinceProvider, transientMessagesProvider } from '../../app/container';
import { SearchFacets, type CreateInquiryResult, type SearchHit, type SearchResult } from '../../models/search';
import type { ApiClient } from '../../services/api_client';
import type { CreateInquiryParams, SearchNearbyParams } from '../../services/api_client/search';
import { FakeLocationService, fakePosition } from '../../services/platform/location_fake';
import { locationServiceProvider, urlLauncherProvider } from '../../services/platform/providers';
import { FakeUrlLauncher } from '../../services/platform/url_launcher';
import { ProvinceNotifier } from '../../services/province_service';
import { buttonLook, FILLED_BUTTON_LOOK } from '../../test_support/filled_button';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer, overrideWithValue, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { MarevoColors } from '../../theme/colors';
import { search_hits } from './search_screen_fixtures';
import { SearchScreen } from './search_screen';
import { hit } from './search_fixtures';

/**
 * The weight calculator puts a non-breaking space between amount and currency sign, so an expected
 * total typed with a plain space would not match.
 */
const NBSP = '\u00A0';

// Labels with two blanks before the count: matched as they are, without collapsing blanks.
// The label of a checkbox row is hidden from accessibility (the row carries it), so it is looked up as hidden.
const asIs = { normalizer: (text: string) => text, includeHiddenElements: true };
/**
 * Throws when the text is missing, so it suits nodes about to be pressed; `queryRaw` returns null
 * instead and suits checks of absence.
 */
const getRaw = (text: string) => screen.getByText(text, asIs);
const queryRaw = (text: string) => screen.queryByText(text, asIs);

/**
 * The default is a first page: 12 hits out of 30 with more to come, fresh and without facets. A
 * test names only the fields it depends on. The spread is shallow, so a given `facets` replaces
 * the whole object.
 */
function result(over: Partial<SearchResult> = {}): SearchResult {
  return {
    query: 'leche',
    hits: search_hits(12),
    hasFreshData: true,
    total: 30,
    hasMore: true,
    facets: SearchFacets.empty,
    appliedAutoCategories: [],
    ...over,
  };
}

/**
 * Fills the facet groups a test leaves out with the empty ones, so only the named groups can bring
 * up filter controls.
 */
const facets = (over: Partial<SearchFacets>): SearchFacets => ({ ...SearchFacets.empty, ...over });

/**
 * Stands in for the API client and keeps each request's parameters. The methods are arrow
 * properties, so they keep their `this` even when passed around detached from the object.
 */
class FakeSearchApi {
  readonly searches: SearchNearbyParams[] = [];
  readonly inquiries: CreateInquiryParams[] = [];
  /**
   * Looked up at each call, so a test can swap it after mounting, or between two pages, and the
   * next search uses the new one.
   */
  answer: (p: SearchNearbyParams) => Promise<SearchResult> = async () => result();
  /**
   * With candidates above zero the screen moves on to the inquiry's page; the busy tests set the
   * count to 0 to stay where they are.
   */
  inquiry: CreateInquiryResult = { inquiryId: 'inq-1', candidatesCount: 3, wasDuplicate: false };
  searchNearby = (p: SearchNearbyParams) => {
    // Recorded before answering, so a search that fails or never ends still counts as sent.
    this.searches.push(p);
    return this.answer(p);
  };
  createInquiry = async (p: CreateInquiryParams) => {
    this.inquiries.push(p);
    return this.inquiry;
  };
  /**
   * Rejects instead of inventing a status, so a test that came to depend on this call would not
   * pass on made-up data.
   */
  getInquiryStatus = () => Promise.reject(new Error('not used'));
}

/**
 * Builds the fakes, mounts the screen and waits until it is quiet. When `q` is given the search
 * runs during this call, before the test can set `api.answer`, so it gets the default result.
 */
async function mount(opts: { q?: string; permission?: FakeLocationService['permission'] } = {}) {
  const api = new FakeSearchApi();
  const location = new FakeLocationService();
  // Permission and fix must be in place before rendering, because a query from the route starts
  // looking for a position as soon as the screen mounts.
  location.permission = opts.permission ?? 'whileInUse';
  location.fix = { kind: 'position', position: fakePosition(-34.6037, -58.3816) };
  const router = new RecordingRouter();
  const launcher = new FakeUrlLauncher();
  // Reverse geocoding yields null here, so a province reaches a request only when a test selects
  // one by hand.
  const province = new ProvinceNotifier({ reverseGeocode: async () => null }, location);
  const { container } = await createTestContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api as unknown as ApiClient),
      overrideWithValue(locationServiceProvider, location),
      overrideWithValue(routerProvider, router),
      overrideWithValue(urlLauncherProvider, launcher),
      overrideWithValue(provinceProvider, province),
    ],
  });
  // Without a query the prop is left out altogether, as on a route that carries no parameter.
  const view = renderWithApp(<SearchScreen {...(opts.q !== undefined ? { q: opts.q } : {})} />, container);
  await settle();
  return { api, location, router, launcher, province, view, messages: container.read(transientMessagesProvider) };
}

/**
 * Lets chains of resolved promises run inside `act`, so their state updates are drawn before the
 * next assertion. It waits on promises only, never on timers, so it also works under fake time and
 * does not move the clock. Ten turns cover chains of several awaits, such as permission, position
 * and then search; a longer chain would need more.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Types the text, presses the button and waits. It also returns when the answer is still pending,
 * which the spinner and time-out tests rely on.
 */
async function searchFor(text: string) {
  fireEvent.changeText(screen.getByTestId('search-field'), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId('search-button'));
  });
  await settle();
}

/**
 * Accepts a text node as well as a button: the event climbs to the nearest ancestor that handles
 * it. A disabled control ignores it, so check the effect and not just that the press went through.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
  await settle();
}

describe('SearchScreen', () => {
  // The last assertion matters as much as the texts: mounting without a query must not send a
  // request.
  it('opens with the intro and an empty field, the radius at 10.0 km', async () => {
    const { api } = await mount();
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.getByText('¿Qué necesitás comprar?')).toBeTruthy();
    expect(screen.getByTestId('radius-label').props.children).toBe('10.0 km');
    expect(screen.getByText('BUSCAR')).toBeTruthy();
    expect(api.searches).toHaveLength(0);
  });

  it('fills the field from the route and searches it at once', async () => {
    const { api } = await mount({ q: 'aceite Natura 1.5L' });
    expect(screen.getByTestId('search-field').props.value).toBe('aceite Natura 1.5L');
    // The request starts at offset 0 and carries the default radius, although nobody touched the
    // field or the slider.
    expect(api.searches[0]).toMatchObject({ q: 'aceite Natura 1.5L', offset: 0, radiusKm: 10 });
    expect(screen.getAllByTestId('hit-tile').length).toBeGreaterThan(0);
  });

  // Holds the search open to look at the screen halfway, then lets it finish.
  it('shows the spinner in place of BUSCAR while searching, and disables it', async () => {
    const { api } = await mount();
    // Assigned inside the promise below, which is created only once the screen searches; calling
    // it before `searchFor` would fail.
    let release!: (r: SearchResult) => void;
    api.answer = () => new Promise((r) => (release = r));
    await searchFor('leche');
    expect(screen.getByTestId('search-spinner')).toBeTruthy();
    // The white spinner sits on the red of the button, not on the grey of a disabled one.
    expect(StyleSheet.flatten(screen.getByTestId('search-button-container').props.style)).toMatchObject({
      backgroundColor: MarevoColors.brandRed,
    });
    expect(screen.queryByText('BUSCAR')).toBeNull();
    // There is no result yet, so the body keeps the intro while the button alone shows progress.
    expect(screen.getByText('¿Qué necesitás comprar?')).toBeTruthy();
    await act(async () => release(result()));
    expect(screen.getByText('BUSCAR')).toBeTruthy();
  });

  // Plays a whole drag: the bubble exists only between start and complete, while the label keeps
  // the value. No request may go out during the drag; the 2.5 is sent by the next search.
  it('moves the radius without searching and sends the new value next time', async () => {
    const { api } = await mount();
    expect(screen.queryByTestId('radius-slider-bubble')).toBeNull();
    fireEvent(screen.getByTestId('radius-slider'), 'onSlidingStart', 10);
    fireEvent(screen.getByTestId('radius-slider'), 'onValueChange', 2.5);
    expect(screen.getByTestId('radius-label').props.children).toBe('2.5 km');
    expect(within(screen.getByTestId('radius-slider-bubble')).getByText('2.5 km')).toBeTruthy();
    fireEvent(screen.getByTestId('radius-slider'), 'onSlidingComplete', 2.5);
    expect(screen.queryByTestId('radius-slider-bubble')).toBeNull();
    expect(api.searches).toHaveLength(0);
    await searchFor('leche');
    expect(api.searches[0]!.radiusKm).toBe(2.5);
  });

  // Each row holds a name, the answer, the testID to find and the text to read. The second row
  // sets `hasFreshData` to true with no hits, because an empty list must win over the freshness
  // flag.
  it.each([
    ['the stale banner above the list', result({ hasFreshData: false }), 'stale-banner', 'Los precios que ves son de hace algunos días. ¿Querés que preguntemos hoy?'],
    ['the no-data state whatever hasFreshData says', result({ hits: [], hasFreshData: true, query: 'bocado' }), 'search-no-data', 'Sin datos para "bocado"'],
  ])('shows %s', async (_name, answer, testID, text) => {
    const { api } = await mount();
    api.answer = async () => answer;
    await searchFor('bocado');
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the failure text in the body', async () => {
    const { api } = await mount();
    // The screen adds "Error: " itself, so the expected text has the prefix once, followed by the
    // bare message.
    api.answer = async () => {
      throw new Error('Network Error');
    };
    await searchFor('leche');
    expect(screen.getByText('Error: Network Error')).toBeTruthy();
  });

  // The content is 2000 high in a view of 800, so the scroll range ends at 1200. At 900 there are
  // 300 left and nothing loads; at 1000 there are 200 left and the next page is asked for.
  it('ends the list with the total while more pages exist, and loads the next one near the end', async () => {
    const { api } = await mount();
    await searchFor('leche');
    expect(screen.getByText('30 resultados')).toBeTruthy();
    const list = screen.getByTestId('hit-list');
    const scroll = (y: number) =>
      act(async () => {
        fireEvent.scroll(list, {
          nativeEvent: { contentOffset: { y, x: 0 }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 800, width: 400 } },
        });
      });
    await scroll(900);
    expect(api.searches).toHaveLength(1);
    // Set between the two scrolls so that only the second page gets it. Its `hasMore: false` is
    // what takes the footer away at the end.
    api.answer = async () => result({ hasMore: false, hits: search_hits(6) });
    await scroll(1000);
    await settle();
    // The offset is the number of hits already listed, 12, not a page number.
    expect(api.searches[1]).toMatchObject({ q: 'leche', offset: 12 });
    expect(screen.queryByTestId('list-footer')).toBeNull();
  });

  it('offers "Ver todo" with the narrowed categories and "Filtrar solo" after it', async () => {
    const { api } = await mount();
    // Mimics a server that narrows unless told not to. Four categories come back so that the cut
    // to three shows, and "x" covers a category without a slash.
    api.answer = async (p) =>
      result({ appliedAutoCategories: p.disableAutoCategory ? [] : ['lacteos/leches', 'lacteos/chocolatadas', 'x', 'bebidas/otras'] });
    await searchFor('leche');
    expect(within(screen.getByTestId('narrowed-chip')).getByText('LECHES, CHOCOLATADAS, X')).toBeTruthy();
    await press(screen.getByText('Ver todo'));
    expect(api.searches[1]!.disableAutoCategory).toBe(true);
    expect(screen.getByText('Mostrando todo lo relacionado con "leche"')).toBeTruthy();
    await press(screen.getByText('Filtrar solo'));
    expect(api.searches[2]!.disableAutoCategory).toBe(false);
  });

  // Sizes alone are not enough to bring up the bar, even though a result is on screen.
  it('shows no filters bar for facets that hold only sizes', async () => {
    const { api } = await mount();
    api.answer = async () => result({ facets: facets({ presentationUnits: [{ unit: 'ml', count: 3 }, { unit: 'l', count: 2 }] }) });
    await searchFor('leche');
    expect(screen.queryByTestId('filters-bar')).toBeNull();
  });

  describe('filters', () => {
    // Counts fall as the numbers rise, so "Marca n" has 26 - n: Marca 1 has 25, Marca 20 has 6 and
    // Marca 25 has 1. Labels in the tests below are built from this.
    const brands = Array.from({ length: 25 }, (_, i) => ({ value: `Marca ${i + 1}`, count: 25 - i }));
    // One facet of each kind, with prices from 100 to 1100, so every filter control has something
    // to show.
    const rich = facets({
      brands,
      categories: [{ value: 'almacen/aceites/oliva', count: 4 }, { value: 'lacteos/leches', count: 2 }],
      merchants: [{ id: 7, name: 'Don Pepe', count: 3 }],
      priceRange: { min: 100, max: 1100 },
      presentationUnits: [{ unit: 'ml', count: 3 }, { unit: 'g', count: 1 }],
      hasDiscount: 4,
    });

    // Uses up `api.searches[0]` with the plain search, so the first applied filter is found at
    // index 1.
    async function withFacets() {
      const m = await mount();
      m.api.answer = async () => result({ facets: rich });
      await searchFor('leche');
      return m;
    }

    // The heading counts all 25 brands although only 20 are listed. A category of two segments is
    // shown as two names with a dot between, while one of three segments keeps its slashes.
    it('lists the first 20 brands in the sheet with the full count, and short category forms', async () => {
      await withFacets();
      await press(screen.getByTestId('filters-chip'));
      expect(screen.getByText('MARCA')).toBeTruthy();
      expect(screen.getByText('(25)')).toBeTruthy();
      expect(getRaw('Marca 20  (6)')).toBeTruthy();
      expect(queryRaw('Marca 21  (5)')).toBeNull();
      expect(getRaw('Almacen/aceites/oliva  (4)')).toBeTruthy();
      expect(getRaw('Lacteos · Leches  (2)')).toBeTruthy();
      expect(getRaw('Solo con descuento  (4)')).toBeTruthy();
    });

    // The button counts kinds of filter, the chips count values: two brands, a price and the
    // discount give 3 on the button but four chips.
    it('applies the working copy with its count and shows one chip per value; closing applies nothing', async () => {
      const { api } = await withFacets();
      await press(screen.getByTestId('filters-chip'));
      await press(getRaw('Marca 2  (24)'));
      await press(getRaw('Marca 1  (25)'));
      fireEvent(screen.getByTestId('price-slider-end'), 'onValueChange', 500);
      fireEvent(screen.getByTestId('switch-discount'), 'onValueChange', true);
      expect(screen.getByText('APLICAR FILTROS (3)')).toBeTruthy();
      // Closing must drop the working copy: there is still only the first search, and the chip
      // shows no count.
      await press(screen.getByLabelText('Cerrar'));
      expect(api.searches).toHaveLength(1);
      expect(screen.getByText('Filtros')).toBeTruthy();

      // The same choices are made again from the start. The count has to reach 3 once more, which
      // shows that nothing was left over from the closed sheet.
      await press(screen.getByTestId('filters-chip'));
      await press(getRaw('Marca 2  (24)'));
      await press(getRaw('Marca 1  (25)'));
      fireEvent(screen.getByTestId('price-slider-end'), 'onValueChange', 500);
      fireEvent(screen.getByTestId('switch-discount'), 'onValueChange', true);
      await press(screen.getByText('APLICAR FILTROS (3)'));
      // Brands travel in the order they were picked, Marca 2 first, and the chips keep that order
      // too.
      expect(api.searches[1]).toMatchObject({ brands: ['Marca 2', 'Marca 1'], priceMax: 500, withDiscountOnly: true });
      // Only the upper bound was moved, so the lower one is left out of the request and its chip
      // shows "$..." in its place.
      expect(api.searches[1]).not.toHaveProperty('priceMin');
      expect(screen.getByText('Filtros (3)')).toBeTruthy();
      expect(screen.getAllByTestId('active-chip-label').map((c) => c.props.children)).toEqual([
        'Marca 2',
        'Marca 1',
        '$... – $500',
        'Con descuento',
      ]);

      // Deleting a chip searches at once and removes only its own value; both brands stay in the
      // request.
      await press(screen.getByLabelText('Quitar $... – $500'));
      expect(api.searches[2]).not.toHaveProperty('priceMax');
      expect(api.searches[2]).toMatchObject({ brands: ['Marca 2', 'Marca 1'] });
    });

    // There is nothing to clear, but applying unchanged filters still sends a second search.
    it('disables LIMPIAR on an empty copy and still searches on APLICAR', async () => {
      const { api } = await withFacets();
      await press(screen.getByTestId('filters-chip'));
      expect(screen.getByText('LIMPIAR')).toBeDisabled();
      await press(screen.getByText('APLICAR'));
      expect(api.searches).toHaveLength(2);
    });

    // A bound equal to the end of the facet range means no bound. The start goes to 300 and back
    // to 100; the end stops at 1095.5, which is 4.5 short on a range of 1000 and is shown as
    // $1100. Neither may reach the request.
    it('clears the bounds when the slider goes back to the facet ends', async () => {
      const { api } = await withFacets();
      await press(screen.getByTestId('filters-chip'));
      fireEvent(screen.getByTestId('price-slider-start'), 'onValueChange', 300);
      expect(screen.getByTestId('price-start').props.children).toBe('$300');
      fireEvent(screen.getByTestId('price-slider-start'), 'onValueChange', 100);
      // A thumb let go a hair short of the end, as sliders report it, is at the end.
      fireEvent(screen.getByTestId('price-slider-end'), 'onValueChange', 1095.5);
      expect(screen.getByTestId('price-end').props.children).toBe('$1100');
      await press(screen.getByText('APLICAR'));
      expect(api.searches[1]).not.toHaveProperty('priceMin');
      expect(api.searches[1]).not.toHaveProperty('priceMax');
      // With the sheet closed, any text that starts with "$" would be a price chip left behind.
      expect(screen.queryByText(/^\$/)).toBeNull();
    });

    // Marca 25 is reachable here but not in the full sheet, which stops at 20.
    it('lists every brand in the quick sheet and locks the sizes', async () => {
      const { api } = await withFacets();
      expect(screen.getByTestId('quick-chip-category')).toBeTruthy();
      await press(screen.getByTestId('quick-chip-brand'));
      expect(getRaw('Marca 25  (1)')).toBeTruthy();
      await press(getRaw('Marca 25  (1)'));
      await press(screen.getByText('APLICAR'));
      expect(api.searches[1]!.brands).toEqual(['Marca 25']);

      await press(screen.getByTestId('quick-chip-presentationUnit'));
      expect(getRaw('ML  (3)')).toBeTruthy();
      // One notice for each size in the facets, ml and g.
      expect(screen.getAllByText('Próximamente')).toHaveLength(2);
      // Pressing a locked size selects nothing; applying afterwards still sends the brand chosen
      // earlier, so the quick sheet keeps the other filters.
      await press(getRaw('ML  (3)'));
      await press(screen.getByText('APLICAR'));
      expect(api.searches[2]!.brands).toEqual(['Marca 25']);
    });

    // Deleting the chip searches with what the field says now, "yerba", and not with the query
    // that produced the list.
    it('drops the filters when a chip is deleted after the query was edited', async () => {
      const { api } = await withFacets();
      await press(screen.getByTestId('quick-chip-brand'));
      await press(getRaw('Marca 3  (23)'));
      await press(screen.getByText('APLICAR'));
      fireEvent.changeText(screen.getByTestId('search-field'), 'yerba');
      await press(screen.getByLabelText('Quitar Marca 3'));
      expect(api.searches[2]).toMatchObject({ q: 'yerba', brands: [] });
    });
  });

  describe('detail sheet', () => {
    // Returns a single hit so that `hit-tile` is unambiguous, then opens its sheet by pressing it.
    async function openDetail(h: SearchHit) {
      const m = await mount();
      m.api.answer = async () => result({ hits: [h] });
      await searchFor('jamon');
      await press(screen.getByTestId('hit-tile'));
      return m;
    }

    // At 2500 per kilogram, the initial 500 grams cost 1250. An empty amount counts as zero. A
    // comma is read as the decimal mark: 1000,5 grams give 2501.25, shown without decimals as
    // 2.501.
    it('computes the weight total from 500 and starts over at each opening', async () => {
      await openDetail(hit({ isPricedByWeight: true, unitPrice: 2500, presentationParsed: { value: 1, unit: 'KG' } }));
      expect(screen.getByText('El precio mostrado es por kilogramo. Calculá lo que querés comprar:')).toBeTruthy();
      expect(screen.getByText('gramos')).toBeTruthy();
      expect(screen.getByTestId('calc-total').props.children).toBe(`1.250${NBSP}$`);
      fireEvent.changeText(screen.getByTestId('calc-amount'), '');
      expect(screen.getByTestId('calc-total').props.children).toBe('Total: $0');
      fireEvent.changeText(screen.getByTestId('calc-amount'), '1000,5');
      expect(screen.getByTestId('calc-total').props.children).toBe(`2.501${NBSP}$`);
      await press(screen.getByText('Cerrar'));
      expect(screen.queryByTestId('merchant-detail')).toBeNull();
      await press(screen.getByTestId('hit-tile'));
      // The amount typed before closing must not come back when the same hit is opened again.
      expect(screen.getByTestId('calc-amount').props.value).toBe('500');
    });

    it('explains and disables the directions without coordinates', async () => {
      await openDetail(hit({}));
      expect(screen.getByText('Sin dirección cargada')).toBeTruthy();
      expect(screen.getByTestId('directions-button')).toBeDisabled();
      expect(
        screen.getByText('Este comercio aún no tiene coordenadas cargadas. El equipo de Zentavo las completa cuando se verifica.'),
      ).toBeTruthy();
      expect(screen.queryByTestId('weight-calculator')).toBeNull();
    });

    // Rows give whether the launcher can open the address, the error it throws on opening, and the
    // message expected. Null as the message marks the row where the map opens.
    it.each([
      [true, null, null],
      [false, null, 'No pudimos abrir Google Maps.'],
      [true, new Error('sin navegador'), 'Error abriendo el mapa: sin navegador'],
    ])('opens the directions (can open %p, error %p)', async (canOpen, openError, message) => {
      const m = await openDetail(hit({ merchantName: 'Día 24', merchantLat: -34.6, merchantLng: -58.38, distanceMeters: 1500 }));
      expect(screen.getByText('Ubicación disponible en el mapa')).toBeTruthy();
      expect(screen.getByText('A 1.5 km de tu ubicación')).toBeTruthy();
      // The launcher is set up after the sheet is open, since it is only consulted when the button
      // is pressed.
      m.launcher.canOpenResult = canOpen;
      m.launcher.openError = openError;
      await press(screen.getByTestId('directions-button'));
      if (message === null) {
        // The merchant's name is percent-encoded as UTF-8, so the accent and the blank in "Día 24"
        // survive the trip to the map.
        expect(m.launcher.opened).toEqual([
          'https://www.google.com/maps/dir/?api=1&destination=-34.6,-58.38&travelmode=driving&dir_action=navigate&query=D%C3%ADa%2024',
        ]);
      } else {
        expect(m.messages.current?.text).toBe(message);
      }
    });
  });

  describe('location', () => {
    it('shows the disclosure before asking, and "Ahora no" ends with the message and no request', async () => {
      // Permission starts out denied, so the first search stops at the disclosure. Declining there
      // must leave the system prompt untouched: `requestPermission` stays at 0.
      const { location, api, messages } = await mount({ permission: 'denied' });
      await searchFor('leche');
      expect(screen.getByText('Uso de tu ubicación')).toBeTruthy();
      expect(screen.getByText('PARA QUÉ LA USAMOS')).toBeTruthy();
      await press(screen.getByText('Ahora no'));
      expect(messages.current?.text).toBe('Sin permiso de ubicación no podemos buscar comercios cerca.');
      expect(location.calls.requestPermission).toBe(0);
      expect(api.searches).toHaveLength(0);
      expect(screen.queryByText('Uso de tu ubicación')).toBeNull();
    });

    it('"Continuar" asks the system and searches with the granted permission', async () => {
      const { location, api } = await mount({ permission: 'denied' });
      // What the system answers once asked; without it the fake would have no grant to report
      // after "Continuar".
      location.permissionAfterRequest = 'whileInUse';
      await searchFor('leche');
      await press(screen.getByText('Continuar'));
      expect(location.calls.requestPermission).toBe(1);
      expect(api.searches).toHaveLength(1);
    });

    describe('with fake time', () => {
      // Starts the clock at a fixed instant before mounting, so the age of a position can be
      // worked out exactly.
      beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
      afterEach(() => jest.useRealTimers());

      // At 4 minutes the second search reuses the first position. At exactly 5 minutes it is
      // already too old, so the limit itself counts as expired. All three searches are still sent.
      it('reuses the position for 5 minutes, then asks the device again', async () => {
        const { location, api } = await mount();
        await searchFor('leche');
        await act(async () => {
          // Moves the clock without running timers, so only the age of the position changes.
          jest.setSystemTime(5_000_000 + 4 * 60_000);
        });
        await searchFor('yerba');
        expect(location.calls.getCurrentPosition).toHaveLength(1);
        await act(async () => {
          jest.setSystemTime(5_000_000 + 5 * 60_000);
        });
        await searchFor('arroz');
        expect(location.calls.getCurrentPosition).toHaveLength(2);
        expect(api.searches).toHaveLength(3);
      });

      it('waits 12 s for a fix and, with no last known position, says so and stays at the intro', async () => {
        const { location, api } = await mount();
        // The device never answers, so only the time-out can end the search.
        location.fix = { kind: 'never' };
        await searchFor('leche');
        await act(async () => {
          // Stops one millisecond before the limit, where the spinner must still show. The next
          // step reaches 12,000 ms. The async form lets promises settle between timers.
          await jest.advanceTimersByTimeAsync(11_999);
        });
        expect(screen.getByTestId('search-spinner')).toBeTruthy();
        await act(async () => {
          await jest.advanceTimersByTimeAsync(1);
        });
        await settle();
        expect(screen.getByText('No pudimos obtener tu ubicación. Salí a un lugar abierto y reintentá en unos segundos.')).toBeTruthy();
        expect(screen.getByText('¿Qué necesitás comprar?')).toBeTruthy();
        expect(screen.getByText('BUSCAR')).toBeTruthy();
        expect(api.searches).toHaveLength(0);
      });
    });

    it('sends the province of the record', async () => {
      const { province, api } = await mount();
      // Selected after mounting: the province is read when a search is sent, not when the screen
      // is created.
      province.selectManual('Córdoba');
      await searchFor('leche');
      expect(api.searches[0]!.province).toBe('Córdoba');
    });
  });

  describe('asking merchants', () => {
    // Both buttons lead to the same inquiry, so one pair of assertions serves for the two screens
    // they appear on.
    it.each([
      ['the stale banner', result({ hasFreshData: false }), 'Preguntar'],
      ['the no-data state', result({ hits: [] }), 'Preguntar a los comercios'],
    ])('from %s opens the inquiry', async (_name, answer, button) => {
      const { api, router } = await mount();
      api.answer = async () => answer;
      await searchFor('leche');
      await press(screen.getByText(button));
      // The inquiry carries the position and radius as well as the query, and its id from the
      // answer forms the path that is pushed.
      expect(api.inquiries).toEqual([{ query: 'leche', lat: -34.6037, lng: -58.3816, radiusKm: 10 }]);
      expect(router.log).toEqual(['push /inquiries/inq-1']);
    });

    it.each([
      ['the stale banner', result({ hasFreshData: false }), 'Preguntar'],
      ['the no-data state', result({ hits: [] }), 'Preguntar a los comercios'],
    ])("from %s asks about the field's current text, trimmed, not the shown result's query", async (_name, answer, button) => {
      const { api } = await mount();
      api.answer = async () => answer;
      await searchFor('leche');
      // Editing the field leaves the result of "leche" on screen, so the button can still be
      // pressed. The inquiry must follow the edited text, without the blanks around it and without
      // a new search.
      fireEvent.changeText(screen.getByTestId('search-field'), '  yerba mate ');
      await press(screen.getByText(button));
      expect(api.inquiries.map((i) => i.query)).toEqual(['yerba mate']);
      expect(api.searches).toHaveLength(1);
    });

    it('asks nothing when the field holds fewer than 2 characters', async () => {
      const { api, router } = await mount();
      api.answer = async () => result({ hits: [] });
      await searchFor('leche');
      // Three characters as typed but one after trimming, and the minimum applies to the trimmed
      // text.
      fireEvent.changeText(screen.getByTestId('search-field'), ' y ');
      await press(screen.getByText('Preguntar a los comercios'));
      expect(api.inquiries).toEqual([]);
      expect(router.log).toEqual([]);
    });
  });

  describe('while the screen is busy', () => {
    // A new search clears the shown result; what stays on screen while `_loading` is true is
    // the result being asked about, with its controls.
    const narrowed = (p: SearchNearbyParams) =>
      result({ hasFreshData: false, appliedAutoCategories: p.disableAutoCategory ? [] : ['lacteos/leches'] });
    // Each row holds a name, the button that asks, the labels that must be disabled meanwhile, and
    // a function that prepares the answers. That function may also search by itself when the state
    // needs more than one step.
    const cases: [string, string, string[], (api: FakeSearchApi) => Promise<void>][] = [
      ['the no-data state', 'Preguntar a los comercios', ['Preguntar a los comercios'], async (api) => void (api.answer = async () => result({ hits: [] }))],
      ['a stale, narrowed result', 'Preguntar', ['Preguntar', 'Ver todo'], async (api) => void (api.answer = async (p) => narrowed(p))],
      [
        'a stale result shown whole',
        'Preguntar',
        ['Preguntar', 'Filtrar solo'],
        async (api) => {
          api.answer = async (p) => narrowed(p);
          await searchFor('leche');
          await press(screen.getByText('Ver todo'));
        },
      ],
    ];

    it.each(cases)('asking from %s with "%s" disables %j until it ends', async (_name, ask, controls, arrange) => {
      const { api } = await mount();
      await arrange(api);
      // Skipped when the preparation has already searched, so the state it set up is not
      // disturbed.
      if (api.searches.length === 0) await searchFor('leche');
      for (const label of controls) expect(screen.getByText(label)).not.toBeDisabled();

      let made!: () => void;
      api.inquiry = { ...api.inquiry, candidatesCount: 0 }; // answered with a message: the screen stays
      // Replaces the recording method, so it has to record the call itself. The promise stays open
      // until `made` is called, which keeps the screen busy while the buttons are checked.
      api.createInquiry = (p) =>
        new Promise((r) => {
          api.inquiries.push(p);
          made = () => r(api.inquiry);
        });
      await press(screen.getByText(ask));
      expect(api.inquiries).toHaveLength(1);
      // The search button is checked too, so neither a new search nor a second inquiry can start
      // until this one ends.
      for (const label of controls) expect(screen.getByText(label)).toBeDisabled();
      expect(screen.getByTestId('search-button')).toBeDisabled();

      await act(async () => made());
      await settle();
      for (const label of controls) expect(screen.getByText(label)).not.toBeDisabled();
    });
  });

  describe('filled buttons', () => {
    // Takes two searches, because the three buttons never share a screen: no hits for "Preguntar a
    // los comercios", then a list with facets to reach the filters sheet.
    it('BUSCAR, "Preguntar a los comercios" and APLICAR have the theme\'s filled look', async () => {
      const { api } = await mount();
      expect(buttonLook('search-button', 'BUSCAR')).toEqual(FILLED_BUTTON_LOOK);
      api.answer = async () =>
        result({ hits: [], facets: facets({ brands: [{ value: 'Marca', count: 1 }], hasDiscount: 1 }) });
      await searchFor('leche');
      expect(buttonLook('ask-merchants', 'Preguntar a los comercios')).toEqual(FILLED_BUTTON_LOOK);
      api.answer = async () => result({ facets: facets({ brands: [{ value: 'Marca', count: 1 }], hasDiscount: 1 }) });
      await searchFor('leche');
      await press(screen.getByTestId('filters-chip'));
      // The label may carry a count, so it is found by its beginning and its actual text is passed
      // on.
      const apply = within(screen.getByTestId('apply-filters')).getByText(/^APLICAR/);
      expect(buttonLook('apply-filters', apply.props.children)).toEqual(FILLED_BUTTON_LOOK);
    });
  });
});
