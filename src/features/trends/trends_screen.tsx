/*
 * Shows the week's price alerts as a column of cards under a top bar. The injected API client
 * feeds the alertsProvider query, providerStateOf converts the query's result, and ProviderView
 * calls its child function with the list. Texts and colours come from the trends_logic helpers,
 * which leaves layout to the components here. A refresh takes the same path again: it invalidates
 * the query, and the new result renders the screen anew.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiClientProvider } from '../../app/container';
import { useProvider } from '../../app/container_context';
import type { PriceAlert } from '../../models/alert';
import { EmptyState } from '../../shared/empty_state';
import { ProviderView } from '../../shared/provider_view';
import { PullToRefreshScrollView } from '../../shared/pull_to_refresh_scroll_view';
import { providerStateOf } from '../../shared/query_state';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';
import { _alertLine, _alertTitle, _riseText, _severityBorder, _severityColor } from './trends_logic';
import { alertsKey, alertsProvider } from './trends_queries';

function _EmptyState() {
  return (
    <EmptyState
      icon="trending-neutral"
      title="Sin aumentos sospechosos"
      line="Esta semana no detectamos productos subiendo de manera anómala en tu zona."
      testID="trends-empty"
    />
  );
}

/**
 * Holds no state; what it shows follows from the alert's fields. One severity drives three places:
 * at 3 the bar and the rise are orange, and the border gets its own rgba string because the
 * opacity is part of it.
 */
function _AlertCard({ alert }: { alert: PriceAlert }) {
  const color = _severityColor(alert.severity);
  return (
    <View style={[styles.card, { borderColor: _severityBorder(alert.severity) }]} testID="alert-card">
      <View style={[styles.bar, { backgroundColor: color }]} testID="alert-bar" />
      <View style={styles.middle}>
        <Text style={styles.title}>{_alertTitle(alert)}</Text>
        <Text style={styles.line}>{_alertLine(alert)}</Text>
      </View>
      <Text style={[styles.rise, { color }]}>{_riseText(alert.deltaPct)}</Text>
    </View>
  );
}

/**
 * The empty state replaces the scroll view, so pull-to-refresh exists just when there are cards.
 * Cards are keyed by index because PriceAlert carries no id.
 */
export function TrendsScreen() {
  const api = useProvider(apiClientProvider);
  const queryClient = useQueryClient();
  const query = useQuery(alertsProvider(api));
  // Invalidating marks the cached list stale and refetches it while the screen is mounted, so the
  // result lands under the same key. `void` drops the promise: the caller gets nothing to wait
  // for, and the outcome arrives through the query.
  const onRefresh = useCallback(() => void queryClient.invalidateQueries({ queryKey: alertsKey }), [queryClient]);
  return (
    <View style={styles.screen}>
      <TopBar title="Subió mucho esta semana" back="pop" />
      <ProviderView state={providerStateOf(query)}>
        {(alerts) =>
          alerts.length === 0 ? (
            <_EmptyState />
          ) : (
            <PullToRefreshScrollView onRefresh={onRefresh} contentContainerStyle={styles.content} testID="alerts-list">
              {alerts.map((a, i) => (
                <_AlertCard key={i} alert={a} />
              ))}
            </PullToRefreshScrollView>
          )
        }
      </ProviderView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  content: { padding: 16, gap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 12,
  },
  bar: { width: 4, height: 56, borderRadius: 2 },
  middle: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: '#000000DE' },
  line: { fontSize: 13, color: 'rgba(0,0,0,0.54)', marginTop: 4 },
  rise: { fontSize: 24, fontWeight: '800' },
});
