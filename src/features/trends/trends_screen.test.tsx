/*
 * Renders TrendsScreen in the app's test wrapper with a fake API and checks what the user sees:
 * filled cards, the empty state, and a refresh that fails. setUp builds a new container for each
 * test and swaps the real client for the fake through a provider override. The last test mounts
 * the screen twice on one container, which is how it shows that the list survives between visits.
 */
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { apiClientProvider, overrideWithValue } from '../../app/container';
import type { PriceAlert } from '../../models/alert';
import type { ApiClient } from '../../services/api_client';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer } from '../../test_support/test_container';
import { MarevoColors } from '../../theme/colors';
import { TrendsScreen } from './trends_screen';

/**
 * The overrides are spread last, so passing brand: undefined erases the default brand instead of
 * keeping it.
 */
const alert = (over: Partial<PriceAlert> = {}): PriceAlert => ({
  productName: 'Yerba mate',
  brand: 'Taragüi',
  presentation: '1 kg',
  severity: 5,
  deltaPct: 31.6,
  sampleSize: 14,
  categoryInflationPct: 8.4,
  ...over,
});

/**
 * Counts requests, so a test can tell a cached list from a fetched one. getAlerts looks up
 * `answer` at each call, so a test can swap it between requests.
 */
class FakeAlertsApi {
  calls = 0;
  answer: () => Promise<readonly PriceAlert[]> = async () => [alert()];
  getAlerts() {
    this.calls++;
    return this.answer();
  }
}

/**
 * configure runs before the render, because mounting the screen starts the first request and a
 * later change of `answer` would miss it. The cast is needed because the fake has getAlerts alone.
 */
async function setUp(configure: (api: FakeAlertsApi) => void = () => undefined) {
  const api = new FakeAlertsApi();
  configure(api);
  const t = await createTestContainer({ overrides: [overrideWithValue(apiClientProvider, api as unknown as ApiClient)] });
  const view = renderWithApp(<TrendsScreen />, t.container);
  return { ...t, api, view };
}

describe('trends screen', () => {
  it('shows one card per alert with title, line and rise in the severity colour', async () => {
    await setUp((a) => {
      a.answer = async () => [
        alert(),
        alert({ brand: undefined, presentation: undefined, productName: 'Fideos', severity: 3, deltaPct: 12.46, categoryInflationPct: undefined }),
        alert({ productName: 'Azúcar', brand: undefined, severity: 2, deltaPct: 30 }),
      ];
    });
    // Waits until the query has delivered its list; after that the getBy lookups can be
    // synchronous.
    const cards = await screen.findAllByTestId('alert-card');
    expect(cards).toHaveLength(3);
    const first = within(cards[0]!);
    expect(first.getByText('Taragüi Yerba mate 1 kg')).toBeTruthy();
    expect(first.getByText('Categoría subió 8%, este producto subió 32%')).toBeTruthy();
    // The style prop is an array of the base style and the colour, so it is flattened before the
    // comparison.
    expect(StyleSheet.flatten(first.getByText('+31,6%').props.style)).toMatchObject({ color: MarevoColors.brandRed });
    expect(within(cards[1]!).getByText('Fideos')).toBeTruthy();
    expect(within(cards[1]!).getByText('14 observaciones')).toBeTruthy();
    expect(StyleSheet.flatten(within(cards[1]!).getByText('+12,5%').props.style)).toMatchObject({ color: MarevoColors.orange });
    expect(StyleSheet.flatten(within(cards[2]!).getByText('+30%').props.style)).toMatchObject({ color: MarevoColors.navy });
    expect(StyleSheet.flatten(cards[2]!.props.style)).toMatchObject({ borderColor: 'rgba(29,53,87,0.3)' });
  });

  it('an empty list shows the empty state without pull-to-refresh', async () => {
    const { view } = await setUp((a) => (a.answer = async () => []));
    expect(await screen.findByText('Sin aumentos sospechosos')).toBeTruthy();
    expect(screen.getByText('Esta semana no detectamos productos subiendo de manera anómala en tu zona.')).toBeTruthy();
    // Looks for scroll views that carry a refreshControl, so a plain one elsewhere in the tree
    // would not fail the test.
    expect(view.UNSAFE_queryAllByType(ScrollView).filter((s) => s.props.refreshControl)).toHaveLength(0);
  });

  it('keeps the list for the next visit and reloads on pull-to-refresh, a failure replacing the list', async () => {
    const { api, view, container } = await setUp();
    expect(await screen.findByText('+31,6%')).toBeTruthy();
    view.unmount();
    const again = renderWithApp(<TrendsScreen />, container);
    expect(await screen.findByText('+31,6%')).toBeTruthy();
    // Two visits and one request: the second mount was served from the cache.
    expect(api.calls).toBe(1);
    // Does nothing until the second request creates its promise and stores its reject here, so it
    // has to be called after onRefresh.
    let fail: (e: unknown) => void = () => undefined;
    api.answer = () => new Promise((_r, reject) => (fail = reject));
    await act(async () => {
      again.UNSAFE_getAllByType(ScrollView)[0]!.props.refreshControl.props.onRefresh();
    });
    expect(api.calls).toBe(2);
    // The second request is still pending, and the old list stays visible meanwhile.
    expect(screen.getByText('+31,6%')).toBeTruthy();
    await act(async () => fail(new TypeError('PriceAlert.detectedAt: expected an ISO 8601 date-time, got "ayer"')));
    expect(
      await screen.findByText('Error: TypeError: PriceAlert.detectedAt: expected an ISO 8601 date-time, got "ayer"'),
    ).toBeTruthy();
    expect(screen.queryByText('+31,6%')).toBeNull();
  });
});
