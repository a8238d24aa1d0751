/*
 * Renders a horizontal strip of merchant tiles and exposes its scroll position to the parent
 * through a ref handle. Layout, content-size and scroll events write into refs, and the handle's
 * methods read those refs when called, so scrolling causes no re-render.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { FeaturedMerchant } from '../../models/home_featured';
import type { CarouselScrollTarget } from './carousel_auto_scroll';
import { NetImage } from './net_image';

export const CAROUSEL_HEIGHT = 88;
export const CAROUSEL_TILE_WIDTH = 96;

/**
 * The featured merchants twice in a row, so that the restart of the auto-scroll lands on
 * the merchants that were in view half-way through. Tiles do nothing when tapped.
 */
export const MerchantsCarousel = forwardRef<CarouselScrollTarget, { merchants: readonly FeaturedMerchant[] }>(
  function MerchantsCarousel({ merchants }, ref) {
    const scroll = useRef<ScrollView>(null);
    const offset = useRef(0);
    const contentWidth = useRef(0);
    const viewportWidth = useRef(0);

    useImperativeHandle(
      ref,
      () => ({
        // Tells whether the scroll view is mounted, not whether the user can see it.
        isOnScreen: () => scroll.current !== null,
        // Five merchants give ten tiles of 96 plus 24 of row padding, 984 in all; in a viewport
        // 360 wide the result is 624. Before layout both refs are 0, and content narrower than the
        // viewport gives a negative number.
        maxScroll: () => contentWidth.current - viewportWidth.current,
        offset: () => offset.current,
        jumpTo: (x: number) => {
          // Kept here too: the scroll event of a jump may arrive after the next tick.
          offset.current = x;
          scroll.current?.scrollTo({ x, y: 0, animated: false });
        },
      }),
      [],
    );

    // Keeps the stored offset in step with drags by the user as well as with jumps.
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.x;
    };

    // With five merchants, tiles 0 and 5 show the same one, 480 apart. Each id therefore occurs
    // twice, which is why the tile key includes the index.
    const tiles = [...merchants, ...merchants];
    return (
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ height: CAROUSEL_HEIGHT }}
        contentContainerStyle={styles.row}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={(e) => (viewportWidth.current = e.nativeEvent.layout.width)}
        onContentSizeChange={(w) => (contentWidth.current = w)}
        testID="featured-merchants"
      >
        {tiles.map((m, i) => (
          <View key={`${i}-${m.id}`} style={styles.tile} testID="featured-merchant-tile">
            <NetImage uri={m.logoUrl} width={56} height={56} fallbackIcon="storefront" />
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
              {m.name}
            </Text>
          </View>
        ))}
      </ScrollView>
    );
  },
);

/**
 * The name's limit of 84 is the tile width less its 6 of padding on either side.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingHorizontal: 12 },
  tile: { width: CAROUSEL_TILE_WIDTH, height: CAROUSEL_HEIGHT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  name: { marginTop: 6, fontSize: 12, color: '#333333', maxWidth: CAROUSEL_TILE_WIDTH - 12 },
});
