import { FlashList } from '@shopify/flash-list';
import React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, StyleProp, ViewStyle } from 'react-native';

import type { SearchHit } from '../../models/search';

export interface HitListProps {
  hits: readonly SearchHit[];
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  renderHit: (info: { item: SearchHit }) => React.ReactElement;
  Separator: React.ComponentType;
  Footer: React.ComponentType;
  contentContainerStyle: StyleProp<ViewStyle>;
}

// The same hit can come on two pages: the position keeps keys apart.
export const hitKey = (_item: SearchHit, index: number) => String(index);

/** The virtualised list of hits; redrawn only when the hits change. */
export const HitList = React.memo(function HitList({ hits, onScroll, renderHit, Separator, Footer, contentContainerStyle }: HitListProps) {
  return (
    <FlashList
      data={hits as SearchHit[]}
      renderItem={renderHit}
      keyExtractor={hitKey}
      ItemSeparatorComponent={Separator}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={contentContainerStyle as never}
      keyboardShouldPersistTaps="handled"
      testID="hit-list"
      ListFooterComponent={Footer}
    />
  );
});
