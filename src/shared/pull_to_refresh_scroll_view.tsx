import React, { useEffect, useState, type ReactNode } from 'react';
import {
  PanResponder,
  Platform,
  RefreshControl,
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { MarevoColors } from '../theme/colors';

/** How far a downward drag at the top must go before it counts as a pull. */
export const WEB_PULL_DISTANCE = 80;

/** A downward drag from the top of the list, long enough, asks for a refresh when released. */
class PullGesture {
  private _scrollY = 0;
  private _onRefresh: () => void = () => undefined;

  readonly pan = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_e, g) =>
      this._scrollY <= 0 && g.dy > 10 && Math.abs(g.dy) > 2 * Math.abs(g.dx),
    onPanResponderRelease: (_e, g) => {
      if (g.dy >= WEB_PULL_DISTANCE) this._onRefresh();
    },
  });

  setScrollY(y: number): void {
    this._scrollY = y;
  }

  setOnRefresh(onRefresh: () => void): void {
    this._onRefresh = onRefresh;
  }
}

/**
 * A vertical list with pull-to-refresh. The web build's RefreshControl draws nothing and never
 * fires, so there a downward drag that starts at the top of the list stands in for the pull.
 */
export function PullToRefreshScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: {
  onRefresh: () => void;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [gesture] = useState(() => new PullGesture());
  useEffect(() => {
    gesture.setOnRefresh(onRefresh);
  }, [gesture, onRefresh]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    gesture.setScrollY(e.nativeEvent.contentOffset.y);
  };

  if (Platform.OS !== 'web') {
    return (
      <ScrollView
        contentContainerStyle={contentContainerStyle}
        testID={testID}
        refreshControl={
          // The system spinner never shows: each screen decides what a reload looks like.
          <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[MarevoColors.brandRed]} />
        }
      >
        {children}
      </ScrollView>
    );
  }
  return (
    <ScrollView
      contentContainerStyle={contentContainerStyle}
      testID={testID}
      onScroll={onScroll}
      scrollEventThrottle={32}
      {...gesture.pan.panHandlers}
    >
      {children}
    </ScrollView>
  );
}
