/*
 * Draws two one-row pieces of a search hit: where its price comes from and how fresh it is, and
 * the merchant's name after an optional logo. Icon, wording and colour of the source come from
 * _sourceBadge, so callers pass the hit and a few layout choices. Neither row holds state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SearchHit } from '../../models/search';
import { _sourceBadge } from './hit_presentation';
import { NetworkImage } from './network_image';

const GREY = 'rgba(0,0,0,0.6)';

// The source line and the merchant line, drawn alike on the native tile and the detail sheet.

export function SourceLine({ hit, spread = false }: { hit: SearchHit; spread?: boolean }) {
  // With spread, the label may wrap to two lines and an empty flex box pushes the freshness text
  // to the far edge. Without it the label is cut at one line and a dot parts the two.
  const badge = _sourceBadge(hit);
  return (
    <View style={styles.sourceLine}>
      <MaterialCommunityIcons name={badge.icon as never} size={14} color={badge.color} />
      <Text style={[styles.small, { color: badge.color, flexShrink: 1 }]} numberOfLines={spread ? 2 : 1}>
        {badge.label}
      </Text>
      {spread ? <View style={{ flex: 1 }} /> : <Text style={[styles.small, { color: GREY }]}>·</Text>}
      <Text style={[styles.small, { color: GREY }]}>{SearchHit.freshnessLabel(hit)}</Text>
    </View>
  );
}

/**
 * The logo is keyed by its URL, so another logo mounts a new NetworkImage. Without a color the
 * name keeps the text's default.
 */
export function MerchantLine({ hit, logoSize, color }: { hit: SearchHit; logoSize: number; color?: string }) {
  return (
    <View style={styles.merchantLine}>
      {hit.merchantLogoUrl !== undefined ? (
        <NetworkImage
          key={hit.merchantLogoUrl}
          uri={hit.merchantLogoUrl}
          size={logoSize}
          radius={4}
          hideOnFailure
          testID="merchant-logo"
        />
      ) : null}
      <Text style={[styles.merchantName, color ? { color } : null]} numberOfLines={1} ellipsizeMode="tail">
        {hit.merchantName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  merchantLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  merchantName: { fontWeight: '600', flexShrink: 1 },
  small: { fontSize: 12 },
  sourceLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
