/*
 * Draws a horizontally scrolling row of chips that shows which search filters are on and gives
 * quick ways to change them. It keeps no state: facets and filters come in as props, helpers from
 * search_filters turn them into chips, and each press goes back to the parent through a callback.
 * The parent then passes new filters, which redraws the row. React.memo with sameBar skips redraws
 * when nothing relevant has changed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SearchFacets } from '../../models/search';
import { MarevoColors } from '../../theme/colors';
import {
  activeFilterChips,
  filtersChipLabel,
  hasFilterableFacets,
  isQuickFacetActive,
  pickQuickFacets,
  QuickFacetInfo,
  type ActiveFilterChip,
  type QuickFacetKind,
  type SearchFiltersState,
} from './search_filters';

const PALE_TEAL = '#E9F5F3';

/**
 * The callbacks are compared by identity, so the parent should pass stable functions; a fresh
 * arrow function on each render makes every comparison fail and the bar redraw.
 */
interface FiltersBarProps {
  facets: SearchFacets;
  /**
   * Compared by reference only, so a change must arrive as a new object. Editing the same object
   * in place would leave the old chips on screen.
   */
  filters: SearchFiltersState;
  onOpenFilters: () => void;
  onOpenQuickFacet: (kind: QuickFacetKind) => void;
  onRemoveChip: (chip: ActiveFilterChip) => void;
}

/**
 * Every further page of a result brings the facets of the whole result again, as a new value: equal
 * facets keep the bar as drawn.
 */
function sameBar(a: FiltersBarProps, b: FiltersBarProps): boolean {
  // The cheap reference checks come first, and the facets are serialised only when everything else
  // matches and their references differ. A count going from 12 to 13 changes the JSON and redraws.
  // A prop added to FiltersBarProps has to be compared here too, or its changes are ignored.
  return (
    a.filters === b.filters &&
    a.onOpenFilters === b.onOpenFilters &&
    a.onOpenQuickFacet === b.onOpenQuickFacet &&
    a.onRemoveChip === b.onRemoveChip &&
    (a.facets === b.facets || JSON.stringify(a.facets) === JSON.stringify(b.facets))
  );
}

/** The row under "BUSCAR": the filters chip, the quick facet chips and one chip per active filter. */
export const FiltersBar = React.memo(function FiltersBar({
  facets,
  filters,
  onOpenFilters,
  onOpenQuickFacet,
  onRemoveChip,
}: FiltersBarProps) {
  // Without filterable facets the whole row disappears, including the chips of filters that are
  // already active.
  if (!hasFilterableFacets(facets)) return null;
  const active = !filters.isEmpty;
  const chips = activeFilterChips(filters, facets);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.scroller}
      contentContainerStyle={styles.bar}
      testID="filters-bar"
    >
      <Pressable
        onPress={onOpenFilters}
        style={[styles.chip, active ? styles.filtersActive : styles.filtersIdle]}
        accessibilityRole="button"
        testID="filters-chip"
      >
        <MaterialCommunityIcons name="tune-variant" size={16} color={active ? '#FFFFFF' : '#1C1B1F'} />
        <Text style={[styles.label, { color: active ? '#FFFFFF' : '#1C1B1F' }]}>{filtersChipLabel(filters)}</Text>
      </Pressable>
      {pickQuickFacets(facets).map((kind) => {
        // An active facet swaps the colours: white on navy instead of navy on pale teal. Pressing
        // the chip opens that facet's sheet in both cases and does not toggle anything itself.
        const on = isQuickFacetActive(kind, filters);
        const color = on ? '#FFFFFF' : MarevoColors.navy;
        return (
          <Pressable
            key={kind}
            onPress={() => onOpenQuickFacet(kind)}
            style={[styles.chip, { backgroundColor: on ? MarevoColors.navy : PALE_TEAL }]}
            accessibilityRole="button"
            testID={`quick-chip-${kind}`}
          >
            <MaterialCommunityIcons name={QuickFacetInfo[kind].icon as never} size={16} color={color} />
            <Text style={[styles.label, styles.semiBold, { color }]}>{QuickFacetInfo[kind].title}</Text>
          </Pressable>
        );
      })}
      {chips.map((chip) => (
        <View key={`${chip.kind}|${'value' in chip ? chip.value : ''}`} style={[styles.chip, styles.activeChip]} testID="active-chip">
          <Text style={styles.activeLabel} testID="active-chip-label">
            {chip.label}
          </Text>
          <Pressable
            onPress={() => onRemoveChip(chip)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={`Quitar ${chip.label}`}
          >
            <MaterialCommunityIcons name="close-circle" size={16} color="rgba(0,0,0,0.45)" />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}, sameBar);

/**
 * Zero grow and shrink keep the ScrollView at the height of its chips instead of taking or losing
 * space in the column. The close icon is 16 high, and its hitSlop of 8 above and below makes 32,
 * the full chip height.
 */
const styles = StyleSheet.create({
  scroller: { flexGrow: 0, flexShrink: 0 },
  bar: { gap: 6, paddingHorizontal: 16, paddingVertical: 6, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 10,
    height: 32,
  },
  filtersIdle: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: 'rgba(0,0,0,0.15)' },
  filtersActive: { backgroundColor: MarevoColors.brandRed, borderWidth: 1, borderColor: MarevoColors.brandRed },
  label: { fontSize: 14 },
  semiBold: { fontWeight: '600' },
  activeChip: { backgroundColor: PALE_TEAL },
  activeLabel: { fontSize: 12, color: '#1C1B1F' },
});
