/*
 * Checks the pure functions behind the suggested list: badge choice, initial ticks, cart items and
 * the offer line.
 */
import type { SuggestedItem } from '../../models/consumption';
import { MarevoColors } from '../../theme/colors';
import { _bestOfferLine, _planItems, _preselected, _reasonBadge } from './suggested_logic';

/**
 * The defaults give a recurring item without an offer, which is not preselected, so each test
 * overrides just what matters to it.
 */
const item = (productId: number, over: Partial<SuggestedItem> = {}): SuggestedItem => ({
  productId,
  productName: `P${productId}`,
  typicalQuantity: 1,
  reason: 'recurring',
  message: '',
  ...over,
});

describe('_reasonBadge', () => {
  // The last row shows that matching is case-sensitive: capitals fall to the default badge.
  it.each([
    ['depletion', 'SE TE ACABA', MarevoColors.orange],
    ['on_offer', 'OFERTA EN TU BARRIO', MarevoColors.green],
    ['recurring', 'RECURRENTE', MarevoColors.navy],
    ['DEPLETION', 'RECURRENTE', MarevoColors.navy],
  ])('%s → %s', (reason, text, colour) => {
    expect(_reasonBadge(reason)).toMatchObject({ text, color: colour });
  });
});

describe('_preselected', () => {
  it('ticks what runs out and what has a best offer, in list order', () => {
    const offer = { merchantName: 'Día', price: 900, savingsPct: 12 };
    // Item 4 stays unticked because the `on_offer` reason does not count without a `bestOffer`.
    const items = [item(1, { reason: 'depletion' }), item(2, { reason: 'recurring', bestOffer: offer }), item(3), item(4, { reason: 'on_offer' })];
    expect(_preselected(items)).toEqual([1, 2]);
  });

  it('a product listed twice is selected once', () => {
    expect(_preselected([item(1, { reason: 'depletion' }), item(1, { reason: 'depletion' })])).toEqual([1]);
  });
});

describe('_planItems', () => {
  it('sends the usual quantity of the first item of each selected id, in selection order', () => {
    // Product 1 appears with 2.5 and later with 9; the first entry wins.
    const items = [item(1, { typicalQuantity: 2.5 }), item(2, { typicalQuantity: 1 }), item(1, { typicalQuantity: 9 })];
    expect(_planItems([2, 1], items)).toEqual([
      { productId: 2, quantity: 1 },
      { productId: 1, quantity: 2.5 },
    ]);
  });
});

describe('_bestOfferLine', () => {
  it('names the merchant, the price and the whole saving', () => {
    // 1249.5 rounds up to 1.250 and 12.4 down to 12. The space before the currency sign is a
    // non-breaking one.
    expect(_bestOfferLine({ merchantName: 'Coto', price: 1249.5, savingsPct: 12.4 })).toBe('Coto: 1.250\u00A0$ (12% menos)');
  });
});
