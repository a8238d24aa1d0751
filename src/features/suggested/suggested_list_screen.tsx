/*
 * Loads a list of suggested products, lets the user tick some of them and asks the API for a plan
 * that spreads the ticked ones over merchants. Mounting and the refresh action both end in
 * `_fetch`, which stores the list, ticks the preselected products and ends the loading state. The
 * render then picks one body, testing loading, error and a non-empty list in that order, with the
 * empty state as the remainder. `_optimize` waits for an optional position and then builds its
 * request from the `latest` ref, because values held by its closure may be out of date by then.
 * State set after an await is guarded by `mounted`.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Checkbox, Text } from 'react-native-paper';

import { apiClientProvider, transientMessagesProvider } from '../../app/container';
import { useContainer } from '../../app/container_context';
import type { CartOptimization, SuggestedItem, SuggestedList } from '../../models/consumption';
import { locationServiceProvider } from '../../services/platform/providers';
import { BusyButton } from '../../shared/busy_button';
import { EmptyState } from '../../shared/empty_state';
import { errorText } from '../../shared/error_text';
import { formatMoney } from '../../shared/formats';
import { positionOrNothing } from '../../shared/optional_position';
import { formatWholeNumber } from '../../shared/plain_numbers';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';
import { _bestOfferLine, _planItems, _preselected, _reasonBadge } from './suggested_logic';

const MUTED = 'rgba(0,0,0,0.54)';

/**
 * The count is the number of list entries, so it can differ from the number on the calculate
 * button, which counts ticked product ids. With entries for products 1, 1 and 2 all ticked, the
 * header says 3 and the button says 2.
 */
