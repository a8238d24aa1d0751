/*
 * Draws the featured products as a horizontal strip of fixed-size tiles and hands the pressed
 * product to the caller, which decides where to go.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { FeaturedProduct } from '../../models/home_featured';
import { MarevoColors } from '../../theme/colors';
import { formatProductPrice } from './home_formats';
import { NetImage } from './net_image';

export function FeaturedProducts({
  products,
  onOpen,
}: {
  products: readonly FeaturedProduct[];
  onOpen: (product: FeaturedProduct) => void;
}) {
  // The key holds the index as well as the id, so a product listed twice still gets distinct keys.
  // An empty merchant name leaves its line out; the tile keeps its size because the height is
  // fixed.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ height: 190 }} contentContainerStyle={styles.row}>
      {products.map((p, i) => (
        <Pressable
          key={`${i}-${p.id}`}
          style={styles.tile}
          onPress={() => onOpen(p)}
          accessibilityRole="button"
          testID="featured-product-tile"
        >
          <NetImage uri={p.imageUrl} width={124} height={88} fallbackIcon="shopping-bag" />
          <Text numberOfLines={2} style={styles.name}>
            {p.name}
          </Text>
          <Text style={styles.price}>{formatProductPrice(p.price)}</Text>
          {p.merchantName !== '' ? (
            <Text numberOfLines={1} style={styles.merchant}>
              {p.merchantName}
            </Text>
          ) : null}
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The sizes depend on each other: a tile's 178 plus its top margin of 6 makes 184, which fits the
 * strip's 190, and 140 less 8 of padding on each side gives the image its width of 124.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, alignItems: 'flex-start' },
  tile: {
    width: 140,
    height: 178,
    marginRight: 8,
    marginTop: 6,
    padding: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E0',
  },
  name: { marginTop: 6, fontSize: 13, color: '#222222', lineHeight: 17 },
  price: { marginTop: 2, fontSize: 15, fontWeight: '700', color: MarevoColors.brandRed },
  merchant: { fontSize: 11, color: '#757575' },
});
