/*
 * Lays out a fixed list of shortcuts as a grid and hands the tapped tile's route to the caller. It
 * does no navigation itself; the home screen passes its own `push` as `onOpen`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Paths } from '../../router/paths';
import { MarevoColors } from '../../theme/colors';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Order matters, since tiles fill the grid from left to right and top to bottom. Labels also serve
 * as React keys, so they must differ within a row.
 */
export const QUICK_ACTIONS: readonly { readonly label: string; readonly icon: IconName; readonly route: string }[] = [
  { label: 'Ofertas para vos', icon: 'local-offer', route: Paths.personalOffers },
  { label: 'Lista sugerida', icon: 'checklist', route: Paths.suggestedList },
  { label: 'Mi consumo', icon: 'receipt-long', route: Paths.consumption },
  { label: 'Presupuesto', icon: 'account-balance-wallet', route: Paths.budget },
  { label: 'Distribuir compra', icon: 'shopping-cart', route: Paths.optimizer },
  { label: 'Buscar producto', icon: 'search', route: Paths.search() },
];

/** Three rows of two equal tiles. */
export function QuickActions({ onOpen }: { onOpen: (route: string) => void }) {
  // The slices are fixed to six entries: indexes 0 and 1, 2 and 3, then 4 and 5. A seventh entry
  // would not appear until another slice is added.
  const rows = [QUICK_ACTIONS.slice(0, 2), QUICK_ACTIONS.slice(2, 4), QUICK_ACTIONS.slice(4, 6)];
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((a) => (
            <Pressable key={a.label} style={styles.tile} onPress={() => onOpen(a.route)} accessibilityRole="button">
              <MaterialIcons name={a.icon} size={28} color={MarevoColors.navy} />
              <Text style={styles.label}>{a.label}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * `flex: 1` on the tiles splits each row evenly, whatever the label lengths.
 */
const styles = StyleSheet.create({
  grid: { marginHorizontal: 16, marginTop: 16, gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E0',
  },
  label: { marginTop: 6, fontSize: 13, fontWeight: '600', color: MarevoColors.navy },
});
