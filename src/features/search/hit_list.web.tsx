import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import type { SearchHit } from '../../models/search';
import type { HitListProps } from './hit_list';

/**
 * Web: every tile in one scrolling column. The browser itself skips the layout and painting of
 * rows out of view (content-visibility, with an estimated row height), so no script measures
 * rows while scrolling, and a page that arrives renders only its own new tiles: the rows
 * already drawn keep their props and are not rendered again. The tiles of a further page are
 * made in a transition, which React interrupts for the frames of the scroll; the first page
 * is drawn at once. The screen's scroll handler, which may start fetching a page and redraw the
 * footer, runs in a task of its own after the frame rather than inside the scroll event the frame
 * waits for.
 */
export const HitList = React.memo(function HitList({ hits, onScroll, renderHit, Separator, Footer, contentContainerStyle }: HitListProps) {
  const onScrollAfterFrame = useAfterFrame(onScroll);
  const [shown, setShown] = useState(hits.length);
  useEffect(() => {
    if (hits.length !== shown) startTransition(() => setShown(hits.length));
  }, [hits.length, shown]);
  // A new search shrinks the list first, so its first page comes within `shown` at once.
  const rows = hits.length <= shown ? hits : hits.slice(0, shown);
  return (
    <ScrollView
      onScroll={onScrollAfterFrame}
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

type ScrollHandler = HitListProps['onScroll'];

/** Calls `handler` in a task after the current one, with the latest event only; none after unmount. */
function useAfterFrame(handler: ScrollHandler): ScrollHandler {
  const latest = useRef<{ event: NativeSyntheticEvent<NativeScrollEvent> | null; timer: ReturnType<typeof setTimeout> | null }>({
    event: null,
    timer: null,
  });
  const current = useRef(handler);
  useEffect(() => {
    current.current = handler;
  }, [handler]);
  useEffect(() => {
    const pending = latest.current;
    return () => {
      if (pending.timer !== null) clearTimeout(pending.timer);
    };
  }, []);
  return useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const pending = latest.current;
    // react-native-web's scroll event reads the scroller's measures when they are asked for: the handler
    // sees the position as it is when it runs.
    pending.event = { nativeEvent: e.nativeEvent } as NativeSyntheticEvent<NativeScrollEvent>;
    pending.timer ??= setTimeout(() => {
      pending.timer = null;
      const event = pending.event;
      pending.event = null;
      if (event) current.current(event);
    }, 0);
  }, []);
}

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
