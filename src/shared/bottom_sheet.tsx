import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

/** Heights of a sheet as fractions of the height available to it. */
export interface SheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

const CloseContext = createContext<(() => void) | null>(null);

/** Closes the sheet that holds the caller, as a tap outside it would. */
export function useCloseSheet(): () => void {
  const close = useContext(CloseContext);
  if (!close) throw new Error('useCloseSheet must be used inside a BottomSheet');
  return close;
}

export function clampFraction(fraction: number, sizes: SheetSizes): number {
  return Math.min(sizes.max, Math.max(sizes.min, fraction));
}

/**
 * Where a drag of the handle leaves the sheet: a pull well below the smallest size closes it,
 * anything else stays within the allowed sizes.
 */
export function settleDrag(startFraction: number, dyPx: number, availablePx: number, sizes: SheetSizes): number | 'close' {
  const raw = startFraction - dyPx / Math.max(1, availablePx);
  if (raw < sizes.min - 0.1) return 'close';
  return clampFraction(raw, sizes);
}

/** The gesture state of one sheet; only its callbacks read or change it. */
class SheetDrag {
  readonly fraction: Animated.Value;
  private _sizes: SheetSizes | undefined;
  private _height = 1;
  private _dismiss: () => void = () => {};
  private _start: number;
  private _current: number;
  readonly panHandlers;

  constructor(initial: number) {
    this.fraction = new Animated.Value(initial);
    this._start = initial;
    this._current = initial;
    this.panHandlers = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
      onPanResponderGrant: () => {
        this._start = this._current;
      },
      onPanResponderMove: (_e, g) => {
        const s = this._sizes;
        if (!s) return;
        const raw = this._start - g.dy / Math.max(1, this._height);
        this.fraction.setValue(Math.min(s.max, Math.max(s.min - 0.1, raw)));
      },
      onPanResponderRelease: (_e, g) => this.release(g.dy),
      // Keep the drag when the pointer passes over text or a list that would take it over.
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: (_e, g) => this.release(g.dy),
    }).panHandlers;
  }

  configure(sizes: SheetSizes | undefined, height: number, dismiss: () => void): void {
    this._sizes = sizes;
    this._height = height;
    this._dismiss = dismiss;
  }

  reset(): void {
    if (!this._sizes) return;
    this._current = this._sizes.initial;
    this.fraction.setValue(this._current);
  }

  release(dy: number): void {
    const s = this._sizes;
    if (!s) {
      if (dy > 80) this._dismiss();
      return;
    }
    const next = settleDrag(this._start, dy, this._height, s);
    if (next === 'close') {
      this._dismiss();
      return;
    }
    this._current = next;
    Animated.spring(this.fraction, { toValue: next, useNativeDriver: false, bounciness: 0 }).start();
  }
}

function DragHandle() {
  return (
    <View style={styles.handleArea}>
      <View style={styles.handle} />
    </View>
  );
}

/**
 * A modal sheet from the bottom with white background and rounded top corners. Its height is
 * `sizes.initial` of the window when it opens and follows drags of the handle between `min`
 * and `max`; a tap outside, the system back or a drag down closes it through `onDismiss`.
 * Without `sizes` it takes the height its content needs.
 */
export function BottomSheet({
  visible,
  onDismiss,
  sizes,
  children,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  sizes?: SheetSizes;
  children: ReactNode;
  testID?: string;
}) {
  const { height } = useWindowDimensions();
  const [drag] = useState(() => new SheetDrag(sizes?.initial ?? 1));

  useEffect(() => {
    drag.configure(sizes, height, onDismiss);
  }, [drag, sizes, height, onDismiss]);

  useEffect(() => {
    if (visible) drag.reset();
  }, [visible, drag]);

  const fraction = drag.fraction;
  const panHandlers = drag.panHandlers;
  const sheetHeight = sizes ? Animated.multiply(fraction, height) : undefined;
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.wrapper}
        contentContainerStyle={styles.content}
        testID={testID}
      >
        <CloseContext.Provider value={onDismiss}>
          <Animated.View
            style={[styles.sheet, sheetHeight !== undefined ? { height: sheetHeight } : { maxHeight: height * 0.9 }]}
          >
            <View {...panHandlers} testID={testID ? `${testID}-handle` : undefined}>
              <DragHandle />
            </View>
            {children}
          </Animated.View>
        </CloseContext.Provider>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', margin: 0 },
  content: { backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
    width: '100%',
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(0,0,0,0.2)' },
});
