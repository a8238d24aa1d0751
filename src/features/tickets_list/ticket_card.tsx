/*
 * Draws one ticket as a pressable row and supplies the helper that fades a colour. The summary is
 * looked up twice: its verdict code gives the accent colour and label, its status gives an
 * optional status line. The card does no navigation or loading itself; a tap goes straight to the
 * caller's onPress.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MyTicketSummary } from '../../models/profile';
import { formatDateTime, formatMoney } from '../../shared/formats';
import { MarevoColors } from '../../theme/colors';
import { MUTED, ticketStatus, ticketVerdict } from './ticket_status';

/** A colour ("#RRGGBB" or "rgba(...)") at a further opacity. */
export function tint(color: string, alpha: number): string {
  // Expects six hex digits after the "#".
  if (color.startsWith('#')) {
    // The digits are read as one number and split by byte: "#FF9800" at 0.25 gives 255, 152 and 0,
    // so "rgba(255,152,0,0.25)".
    const n = parseInt(color.slice(1), 16);
    return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
  }
  // Spaces are stripped first, so "rgba(0, 0, 0, 0.54)" matches too. The fourth number is
  // required, so a plain "rgb(...)" does not match.
  const m = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(color.replace(/\s/g, ''));
  // A colour in another notation comes back unchanged, at its full opacity.
  if (!m) return color;
  // The opacities multiply, so a colour that is already faint gets fainter: MUTED at 0.25 becomes
  // 0.54 * 0.25 = 0.135.
  return `rgba(${m[1]},${m[2]},${m[3]},${Number(m[4]) * alpha})`;
}

/**
 * A status line, when there is one, replaces the products line and so hides the verdict label. The
 * border and icon keep the verdict's colour either way, so a pending ticket without a known
 * verdict has a muted frame around an orange line.
 */
export function _TicketCard({ summary, onPress }: { summary: MyTicketSummary; onPress: () => void }) {
  const verdict = ticketVerdict(summary.verdict);
  const status = ticketStatus(summary);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`ticket-card-${summary.id}`}
      style={[styles.card, { borderColor: tint(verdict.color, 0.25) }]}
    >
      <View style={[styles.iconBox, { backgroundColor: tint(verdict.color, 0.15) }]}>
        <MaterialIcons name="receipt" size={24} color={verdict.color} />
      </View>
      <View style={{ flex: 1, gap: 2 }}>
        <Text variant="titleLarge" style={{ fontSize: 16 }} numberOfLines={1} ellipsizeMode="tail">
          {summary.merchantName ?? 'Comercio desconocido'}
        </Text>
        <Text variant="bodyMedium" style={{ fontSize: 12, color: MUTED }}>
          {summary.purchasedAt ? formatDateTime(summary.purchasedAt) : 'sin fecha'}
        </Text>
        {status.line !== null ? (
          <Text style={{ fontSize: 12, fontWeight: '600', color: status.color ?? MUTED }} testID="ticket-status-line">
            {status.line}
          </Text>
        ) : (
          <View style={styles.itemsRow}>
            <MaterialIcons name="shopping-basket" size={14} color={MUTED} />
            <Text style={{ fontSize: 12, fontWeight: '600', color: verdict.color }} testID="ticket-items-line">
              {`${summary.itemsCount} productos · ${verdict.label}`}
            </Text>
          </View>
        )}
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <Text variant="titleLarge" style={{ fontSize: 16, fontWeight: '700' }}>
          {formatMoney(summary.totalAmount ?? 0)}
        </Text>
        {summary.totalPotentialSavings > 0 ? (
          <>
            <Text style={{ fontSize: 10, color: MUTED }}>podías ahorrar</Text>
            <Text style={{ fontSize: 12, fontWeight: '700', color: MarevoColors.green }}>
              {formatMoney(summary.totalPotentialSavings)}
            </Text>
          </>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={20} color="rgba(0,0,0,0.38)" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
  },
  iconBox: { width: 46, height: 46, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  itemsRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
