/*
 * Draws the result of one ticket: a headline, optional savings and integrity notices, one card per
 * compared product, and a button back home. ResultScreen runs the ticket query, and the loaded
 * ticket passes through ProviderView's callback to _ResultBody, which hands slices of the payload
 * to the small components. Texts, colours, badges and the product order come from result_logic, so
 * the components here mostly lay out. The one piece of shared state is the product picked for
 * feedback: a long press on a card sets it, the feedback sheet receives it, and closing the sheet
 * sets it back to null.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiClientProvider, routerProvider } from '../../app/container';
import { useProvider } from '../../app/container_context';
import type { PriceComparison, TicketDetail, TicketResultPayload } from '../../models/ticket_result';
import { Paths } from '../../router/paths';
import { ProviderView } from '../../shared/provider_view';
import { TopBar } from '../../shared/top_bar';
import { filledButton } from '../../theme';
import { MarevoColors } from '../../theme/colors';
import { FeedbackSheetHost } from './feedback_sheet';
import {
  cardBorderColor,
  headline,
  integrityWarning,
  paidLine,
  provinceRow,
  savingsText,
  sortedProducts,
  verdictBadge,
  withAlpha,
  type Badge,
} from './result_logic';
import { ticketDetailProvider } from './result_queries';

function _Headline({ result }: { result: TicketResultPayload }) {
  // One call supplies all three lines and the accent colour. Only the big middle line uses that
  // colour, for both its text and its underline; the lines around it stay translucent black.
  const h = headline(result);
  return (
    <View style={[styles.headline, styles.shadow]} testID="result-headline">
      <Text variant="titleLarge" style={{ color: 'rgba(0,0,0,0.87)' }}>
        {h.paid}
      </Text>
      <Text
        variant="displayLarge"
        testID="headline-big"
        style={{ color: h.color, textDecorationLine: 'underline', textDecorationColor: h.color }}
      >
        {h.big}
      </Text>
      <Text variant="bodyLarge" style={{ color: 'rgba(0,0,0,0.54)' }}>
        {h.small}
      </Text>
    </View>
  );
}

/**
 * The caller draws this only for an amount above 0, so the text never has to cover zero or
 * negative savings.
 */
function _SavingsBanner({ amount }: { amount: number }) {
  return (
    <View style={styles.savings} testID="savings-banner">
      <MaterialIcons name="savings" size={24} color={MarevoColors.green} />
      <Text variant="bodyMedium" style={styles.savingsText}>
        {savingsText(amount)}
      </Text>
    </View>
  );
}

/**
 * The prop type is integrityWarning's return type without its empty case, so the caller must test
 * the value first. The icon name is cast to never because each icon set has its own name type; a
 * wrong name is therefore not caught at compile time. Any family other than 'material' is looked
 * up in the community set.
 */
function _IntegrityWarning({ warning }: { warning: NonNullable<ReturnType<typeof integrityWarning>> }) {
  const color = '#FF8F00';
  return (
    <View style={styles.integrity} testID="integrity-warning">
      {warning.icon.family === 'material' ? (
        <MaterialIcons name={warning.icon.name as never} size={24} color={color} />
      ) : (
        <MaterialCommunityIcons name={warning.icon.name as never} size={24} color={color} />
      )}
      <View style={{ flex: 1 }}>
        <Text variant="bodyMedium" style={[styles.integrityText, { fontWeight: '700' }]}>
          {warning.title}
        </Text>
        <Text variant="bodyMedium" style={styles.integrityText}>
          {warning.text}
        </Text>
      </View>
    </View>
  );
}

function _SectionHeader() {
  return (
    <View style={styles.section}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionText}>COMPARATIVA POR PRODUCTO — provincia</Text>
    </View>
  );
}

/**
 * Only colours starting with '#' go through withAlpha. Every other colour string gets the fixed
 * black tint, whose alpha is 0.38 × 0.12 = 0.0456, rounded to 0.046. A new badge colour written as
 * rgba() would thus get this grey fill, not a tint of its own.
 */
function _Badge({ badge }: { badge: Badge }) {
  // "sin datos" is black at 38 %: its fill is that colour at 12 %.
  const tint = badge.color.startsWith('#') ? withAlpha(badge.color, 0.12) : 'rgba(0,0,0,0.046)';
  return (
    <View style={[styles.badge, { backgroundColor: tint }]} testID="verdict-badge">
      <Text style={{ color: badge.color, fontSize: 11, fontWeight: '700' }}>{badge.text}</Text>
    </View>
  );
}

function _VerdictBadge({ comparison }: { comparison: PriceComparison }) {
  return <_Badge badge={verdictBadge(comparison)} />;
}

