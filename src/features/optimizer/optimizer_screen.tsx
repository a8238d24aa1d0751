/*
 * Suggests how to split a shopping cart between merchants. On mount the screen loads the most
 * bought products; until there are some, an empty state stands in for everything below the top
 * bar. The user ticks products and picks a criterion, and the calculate button then waits for an
 * optional position before it asks the API for a plan. The screen component holds all the state,
 * while the card helpers just draw what they are given and report presses back. The rules for
 * selection, labels and distances come from the logic module.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Checkbox, Chip, Divider, List, Text } from 'react-native-paper';

import { apiClientProvider, transientMessagesProvider } from '../../app/container';
import { useContainer } from '../../app/container_context';
import type { CartOptimization, ConsumptionSummary, OptimizerAssignment, TopProduct } from '../../models/consumption';
import type { CartStrategy } from '../../services/api_client';
import { locationServiceProvider } from '../../services/platform/providers';
import { BusyButton } from '../../shared/busy_button';
import { EmptyState } from '../../shared/empty_state';
import { errorText } from '../../shared/error_text';
import { formatMoney } from '../../shared/formats';
import { positionOrNothing } from '../../shared/optional_position';
import { formatWholeNumber } from '../../shared/plain_numbers';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';
import {
  _afterToggle,
  _cartItems,
  _distanceText,
  _ticked,
  _toggleLabel,
  DEFAULT_STRATEGY,
  PICKER_ROWS,
  STRATEGIES,
  TOP_PRODUCTS_WINDOW,
} from './optimizer_logic';

const MUTED = 'rgba(0,0,0,0.54)';

/**
 * Keeps no state: the selected chip follows the strategy passed in, so a press shows once the
 * parent has stored the new value. The chips come from STRATEGIES, so a criterion added there
 * appears here too.
 */
function CriterionCard({ strategy, onChange }: { strategy: CartStrategy; onChange: (s: CartStrategy) => void }) {
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        <Text style={styles.caption}>CRITERIO</Text>
        <View style={styles.chips}>
          {STRATEGIES.map((s) => (
            <Chip
              key={s.value}
              selected={s.value === strategy}
              showSelectedOverlay
              onPress={() => onChange(s.value)}
              style={s.value === strategy ? styles.chipSelected : styles.chip}
              testID={`strategy-${s.value}`}
            >
              {s.label}
            </Chip>
          ))}
        </View>
      </Card.Content>
    </Card>
  );
}

/** The cart card: the toggle and the first rows of the top products. */
function _productPicker({
  top,
  selection,
  onToggleAll,
  onTick,
}: {
  top: readonly TopProduct[];
  selection: readonly number[];
  onToggleAll: () => void;
  onTick: (id: number) => void;
}) {
  return (
    <Card mode="outlined" style={styles.card} testID="cart-card">
      <Card.Content>
        <View style={styles.rowBetween}>
          <Text style={[styles.caption, { flex: 1 }]}>TU CANASTA (lo que más comprás)</Text>
          <Button mode="text" onPress={onToggleAll} testID="cart-toggle">
            {_toggleLabel(selection.length, top.length)}
          </Button>
        </View>
        {top.slice(0, PICKER_ROWS).map((p, i) => {
          // Derived from the selection on each render, so the checkbox and the accessibility state
          // can't disagree.
          const ticked = selection.includes(p.productId);
          return (
            <List.Item
              key={`${p.productId}-${i}`}
              title={p.productName}
              description={`Compraste ${p.purchaseCount} veces · prom ${formatMoney(p.avgUnitPrice)}`}
              onPress={() => onTick(p.productId)}
              left={() => (
                <Checkbox.Android status={ticked ? 'checked' : 'unchecked'} onPress={() => onTick(p.productId)} color={MarevoColors.brandRed} />
              )}
              style={styles.pickerRow}
              testID={`cart-row-${p.productId}`}
              accessibilityState={{ checked: ticked }}
            />
          );
        })}
      </Card.Content>
    </Card>
  );
}

/**
 * Called as a plain function and not as a component, so the key comes in as an argument and is set
 * on the card here. The distance line depends on undefined and not on truthiness: a merchant at 0
 * metres still shows "0 m", while one without a distance shows no line. An assignment with no
 * items keeps its heading and subtotal.
 */
