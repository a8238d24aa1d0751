/*
 * Draws one search hit as a pressable card. From top to bottom it shows a best-price pill, a main
 * row with confidence bar, picture, names and prices, and then instalments, source, staleness,
 * rank and a tap hint. The hit's data goes through the presentation functions first, and a row
 * whose value is undefined or whose flag is false is not rendered. Merchant and source rows come
 * from components shared with the detail sheet. The tile keeps no state of its own; a tap hands
 * the hit back through onPress.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SearchHit } from '../../models/search';
import { formatMoney } from '../../shared/formats';
import { MarevoColors } from '../../theme/colors';
import {
  _confidenceColor,
  _distanceLabel,
  brandPresentationLabel,
  discountBadge,
  installmentText,
  rankLine,
  showsListPrice,
} from './hit_presentation';
import { MerchantLine, SourceLine } from './hit_lines';
import { NetworkImage } from './network_image';

/**
 * Used for the product name and the struck list price; the lighter grey below is for the distance
 * and the tap hint.
 */
const GREY = 'rgba(0,0,0,0.6)';
const LIGHT_GREY = 'rgba(0,0,0,0.45)';

/**
 * In the tile this depends on pricingScope being 'national', not on sourceType, so it can appear
 * with or without the national chain text in the source line.
 */
export function NationalChainBadge() {
  return (
    <View style={styles.chainBadge} testID="national-chain-badge">
      <MaterialCommunityIcons name="earth" size={12} color="#FF6F00" />
      <Text style={styles.chainBadgeText}>Cadena nacional · precio uniforme</Text>
    </View>
  );
}

/** One hit of the result list; a tap opens its detail sheet. */
export const _HitTile = React.memo(function _HitTile({
  hit,
  onPress,
}: {
  /**
   * The native list recycles its cells, so a mounted tile can be given a different hit. Everything
   * drawn is therefore derived from this prop on each render, and the picture is keyed by its URL:
   * a new URL mounts a new NetworkImage, which starts again with its loading box instead of
   * keeping the last picture's loaded or failed state.
   */
  hit: SearchHit;
  /**
   * React.memo compares hit and onPress by reference. Pass the same function between renders, as a
   * new arrow function each time would redraw every tile. It receives the whole hit, not an id.
   */
  onPress: (hit: SearchHit) => void;
}) {
  // These values are worked out before the markup because each decides both whether its row exists
  // and what it says. Undefined means no row, so the checks below compare with undefined instead
  // of testing for truth.
  const brandLine = brandPresentationLabel(hit);
  const distance = _distanceLabel(hit.distanceMeters);
  // Independent of the struck list price: the badge needs only a positive discountPercent, so
  // either can show without the other.
  const discount = discountBadge(hit);
  const instalments = installmentText(hit);
  // Carries its own icon and colours, gold trophy for first place and medal for the others, so the
  // markup has no rank rule of its own.
  const rank = rankLine(hit);
  return (
    <Pressable
      onPress={() => onPress(hit)}
      android_ripple={{ color: 'rgba(0,0,0,0.08)', foreground: true }}
      style={[styles.tile, hit.isBestPrice ? styles.bestTile : styles.plainTile]}
      testID="hit-tile"
      accessibilityRole="button"
    >
      {hit.isBestPrice ? (
        <View style={styles.bestPill}>
          <MaterialCommunityIcons name="trophy" size={12} color="#FFFFFF" />
          <Text style={styles.bestPillText}>MEJOR PRECIO</Text>
        </View>
      ) : null}
      <View style={styles.mainRow}>
        <View
          style={[styles.confidenceBar, { backgroundColor: _confidenceColor(hit.confidence) }]}
          testID="confidence-bar"
        />
        {hit.imageUrl !== undefined ? (
          <NetworkImage key={hit.imageUrl} uri={hit.imageUrl} size={64} testID="hit-image" />
        ) : null}
        <View style={styles.middle}>
          <MerchantLine hit={hit} logoSize={20} />
          {hit.productName !== '' ? (
            <Text style={{ color: GREY }} numberOfLines={2} ellipsizeMode="tail">
              {hit.productName}
            </Text>
          ) : null}
          {brandLine !== undefined ? <Text style={styles.brandLine}>{brandLine}</Text> : null}
          {distance !== undefined ? <Text style={[styles.small, { color: LIGHT_GREY }]}>{distance}</Text> : null}
          {hit.pricingScope === 'national' ? <NationalChainBadge /> : null}
        </View>
        <View style={styles.prices}>
          <Text style={styles.price}>{formatMoney(hit.unitPrice)}</Text>
          {showsListPrice(hit) ? <Text style={styles.listPrice}>{formatMoney(hit.listPrice!)}</Text> : null}
          {discount !== undefined ? (
            <View style={styles.discount}>
              <Text style={styles.discountText}>{discount}</Text>
            </View>
          ) : null}
        </View>
      </View>
      {instalments !== undefined ? (
        <View style={styles.iconRow}>
          <MaterialIcons name="credit-card" size={14} color={MarevoColors.green} />
          <Text style={styles.instalments}>{instalments}</Text>
        </View>
      ) : null}
      <SourceLine hit={hit} />
      {hit.isStale ? (
        <View style={styles.iconRow}>
          <MaterialIcons name="warning-amber" size={14} color={MarevoColors.orange} />
          <Text style={styles.stale}>Precio puede estar desactualizado</Text>
        </View>
      ) : null}
      {rank !== undefined ? (
        <View style={styles.iconRow}>
          <MaterialCommunityIcons name={rank.icon} size={14} color={rank.iconColor} />
          <Text style={[styles.rank, { color: rank.textColor }]} numberOfLines={1} ellipsizeMode="tail">
            {rank.text}
          </Text>
        </View>
      ) : null}
      <View style={styles.iconRow}>
        <MaterialCommunityIcons name="gesture-tap" size={12} color={LIGHT_GREY} />
        <Text style={[styles.hint]}>Tocá para ver detalles</Text>
      </View>
    </Pressable>
  );
});

