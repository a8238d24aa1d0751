/*
 * Provides two bottom sheets for editing search filters, one with every section and one for a
 * single facet. Each sheet copies the filters it is given into local state, and its checkboxes,
 * switches and price thumbs change only that draft. The apply button passes the draft to onClose,
 * while the close button and dismissing the sheet pass undefined, so the caller can tell a result
 * from a cancel. SheetHeader, CheckRow and ApplyBar are shared by both sheets and hold no state.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, IconButton, Switch, Text } from 'react-native-paper';

import type { SearchFacets } from '../../models/search';
import { BottomSheet, type SheetSizes } from '../../shared/bottom_sheet';
import { filledButton } from '../../theme';
import { MarevoColors } from '../../theme/colors';
import { LabelledSlider } from './labelled_slider';
import {
  _humanizeCategory,
  applyButtonLabel,
  categoryFullForm,
  clearedKind,
  dollarsWhole,
  PRICE_STEPS,
  priceBoundsFromSlider,
  QuickFacetInfo,
  SearchFiltersState,
  sliderValuesFor,
  snapToPriceStep,
  toggled,
  type QuickFacetKind,
} from './search_filters';

const FILTERS_SIZES: SheetSizes = { initial: 0.85, min: 0.5, max: 0.95 };
const QUICK_SIZES: SheetSizes = { initial: 0.7, min: 0.4, max: 0.9 };
/**
 * Caps the category and brand rows of the full sheet; merchants and the quick sheets list
 * everything. The heading still shows the full number, so 35 brands give "(35)" above 20 rows. A
 * selected value past the cap has no row here but stays selected in the draft.
 */
const FIRST_N = 20;
const GREY = 'rgba(0,0,0,0.54)';

/**
 * The count is tested against undefined, not for truthiness, so a count of 0 would still print
 * "(0)". The price and options sections pass none.
 */
function Heading({ title, count }: { title: string; count?: number }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText}>{title.toUpperCase()}</Text>
      {count !== undefined ? <Text style={styles.headingCount}>{`(${count})`}</Text> : null}
    </View>
  );
}

/**
 * The row keeps no checked state of its own; it shows what the draft says, and a press only asks
 * for a toggle. The fixed 'android' mode gives the same checkbox look on both platforms.
 */
function CheckRow({ label, checked, onToggle }: { label: string; checked: boolean; onToggle: () => void }) {
  return (
    <Checkbox.Item
      label={label}
      status={checked ? 'checked' : 'unchecked'}
      onPress={onToggle}
      position="leading"
      mode="android"
      labelStyle={styles.checkLabel}
      style={styles.checkRow}
      color={MarevoColors.brandRed}
    />
  );
}

/**
 * LIMPIAR only resets the draft and leaves the sheet open, so clearing still needs the apply
 * button to take effect. Closing afterwards discards the clearing too.
 */
function SheetHeader({
  title,
  clearEnabled,
  onClear,
  onClose,
}: {
  title: string;
  clearEnabled: boolean;
  onClear: () => void;
  onClose: () => void;
}) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{title}</Text>
      <Button onPress={onClear} disabled={!clearEnabled} textColor={MarevoColors.brandRed}>
        LIMPIAR
      </Button>
      <IconButton icon="close" onPress={onClose} accessibilityLabel="Cerrar" />
    </View>
  );
}

function ApplyBar({ label, onApply }: { label: string; onApply: () => void }) {
  return (
    <View style={styles.applyBar}>
      <Button mode="contained" {...filledButton} onPress={onApply} testID="apply-filters">
        {label}
      </Button>
    </View>
  );
}

/** Two thumbs over the facet range in 50 steps: the lower one first, then the upper one. */
function PriceRange({
  range,
  values,
  onChange,
}: {
  range: { min: number; max: number };
  /**
   * Lower and upper price in that order. They may lie outside the range, because stored bounds are
   * kept as they are until a thumb moves.
   */
  values: [number, number];
  onChange: (values: [number, number]) => void;
}) {
  // A range from 0 to 100 gives a step of 100 / 50 = 2. If max is not above min, the step is 0 and
  // never negative.
  const step = range.max > range.min ? (range.max - range.min) / PRICE_STEPS : 0;
  // The texts show these raw values, while each thumb is clamped into the range for drawing. With
  // a range of 10 to 60 and a stored lower price of 5, the text says 5 and the thumb stands at 10.
  const [lo, hi] = values;
  // Each thumb is snapped to a step and then stopped at the other one, so they can meet but not
  // cross. With a range of 0 to 100 and the upper price at 40, dragging the lower thumb to 70
  // yields [40, 40].
  return (
    <View>
      <View style={styles.priceTexts}>
        <Text testID="price-start">{dollarsWhole(lo)}</Text>
        <Text testID="price-end">{dollarsWhole(hi)}</Text>
      </View>
      <LabelledSlider
        minimumValue={range.min}
        maximumValue={range.max}
        step={step}
        value={Math.min(Math.max(lo, range.min), range.max)}
        label={dollarsWhole(lo)}
        onValueChange={(v: number) => onChange([Math.min(snapToPriceStep(range, v), hi), hi])}
        minimumTrackTintColor="rgba(0,0,0,0.2)"
        maximumTrackTintColor={MarevoColors.brandRed}
        testID="price-slider-start"
      />
      <LabelledSlider
        minimumValue={range.min}
        maximumValue={range.max}
        step={step}
        value={Math.min(Math.max(hi, range.min), range.max)}
        label={dollarsWhole(hi)}
        onValueChange={(v: number) => onChange([lo, Math.max(snapToPriceStep(range, v), lo)])}
        testID="price-slider-end"
      />
    </View>
  );
}

