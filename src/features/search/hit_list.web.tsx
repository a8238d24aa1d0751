import React, { startTransition, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import type { SearchHit } from '../../models/search';
import type { HitListProps } from './hit_list';

/**
 * Web: every tile in one scrolling column. The browser itself skips the layout and painting of
 * rows out of view (content-visibility, with an estimated row height), so no script measures
 * rows while scrolling, and a page that arrives renders only its own new tiles: the rows
 * already drawn keep their props and are not rendered again. The tiles of a further page are
 * made in a transition, which React interrupts for the frames of the scroll; the first page
 * is drawn at once.
 */
export const HitList = React.memo(function HitList({ hits, onScroll, renderHit, Separator, Footer, contentContainerStyle }: HitListProps) {
  const [shown, setShown] = useState(hits.length);
  useEffect(() => {
    if (hits.length !== shown) startTransition(() => setShown(hits.length));
  }, [hits.length, shown]);
  // A new search shrinks the list first, so its first page comes within `shown` at once.
  const rows = hits.length <= shown ? hits : hits.slice(0, shown);
  return (
    <ScrollView
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      testID="hit-list"
    >
      {rows.map((hit, index) => (
        // The same hit can come on two pages: the position keeps keys apart.
        <Row key={index} hit={hit} first={index === 0} renderHit={renderHit} Separator={Separator} />
      ))}
      <Footer />
    </ScrollView>
  );
});

const Row = React.memo(function Row({
  hit,
  first,
  renderHit,
  Separator,
}: {
  hit: SearchHit;
  first: boolean;
  renderHit: HitListProps['renderHit'];
  Separator: React.ComponentType;
}) {
  return (
    <View style={styles.row}>
      {first ? null : <Separator />}
      {renderHit({ item: hit })}
    </View>
  );
});

const styles = StyleSheet.create({
  // Not in React Native's style types; react-native-web hands them to the browser as they are.
  row: { contentVisibility: 'auto', containIntrinsicSize: 'auto 180px' } as ViewStyle,
});
