/*
 * Draws the product search: field and radius on top, filters once there is a result, and a body
 * that is an error, an intro, a no-data notice or the list. All search state lives in a
 * `SearchController` created once per mounted screen; user actions call it, and the screen redraws
 * from its snapshots. Only the open sheet and the hit in the detail sheet are held here. Paging
 * takes a separate path: the list footer subscribes by itself, so loading a page does not redraw
 * the rest.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { apiClientProvider, routerProvider, transientMessagesProvider } from '../../app/container';
import { useContainer } from '../../app/container_context';
import { SearchFacets, type SearchHit } from '../../models/search';
import { locationServiceProvider } from '../../services/platform/providers';
import { TopBar } from '../../shared/top_bar';
import { filledButton } from '../../theme';
import { MarevoColors } from '../../theme/colors';
import { usePermissionDisclosure } from '../location/permission_disclosure';
import { useProvinceNotifier } from '../location/use_province';
import { FiltersBar } from './filters_bar';
import { _FiltersSheet, _QuickFacetSheet } from './filters_sheet';
import { HitList } from './hit_list';
import { _HitTile } from './hit_tile';
import { LabelledSlider } from './labelled_slider';
import { _MerchantDetailSheet } from './merchant_detail_sheet';
import { SearchController, type SearchApi, type SearchViewState } from './search_controller';
import {
  categoryLastSegment,
  withoutChip,
  type ActiveFilterChip,
  type QuickFacetKind,
  type SearchFiltersState,
} from './search_filters';

/**
 * The open filter sheet together with the function that ends it. Resolving with filters applies
 * them; resolving with undefined closes the sheet and changes nothing.
 */
type OpenSheet =
  | {
      readonly kind: 'filters';
      readonly resolve: (r: SearchFiltersState | undefined) => void;
    }
  | {
      readonly kind: 'quick';
      readonly facet: QuickFacetKind;
      readonly resolve: (r: SearchFiltersState | undefined) => void;
    };

/**
 * One decimal at all times, so 10 reads "10.0 km" and the text keeps its form while the slider
 * moves in halves.
 */
export function radiusLabel(km: number): string {
  return `${km.toFixed(1)} km`;
}

/** "Mostrando solo" with the first three applied categories, last segment in capitals. */
export function narrowedCategories(applied: readonly string[]): string {
  // For example "lacteos/leches" gives "LECHES". From a fourth category on, nothing is shown, not
  // even a sign that there are more.
  return applied
    .slice(0, 3)
    .map((c) => categoryLastSegment(c).toUpperCase())
    .join(', ');
}

/**
 * Creates the controller on the first render and connects it to the app's services. Later renders
 * return the same one, so `initialQuery` and `showDisclosure` keep their first values; a new value
 * passed in afterwards has no effect.
 */