function FiltersContent({
  initial,
  facets,
  onClose,
}: {
  initial: SearchFiltersState;
  facets: SearchFacets;
  onClose: (result: SearchFiltersState | undefined) => void;
}) {
  // The initial filters are read only on mount; a later change of the prop does not reach the
  // draft. Edits use the functional form of setState, so two quick toggles before a redraw both
  // count.
  const [state, setState] = useState(initial);
  // Without a price range the slider state stays null and the price section is left out.
  const range = facets.priceRange;
  // The thumbs start at the stored bounds, even outside the facet range.
  const [slider, setSlider] = useState<[number, number] | null>(range ? sliderValuesFor(range, initial) : null);

  // The thumb positions are separate state from the filters, so both have to be reset. Without the
  // second step the filters would be empty while the thumbs still stood at the old prices.
  const clear = () => {
    setState(SearchFiltersState.empty);
    if (range) setSlider([range.min, range.max]);
  };

  // The clear button and the apply label both follow the draft, not the filters the sheet was
  // opened with. The apply bar sits below the ScrollView, so it stays in view while the list
  // scrolls.
  return (
    <>
      <SheetHeader title="Filtros" clearEnabled={!state.isEmpty} onClear={clear} onClose={() => onClose(undefined)} />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={styles.list}>
        {facets.categories.length > 0 ? (
          <>
            <Heading title="Categoría" count={facets.categories.length} />
            {facets.categories.slice(0, FIRST_N).map((c) => (
              <CheckRow
                key={c.value}
                label={`${_humanizeCategory(c.value)}  (${c.count})`}
                checked={state.categories.has(c.value)}
                onToggle={() => setState((s) => s.copyWith({ categories: toggled(s.categories, c.value) }))}
              />
            ))}
          </>
        ) : null}
        {facets.brands.length > 0 ? (
          <>
            <Heading title="Marca" count={facets.brands.length} />
            {facets.brands.slice(0, FIRST_N).map((b) => (
              <CheckRow
                key={b.value}
                label={`${b.value}  (${b.count})`}
                checked={state.brands.has(b.value)}
                onToggle={() => setState((s) => s.copyWith({ brands: toggled(s.brands, b.value) }))}
              />
            ))}
          </>
        ) : null}
        {facets.merchants.length > 0 ? (
          <>
            <Heading title="Comercio" count={facets.merchants.length} />
            {facets.merchants.map((m) => (
              <CheckRow
                key={m.id}
                label={`${m.name}  (${m.count})`}
                checked={state.merchantIds.has(m.id)}
                onToggle={() => setState((s) => s.copyWith({ merchantIds: toggled(s.merchantIds, m.id) }))}
              />
            ))}
          </>
        ) : null}
        {range && slider ? (
          <>
            <Heading title="Precio" />
            <PriceRange
              range={range}
              values={slider}
              onChange={(values) => {
                setSlider(values);
                // The bounds are computed from the values just received, not from the slider
                // state, which still holds the previous pair until the next render.
                setState((s) => s.copyWith(priceBoundsFromSlider(range, values[0], values[1])));
              }}
            />
          </>
        ) : null}
        <Heading title="Más opciones" />
        <View style={styles.switchRow}>
          <Text style={{ flex: 1 }}>{`Solo con descuento  (${facets.hasDiscount})`}</Text>
          <Switch
            value={state.withDiscountOnly}
            onValueChange={(v) => setState((s) => s.copyWith({ withDiscountOnly: v }))}
            color={MarevoColors.brandRed}
            testID="switch-discount"
          />
        </View>
        <View style={styles.switchRow}>
          <View style={{ flex: 1 }}>
            <Text>Incluir productos vendidos al peso</Text>
            <Text style={styles.subtitle}>Panadería, fiambres y carnes — vienen como precio por kg.</Text>
          </View>
          <Switch
            value={state.includePricedByWeight}
            onValueChange={(v) => setState((s) => s.copyWith({ includePricedByWeight: v }))}
            color={MarevoColors.brandRed}
            testID="switch-by-weight"
          />
        </View>
      </ScrollView>
      <ApplyBar label={applyButtonLabel(state)} onApply={() => onClose(state)} />
    </>
  );
}

