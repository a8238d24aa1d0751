/*
 * Draws one tappable row for a merchant: a coloured bar, a label with name and product count, and
 * a large price delta. The caller chooses the label, the accent and what a tap does, so the same
 * tile serves either end of the ranking, while the wording of the count and the delta comes from
 * the shared formatters.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MerchantSummary } from '../../models/insights';
import { formatMerchantDelta, merchantCountLine } from './home_formats';

/** The cheapest or dearest merchant of the zone; a tap opens the ranking. */
export function ZoneMerchantTile({
  label,
  accent,
  merchant,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Must be a six-digit hex colour, because the border appends two alpha digits to it: `#112233`
   * becomes `#1122334D`, where 4D is 77 of 255, about 30% opacity. A named or three-digit colour
   * would give an invalid border.
   */
  accent: string;
  merchant: MerchantSummary;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.card, { borderColor: `${accent}4D` }]}
      testID={testID}
    >
      <View style={[styles.bar, { backgroundColor: accent }]} />
      <View style={styles.texts}>
        <Text style={[styles.label, { color: accent }]}>{label}</Text>
        <Text style={styles.name} numberOfLines={1}>
          {merchant.merchantName}
        </Text>
        <Text style={styles.count}>{merchantCountLine(merchant.productsObserved)}</Text>
      </View>
      <Text style={[styles.delta, { color: accent }]}>{formatMerchantDelta(merchant.medianDeltaPct)}</Text>
    </Pressable>
  );
}

/**
 * `texts` takes the width left between bar and delta, so a long name is cut to one line instead of
 * pushing the delta out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginHorizontal: 16,
    marginTop: 12,
  },
  bar: { width: 4, height: 40, borderRadius: 2, marginRight: 12 },
  texts: { flex: 1 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  name: { fontSize: 16, fontWeight: '600', color: '#222222', marginTop: 2 },
  count: { fontSize: 12, color: '#757575', marginTop: 2 },
  delta: { fontSize: 26, fontWeight: '800', marginLeft: 8 },
});