function _assignmentCard(a: OptimizerAssignment, key: string) {
  return (
    <Card key={key} mode="outlined" style={styles.card} testID="assignment-card">
      <Card.Content>
        <View style={styles.rowBetween}>
          <Text style={styles.merchant} numberOfLines={2}>
            {a.merchantName}
          </Text>
          <Text style={styles.bold}>{formatMoney(a.subtotal)}</Text>
        </View>
        {a.distanceMeters !== undefined ? <Text style={styles.muted}>{_distanceText(a.distanceMeters)}</Text> : null}
        <Divider style={styles.divider} />
        {a.items.map((item, i) => (
          <View key={`${i}-${item.productName}`} style={styles.rowBetween}>
            <Text style={styles.itemName}>{item.productName}</Text>
            <Text>{formatMoney(item.lineTotal)}</Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * The saving line needs an amount above 0, so a plan that saves nothing makes no claim about it.
 * The percentage is already on a 0 to 100 scale: 16.66 is shown as 17%. Card keys combine index
 * and merchant name, so a merchant that occurs twice doesn't produce the same key.
 */
function _resultView(result: CartOptimization) {
  return (
    <View testID="optimizer-result">
      <View style={styles.resultPanel}>
        <Text style={[styles.caption, { color: MarevoColors.green }]}>PLAN ÓPTIMO</Text>
        <Text style={styles.resultTotal}>{formatMoney(result.totalCost)}</Text>
        {result.savedVsWorst > 0 ? (
          <Text style={styles.saving}>
            {`Ahorrás ${formatMoney(result.savedVsWorst)} (${formatWholeNumber(result.savedPct)}%) vs comprar todo en el comercio más caro.`}
          </Text>
        ) : null}
        {result.uncoveredItems.length > 0 ? (
          <Text style={styles.uncovered}>{`No encontramos: ${result.uncoveredItems.join(', ')}`}</Text>
        ) : null}
      </View>
      {result.assignments.map((a, i) => _assignmentCard(a, `${i}-${a.merchantName}`))}
    </View>
  );
}

/**
 * Owns the cart, the criterion and the state of the current calculation. Changing the cart or the
 * criterion leaves a shown plan in place; it is replaced by the next calculation.
 */
export function OptimizerScreen() {
  const container = useContainer();
  // Stays undefined both while the load is running and after it has failed, and the screen shows
  // the same empty state for either.
  const [summary, setSummary] = useState<ConsumptionSummary | undefined>(undefined);
  const [selection, setSelection] = useState<readonly number[]>([]);
  const [strategy, setStrategy] = useState<CartStrategy>(DEFAULT_STRATEGY);
  const [busy, setBusy] = useState(false);
  // At most one of result and error is set: each calculation clears both at its start and fills
  // one at its end.
  const [result, setResult] = useState<CartOptimization | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Tells code that resumes after an await whether the screen is still there. A ref fits because
  // changing it must not cause a render and the old closures have to see the new value.
  const mounted = useRef(true);
  // The request is built after the position wait, from the cart and criterion of that moment.
  const latest = useRef({ selection, strategy });
  // Copies the state into the ref after each change. A calculation that is already waiting holds
  // the selection and strategy of the render it began in, and would send those old values without
  // this.
  useEffect(() => {
    latest.current = { selection, strategy };
  }, [selection, strategy]);

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup sets it to false and the effect
    // runs anew if the container changes. Without this line, later answers would then be dropped.
    mounted.current = true;
    const _loadTopProducts = async () => {
      try {
        // Asks for the window of 180 days; how many of the products get a row is decided later, in
        // the picker.
        const s = await container.read(apiClientProvider).getMyConsumption(TOP_PRODUCTS_WINDOW);
        if (mounted.current) setSummary(s);
      } catch {
        // Without the products the empty state stays; nothing to tell the user here.
      }
    };
    void _loadTopProducts();
    return () => {
      mounted.current = false;
    };
  }, [container]);

  // Runs in a fixed order: check the cart, reset the display, wait for a position, build the
  // request, store the plan or the error. The display is reset before the first await, so the busy
  // state shows during the position wait as well as during the request.
  const _optimize = async () => {
    // Checks the selection of the render the press came from, before any state changes, so an
    // earlier plan or error stays on screen beside the message.
    if (selection.length === 0) {
      container.read(transientMessagesProvider).show('Elegí al menos un producto', { durationMs: 4000 });
      return;
    }
    setBusy(true);
    setError(undefined);
    setResult(undefined);
    // A missing position does not stop the calculation: the optional chaining below then passes
    // undefined for both coordinates.
    const position = await positionOrNothing(container.read(locationServiceProvider));
    // If the user left during the wait, no request is sent at all. The checks further down cover
    // leaving while the request is open.
    if (!mounted.current) return;
    // Nothing is awaited between this read and that of the strategy below, so cart and criterion
    // belong to the same moment.
    const items = _cartItems(latest.current.selection);
    try {
      const plan = await container
        .read(apiClientProvider)
        .optimizeCart(items, position?.latitude, position?.longitude, latest.current.strategy);
      if (mounted.current) setResult(plan);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
    // Reached after success and after failure alike, because the catch above does not rethrow.
    if (mounted.current) setBusy(false);
  };

  // One fallback covers three cases: not loaded yet, failed to load, and loaded without products.
  // Each gives an empty list and so the empty state.
  const top = summary?.topProducts ?? [];
  return (
    <View style={styles.screen}>
      <TopBar title="Cómo distribuir tu compra" back="pop" />
      <ScrollView contentContainerStyle={styles.content} testID="optimizer-content">
        {top.length === 0 ? (
          <EmptyState
            icon="basket-outline"
            title="Subí tus tickets primero"
            line="A partir de lo que comprás te armamos sugerencias automáticas. Mientras tanto subí 3-5 tickets."
            testID="optimizer-empty"
          />
        ) : (
          <>
            <CriterionCard strategy={strategy} onChange={setStrategy} />
            {_productPicker({
              top,
              selection,
              // Both handlers pass an updater function, so two quick presses build on each other.
              // With the rendered selection instead, the second press could overwrite the first.
              onToggleAll: () => setSelection((s) => _afterToggle(s, top)),
              onTick: (id) => setSelection((s) => _ticked(s, id)),
            })}
            <BusyButton
              label={`CALCULAR (${selection.length} productos)`}
              busy={busy}
              onPress={() => void _optimize()}
              style={styles.calculate}
              testID="optimizer-calculate"
            />
            {error !== undefined ? (
              <View style={styles.errorBox} testID="optimizer-error">
                <Text style={{ color: MarevoColors.brandRed }}>{error}</Text>
              </View>
            ) : null}
            {result ? _resultView(result) : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * In the content style, flexGrow lets a short page still fill the scroll view, while a longer one
 * scrolls as usual.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  content: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  card: { backgroundColor: '#FFFFFF', marginBottom: 12 },
  caption: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, color: MUTED },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: 'rgba(0,0,0,0.12)' },
  chipSelected: { backgroundColor: 'rgba(230,57,70,0.12)', borderWidth: 1, borderColor: MarevoColors.brandRed },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  pickerRow: { paddingLeft: 0, paddingVertical: 2 },
  calculate: { marginTop: 4, marginBottom: 12 },
  errorBox: { backgroundColor: 'rgba(230,57,70,0.10)', borderRadius: 8, padding: 12, marginBottom: 12 },
  resultPanel: { backgroundColor: 'rgba(42,157,143,0.08)', borderRadius: 12, padding: 16, marginBottom: 12 },
  resultTotal: { fontSize: 36, fontWeight: '800', color: MarevoColors.green, marginVertical: 4 },
  saving: { color: MarevoColors.green, fontSize: 14 },
  uncovered: { color: MarevoColors.orange, fontSize: 14, marginTop: 6 },
  merchant: { flex: 1, fontSize: 16, fontWeight: '600', color: MarevoColors.navy },
  bold: { fontWeight: '700', fontSize: 15 },
  muted: { color: MUTED, fontSize: 13 },
  divider: { marginVertical: 8 },
  itemName: { flex: 1 },
});
