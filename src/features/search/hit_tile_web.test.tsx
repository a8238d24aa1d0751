/*
 * Renders the web tile and the native tile from the same hits and compares what they leave in the
 * tree, so a change made to just one of them fails here. Three helpers reduce a rendered tree to
 * plain lists of texts, test ids and icons in document order, and a table of hits is run through
 * them. A second group drives the web tile alone by calling its click, load and error handlers
 * directly. No browser takes part: the stylesheet, the fonts and real pointer events have no
 * influence on these results.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import type { SearchHit } from '../../models/search';
// The linter resolves both to the web file; the tests resolve './hit_tile' to the native one.
// eslint-disable-next-line import/no-duplicates
import { _HitTile as NativeTile } from './hit_tile';
// eslint-disable-next-line import/no-duplicates
import { _HitTile as WebTile } from './hit_tile.web';
import { hit } from './search_fixtures';

// The web build draws the tile with plain elements; these cases hold it to the native tile's
// texts, icons (name, size, colour) and test ids, line by line.

function mount(element: React.ReactElement): ReactTestRenderer {
  // Assigned inside the act callback, hence the undefined start and the assertion on return. act
  // also flushes effects, so the tree has settled when the caller gets it.
  let r: ReactTestRenderer | undefined;
  act(() => {
    // Both tiles are wrapped alike, so whatever the provider adds appears on both sides of a
    // comparison.
    r = create(<PaperProvider>{element}</PaperProvider>);
  });
  return r!;
}

// Icon glyphs sit in the fonts' private use areas; the icons are compared by their props instead.
const GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;

/**
 * Collects strings depth first, which is reading order. The glyph pattern is anchored at both
 * ends, so only strings made wholly of glyphs are skipped; the '?' that the web tile draws for an
 * unknown icon name stays in the list as text.
 */
function texts(r: ReactTestRenderer): string[] {
  const out: string[] = [];
  // Takes unknown because toJSON may give null, one node or an array. A node without children
  // passes null on, which matches none of the branches and ends the walk.
  const walk = (node: unknown): void => {
    if (typeof node === 'string') {
      if (!GLYPH.test(node)) out.push(node);
    } else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') walk((node as { children?: unknown }).children ?? null);
  };
  walk(r.toJSON());
  // Adjacent strings of one element are one text on the screen.
  return out;
}

/**
 * Counts host elements only. Picture receives its testID as a prop and hands it down, so including
 * components would list one id several times. Web elements carry data-testid and native ones
 * testID, so both are read.
 */
function hostTestIds(r: ReactTestRenderer): string[] {
  return r.root
    .findAll((n) => typeof n.type === 'string')
    .map((n) => (n.props['data-testid'] ?? n.props.testID) as string | undefined)
    .filter((id): id is string => id !== undefined);
}

/**
 * Recognises an icon by its props, a string name with a numeric size, since the two tiles need not
 * use the same component. A node whose direct parent has the same name is dropped, so an icon that
 * wraps another and passes its name on counts once.
 */
function icons(r: ReactTestRenderer): { name: string; size: number; color: string }[] {
  return r.root
    .findAll((n) => typeof n.type !== 'string' && typeof n.props.name === 'string' && typeof n.props.size === 'number')
    .filter((n) => n.parent?.props.name !== n.props.name)
    .map((n) => ({ name: n.props.name, size: n.props.size, color: n.props.color }));
}

/**
 * Each entry holds a title and the fields laid over the fixture's default hit. Several sit on both
 * sides of a limit, such as 999 and 1000 m, or rank 2 with and without a category. The second
 * entry is also read by its index further down, so it has to keep its place.
 */
const cases: [string, Partial<SearchHit>][] = [
  ['a plain hit', {}],
  [
    'a full best-price hit',
    {
      isBestPrice: true,
      brand: 'La Serenisima',
      presentationParsed: { value: 1, unit: 'l' },
      distanceMeters: 850,
      pricingScope: 'national',
      unitPrice: 1234.4,
      listPrice: 1500,
      discountPercent: 18,
      paymentInfo: { installments: [{ count: 3, noInterest: true, value: 411.5 }] },
      sourceType: 'nationalChain',
      daysAgo: 8,
      isStale: true,
      merchantCategoryRank: 1,
      category: 'lacteos/leches',
      imageUrl: 'http://127.0.0.1/p.png',
      merchantLogoUrl: 'http://127.0.0.1/l.png',
    },
  ],
  ['no product name, equal list price, no discount', { productName: '', listPrice: 1000, unitPrice: 1000, discountPercent: 0 }],
  ['rank 2, instalments with interest and no value', { merchantCategoryRank: 2, category: 'almacen/yerbas', paymentInfo: { installments: [{ count: 12 }] } }],
  ['rank 4, or rank 2 without a category', { merchantCategoryRank: 4, category: 'almacen/yerbas' }],
  ['rank 2 without a category', { merchantCategoryRank: 2 }],
  ['rank 0', { merchantCategoryRank: 0, category: 'almacen/yerbas' }],
  ['from a website, 999 m', { sourceType: 'unknown', source: 'web_scrape', distanceMeters: 999 }],
  ['a ticket, 1000 m, brand only', { sourceType: 'unknown', source: 'ticket', distanceMeters: 1000, brand: 'Playadito' }],
  ['a flyer whose source says ticket, presentation only', { sourceType: 'flyer', source: 'ticket', presentationParsed: { value: 500, unit: 'g' } }],
  ['a local shop, recent, picture only', { sourceType: 'localShop', confidence: 'recent', imageUrl: 'http://127.0.0.1/p.png' }],
  ['a user ticket, old, logo only', { sourceType: 'userTicket', confidence: 'old', merchantLogoUrl: 'http://127.0.0.1/l.png' }],
];