function _ProvinceRow({ comparison }: { comparison: PriceComparison }) {
  // The non-null assertion relies on _ProductCard, which renders this row only when
  // bestProvincePrice is set. Another caller has to make the same check, or provinceRow receives a
  // missing price.
  const b = comparison.bestProvincePrice!;
  // The icon and the 7 % background share row.color, so they change together. The second line is
  // left out only when row.similar is null.
  const row = provinceRow(b);
  return (
    <View>
      <View style={[styles.provinceRow, { backgroundColor: withAlpha(row.color, 0.07) }]} testID="province-row">
        <MaterialCommunityIcons name={row.icon as never} size={16} color={row.color} />
        <Text variant="bodySmall" style={styles.provinceText}>
          {row.text}
        </Text>
      </View>
      {row.similar !== null ? (
        <Text variant="bodySmall" style={{ color: 'rgba(0,0,0,0.45)', marginTop: 4 }}>
          {row.similar}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Below the paid line there are three outcomes: a best province price shows the province row;
 * without one, the verdict 'insufficientData' shows the "no data yet" text; any other verdict
 * shows nothing. The price is tested first, so a card that has one shows it even if its verdict is
 * 'insufficientData'.
 */
function _ProductCard({ comparison, onOpenFeedback }: { comparison: PriceComparison; onOpenFeedback: () => void }) {
  // Only a long press opens the feedback; a short tap does nothing.
  return (
    <Pressable
      onLongPress={onOpenFeedback}
      testID="product-card"
      style={[styles.card, { borderColor: cardBorderColor(comparison) }]}
    >
      <View style={styles.cardTop}>
        <Text variant="titleMedium" style={{ fontWeight: '600', flex: 1 }}>
          {comparison.productName}
        </Text>
        <_VerdictBadge comparison={comparison} />
      </View>
      <Text variant="bodyMedium">{paidLine(comparison)}</Text>
      {comparison.bestProvincePrice ? (
        <_ProvinceRow comparison={comparison} />
      ) : comparison.verdict === 'insufficientData' ? (
        <Text variant="bodySmall" style={{ color: 'rgba(0,0,0,0.38)' }}>
          Sin datos en comercios de la provincia todavía
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * This is called as a plain function, not rendered as a component, and only once a result exists.
 * It must stay free of hooks: a hook here would run on some renders and not on others, which
 * breaks React's fixed hook order. That is why the feedback state arrives as parameters.
 */
function _ResultBody(
  ticket: TicketDetail,
  result: TicketResultPayload,
  feedbackFor: PriceComparison | null,
  setFeedbackFor: (c: PriceComparison | null) => void,
) {
  const warning = integrityWarning(result.integrityCheck);
  // The sheet host sits beside the ScrollView, so it does not scroll with the cards, and it stays
  // mounted with a null comparison while no product is picked. Card keys join the product id and
  // the position, so a product listed twice, say at 0 and 3, still gets two distinct keys.
  return (
    <>
      <ScrollView contentContainerStyle={styles.body} testID="result-body">
        <_Headline result={result} />
        {result.totalPotentialSavings > 0 ? <_SavingsBanner amount={result.totalPotentialSavings} /> : null}
        {warning ? <_IntegrityWarning warning={warning} /> : null}
        <_SectionHeader />
        {sortedProducts(result).map((c, i) => (
          <_ProductCard key={`${c.productId}-${i}`} comparison={c} onOpenFeedback={() => setFeedbackFor(c)} />
        ))}
        {ticket.merchantName !== undefined ? (
          <Text variant="bodyMedium" style={styles.merchant}>
            {`Comercio: ${ticket.merchantName}`}
          </Text>
        ) : null}
      </ScrollView>
      <FeedbackSheetHost ticketId={ticket.id} comparison={feedbackFor} onClose={() => setFeedbackFor(null)} />
    </>
  );
}

export function ResultScreen({ ticketId }: { ticketId: string }) {
  const router = useProvider(routerProvider);
  const api = useProvider(apiClientProvider);
  const query = useQuery(ticketDetailProvider(api, ticketId));
  const [feedbackFor, setFeedbackFor] = useState<PriceComparison | null>(null);
  // The home button lies outside ProviderView, so it is there whatever state the query is in. A
  // ticket that has loaded without a result shows the centred message instead of the body.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <TopBar title="Resultado" back="home" />
      <View style={{ flex: 1 }}>
        <ProviderView state={query}>
          {(ticket) =>
            ticket.result === undefined ? (
              <View style={styles.centred}>
                <Text variant="bodyLarge">Sin resultados todavía</Text>
              </View>
            ) : (
              _ResultBody(ticket, ticket.result, feedbackFor, setFeedbackFor)
            )
          }
        </ProviderView>
      </View>
      <View style={styles.bottom}>
        <Button
          mode="contained"
          {...filledButton}
          icon={({ size, color }) => <MaterialIcons name="home" size={size} color={color} />}
          onPress={() => router.go(Paths.home)}
        >
          VOLVER AL INICIO
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * The savings fill and border are literal rgba values, so a change to MarevoColors.green recolours
 * the icon but not the box. The shadow needs both forms: the shadow* values work on iOS, while
 * Android draws its shadow from elevation.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MarevoColors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 16, gap: 12 },
  headline: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, gap: 6 },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  savings: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: 'rgba(42,157,143,0.10)',
    borderColor: 'rgba(42,157,143,0.35)',
  },
  savingsText: { flex: 1, fontWeight: '600', color: 'rgba(0,0,0,0.87)' },
  integrity: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: 'rgba(255,193,7,0.15)',
    borderColor: 'rgba(255,193,7,0.40)',
  },
  integrityText: { color: 'rgba(0,0,0,0.87)', lineHeight: 18 },
  section: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  sectionBar: { width: 4, height: 14, borderRadius: 2, backgroundColor: 'rgba(29,53,87,0.8)' },
  sectionText: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, color: 'rgba(29,53,87,0.8)' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, borderWidth: 1, padding: 14, gap: 6 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  provinceRow: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 8, padding: 8 },
  provinceText: { flex: 1, color: 'rgba(0,0,0,0.87)', fontWeight: '600' },
  merchant: { textAlign: 'center', color: 'rgba(0,0,0,0.45)', marginTop: 8 },
  bottom: { padding: 16 },
});
