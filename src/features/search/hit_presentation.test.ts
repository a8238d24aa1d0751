/*
 * Pins the texts, colours and yes/no rules that the hit tile, the weight calculator, the
 * directions link and the inquiry screen take from the presentation functions. The functions are
 * called directly with small literal objects, or with a fixture hit plus overrides, and nothing is
 * rendered. Tables of cases sit mostly on the borders of a rule: 999 against 1000 metres, equal
 * prices, a zero count, a differently cased keyword. The Spanish strings are compared exactly, so
 * a change of wording has to be made here too.
 */
import type { InquiryResponse, InquiryStatus, SearchHit } from '../../models/search';
import { hit } from './search_fixtures';
import {
  _confidenceColor,
  _distanceLabel,
  _inputUnitLabel,
  _sourceBadge,
  _total,
  addressText,
  brandPresentationLabel,
  calcUnit,
  directionsUrl,
  discountBadge,
  inquiryHeader,
  inquiryProgress,
  installmentText,
  rankLine,
  responseAnswer,
  responseColor,
  responseDistance,
  showsListPrice,
  showsResponseLocation,
  totalText,
  unitWord,
} from './hit_presentation';

/**
 * Money is expected with a non-breaking space before the "$". An ordinary space looks the same in
 * a failure message but does not match.
 */
const NBSP = '\u00A0';

describe('source badge and confidence', () => {
  // The source counts only when sourceType is 'unknown': a userTicket with 'web_scrape' still
  // reads as reported by a user. 'Web_Scrape' gets the fallback label because the comparison
  // respects case.
  it.each<[SearchHit['sourceType'], string, string]>([
    ['nationalChain', 'ticket', 'Precio cadena nacional · puede variar en tienda física'],
    ['localShop', 'x', 'Precio único del local'],
    ['flyer', 'ticket', 'Precio de folleto promocional'],
    ['userTicket', 'web_scrape', 'Reportado por un usuario'],
    ['unknown', 'ticket', 'Reportado por un usuario'],
    ['unknown', 'web_scrape', 'Sitio web oficial del comercio'],
    ['unknown', 'Web_Scrape', 'Lista oficial publicada por el comerciante'],
  ])('%s / %s → %s', (sourceType, source, label) => {
    expect(_sourceBadge({ sourceType, source }).label).toBe(label);
  });

  // Confidence is matched exactly, so 'Fresh' gets the same grey as an unrecognised value.
  it.each([
    ['fresh', '#2A9D8F'],
    ['recent', '#E76F51'],
    ['Fresh', 'rgba(0,0,0,0.38)'],
    ['old', 'rgba(0,0,0,0.38)'],
  ])('%s → %s', (c, colour) => {
    expect(_confidenceColor(c)).toBe(colour);
  });
});

