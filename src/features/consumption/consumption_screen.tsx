/*
 * Fetches a consumption summary for a chosen window of days and lays it out as figures, category
 * bars and a list of products. The screen component owns the window state and the summary query,
 * and hands the loaded summary down as a prop. The latest tickets are the exception: that card
 * runs a query of its own, so its loading or failure leaves the other cards in place. Navigation
 * goes up through callbacks to the screen, which alone holds the router. A card with nothing to
 * show renders null instead of an empty frame.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, SegmentedButtons, Text } from 'react-native-paper';

import { apiClientProvider, routerProvider } from '../../app/container';
import { useProvider } from '../../app/container_context';
import type { ConsumptionSummary, TopProduct } from '../../models/consumption';
import type { MyTicketSummary } from '../../models/profile';
import { Paths } from '../../router/paths';
import { EmptyState } from '../../shared/empty_state';
import { formatMoney } from '../../shared/formats';
import { ProviderView } from '../../shared/provider_view';
import { PullToRefreshScrollView } from '../../shared/pull_to_refresh_scroll_view';
import { providerStateOf } from '../../shared/query_state';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';
import { ticketStatus } from '../tickets_list';
import {
  _categoryBars,
  _ticketRow,
  DEFAULT_WINDOW,
  LATEST_TICKETS_SHOWN,
  MUTED,
  WINDOWS,
} from './consumption_logic';
import { consumptionProvider, myTicketsProvider, refreshConsumption } from './consumption_queries';

/**
 * Taken from the icon component's own props, so a glyph name the set does not have fails at type
 * checking.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * The handler alone decides the kind of tile: with one it is a button with its own border colour
 * and a "ver →" hint, without one it is a static box.
 */
function KpiTile({
  icon,
  value,
  caption,
  onPress,
  testID,
}: {
  icon: IconName;
  /**
   * Ready-made text: the tile does no formatting and cuts a long value to one line with an
   * ellipsis.
   */
  value: string;
  caption: string;
  onPress?: () => void;
  testID: string;
}) {
  // Built once for both wrappers below, so that the two kinds of tile cannot drift apart in
  // content.
  const body = (
    <>
      <MaterialIcons name={icon} size={22} color={MarevoColors.navy} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.kpiValue}>
        {value}
      </Text>
      <Text style={styles.kpiCaption}>{caption}</Text>
      {onPress ? <Text style={styles.kpiMore}>ver →</Text> : null}
    </>
  );
  // A plain View here keeps screen readers from announcing a button that would do nothing.
  if (!onPress) {
    return (
      <View style={[styles.kpi, styles.kpiPlain]} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable style={[styles.kpi, styles.kpiLink]} onPress={onPress} accessibilityRole="button" testID={testID}>
      {body}
    </Pressable>
  );
}

/**
 * Only the ticket count gets a handler, so it is the one tile that leads anywhere. Counts go
 * through String because a tile takes text.
 */
function KpiRow({ summary, onTickets }: { summary: ConsumptionSummary; onTickets: () => void }) {
  return (
    <View style={styles.kpiRow}>
      <KpiTile icon="payments" value={formatMoney(summary.totalSpent)} caption="GASTADO" testID="kpi-spent" />
      <KpiTile icon="receipt" value={String(summary.ticketsCount)} caption="TICKETS" onPress={onTickets} testID="kpi-tickets" />
      <KpiTile icon="shopping-basket" value={String(summary.uniqueProductsCount)} caption="PRODUCTOS" testID="kpi-products" />
      <KpiTile icon="storefront" value={String(summary.uniqueMerchantsCount)} caption="COMERCIOS" testID="kpi-merchants" />
    </View>
  );
}

/**
 * The whole row is one button, and what it opens is up to the caller. Its texts, amounts and
 * verdict colours are derived by _ticketRow, so the row itself only chooses between styles.
 */