/**
 * tile holds what both looks share, and either plainTile or bestTile is laid over it for
 * background and border. The gap spaces only rows that are rendered, so a left-out row leaves no
 * hole. In the main row, middle has flex 1 and takes the width left by the bar, picture and
 * prices, which keeps the prices at the right edge. The best tile sets both shadow values and
 * elevation because Android draws its shadow from elevation.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 12, padding: 12, gap: 6, overflow: 'hidden' },
  plainTile: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: 'rgba(0,0,0,0.12)' },
  bestTile: {
    backgroundColor: '#F1FBF4',
    borderWidth: 2.5,
    borderColor: '#FFB000',
    shadowColor: 'rgba(42,157,143,0.35)',
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  bestPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    backgroundColor: '#FFB000',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  bestPillText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold' },
  mainRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  confidenceBar: { width: 4, height: 56, borderRadius: 2 },
  middle: { flex: 1, gap: 2 },
  brandLine: { fontSize: 12, fontWeight: '600', color: MarevoColors.navy },
  small: { fontSize: 12 },
  prices: { alignItems: 'flex-end', gap: 2 },
  price: { fontSize: 20, fontWeight: '800', color: MarevoColors.navy },
  listPrice: { fontSize: 12, color: GREY, textDecorationLine: 'line-through' },
  discount: { backgroundColor: MarevoColors.brandRed, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  discountText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold' },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  instalments: { color: MarevoColors.green, fontWeight: '600', fontSize: 13 },
  stale: { color: MarevoColors.orange, fontStyle: 'italic', fontSize: 12 },
  rank: { fontWeight: 'bold', fontSize: 12, flexShrink: 1 },
  hint: { fontSize: 11, color: LIGHT_GREY },
  chainBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    backgroundColor: '#FFF8E1',
    borderColor: '#FFD54F',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  chainBadgeText: { color: '#FF6F00', fontSize: 11 },
});