/** The full filters sheet; `onClose` gets the edited filters on apply, nothing otherwise. */
export function _FiltersSheet(props: {
  initial: SearchFiltersState;
  facets: SearchFacets;
  onClose: (result: SearchFiltersState | undefined) => void;
}) {
  // The sheet is permanently visible while rendered, so the caller hides it by no longer rendering
  // it. That also drops the draft, and the next opening starts from the filters passed then.
  return (
    <BottomSheet visible sizes={FILTERS_SIZES} onDismiss={() => props.onClose(undefined)} testID="filters-sheet">
      <FiltersContent {...props} />
    </BottomSheet>
  );
}

function QuickContent({
  initial,
  facets,
  kind,
  onClose,
}: {
  initial: SearchFiltersState;
  facets: SearchFacets;
  kind: QuickFacetKind;
  onClose: (result: SearchFiltersState | undefined) => void;
}) {
  // The draft holds the complete filters, not just this facet. Applying therefore returns the
  // selections of the other facets unchanged, and the caller can use the result as a whole.
  const [state, setState] = useState(initial);
  // Each case has to fill this in. A new kind without a case would show an empty list and no type
  // error, since ReactNode admits undefined.
  let rows: React.ReactNode;
  switch (kind) {
    case 'category':
      // The label uses the full form of the category, unlike the full sheet, but the selection
      // stores the raw value, so both sheets tick the same entry.
      rows = facets.categories.map((c) => (
        <CheckRow
          key={c.value}
          label={`${categoryFullForm(c.value)}  (${c.count})`}
          checked={state.categories.has(c.value)}
          onToggle={() => setState((s) => s.copyWith({ categories: toggled(s.categories, c.value) }))}
        />
      ));
      break;
    case 'brand':
      rows = facets.brands.map((b) => (
        <CheckRow
          key={b.value}
          label={`${b.value}  (${b.count})`}
          checked={state.brands.has(b.value)}
          onToggle={() => setState((s) => s.copyWith({ brands: toggled(s.brands, b.value) }))}
        />
      ));
      break;
    case 'merchant':
      // Merchants are selected by id and the name is only shown, so two shops with the same name
      // stay separate choices.
      rows = facets.merchants.map((m) => (
        <CheckRow
          key={m.id}
          label={`${m.name}  (${m.count})`}
          checked={state.merchantIds.has(m.id)}
          onToggle={() => setState((s) => s.copyWith({ merchantIds: toggled(s.merchantIds, m.id) }))}
        />
      ));
      break;
    case 'presentationUnit':
      // These rows are for display only: they have no press handler, and the lock button is
      // disabled, so tapping them leaves the draft as it is.
      rows = facets.presentationUnits.map((u) => (
        <View key={u.unit} style={styles.unitRow}>
          <View style={{ flex: 1 }}>
            <Text>{`${u.unit.toUpperCase()}  (${u.count})`}</Text>
            <Text style={styles.subtitle}>Próximamente</Text>
          </View>
          <IconButton icon="lock-outline" size={16} disabled accessibilityLabel="Bloqueado" />
        </View>
      ));
      break;
  }
  // Clearing goes through clearedKind with the current kind instead of emptying the whole draft.
  // The button is always enabled here, even with nothing selected.
  return (
    <>
      <SheetHeader
        title={QuickFacetInfo[kind].title}
        clearEnabled
        onClear={() => setState((s) => clearedKind(s, kind))}
        onClose={() => onClose(undefined)}
      />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={styles.list}>
        {rows}
      </ScrollView>
      <ApplyBar label="APLICAR" onApply={() => onClose(state)} />
    </>
  );
}

export function _QuickFacetSheet(props: {
  initial: SearchFiltersState;
  facets: SearchFacets;
  kind: QuickFacetKind;
  onClose: (result: SearchFiltersState | undefined) => void;
}) {
  return (
    <BottomSheet visible sizes={QUICK_SIZES} onDismiss={() => props.onClose(undefined)} testID="quick-facet-sheet">
      <QuickContent {...props} />
    </BottomSheet>
  );
}

/**
 * The title takes all the free width, which pushes the clear and close buttons to the right edge
 * of the header.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: MarevoColors.navy },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'baseline', gap: 6, marginTop: 16, marginBottom: 4 },
  headingText: { fontWeight: 'bold', color: MarevoColors.navy },
  headingCount: { fontSize: 12, color: GREY },
  checkRow: { paddingVertical: 2, paddingHorizontal: 0 },
  checkLabel: { fontSize: 14, textAlign: 'left' },
  priceTexts: { flexDirection: 'row', justifyContent: 'space-between' },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  subtitle: { fontSize: 12, color: GREY },
  unitRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  applyBar: { padding: 12, borderTopWidth: 1, borderTopColor: 'rgba(0,0,0,0.08)' },
});
