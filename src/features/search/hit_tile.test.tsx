/*
 * Renders the result tile and checks what a person would see: every line of a hit that has them
 * all, the gaps left by a plain one, and the pictures' loading and failed states. Each test mounts
 * one tile through show, inside the Paper provider, and then queries the global screen. Image
 * events are fired by hand, so no picture has to load.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { _HitTile } from './hit_tile';
import { hit } from './search_fixtures';

const NBSP = '\u00A0';

/**
 * The returned array is filled by later presses, so a test can read it after tapping.
 */
function show(h: Parameters<typeof _HitTile>[0]['hit']) {
  const pressed: unknown[] = [];
  render(
    <PaperProvider>
      <_HitTile hit={h} onPress={(x) => pressed.push(x)} />
    </PaperProvider>,
  );
  return pressed;
}

describe('_HitTile', () => {
  it('draws every line of a full hit and opens it on a tap', () => {
    // Several values check rounding and wording as well: 1234.4 shows as 1.234, 411.5 as 412, and
    // 8 days as one week.
    const h = hit({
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
    });
    const pressed = show(h);
    for (const text of [
      'MEJOR PRECIO',
      'La Serenisima · 1L',
      '850 m',
      'Cadena nacional · precio uniforme',
      `1.234${NBSP}$`,
      `1.500${NBSP}$`,
      '-18%',
      `3x sin interés de 412${NBSP}$`,
      'Precio cadena nacional · puede variar en tienda física',
      'hace 1 semana',
      'Precio puede estar desactualizado',
      'Top 1 en leches',
      'Tocá para ver detalles',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('hit-tile'));
    expect(pressed).toEqual([h]);
  });

  it('leaves out what a plain hit does not have', () => {
    show(hit({ productName: '', listPrice: 1000, unitPrice: 1000, discountPercent: 0 }));
    expect(screen.queryByText('MEJOR PRECIO')).toBeNull();
    // Exactly one match proves that the equal list price is not drawn a second time.
    expect(screen.getAllByText(`1.000${NBSP}$`)).toHaveLength(1);
    expect(screen.queryByText(/^-\d+%$/)).toBeNull();
    expect(screen.queryByText(/cuotas|sin interés/)).toBeNull();
    expect(screen.queryByTestId('national-chain-badge')).toBeNull();
    expect(screen.queryByText(/^Top /)).toBeNull();
    expect(screen.queryByTestId('hit-image')).toBeNull();
  });

  it('shows a placeholder while the picture loads and another when it fails; a failed logo leaves nothing', () => {
    show(hit({ imageUrl: 'http://127.0.0.1/p.png', merchantLogoUrl: 'http://127.0.0.1/l.png' }));
    expect(screen.getByTestId('hit-image-loading')).toBeTruthy();
    fireEvent(screen.getByTestId('hit-image'), 'error');
    expect(screen.getByTestId('hit-image-failed')).toBeTruthy();
    // The failed box must replace the loading box, not join it.
    expect(screen.queryByTestId('hit-image-loading')).toBeNull();
    fireEvent(screen.getByTestId('merchant-logo'), 'error');
    expect(screen.queryByTestId('merchant-logo')).toBeNull();
    // The logo is drawn with hideOnFailure, so even the failure box is absent, while the
    // merchant's name stays.
    expect(screen.queryByTestId('merchant-logo-failed')).toBeNull();
    expect(screen.getByText('Almacén Don Pepe')).toBeTruthy();
  });

  it('hides the loading box once the picture has loaded', () => {
    show(hit({ imageUrl: 'http://127.0.0.1/p.png' }));
    // A finished load removes the loading box without putting the failed one in its place.
    fireEvent(screen.getByTestId('hit-image'), 'load');
    expect(screen.queryByTestId('hit-image-loading')).toBeNull();
    expect(screen.queryByTestId('hit-image-failed')).toBeNull();
  });
});
