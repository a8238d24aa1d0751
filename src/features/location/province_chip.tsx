/*
 * A chip that shows the user's place and starts finding it when none is known. After the first
 * frame an effect checks the location permission and, if it is allowed, asks the shared province
 * notifier to read the GPS; the notifier's record then flows back through the hook and picks one
 * of three bodies. These are a spinner, a button that retries the detection, and a label that
 * opens the selector sheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useProvider } from '../../app/container_context';
import { isLocationAllowed } from '../../services/platform/location';
import { locationServiceProvider } from '../../services/platform/providers';
import { BottomSheet } from '../../shared/bottom_sheet';
import { MarevoColors } from '../../theme/colors';
import { useProvince } from './use_province';
import { placeLabel } from './province_list';
import { ProvinceSelector } from './province_selector';

/** The user's place under the home header; detects it once when nothing is known yet. */
export function ProvinceChip() {
  const location = useProvider(locationServiceProvider);
  const [notifier, state] = useProvince();
  const [attempted, setAttempted] = useState(false);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // The ref outlives a cleanup, so an effect that runs again has to set it back to true, or the
    // new attempt would stop at the mounted check.
    mounted.current = true;
    // The first attempt runs once, after the first frame.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // Read from the notifier when the frame fires, because the state captured at render may be
        // out of date by then.
        const now = notifier.state;
        if (now.province !== null || now.loading) return;
        let permission;
        try {
          permission = await location.checkPermission();
        } catch {
          // A failed check counts as a refusal, so the code still reaches setAttempted and the
          // chip turns into the retry button.
          permission = 'denied' as const;
        }
        // The component may have gone away during the await; cancelling the frame cannot stop a
        // callback that has already begun.
        if (!mounted.current) return;
        setAttempted(true);
        if (isLocationAllowed(permission)) void notifier.retryFromGps();
      })();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [notifier, location]);

  let body: React.ReactNode;
  // Until the attempt is made, an unknown province shows the spinner, so the retry button does not
  // flash on the first frames.
  if (state.loading || (state.province === null && !attempted)) {
    body = (
      <View style={[styles.chip, styles.disabled]} testID="province-chip" accessibilityState={{ disabled: true }}>
        <ActivityIndicator size={14} color={MarevoColors.navy} />
        <Text style={styles.label}>Detectando ubicación…</Text>
      </View>
    );
  } else if (state.province === null) {
    body = (
      <Pressable
        style={styles.chip}
        testID="province-chip"
        accessibilityRole="button"
        onPress={() => void notifier.retryFromGps()}
      >
        <MaterialIcons name="refresh" size={16} color={MarevoColors.navy} />
        <Text style={styles.label}>Tocá para detectar tu ubicación</Text>
      </Pressable>
    );
  } else {
    body = (
      <Pressable
        style={styles.chip}
        testID="province-chip"
        accessibilityRole="button"
        onPress={() => setSelectorOpen(true)}
      >
        <MaterialIcons name="location-on" size={16} color={MarevoColors.brandRed} />
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {placeLabel(state)}
        </Text>
      </Pressable>
    );
  }

  // The sheet is mounted only while open, so the selector's search text starts empty each time.
  return (
    <>
      {body}
      {selectorOpen ? (
        <BottomSheet visible onDismiss={() => setSelectorOpen(false)} testID="province-selector">
          <ProvinceSelector />
        </BottomSheet>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.12)',
    maxWidth: '100%',
  },
  disabled: { opacity: 0.7 },
  label: { fontSize: 12, fontWeight: '600', color: MarevoColors.navy, flexShrink: 1 },
});