describe('tile texts', () => {
  // The switch to kilometres comes at 1000 m, with one decimal: 12345 m is 12.345 km and shows as
  // 12.3. A missing distance gives no label at all.
  it.each([
    [999, '999 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [12345, '12.3 km'],
    [undefined, undefined],
  ])('distance %p → %p', (m, label) => {
    expect(_distanceLabel(m)).toBe(label);
  });

  // The last row passes no overrides and expects undefined, so the fixture hit must stay without a
  // brand and a presentation.
  it.each([
    [{ brand: 'Sancor', presentationParsed: { value: 1.5, unit: 'l' } }, 'Sancor · 1.5L'],
    [{ presentationParsed: { value: 500, unit: 'g' } }, '500G'],
    [{ brand: 'Sancor' }, 'Sancor'],
    [{}, undefined],
  ])('brand line %#', (over, label) => {
    expect(brandPresentationLabel(hit(over))).toBe(label);
  });

  // The list price is struck only when it is strictly higher; at 1000 against 1000 there is no
  // saving to show.
  it.each([
    [{ listPrice: 1000, unitPrice: 1000 }, false],
    [{ listPrice: 1200, unitPrice: 1000 }, true],
    [{ unitPrice: 1000 }, false],
  ])('struck list price %#', (over, shown) => {
    expect(showsListPrice(hit(over))).toBe(shown);
  });

  it.each([
    [0, undefined],
    [15, '-15%'],
    [undefined, undefined],
  ])('discount %p → %p', (d, badge) => {
    expect(discountBadge({ discountPercent: d })).toBe(badge);
  });

  // A plan without interest beats a longer one with it: 6 instalments win over 12 in the first
  // row. Among equals the longer plan wins, as the second row shows, where 999.5 is also rounded
  // to 1.000. A plan without a value shows only its count.
  it.each([
    [[{ count: 3, noInterest: true }, { count: 6, noInterest: true, value: 1500 }, { count: 12 }], `6x sin interés de 1.500${NBSP}$`],
    [[{ count: 3 }, { count: 12, value: 999.5 }], `12 cuotas de 1.000${NBSP}$`],
    [[{ count: 6 }], '6 cuotas'],
    [[], undefined],
  ])('instalments %#', (installments, text) => {
    expect(installmentText(hit({ paymentInfo: { installments } }))).toBe(text);
  });

  // The category keeps its own capitals, and only what follows the slash is shown. Rank 4 or a
  // missing category yields no line, which the optional chaining below reads as undefined for both
  // text and icon.
  it.each([
    [1, 'almacen/aceites', 'Top 1 en aceites', 'trophy'],
    [2, 'almacen/Aceites', 'Top 2 en Aceites', 'medal'],
    [0, 'x', 'Top 0 en x', 'medal'],
    [4, 'x', undefined, undefined],
    [2, undefined, undefined, undefined],
  ])('rank %p in %p', (rank, category, text, icon) => {
    const line = rankLine({ merchantCategoryRank: rank, category });
    expect(line?.text).toBe(text);
    expect(line?.icon).toBe(icon);
  });

  it.each([
    [{ merchantAddress: 'Av. Corrientes 1234' }, 'Av. Corrientes 1234'],
    [{ merchantLat: -34.6, merchantLng: -58.4 }, 'Ubicación disponible en el mapa'],
    [{ merchantLat: -34.6 }, 'Sin dirección cargada'],
  ])('address %#', (over, text) => {
    expect(addressText(over)).toBe(text);
  });
});

describe('weight calculator', () => {
  // Prices are per kilogram or litre while the amount is typed in grams or millilitres: 2500 × 500
  // / 1000 = 1250. For other units the amount multiplies the price directly: 1000 × 0.75 = 750.
  // Text that is not one number counts as 0, but a negative amount goes through as a negative
  // total.
  it.each([
    [2500, 'kg', '500', 1250],
    [2500, 'KG', '500', 1250],
    [1000, 'u', '0,75', 750],
    [2000, 'l', ' 250 ', 500],
    [2500, 'kg', '', 0],
    [2500, 'kg', 'abc', 0],
    [2500, 'kg', '1,2,3', 0],
    [2500, 'kg', '-100', -250],
  ])('%d per %s with %j → %d', (price, unit, text, total) => {
    expect(_total(price, unit, text)).toBe(total);
  });

  // This is where a negative total stops: like zero, it is shown as the fixed zero text.
  it.each([
    [1250, `1.250${NBSP}$`],
    [0, 'Total: $0'],
    [-250, 'Total: $0'],
  ])('total %d → %s', (t, text) => {
    expect(totalText(t)).toBe(text);
  });

  it('names the unit and the input unit ignoring case; no presentation means kg', () => {
    // Only kg has a written-out name, and only kg and l have a smaller input unit; any other unit
    // is returned as it was given.
    expect([unitWord('KG'), _inputUnitLabel('KG')]).toEqual(['kilogramo', 'gramos']);
    expect([unitWord('L'), _inputUnitLabel('L')]).toEqual(['L', 'ml']);
    expect([unitWord('u'), _inputUnitLabel('u')]).toEqual(['u', 'u']);
    expect(calcUnit({})).toBe('kg');
    expect(calcUnit({ presentationParsed: { value: 1, unit: 'l' } })).toBe('l');
  });
});

describe('directions address', () => {
  it('writes the keys in order, coordinates in shortest form and the name as a component', () => {
    // The name holds a space, an accent, "&" and "#". Left unescaped, the last two would end the
    // query value early. The host's trailing slash must not lead to a double one.
    expect(directionsUrl(-34.6037, -58.38, 'Día & Co #1', false, 'https://maps.example/')).toBe(
      'https://maps.example/maps/dir/?api=1&destination=-34.6037,-58.38&travelmode=driving&dir_action=navigate&query=D%C3%ADa%20%26%20Co%20%231',
    );
    // Whole coordinates are written without decimals, and the flag adds the place id key directly
    // after the destination.
    expect(directionsUrl(-34, -58, 'X', true, 'https://m.test')).toBe(
      'https://m.test/maps/dir/?api=1&destination=-34,-58&destination_place_id=&travelmode=driving&dir_action=navigate&query=X',
    );
  });
});

describe('inquiry header and responses', () => {
  // A pending inquiry with 8 messages sent and no answers; each row below overrides only the
  // fields its case depends on.
  const status = (over: Partial<InquiryStatus>): InquiryStatus => ({
    status: 'pending',
    queryText: 'yerba',
    dispatchesSent: 8,
    responsesReceived: 0,
    responses: [],
    ...over,
  });

  // The status is looked at before the counts, so 'expired' decides the header even with 3
  // responses received. 'Completed' with a capital is no known status and falls through to the
  // count texts.
  it.each([
    [status({ status: 'expired', responsesReceived: 3 }), 'Sin respuestas todavía', 'Los comerciantes no respondieron en las últimas 24 horas. Podés probar de nuevo más tarde.'],
    [status({ status: 'completed', bestPrice: 1234.5, bestMerchantName: 'Kiosco' }), `Mejor precio: 1.235${NBSP}$`, 'Kiosco'],
    [status({ status: 'completed' }), 'Consulta terminada sin precios firmes', ''],
    [status({ dispatchesSent: 0 }), 'Esperando respuestas', 'Mandamos consultas a 0 comercios. Suelen responder en 5-15 minutos.'],
    [status({ responsesReceived: 3 }), 'Llegaron 3 respuestas de 8', 'Mientras tanto, seguí esperando o cerrá la app — te avisamos cuando hay más.'],
    [status({ status: 'Completed', responsesReceived: 1 }), 'Llegaron 1 respuestas de 8', 'Mientras tanto, seguí esperando o cerrá la app — te avisamos cuando hay más.'],
  ])('header %#', (s, title, text) => {
    expect(inquiryHeader(s)).toEqual({ title, text });
  });

  // 3 of 8 is 0.375. With nothing sent the result is 0 instead of a division by zero, and 9 of 8
  // or -1 of 8 is held within 0 and 1.
  it.each([
    [3, 8, 0.375],
    [0, 0, 0],
    [5, 0, 0],
    [9, 8, 1],
    [-1, 8, 0],
  ])('progress %d of %d → %d', (r, d, p) => {
    expect(inquiryProgress({ responsesReceived: r, dispatchesSent: d })).toBe(p);
  });

  // A price, when present, is the answer whatever the stock says; the stock changes only the
  // colour. A missing inStock is coloured like available, and only an explicit false turns it
  // orange. Without a price the status picks the text and the colour is grey.
  it.each<[Pick<InquiryResponse, 'status' | 'price' | 'inStock'>, string, string]>([
    [{ status: 'replied' }, 'No tiene', 'rgba(0,0,0,0.38)'],
    [{ status: 'timeout' }, '—', 'rgba(0,0,0,0.38)'],
    [{ status: 'failed' }, '—', 'rgba(0,0,0,0.38)'],
    [{ status: 'sent' }, '...', 'rgba(0,0,0,0.38)'],
    [{ status: 'replied', price: 1500, inStock: false }, `1.500${NBSP}$`, '#E76F51'],
    [{ status: 'replied', price: 1500 }, `1.500${NBSP}$`, '#2A9D8F'],
  ])('response %o', (r, answer, colour) => {
    expect(responseAnswer(r)).toBe(answer);
    expect(responseColor(r)).toBe(colour);
  });

  // One decimal is kept, so 1234 m becomes 1.2 km.
  it.each([
    [999, '999 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
  ])('response distance %d → %s', (m, text) => {
    expect(responseDistance(m)).toBe(text);
  });

  // Here a missing inStock hides the section, unlike in the colour rule above. A latitude alone is
  // not a place; it takes an address or both coordinates.
  it.each([
    [{ price: 10, merchantLat: 1, merchantLng: 2 }, false],
    [{ price: 10, inStock: true, merchantLat: 1, merchantLng: 2 }, true],
    [{ price: 10, inStock: true, merchantLat: 1 }, false],
    [{ price: 10, inStock: true, merchantAddress: 'Calle 1' }, true],
    [{ inStock: true, merchantAddress: 'Calle 1' }, false],
  ])('location section %#', (r, shown) => {
    expect(showsResponseLocation(r)).toBe(shown);
  });
});