function _header(count: number) {
  return (
    <Card mode="outlined" style={styles.card} testID="suggested-header">
      <Card.Content>
        <Text style={styles.headerTitle}>{`${count} sugerencias`}</Text>
        <Text style={styles.muted}>
          Basado en lo que comprás. Marcá lo que vas a llevar y te decimos en qué comercios. Editá libremente.
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Called as a plain function and not rendered as a component, so it must not use hooks, and the
 * key has to be handed in to reach the root card. The card and its checkbox share `onTick`; a
 * touch on the checkbox goes to the innermost pressable, so it toggles once.
 */
function _itemTile(item: SuggestedItem, ticked: boolean, onTick: () => void, key: string) {
  const badge = _reasonBadge(item.reason);
  return (
    <Card key={key} mode="outlined" style={styles.card} onPress={onTick} testID={`suggested-item-${item.productId}`}>
      <View style={styles.itemRow}>
        <Checkbox.Android
          status={ticked ? 'checked' : 'unchecked'}
          onPress={onTick}
          color={MarevoColors.brandRed}
          testID={`suggested-check-${item.productId}`}
        />
        <View style={{ flex: 1 }}>
          <Text style={styles.itemName}>{item.productName}</Text>
          <View style={[styles.badge, { backgroundColor: badge.tint }]}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
          </View>
          <Text style={styles.muted}>{item.message}</Text>
          {item.bestOffer ? <Text style={styles.offer}>{_bestOfferLine(item.bestOffer)}</Text> : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * The saving line appears only for a positive `savedVsWorst`; zero or a negative value leaves just
 * the total. Row keys start with the index, which keeps them distinct when two assignments carry
 * the same merchant name.
 */
function _planView(plan: CartOptimization) {
  return (
    <View style={styles.planPanel} testID="suggested-plan">
      <Text style={styles.planCaption}>PLAN ÓPTIMO</Text>
      <Text style={styles.planTotal}>{formatMoney(plan.totalCost)}</Text>
      {plan.savedVsWorst > 0 ? (
        <Text style={styles.planSaving}>
          {`Ahorrás ${formatMoney(plan.savedVsWorst)} (${formatWholeNumber(plan.savedPct)}%) vs el peor comercio.`}
        </Text>
      ) : null}
      {plan.assignments.map((a, i) => (
        <View key={`${i}-${a.merchantName}`} style={styles.planRow} testID="plan-row">
          <View style={styles.planBar} />
          <View style={{ flex: 1 }}>
            <Text style={styles.planMerchant}>{a.merchantName}</Text>
            <Text style={styles.muted}>{`${a.items.length} productos`}</Text>
          </View>
          <Text style={styles.planSubtotal}>{formatMoney(a.subtotal)}</Text>
        </View>
      ))}
    </View>
  );
}

export function SuggestedListScreen() {
  const container = useContainer();
  // Starts true so that the first render shows the spinner. With false, the undefined list would
  // fall through to the empty state until the effect had run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [list, setList] = useState<SuggestedList | undefined>(undefined);
  // Product ids, not list positions, in the order they were ticked. Entries with the same product
  // therefore share one tick, and the order carries over to the cart items that `_planItems`
  // builds.
  const [selection, setSelection] = useState<readonly number[]>([]);
  const [optimizing, setOptimizing] = useState(false);
  const [plan, setPlan] = useState<CartOptimization | undefined>(undefined);
  // A ref and not state, so code resuming after an await reads the present value instead of the
  // one its closure captured.
  const mounted = useRef(true);
  // The request is built after the position wait, from the ticks and the list of that moment.
  const latest = useRef({ selection, list });
  // Runs after a render that changed the ticks or the list, so the ref follows what the user last
  // saw.
  useEffect(() => {
    latest.current = { selection, list };
  }, [selection, list]);

  // The request and what its answer does; the screen opens already loading.
  const _fetch = useCallback(async () => {
    try {
      const received = await container.read(apiClientProvider).getSuggestedList();
      if (!mounted.current) return;
      // The list is stored before loading ends; the other way round could let the empty state show
      // for a moment.
      setList(received);
      // Each successful load replaces the ticks, so a refresh returns to the preselection and
      // drops what the user changed by hand.
      setSelection(_preselected(received.items));
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      // An earlier list and its ticks stay in state after a failed refresh, but the error branch
      // is tested first and hides them until the next `_load`.
      setError(errorText(e));
      setLoading(false);
    }
  }, [container]);

  // The old error has to be cleared here because `_fetch` does not do it on success, and a
  // leftover text would hide the newly received list. The promise can be dropped with `void` since
  // `_fetch` handles its own failures.
  const _load = () => {
    setLoading(true);
    setError(undefined);
    void _fetch();
  };

  // Setting the ref to true inside the effect matters when React runs the cleanup and then the
  // effect again on the same instance, as Strict Mode does in development; otherwise it would stay
  // false and answers would be ignored.
  useEffect(() => {
    mounted.current = true;
    const first = async () => {
      await _fetch();
    };
    void first();
    return () => {
      mounted.current = false;
    };
  }, [_fetch]);

  const _optimize = async () => {
    // An empty selection ends here with a message, before the busy state, the position wait or a
    // request.
    if (selection.length === 0) {
      container.read(transientMessagesProvider).show('Marcá al menos un producto', { durationMs: 4000 });
      return;
    }
    // Set before the position wait, so the button is busy for the whole run and not just during
    // the request.
    setOptimizing(true);
    // Dropping the previous plan first means a failed calculation leaves no older plan on screen
    // that could pass for the new answer.
    setPlan(undefined);
    const position = await positionOrNothing(container.read(locationServiceProvider));
    if (!mounted.current) return;
    // Ticks changed during the wait are included: starting with [3] and adding 5 before the
    // position arrives sends both. Ids that have no item in the list are dropped by `_planItems`.
    const items = _planItems(latest.current.selection, latest.current.list?.items ?? []);
    try {
      // The position is optional, and without one both coordinates go out as undefined.
      const received = await container
        .read(apiClientProvider)
        .optimizeCart(items, position?.latitude, position?.longitude, 'cheapest_total');
      if (mounted.current) setPlan(received);
    } catch (e) {
      if (mounted.current) container.read(transientMessagesProvider).show(`Error: ${errorText(e)}`);
    }
    // Reached after success and failure alike, because the catch above does not rethrow.
    if (mounted.current) setOptimizing(false);
  };

  // The updater form lets quick taps build on each other instead of on the same rendered value. A
  // new tick goes to the end: from [1, 2], tapping 1 gives [2] and tapping it again gives [2, 1].
  const tick = (id: number) => setSelection((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  let body: React.ReactNode;
  // Tested first so that a refresh replaces whatever was on screen with the spinner, even though
  // the old list is still in state.
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="suggested-spinner" />
      </View>
    );
  } else if (error !== undefined) {
    body = (
      <View style={styles.centred}>
        <Text style={{ textAlign: 'center' }} testID="suggested-error">
          {error}
        </Text>
      </View>
    );
  } else if (list && list.items.length > 0) {
    // The index is part of each tile's key because a product can be listed twice, and the id alone
    // would then give duplicate keys.
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="suggested-content">
        {_header(list.items.length)}
        {list.items.map((item, i) =>
          _itemTile(item, selection.includes(item.productId), () => tick(item.productId), `${item.productId}-${i}`),
        )}
        <BusyButton
          label={`CALCULAR DÓNDE COMPRAR (${selection.length})`}
          icon="cart"
          busy={optimizing}
          onPress={() => void _optimize()}
          style={styles.planButton}
          testID="suggested-calculate"
        />
        {plan ? _planView(plan) : null}
      </ScrollView>
    );
  } else {
    // Left for a successful answer without items.
    body = (
      <EmptyState
        icon="basket-outline"
        title="Todavía no podemos sugerirte"
        line="Subí 5-10 tickets para que aprendamos lo que comprás y te armemos la lista automática."
        testID="suggested-empty"
      />
    );
  }

  // The bar stays outside the chosen body, so refresh is also available from the error and empty
  // states. Disabling it while loading keeps a second press from starting an overlapping fetch.
  return (
    <View style={styles.screen}>
      <TopBar
        title="Lista sugerida"
        back="pop"
        actions={
          <Appbar.Action icon="refresh" disabled={loading} onPress={_load} accessibilityLabel="Actualizar" testID="suggested-refresh" />
        }
      />
      {body}
    </View>
  );
}

/**
 * The plan panel's background repeats the red, green and blue of the `on_offer` badge tint, at 8 %
 * opacity instead of 15 %. Both are literals, so changing one does not change the other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: '#FFFFFF', marginBottom: 10 },
  headerTitle: { fontSize: 20, fontWeight: '700', color: MarevoColors.navy, marginBottom: 4 },
  muted: { fontSize: 13, color: MUTED, marginTop: 2 },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', padding: 8, gap: 4 },
  itemName: { fontSize: 15, fontWeight: '600', marginTop: 8 },
  badge: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginTop: 4 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  offer: { fontSize: 13, fontWeight: '600', color: MarevoColors.green, marginTop: 4 },
  planButton: { marginTop: 6, marginBottom: 12 },
  planPanel: { backgroundColor: 'rgba(42,157,143,0.08)', borderRadius: 12, padding: 16 },
  planCaption: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, color: MarevoColors.green },
  planTotal: { fontSize: 30, fontWeight: '800', color: MarevoColors.green, marginVertical: 4 },
  planSaving: { fontSize: 14, color: MarevoColors.green, marginBottom: 8 },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  planBar: { width: 4, height: 36, borderRadius: 2, backgroundColor: MarevoColors.navy },
  planMerchant: { fontSize: 15, fontWeight: '700' },
  planSubtotal: { fontSize: 15, fontWeight: '700' },
});
