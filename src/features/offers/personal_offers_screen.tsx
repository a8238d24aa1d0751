/*
 * Screen that lists the offers chosen for the user. It takes the API client from the container,
 * loads through a cached query and hands the query's state to ProviderView, whose child function
 * receives the loaded offers and renders either an empty state or a scrollable column of tiles.
 * Pulling the list invalidates the query by the same key it was loaded under, and the new data
 * comes back by that path. The texts on a tile are built by the helpers in offers_logic.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiClientProvider } from '../../app/container';
import { useProvider } from '../../app/container_context';
import type { PersonalizedOffer } from '../../models/alert';
import { EmptyState } from '../../shared/empty_state';
import { formatMoney } from '../../shared/formats';
import { ProviderView } from '../../shared/provider_view';
import { PullToRefreshScrollView } from '../../shared/pull_to_refresh_scroll_view';
import { providerStateOf } from '../../shared/query_state';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';
import { _discountText, _distanceLine, _matchLabel, _offerTitle } from './offers_logic';
import { offersKey, offersProvider } from './offers_queries';

/**
 * The tile keeps no state of its own, which is what lets the list key its tiles by index even when
 * a refresh reorders the offers.
 */
function _OfferTile({ offer }: { offer: PersonalizedOffer }) {
  // Null when the offer has no distance, and the line is then left out; 350 gives "A 350 m".
  const distance = _distanceLine(offer.distanceMeters);
  return (
    <View style={styles.tile} testID="offer-tile">
      <View style={styles.firstRow}>
        <View style={styles.bar} />
        <View style={{ flex: 1 }}>
          <Text style={styles.title}>{_offerTitle(offer)}</Text>
          <Text style={styles.match}>{_matchLabel(offer.matchedSignal)}</Text>
        </View>
      </View>
      <View style={styles.secondRow}>
        <View style={{ flex: 1 }}>
          <Text style={styles.merchant}>{offer.merchantName}</Text>
          {distance !== null ? <Text style={styles.distance}>{distance}</Text> : null}
        </View>
        <View style={styles.priceBox}>
          <Text style={styles.price}>{formatMoney(offer.unitPrice)}</Text>
          <Text style={styles.discount}>{_discountText(offer.discountPercent)}</Text>
        </View>
      </View>
    </View>
  );
}

export function PersonalOffersScreen() {
  const api = useProvider(apiClientProvider);
  const queryClient = useQueryClient();
  // The options object is new on each render, but its key is constant, so each render reads the
  // same cache entry. With retryOnMount off, a stored error is not fetched again just because the
  // screen is reopened.
  const query = useQuery(offersProvider(api));
  // Invalidating marks the entry stale and refetches it because this screen is using it. The key
  // must stay the one in offersProvider, or the pull would reload nothing.
  const onRefresh = useCallback(() => void queryClient.invalidateQueries({ queryKey: offersKey }), [queryClient]);
  return (
    <View style={styles.screen}>
      <TopBar title="Ofertas para vos" back="pop" />
      <ProviderView state={providerStateOf(query)}>
        {(offers) =>
          offers.length === 0 ? (
            <EmptyState
              icon="tag-outline"
              title="Sin ofertas relevantes hoy"
              line="Buscá y comprá para que aprendamos qué te interesa. Cuanto más uses la app, mejores ofertas te mostramos."
              testID="offers-empty"
            />
          ) : (
            <PullToRefreshScrollView onRefresh={onRefresh} contentContainerStyle={styles.content} testID="offers-list">
              {offers.map((o, i) => (
                <_OfferTile key={i} offer={o} />
              ))}
            </PullToRefreshScrollView>
          )
        }
      </ProviderView>
    </View>
  );
}

/**
 * In the second row the merchant column takes the free width and pushes the price box to the right
 * edge, with both aligned at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  content: { padding: 16, gap: 8 },
  tile: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: 'rgba(42,157,143,0.3)', borderRadius: 12, padding: 12 },
  firstRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bar: { width: 4, height: 32, borderRadius: 2, backgroundColor: MarevoColors.green },
  title: { fontSize: 15, fontWeight: '600', color: '#000000DE' },
  match: { fontSize: 12, fontWeight: '600', color: MarevoColors.green, marginTop: 2 },
  secondRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 10, gap: 8 },
  merchant: { fontSize: 14, fontWeight: '600' },
  distance: { fontSize: 13, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  priceBox: { alignItems: 'flex-end' },
  price: { fontSize: 22, fontWeight: '700', color: MarevoColors.green },
  discount: { fontSize: 14, fontWeight: '800', color: MarevoColors.green },
});
