/*
 * Loads the dashboard around a position, when one is found, and shows a spinner, an error card, an
 * empty card or the content. One `load` serves both the first mount and pull-to-refresh: it stops
 * the carousel, asks for the position, fetches insights and featured data, stores both in a single
 * state object, then starts the carousel and the background work. A generation number and a
 * mounted flag, both kept in refs, decide whether an awaited result may still be used. `HomeBody`
 * picks the view from that state and reports taps through callbacks, and the carousel it renders
 * fills the handle that the auto-scroller drives.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Portal, Tooltip } from 'react-native-paper';

import { apiClientProvider, deviceServiceProvider, provinceProvider, routerProvider } from '../../app/container';
import { useContainer, useProvider } from '../../app/container_context';
import type { FeaturedProduct, HomeFeatured } from '../../models/home_featured';
import type { ZoneInsights } from '../../models/insights';
import { Paths } from '../../router/paths';
import { createGeofenceService } from '../../services/geofence_provider';
import { appExitProvider, appInfoProvider, locationServiceProvider } from '../../services/platform/providers';
import { errorText } from '../../shared/error_text';
import { filledButton } from '../../theme';
import { MarevoColors } from '../../theme/colors';
import { ProvinceChip } from '../location';
import { CarouselAutoScroll, type CarouselScrollTarget } from './carousel_auto_scroll';
import { FeaturedProducts } from './featured_products';
import { homeVersionLine } from './home_formats';
import { carouselAutoScrolls, homePosition, loadDashboard, type HomePosition } from './home_load';
import { MerchantsCarousel } from './merchants_carousel';
import { PullToRefreshScrollView } from '../../shared/pull_to_refresh_scroll_view';
import { QuickActions } from './quick_actions';
import { EmptyCard, ErrorCard } from './status_card';
import { useExitOnBack } from './use_exit_on_back';
import { ZoneMerchantTile } from './zone_merchant_tile';

/**
 * The path is a plain literal because the bundler resolves `require` for images at build time; a
 * path computed at run time would not be found.
 */
const brandIcon = require('../../../assets/icon/marevo_icon.png');

/**
 * One object holds all four fields so that data, loading flag and error change in a single render.
 * `HomeBody` reads them in a fixed order: loading first, then error, then missing insights, then
 * content.
 */
interface HomeState {
  readonly insights: ZoneInsights | undefined;
  readonly featured: HomeFeatured | undefined;
  readonly loading: boolean;
  /** Only selects the error card; never shown. */
  readonly error: string | undefined;
}