function TicketRow({ ticket, onPress }: { ticket: MyTicketSummary; onPress: () => void }) {
  const row = _ticketRow(ticket);
  // The saving appears only above 0, and its minus sign is put in front here, so row.saving has to
  // stay a positive amount.
  return (
    <Pressable style={styles.ticketRow} onPress={onPress} accessibilityRole="button" testID={`ticket-row-${ticket.id}`}>
      <View style={[styles.ticketIcon, { backgroundColor: row.verdict.tint }]}>
        <MaterialIcons name="receipt" size={20} color={row.verdict.color} />
      </View>
      <View style={styles.ticketMiddle}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.ticketMerchant}>
          {row.merchant}
        </Text>
        <Text numberOfLines={1} style={row.lineIsStatus ? styles.ticketStatus : styles.ticketLine}>
          {row.line}
        </Text>
      </View>
      <View style={styles.ticketRight}>
        <Text style={styles.ticketAmount}>{formatMoney(row.amount)}</Text>
        {row.saving > 0 ? <Text style={styles.ticketSaving}>{`-${formatMoney(row.saving)}`}</Text> : null}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={MUTED} />
    </Pressable>
  );
}

/**
 * Shows the first LATEST_TICKETS_SHOWN tickets in the order the query gives them; nothing is
 * sorted here.
 */