describe('the web tile beside the native tile', () => {
  it.each(cases)('%s: the same texts, icons and test ids in the same order', (_name, over) => {
    // One object goes to both tiles, so a difference in the lists can come only from the tiles.
    const h = hit(over);
    const native = mount(<NativeTile hit={h} onPress={() => undefined} />);
    const web = mount(<WebTile hit={h} onPress={() => undefined} />);
    // toEqual on arrays compares the order as well, so a row drawn in another place fails even
    // when its text is right.
    expect(texts(web)).toEqual(texts(native));
    expect(icons(web)).toEqual(icons(native));
    expect(hostTestIds(web)).toEqual(hostTestIds(native));
  });

  // Spells the strings out, because the comparison above would still pass if both tiles showed the
  // same wrong text.
  it('shows the full hit line by line', () => {
    const web = mount(<WebTile hit={hit(cases[1]![1])} onPress={() => undefined} />);
    // The amounts show the rounding: 1234.4 gives 1.234 and the instalment of 411.5 gives 412,
    // each followed by a no-break space. An age of 8 days reads as one week.
    expect(texts(web)).toEqual([
      'MEJOR PRECIO',
      'Almacén Don Pepe',
      'Leche entera',
      'La Serenisima · 1L',
      '850 m',
      'Cadena nacional · precio uniforme',
      '1.234\u00A0$',
      '1.500\u00A0$',
      '-18%',
      '3x sin interés de 412\u00A0$',
      'Precio cadena nacional · puede variar en tienda física',
      '·',
      'hace 1 semana',
      'Precio puede estar desactualizado',
      'Top 1 en leches',
      'Tocá para ver detalles',
    ]);
  });
});

describe('the web tile', () => {
  const byTestId = (r: ReactTestRenderer, id: string): ReactTestInstance[] =>
    r.root.findAll((n) => typeof n.type === 'string' && n.props['data-testid'] === id);

  it('is a button that hands its hit to onPress', () => {
    const h = hit();
    const pressed: SearchHit[] = [];
    const web = mount(<WebTile hit={h} onPress={(x) => pressed.push(x)} />);
    const [tile] = byTestId(web, 'hit-tile');
    expect(tile!.type).toBe('button');
    expect(tile!.props.type).toBe('button');
    // Calls the handler directly, as the test renderer has no DOM to click. No event is passed,
    // and the tile's handler does not use one.
    act(() => tile!.props.onClick());
    expect(pressed).toEqual([h]);
  });

  it('keeps the loading box until the picture loads, and swaps in the failure box when it fails; a failed logo leaves nothing', () => {
    const r = mount(<WebTile hit={hit({ imageUrl: 'http://127.0.0.1/p.png', merchantLogoUrl: 'http://127.0.0.1/l.png' })} onPress={() => undefined} />);
    expect(byTestId(r, 'hit-image-loading')).toHaveLength(1);
    // The logo sets hideOnFailure, which suppresses its loading box too.
    expect(byTestId(r, 'merchant-logo-loading')).toHaveLength(0);
    const [image] = byTestId(r, 'hit-image');
    // The image is in the tree but transparent while it loads, which is why its handlers can be
    // called here.
    expect(image!.props.style.opacity).toBe(0);
    act(() => image!.props.onError());
    expect(byTestId(r, 'hit-image-failed')).toHaveLength(1);
    expect(byTestId(r, 'hit-image-loading')).toHaveLength(0);
    expect(byTestId(r, 'hit-image')).toHaveLength(0);
    // The logo keeps a phase of its own, so the failure of the large picture just before has left
    // it mounted and still loading.
    act(() => byTestId(r, 'merchant-logo')[0]!.props.onError());
    expect(byTestId(r, 'merchant-logo')).toHaveLength(0);
    expect(byTestId(r, 'merchant-logo-failed')).toHaveLength(0);
    // The merchant's name sits beside the logo and has to outlive its failure.
    expect(texts(r)).toContain('Almacén Don Pepe');
  });

  it('shows the picture once it has loaded', () => {
    const r = mount(<WebTile hit={hit({ imageUrl: 'http://127.0.0.1/p.png' })} onPress={() => undefined} />);
    act(() => byTestId(r, 'hit-image')[0]!.props.onLoad());
    expect(byTestId(r, 'hit-image')[0]!.props.style.opacity).toBe(1);
    expect(byTestId(r, 'hit-image-loading')).toHaveLength(0);
    expect(byTestId(r, 'hit-image-failed')).toHaveLength(0);
  });
});