function useSearchController(initialQuery: string, showDisclosure: () => Promise<boolean>): SearchController {
  const container = useContainer();
  const province = useProvinceNotifier();
  const [controller] = useState(() => {
    const inputRef: { hide: () => void } = { hide: () => Keyboard.dismiss() };
    return new SearchController(
      {
        api: container.read(apiClientProvider) as SearchApi,
        location: container.read(locationServiceProvider),
        // A function rather than a value, so each request gets the province selected at that
        // moment.
        province: () => province.state.province,
        showMessage: (text) => container.read(transientMessagesProvider).show(text),
        push: (path) => container.read(routerProvider).push(path),
        hideKeyboard: () => {
          inputRef.hide();
          // Once more after the next frame: a focus change in flight can bring it back.
          requestAnimationFrame(() => {
            // The frame can arrive after the screen has gone, and hiding then would close the
            // keyboard of whatever is shown next.
            if (!controller.disposed) inputRef.hide();
          });
        },
        showDisclosure: () => showDisclosure(),
      },
      initialQuery,
    );
  });
  // Runs on unmount. Work still waiting checks `disposed` before it touches anything.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * The controller's state as the screen draws it. Only the list's footer shows that a further page is on
 * its way, and it follows that by itself: a change of `loadingMore` alone keeps the state the screen last
 * drew, so fetching a page while the list scrolls does not redraw the screen.
 */
function useScreenState(controller: SearchController): SearchViewState {
  // The last state handed to React. It is a ref because changing it must not cause a redraw by
  // itself.
  const drawn = useRef<SearchViewState | null>(null);
  const read = useCallback(() => {
    const s = controller.getSnapshot();
    const last = drawn.current;
    // Returning the very same object tells React that nothing changed, so it skips the redraw. The
    // state returned may therefore have an old `loadingMore`; read that field from the controller,
    // as the footer does.
    if (last !== null && sameButLoadingMore(last, s)) return last;
    drawn.current = s;
    return s;
  }, [controller]);
  return useSyncExternalStore(controller.subscribe, read);
}

/**
 * Compares field by field by identity, not by content. A change is noticed only if the controller
 * puts a new array or object in place; one altered in place would leave the screen as it was.
 */
function sameButLoadingMore(a: SearchViewState, b: SearchViewState): boolean {
  for (const key of Object.keys(b) as (keyof SearchViewState)[]) {
    if (key !== 'loadingMore' && a[key] !== b[key]) return false;
  }
  return true;
}

/**
 * The optional `q` comes from the route and fills the field. The controller outlives every redraw,
 * so the callbacks below can depend on it and stay the same from one render to the next.
 */
export function SearchScreen({ q }: { q?: string }) {
  const { disclosure, showPermissionDisclosure } = usePermissionDisclosure();
  const controller = useSearchController(q ?? '', showPermissionDisclosure);
  const s = useScreenState(controller);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [detail, setDetail] = useState<SearchHit | null>(null);

  // Needs at least 2 characters after trimming; a shorter query only fills the field and leaves
  // the intro on screen.
  useEffect(() => {
    // A query handed in by the route is searched at once.
    if ((q ?? '').trim().length >= 2) void controller._doSearch();
  }, [controller, q]);

  // Sheets and filter bar get empty facets until there is a result, so they need not handle a
  // missing one.
  const facets = s.result?.facets ?? SearchFacets.empty;
  // Stays as drawn while the results change below it.
  const topBar = useMemo(() => <TopBar title="Buscar producto" back="pop" />, []);

  // Turns a sheet into a promise: it is shown with the promise's `resolve`, and the code goes on
  // once the sheet calls it. The sheet is then removed, so the next opening mounts a new one that
  // starts from the applied filters. Filters are applied last, and only if the screen still
  // exists.
  const openSheet = useCallback(
    async (open: (resolve: (r: SearchFiltersState | undefined) => void) => OpenSheet) => {
      const result = await new Promise<SearchFiltersState | undefined>((resolve) => setSheet(open(resolve)));
      setSheet(null);
      if (result !== undefined && !controller.disposed) controller.applyFilters(result);
    },
    [controller],
  );
  const _openFilters = useCallback(() => void openSheet((resolve) => ({ kind: 'filters', resolve })), [openSheet]);
  const _openQuickFacet = useCallback(
    (facet: QuickFacetKind) => void openSheet((resolve) => ({ kind: 'quick', facet, resolve })),
    [openSheet],
  );
  // Takes the filters from the controller when the chip is pressed, not from the render, so the
  // callback never works on old ones and need not change with them.
  const removeChip = useCallback(
    (chip: ActiveFilterChip) => controller.applyFilters(withoutChip(controller.getSnapshot().filters, chip)),
    [controller],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      // The second argument is the furthest the list can scroll: content 2000 high in a view of
      // 800 gives 1200. The controller compares it with the current offset to decide on the next
      // page.
      controller._onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [controller],
  );
  const onTilePress = useCallback((hit: SearchHit) => setDetail(hit), []);
  // Stable, so a change of the footer or the spinner does not redraw every cell.
  const renderHit = useCallback(
    ({ item }: { item: SearchHit }) => <_HitTile hit={item} onPress={onTilePress} />,
    [onTilePress],
  );

  // The order of the cases matters. An error comes before any result, and an empty list before the
  // freshness check, so no-data never appears with the stale banner. While a first search runs
  // there is no result and the intro stays.
  let body: React.ReactNode;
  if (s.error !== undefined) {
    body = (
      <View style={styles.centered}>
        <Text style={styles.centerText}>{`Error: ${s.error}`}</Text>
      </View>
    );
  } else if (s.result === undefined) {
    body = (
      <View style={styles.centered} testID="search-intro">
        <MaterialIcons name="search-off" size={96} color="rgba(29,53,87,0.3)" />
        <Text variant="titleLarge" style={styles.introTitle}>
          ¿Qué necesitás comprar?
        </Text>
        <Text style={styles.centerText}>
          Te mostramos dónde está más barato en tu barrio. Y si no tenemos el dato, le preguntamos a los comerciantes
          por WhatsApp.
        </Text>
      </View>
    );
  } else if (s.hits.length === 0) {
    // The query shown is the one that was answered, while asking the merchants uses what the field
    // says at that moment. The button is disabled during a search or an inquiry, so it cannot be
    // sent twice.
    body = (
      <View style={styles.centered} testID="search-no-data">
        <MaterialIcons name="help-outline" size={80} color={MarevoColors.orange} />
        <Text variant="titleLarge" style={styles.introTitle}>{`Sin datos para "${s.result.query}"`}</Text>
        <Text style={styles.centerText}>
          Podemos preguntarle por WhatsApp a comercios anotados en tu zona. Te avisamos cuando responden (5-15 min).
        </Text>
        <Button
          mode="contained"
          icon="send"
          {...filledButton}
          disabled={s.loading}
          onPress={() => void controller._askMerchants()}
          style={[filledButton.style, { marginTop: 16 }]}
          testID="ask-merchants"
        >
          Preguntar a los comercios
        </Button>
      </View>
    );
  } else {
    const applied = s.result.appliedAutoCategories;
    body = (
      <View style={{ flex: 1 }}>
        {applied.length > 0 ? (
          <View style={[styles.autoChip, styles.narrowed]} testID="narrowed-chip">
            <MaterialCommunityIcons name="magic-staff" size={18} color={MarevoColors.navy} />
            <Text style={[styles.autoText, { color: MarevoColors.navy }]}>
              Mostrando solo{' '}
              <Text style={{ fontWeight: 'bold', color: MarevoColors.navy }}>{narrowedCategories(applied)}</Text>
            </Text>
            <Button
              compact
              textColor={MarevoColors.navy}
              disabled={s.loading}
              onPress={() => controller.setDisableAutoCategory(true)}
            >
              Ver todo
            </Button>
          </View>
        ) : s.disableAutoCategory ? (
          <View style={[styles.autoChip, styles.all]} testID="all-chip">
            <MaterialCommunityIcons name="eye-outline" size={18} color="#E65100" />
            <Text style={[styles.autoText, { color: '#E65100' }]}>
              {`Mostrando todo lo relacionado con "${s.lastQuery ?? ''}"`}
            </Text>
            <Button
              compact
              textColor="#E65100"
              disabled={s.loading}
              onPress={() => controller.setDisableAutoCategory(false)}
            >
              Filtrar solo
            </Button>
          </View>
        ) : null}
        {!s.result.hasFreshData ? (
          <View style={styles.staleBanner} testID="stale-banner">
            <MaterialIcons name="info-outline" size={18} color={MarevoColors.orange} />
            <Text style={styles.staleText}>
              Los precios que ves son de hace algunos días. ¿Querés que preguntemos hoy?
            </Text>
            <Button
              compact
              textColor={MarevoColors.orange}
              disabled={s.loading}
              onPress={() => void controller._askMerchants()}
            >
              Preguntar
            </Button>
          </View>
        ) : null}
        <SearchControllerContext.Provider value={controller}>
          <HitList
            hits={s.hits}
            onScroll={onScroll}
            renderHit={renderHit}
            Separator={Separator}
            Footer={ListFooter}
            contentContainerStyle={styles.listContent}
          />
        </SearchControllerContext.Provider>
      </View>
    );
  }

  // The filter bar depends on a result, not on hits, so filters that left the list empty can still
  // be removed. Filter sheets exist only while open; the detail sheet stays mounted and takes a
  // null hit as closed.
  return (
    <View style={styles.screen}>
      {topBar}
      <SearchControls controller={controller} queryText={s.queryText} radiusKm={s.radiusKm} loading={s.loading} />
      {s.result !== undefined ? (
        <FiltersBar
          facets={facets}
          filters={s.filters}
          onOpenFilters={_openFilters}
          onOpenQuickFacet={_openQuickFacet}
          onRemoveChip={removeChip}
        />
      ) : null}
      {body}
      {sheet?.kind === 'filters' ? <_FiltersSheet initial={s.filters} facets={facets} onClose={sheet.resolve} /> : null}
      {sheet?.kind === 'quick' ? (
        <_QuickFacetSheet initial={s.filters} facets={facets} kind={sheet.facet} onClose={sheet.resolve} />
      ) : null}
      <_MerchantDetailSheet hit={detail} onClose={() => setDetail(null)} />
      {disclosure}
    </View>
  );
}

/**
 * Brings the controller to the footer. `ListFooter` can then be a fixed component handed to the
 * list, instead of a new function on each render that would be mounted afresh.
 */
const SearchControllerContext = createContext<SearchController | null>(null);

/** The row after the last tile; it follows the paging state by itself, so the list is not redrawn for it. */
function ListFooter() {
  const controller = useContext(SearchControllerContext);
  // Null is the default outside the provider, so a footer used elsewhere fails at once with a
  // clear message.
  if (!controller) throw new Error('ListFooter must be used inside the search list');
  // Reads the full snapshot, not the one from `useScreenState`, because that one holds back
  // changes of `loadingMore`.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Nothing is drawn after the last page. Before it, the row shows the total of all pages, such as
  // "30 resultados" with 12 listed, and a spinner while the next page loads.
  if (s.result === undefined || !(s.result.hasMore || s.loadingMore)) return null;
  return (
    <View style={styles.footer} testID="list-footer">
      {s.loadingMore ? (
        <ActivityIndicator size="small" />
      ) : (
        <Text style={styles.footerText}>{`${s.result.total} resultados`}</Text>
      )}
    </View>
  );
}

/** The field, the radius and "BUSCAR": redrawn only when one of their own values changes. */
const SearchControls = React.memo(function SearchControls({
  controller,
  queryText,
  radiusKm,
  loading,
}: {
  /**
   * Stays the same object for the life of the screen, so it never causes a redraw; passing the
   * changing values separately is what lets the memo skip the others.
   */
  controller: SearchController;
  queryText: string;
  radiusKm: number;
  loading: boolean;
}) {
  // The keyboard's search key and the button start the same search, while the slider only stores a
  // radius. Its value is rounded to the nearest half, since sliders can report values in between:
  // 2.3 doubles to 4.6, rounds to 5 and gives 2.5.
  return (
    <View style={styles.controls}>
      <TextInput
        mode="outlined"
        autoFocus
        value={queryText}
        onChangeText={(t) => controller.setQueryText(t)}
        placeholder="Ej: rodamiento 6204, aceite Natura 1.5L..."
        left={<TextInput.Icon icon="magnify" />}
        returnKeyType="search"
        onSubmitEditing={() => void controller._doSearch()}
        outlineStyle={{ borderRadius: 12 }}
        style={styles.field}
        testID="search-field"
      />
      <View style={styles.radiusRow}>
        <Text>Radio:</Text>
        <LabelledSlider
          style={{ flex: 1 }}
          minimumValue={0.5}
          maximumValue={20}
          step={0.5}
          value={radiusKm}
          label={radiusLabel(radiusKm)}
          onValueChange={(v: number) => controller.setRadius(Math.round(v * 2) / 2)}
          testID="radius-slider"
        />
        <Text testID="radius-label">{radiusLabel(radiusKm)}</Text>
      </View>
      <Button
        mode="contained"
        {...filledButton}
        disabled={loading}
        onPress={() => void controller._doSearch()}
        testID="search-button"
        // While searching it keeps its colour, so the white spinner stays visible on it.
        style={[filledButton.style, loading ? { backgroundColor: MarevoColors.brandRed } : null]}
      >
        {loading ? <ActivityIndicator size="small" color="#FFFFFF" testID="search-spinner" /> : 'BUSCAR'}
      </Button>
    </View>
  );
});

/**
 * Defined outside the screen so the list gets the same component on every render and does not
 * remount the gaps.
 */
function Separator() {
  return <View style={{ height: 8 }} />;
}

/**
 * `autoChip` holds the shape shared by both category chips; `narrowed` and `all` add only colours
 * and must come after it in the style array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  controls: { paddingHorizontal: 16, gap: 4 },
  field: { backgroundColor: '#FFFFFF' },
  radiusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  centerText: { textAlign: 'center', color: 'rgba(0,0,0,0.6)' },
  introTitle: {
    marginTop: 12,
    marginBottom: 8,
    textAlign: 'center',
    color: MarevoColors.navy,
    fontWeight: 'bold',
  },
  autoChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    marginTop: 6,
    paddingLeft: 10,
    borderRadius: 10,
    borderWidth: 1,
  },
  narrowed: { backgroundColor: '#EEF4FF', borderColor: '#B6D4FF' },
  all: { backgroundColor: '#FFF8E1', borderColor: '#FFCC80' },
  autoText: { flex: 1, fontSize: 13 },
  staleBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    marginTop: 6,
    paddingLeft: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(231,111,81,0.1)',
  },
  staleText: { flex: 1, color: MarevoColors.orange, fontSize: 13 },
  listContent: { padding: 16 },
  footer: { paddingVertical: 12, alignItems: 'center' },
  footerText: { fontSize: 12, color: 'rgba(0,0,0,0.54)' },
});