/** The dashboard at "/": featured data, the zone's merchants, shortcuts and the version. */
export function HomeScreen() {
  const container = useContainer();
  const router = useProvider(routerProvider);
  // Starts as loading, so the first render shows the spinner before the mount effect has called
  // `load`.
  const [state, setState] = useState<HomeState>({ insights: undefined, featured: undefined, loading: true, error: undefined });
  const [versionLine, setVersionLine] = useState('');
  const [exitOpen, setExitOpen] = useState(false);

  // Read after awaits and in the animation frame, where a state value captured by the closure
  // would be out of date.
  const mounted = useRef(true);
  // A newer load (pull during a load) makes the older one's results stale.
  const generation = useRef(0);
  // Null whenever the carousel is not rendered, which includes every reload, because the spinner
  // replaces the content.
  const carousel = useRef<CarouselScrollTarget>(null);
  // Created the first time a carousel has to scroll, then reused by later loads.
  const autoScroll = useRef<CarouselAutoScroll | null>(null);
  // Id of the frame that will start the auto-scroll, or null when none is waiting.
  const pendingFrame = useRef<number | null>(null);

  // Covers both stages of a start: a frame that is still waiting is cancelled, and a scroller that
  // already exists is told to stop. Calling it with neither present does nothing, so `load` and
  // the unmount cleanup can call it freely. The empty dependency list keeps its identity stable,
  // so it never causes the mount effect to run again.
  const stopAutoScroll = useCallback(() => {
    if (pendingFrame.current !== null) cancelAnimationFrame(pendingFrame.current);
    pendingFrame.current = null;
    autoScroll.current?.cancel();
  }, []);

  // Each task has its own `try`, so a synchronous throw in the first does not keep the second from
  // starting. The `try` catches failures while the service is obtained or called; the `.catch`
  // handles a promise that rejects later, which the `try` cannot see.
  const startBackgroundWork = useCallback(
    (position: HomePosition) => {
      // Neither is awaited, and neither may reach the screen when it fails.
      try {
        const installId = container.read(deviceServiceProvider).installId;
        createGeofenceService(container)
          .refreshFromBackend(installId, position.lat, position.lng)
          .catch(() => undefined);
      } catch {
        // No geofencing on this platform.
      }
      try {
        container
          .read(provinceProvider)
          .detectFromGps(position.lat, position.lng)
          .catch(() => undefined);
      } catch {
        // The province record stays as it is.
      }
    },
    [container],
  );

  // Depends on `container` and on callbacks that change at most with it, so its identity holds
  // across state updates. That matters because the mount effect lists `load` as a dependency: a
  // new identity on each render would start a new load each time.
  const load = useCallback(async () => {
    // With a first load at 1, a pull during it sets the counter to 2. When the first one's answer
    // arrives, 1 no longer equals 2 and it is dropped, whichever answer comes back first.
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    // Runs before the spinner takes the carousel's place, so no scroll tick or waiting frame from
    // the previous load carries over into this one.
    stopAutoScroll();
    // Old insights and featured data stay in the state, but `HomeBody` tests `loading` first and
    // shows the spinner instead.
    setState((s) => ({ ...s, loading: true, error: undefined }));
    const position = await homePosition(container.read(locationServiceProvider));
    try {
      const { insights, featured } = await loadDashboard(container.read(apiClientProvider), position);
      // Checked after the awaits and before any state change; returning here also skips the
      // carousel start and the background work of a superseded load.
      if (!current()) return;
      setState({ insights, featured, loading: false, error: undefined });
      if (carouselAutoScrolls(featured)) {
        // After the next frame, once the carousel is laid out.
        pendingFrame.current = requestAnimationFrame(() => {
          // The frame has fired, so its id is spent and `stopAutoScroll` has nothing left to
          // cancel.
          pendingFrame.current = null;
          if (!current()) return;
          // The callbacks look up `carousel.current` on each call instead of capturing the handle.
          // A reload unmounts the carousel and mounts another, and the same scroller then drives
          // the new one. While the handle is null they report off screen with zero for both range
          // and offset, and a jump does nothing.
          autoScroll.current ??= new CarouselAutoScroll({
            isOnScreen: () => carousel.current?.isOnScreen() ?? false,
            maxScroll: () => carousel.current?.maxScroll() ?? 0,
            offset: () => carousel.current?.offset() ?? 0,
            jumpTo: (x) => carousel.current?.jumpTo(x),
          });
          autoScroll.current.start();
        });
      }
      // Started after the results are stored, and skipped when no position was found or the
      // dashboard request failed.
      if (position) startBackgroundWork(position);
    } catch (e) {
      // The failure of an older load must not put an error card over a newer load's spinner or
      // data.
      if (!current()) return;
      // Data from an earlier successful load remains in the state, yet the error card wins because
      // `HomeBody` tests `error` before the insights.
      setState((s) => ({ ...s, loading: false, error: errorText(e) }));
    }
  }, [container, startBackgroundWork, stopAutoScroll]);

  useEffect(() => {
    // Set here as well as in the initial ref value, because the cleanup sets it to false and the
    // effect can run again on the same component.
    mounted.current = true;
    void load();
    // Independent of the dashboard load: if the version cannot be read, the rejection is swallowed
    // and the line at the bottom is simply not rendered.
    container
      .read(appInfoProvider)
      .getVersion()
      .then(
        (v) => mounted.current && setVersionLine(homeVersionLine(v)),
        () => undefined,
      );
    return () => {
      mounted.current = false;
      stopAutoScroll();
    };
  }, [container, load, stopAutoScroll]);

  // The callback just opens the dialog; leaving the app takes a press on its confirm button.
  useExitOnBack(() => setExitOpen(true));

  const push = (path: string) => router.push(path);
  // Opens the search with the product's name filled in, whereas the search button calls
  // `Paths.search()` without one.
  const openProduct = (p: FeaturedProduct) => push(Paths.search(p.name));

  // The two buttons sit outside the scroll view, so they stay put while the list moves, and
  // `box-none` lets touches beside them reach the list.
  return (
    <View style={styles.screen} testID="home-screen">
      <PullToRefreshScrollView onRefresh={() => void load()} contentContainerStyle={styles.list} testID="home-list">
        <View style={styles.header}>
          <Image source={brandIcon} style={styles.icon} accessibilityIgnoresInvertColors />
          <Text style={styles.title}>Zentavo</Text>
          <View style={{ flex: 1 }} />
          <Tooltip title="Ajustes">
            <IconButton
              icon={({ size }) => <MaterialIcons name="settings" size={size} color={MarevoColors.navy} />}
              accessibilityLabel="Ajustes"
              onPress={() => push(Paths.settings)}
            />
          </Tooltip>
        </View>
        <View style={styles.chip}>
          <ProvinceChip />
        </View>
        <HomeBody
          state={state}
          carouselRef={carousel}
          onProduct={openProduct}
          onRanking={() => push(Paths.merchantsRanking)}
          onTrends={() => push(Paths.trends)}
          onAction={push}
        />
        <View style={{ height: 24 }} />
        {versionLine !== '' ? <Text style={styles.version}>{versionLine}</Text> : null}
      </PullToRefreshScrollView>

      <View style={styles.fabs} pointerEvents="box-none">
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
          buttonColor={MarevoColors.navy}
          textColor="#FFFFFF"
          style={[styles.fab, { borderRadius: 16 }]}
          labelStyle={filledButton.labelStyle}
          onPress={() => push(Paths.search())}
        >
          BUSCAR
        </Button>
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="photo-camera" size={size} color={color} />}
          {...filledButton} style={[styles.fab, filledButton.style]} onPress={() => push(Paths.camera)}>
          TICKET
        </Button>
      </View>

      <Portal>
        <Dialog visible={exitOpen} onDismiss={() => setExitOpen(false)}>
          <Dialog.Title>¿Salir de Zentavo?</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => setExitOpen(false)}>No</Button>
            <Button
              onPress={() => {
                setExitOpen(false);
                container.read(appExitProvider).exitApp();
              }}
            >
              Salir
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function HomeBody({
  state,
  carouselRef,
  onProduct,
  onRanking,
  onTrends,
  onAction,
}: {
  state: HomeState;
  /**
   * Passed straight through to `MerchantsCarousel`, which attaches its scroll handle to it.
   */
  carouselRef: React.RefObject<CarouselScrollTarget | null>;
  onProduct: (p: FeaturedProduct) => void;
  onRanking: () => void;
  onTrends: () => void;
  onAction: (route: string) => void;
}) {
  if (state.loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator testID="home-spinner" />
      </View>
    );
  }
  if (state.error !== undefined) return <ErrorCard />;
  const { insights, featured } = state;
  // Insights decide this case alone: featured merchants or products without insights still give
  // the empty card. Past this point each section is optional and is left out when its data is
  // missing or its list is empty.
  if (insights === undefined) return <EmptyCard />;
  return (
    <View testID="home-content">
      {featured && featured.merchants.length > 0 ? (
        <View>
          <Text style={styles.section}>ESTOS COMERCIOS OPERAN EN ZENTAVO</Text>
          <Text style={styles.sectionLine}>Publican sus precios reales para que compares antes de comprar.</Text>
          <MerchantsCarousel ref={carouselRef} merchants={featured.merchants} />
        </View>
      ) : null}
      {featured && featured.products.length > 0 ? (
        <View>
          <Text style={styles.section}>PRODUCTOS DESTACADOS</Text>
          <FeaturedProducts products={featured.products} onOpen={onProduct} />
        </View>
      ) : null}
      {insights.cheapestMerchant ? (
        <ZoneMerchantTile
          label="EL MÁS BARATO DE TU BARRIO"
          accent={MarevoColors.green}
          merchant={insights.cheapestMerchant}
          onPress={onRanking}
          testID="zone-cheapest"
        />
      ) : null}
      {insights.mostExpensiveMerchant ? (
        <ZoneMerchantTile
          label="EL MÁS CARO DE TU BARRIO"
          accent={MarevoColors.brandRed}
          merchant={insights.mostExpensiveMerchant}
          onPress={onRanking}
          testID="zone-dearest"
        />
      ) : null}
      <Button
        mode="outlined"
        icon={({ size, color }) => <MaterialIcons name="trending-up" size={size} color={color} />}
        style={styles.trends}
        textColor={MarevoColors.navy}
        onPress={onTrends}
      >
        Ver qué subió mucho esta semana
      </Button>
      <QuickActions onOpen={onAction} />
    </View>
  );
}

/**
 * The buttons float 20 above the bottom edge, so the list's bottom padding of 104 leaves 84 for
 * their height and a gap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  // Room at the bottom for the floating buttons.
  list: { paddingTop: 8, paddingBottom: 104 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingTop: 8 },
  icon: { width: 36, height: 36, borderRadius: 8 },
  title: { marginLeft: 10, fontSize: 24, fontWeight: '900', color: MarevoColors.navy },
  chip: { alignItems: 'flex-start', paddingHorizontal: 16, marginTop: 4 },
  spinner: { paddingVertical: 48, alignItems: 'center' },
  section: { marginTop: 20, marginHorizontal: 16, fontSize: 12, fontWeight: '800', letterSpacing: 0.8, color: MarevoColors.navy },
  sectionLine: { marginTop: 2, marginHorizontal: 16, fontSize: 13, color: '#666666' },
  trends: { marginHorizontal: 16, marginTop: 16, borderColor: MarevoColors.navy, borderRadius: 14 },
  version: { textAlign: 'center', fontSize: 12, color: '#9E9E9E' },
  fabs: { position: 'absolute', left: 16, right: 16, bottom: 20, flexDirection: 'row', gap: 12, justifyContent: 'center' },
  fab: { flex: 1 },
});
