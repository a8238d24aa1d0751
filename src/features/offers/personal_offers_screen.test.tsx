/*
 * Renders the offers screen in a test container whose API client is replaced by a fake, then
 * checks what the user reads on it. The fake's answer decides between list, empty state and error,
 * and its call counter shows whether a refresh really fetched again.
 */
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { apiClientProvider, overrideWithValue } from '../../app/container';
import type { PersonalizedOffer } from '../../models/alert';
import type { ApiClient } from '../../services/api_client';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer } from '../../test_support/test_container';
import { PersonalOffersScreen } from './personal_offers_screen';

/**
 * A complete offer with valid defaults. Passing undefined in the overrides replaces a default,
 * which is how a case drops the brand or the distance.
 */
const offer = (over: Partial<PersonalizedOffer> = {}): PersonalizedOffer => ({
  productName: 'Leche entera 1 l',
  merchantName: 'Día Almagro',
  unitPrice: 1249.5,
  discountPercent: 12.4,
  matchedSignal: 'product',
  distanceMeters: 350,
  brand: 'La Serenísima',
  ...over,
});

class FakeOffersApi {
  calls = 0;
  /**
   * Looked up on each call, so a test can swap it after the first load and the next fetch returns
   * the new list.
   */
  answer: () => Promise<readonly PersonalizedOffer[]> = async () => [offer()];
  getPersonalizedOffersByProfile() {
    this.calls++;
    return this.answer();
  }
}

async function setUp(configure: (api: FakeOffersApi) => void = () => undefined) {
  const api = new FakeOffersApi();
  // Runs before rendering, because the screen fetches as soon as it mounts.
  configure(api);
  const t = await createTestContainer({ overrides: [overrideWithValue(apiClientProvider, api as unknown as ApiClient)] });
  const view = renderWithApp(<PersonalOffersScreen />, t.container);
  return { ...t, api, view };
}

describe('personal offers screen', () => {
  it('shows one tile per offer with title, match label, merchant, distance, price and discount', async () => {
    await setUp((a) => {
      a.answer = async () => [
        offer(),
        offer({ brand: '', productName: 'Yerba', matchedSignal: 'global', distanceMeters: 1500, discountPercent: 30 }),
        offer({ brand: undefined, productName: 'Arroz', matchedSignal: 'category', distanceMeters: undefined }),
      ];
    });
    const tiles = await screen.findAllByTestId('offer-tile');
    expect(tiles).toHaveLength(3);
    const first = within(tiles[0]!);
    expect(first.getByText('La Serenísima Leche entera 1 l')).toBeTruthy();
    expect(first.getByText('Producto que solés comprar')).toBeTruthy();
    expect(first.getByText('Día Almagro')).toBeTruthy();
    expect(first.getByText('A 350 m')).toBeTruthy();
    // 1249.5 is shown rounded to whole units, with a dot between thousands and a no-break space
    // before the sign; an ordinary space in the expectation would be a different string.
    expect(first.getByText('1.250\u00A0$')).toBeTruthy();
    expect(first.getByText('-12%')).toBeTruthy();
    expect(within(tiles[1]!).getByText('Yerba')).toBeTruthy();
    expect(within(tiles[1]!).getByText('Oferta destacada')).toBeTruthy();
    expect(within(tiles[1]!).getByText('A 1.5 km')).toBeTruthy();
    expect(within(tiles[2]!).getByText('Categoría de tu interés')).toBeTruthy();
    // No distance means no line at all, not an empty "A ".
    expect(within(tiles[2]!).queryByText(/^A /)).toBeNull();
  });

  it('an empty list shows the empty state', async () => {
    await setUp((a) => (a.answer = async () => []));
    expect(await screen.findByText('Sin ofertas relevantes hoy')).toBeTruthy();
    expect(
      screen.getByText('Buscá y comprá para que aprendamos qué te interesa. Cuanto más uses la app, mejores ofertas te mostramos.'),
    ).toBeTruthy();
  });

  it('a failed load shows its error; pull-to-refresh reloads a shown list', async () => {
    const failing = await setUp((a) => (a.answer = async () => Promise.reject(new Error('Network Error'))));
    expect(await screen.findByText('Error: Network Error')).toBeTruthy();
    // Removes the failed screen before a second one is rendered with its own container and fake.
    failing.view.unmount();

    const { api, view } = await setUp();
    expect(await screen.findByText('A 350 m')).toBeTruthy();
    api.answer = async () => [offer({ merchantName: 'Coto Caballito' })];
    await act(async () => {
      // There is no native pull gesture in the test, so the handler is called straight from the
      // refresh control's props, inside act so that the resulting updates are flushed.
      view.UNSAFE_getAllByType(ScrollView)[0]!.props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Coto Caballito')).toBeTruthy();
    // One call from mounting and one from the refresh.
    expect(api.calls).toBe(2);
  });
});