function LatestTicketsCard({ onOpen }: { onOpen: (path: string) => void }) {
  const api = useProvider(apiClientProvider);
  const tickets = useQuery(myTicketsProvider(api));
  // This check has to precede the one for missing data: a failed first load has no data either,
  // and would otherwise show the spinner for good.
  if (tickets.isError) return null;
  // Undefined means that no answer has arrived yet, unlike the empty list handled below.
  if (tickets.data === undefined) {
    return (
      <View style={styles.smallSpinner}>
        <ActivityIndicator size="small" testID="tickets-spinner" />
      </View>
    );
  }
  if (tickets.data.length === 0) return null;
  // The route is worked out for each ticket by ticketStatus, so two rows of the same card may open
  // different screens.
  return (
    <Card mode="outlined" style={styles.card} testID="latest-tickets-card">
      <Card.Content>
        <Text style={styles.cardTitle}>TUS ÚLTIMOS TICKETS</Text>
        {tickets.data.slice(0, LATEST_TICKETS_SHOWN).map((t) => (
          <TicketRow key={t.id} ticket={t} onPress={() => onOpen(ticketStatus(t).route)} />
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Turns each bar's fill, a fraction of the track, into a percentage width: 0.25 gives "25%". The
 * amount beside the name is the category's own spending, not the fraction.
 */
function CategoryCard({ summary }: { summary: ConsumptionSummary }) {
  if (summary.byCategory.length === 0) return null;
  // The index is part of the key because two bars may carry the same name, and React needs
  // distinct keys among siblings.
  return (
    <Card mode="outlined" style={styles.card} testID="category-card">
      <Card.Content>
        <Text style={styles.cardTitle}>GASTO POR CATEGORÍA</Text>
        {_categoryBars(summary.byCategory).map((bar, i) => (
          <View key={`${i}-${bar.name}`} style={styles.categoryRow} testID="category-row">
            <View style={styles.rowBetween}>
              <Text style={styles.categoryName} numberOfLines={1}>
                {bar.name}
              </Text>
              <Text style={styles.categoryAmount}>{formatMoney(bar.spent)}</Text>
            </View>
            <View style={styles.barTrack}>
              <View style={[styles.barFill, { width: `${bar.fill * 100}%` }]} testID="category-bar-fill" />
            </View>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Static row: unlike a ticket it has no handler. The second line joins the number of purchases and
 * the average unit price, while the total stands apart on the right.
 */
function TopProductRow({ product }: { product: TopProduct }) {
  return (
    <View style={styles.productRow} testID="top-product-row">
      <View style={{ flex: 1 }}>
        <Text style={styles.productName}>{product.productName}</Text>
        <Text style={styles.productLine}>{`${product.purchaseCount} compras · prom ${formatMoney(product.avgUnitPrice)}`}</Text>
      </View>
      <Text style={styles.productTotal}>{formatMoney(product.totalSpent)}</Text>
    </View>
  );
}

/**
 * Lists every product of the summary in the order received, with no cut-off here. The index in the
 * key keeps rows apart should a product id repeat.
 */
function TopProductsCard({ summary }: { summary: ConsumptionSummary }) {
  if (summary.topProducts.length === 0) return null;
  return (
    <Card mode="outlined" style={styles.card} testID="top-products-card">
      <Card.Content>
        <Text style={styles.cardTitle}>LO QUE MÁS COMPRÁS</Text>
        {summary.topProducts.map((p, i) => (
          <TopProductRow key={`${p.productId}-${i}`} product={p} />
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Holds the one piece of local state, the window, and joins it to the summary query, the refresh
 * and the router for the components above.
 */
export function ConsumptionScreen() {
  const api = useProvider(apiClientProvider);
  const router = useProvider(routerProvider);
  const queryClient = useQueryClient();
  // Changing this re-renders the screen with the query options for the new window, which is all it
  // takes to ask for another summary.
  const [windowDays, setWindowDays] = useState<number>(DEFAULT_WINDOW);
  const query = useQuery(consumptionProvider(api, windowDays));
  // Goes through the shared query client because query.refetch would reach the summary alone and
  // not the query inside the tickets card.
  const onRefresh = useCallback(() => refreshConsumption(queryClient), [queryClient]);
  const open = (path: string) => router.push(path);

  // TopBar stays outside ProviderView so that the title and the way back remain while the summary
  // loads or has failed. The segmented buttons work with strings, so the window goes in through
  // String and comes back through Number: 30 becomes "30" and then 30 again.
  return (
    <View style={styles.screen}>
      <TopBar title="Tu consumo" back="pop" />
      <ProviderView state={providerStateOf(query)}>
        {(summary) =>
          summary.ticketsCount === 0 ? (
            <EmptyState
              icon="receipt"
              title="Aún no subiste tickets"
              line="Cuando subas tickets, acá vas a ver qué comprás más, cuánto gastás y cómo evoluciona."
              testID="consumption-empty"
            />
          ) : (
            <PullToRefreshScrollView onRefresh={onRefresh} contentContainerStyle={styles.content} testID="consumption-list">
              <SegmentedButtons
                value={String(windowDays)}
                onValueChange={(v) => setWindowDays(Number(v))}
                buttons={WINDOWS.map((w) => ({ value: String(w.value), label: w.label, testID: `window-${w.value}` }))}
                style={styles.segments}
              />
              <KpiRow summary={summary} onTickets={() => open(Paths.tickets)} />
              <LatestTicketsCard onOpen={open} />
              <CategoryCard summary={summary} />
              <TopProductsCard summary={summary} />
            </PullToRefreshScrollView>
          )
        }
      </ProviderView>
    </View>
  );
}

/**
 * The kpi style sets a border width but no colour, so it needs kpiPlain or kpiLink beside it. The
 * flex of 1 on ticketMiddle takes the width left over, which pushes amounts to the right edge and
 * makes long merchant names shrink first.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  content: { padding: 16, paddingBottom: 32 },
  segments: { marginBottom: 16 },
  kpiRow: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  kpi: { flex: 1, borderRadius: 12, borderWidth: 1, paddingVertical: 10, paddingHorizontal: 6, backgroundColor: '#FFFFFF', alignItems: 'center' },
  kpiPlain: { borderColor: 'rgba(0,0,0,0.12)' },
  kpiLink: { borderColor: 'rgba(29,53,87,0.35)' },
  kpiValue: { marginTop: 4, fontSize: 15, fontWeight: '700', color: MarevoColors.navy },
  kpiCaption: { fontSize: 10, fontWeight: '600', letterSpacing: 0.5, color: MUTED },
  kpiMore: { fontSize: 11, color: MarevoColors.navy, marginTop: 2 },
  card: { marginBottom: 16, backgroundColor: '#FFFFFF' },
  cardTitle: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, color: MarevoColors.navy, marginBottom: 8 },
  smallSpinner: { paddingVertical: 16, alignItems: 'center' },
  ticketRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  ticketIcon: { width: 38, height: 38, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  ticketMiddle: { flex: 1 },
  ticketMerchant: { fontSize: 15, fontWeight: '600', color: '#000000DE' },
  ticketLine: { fontSize: 12, color: MUTED },
  ticketStatus: { fontSize: 12, color: MarevoColors.orange, fontWeight: '600' },
  ticketRight: { alignItems: 'flex-end' },
  ticketAmount: { fontSize: 15, fontWeight: '700' },
  ticketSaving: { fontSize: 12, color: MarevoColors.green },
  categoryRow: { paddingVertical: 6 },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  categoryName: { flex: 1, fontSize: 14 },
  categoryAmount: { fontSize: 14, fontWeight: '600' },
  barTrack: { height: 4, borderRadius: 2, backgroundColor: 'rgba(0,0,0,0.06)', marginTop: 4, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2, backgroundColor: MarevoColors.brandRed },
  productRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  productName: { fontSize: 15 },
  productLine: { fontSize: 12, color: MUTED },
  productTotal: { fontSize: 15, fontWeight: '700' },
});
