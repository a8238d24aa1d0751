/*
 * Asks the user to accept an explanation of location use and hands the answer back as a promise.
 * The hook keeps the open flag in state and the pending promise's resolver in a ref; showing the
 * dialog sets both, and closing it clears both and delivers the answer. The caller has to render
 * the returned node, or the dialog never appears and the promise stays pending.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { MarevoColors } from '../../theme/colors';

/**
 * Pairs of heading and body in display order. The heading doubles as the React key, so each must
 * be unique.
 */
const SECTIONS: readonly [string, string][] = [
  [
    'Para qué la usamos',
    'Zentavo recolecta datos de ubicación precisa para mostrarte los comercios más cercanos y comparar precios en tu zona mientras usás la App.',
  ],
  [
    'Qué datos recolectamos',
    'Coordenadas GPS aproximadas de tu teléfono, únicamente en el momento en el que abrís una pantalla que las necesita.',
  ],
  [
    'Cómo se usan',
    'Se envían cifradas al servidor sobre HTTPS para buscar comercios cerca. No las asociamos a tu identidad ni las compartimos con terceros con fines comerciales.',
  ],
];

/**
 * Reports every way out through `onClose`: true from "Continuar", false from "Ahora no" or the
 * system back.
 */
function PermissionDisclosureDialog({ onClose }: { onClose: (accepted: boolean) => void }) {
  return (
    <Portal>
      {/* A tap outside does not close it; the system back counts as declining. */}
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={() => onClose(false)} testID="location-disclosure">
        <Dialog.Title>Uso de tu ubicación</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            {SECTIONS.map(([heading, text]) => (
              <View key={heading} style={styles.section}>
                <Text style={styles.heading}>{heading.toUpperCase()}</Text>
                <Text variant="bodyMedium">{text}</Text>
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => onClose(false)}>Ahora no</Button>
          <Button onPress={() => onClose(true)}>Continuar</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The location disclosure as a hook: render `disclosure` somewhere in the screen, and
 * `showPermissionDisclosure()` completes with true only when the user pressed "Continuar".
 */
export function usePermissionDisclosure(): {
  disclosure: React.ReactNode;
  showPermissionDisclosure: () => Promise<boolean>;
} {
  const [open, setOpen] = useState(false);
  // Held in a ref because changing it needs no render, and both callbacks can read the latest one
  // while keeping a stable identity.
  const resolver = useRef<((accepted: boolean) => void) | null>(null);

  const showPermissionDisclosure = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // A second request while one shows answers the first with false.
        resolver.current?.(false);
        resolver.current = resolve;
        // When the dialog is already open this changes nothing: it stays on screen and now answers
        // the newer request.
        setOpen(true);
      }),
    [],
  );

  // The resolver is taken out and cleared before the answer goes out, so a second press before the
  // dialog disappears finds nothing left to answer.
  const onClose = useCallback((accepted: boolean) => {
    const r = resolver.current;
    resolver.current = null;
    setOpen(false);
    r?.(accepted);
  }, []);

  // The dialog is mounted only while open, so each request starts with a fresh one, scrolled to
  // the top.
  return { disclosure: open ? <PermissionDisclosureDialog onClose={onClose} /> : null, showPermissionDisclosure };
}

const styles = StyleSheet.create({
  scrollArea: { maxHeight: 360, paddingHorizontal: 24 },
  section: { marginVertical: 8 },
  heading: { fontWeight: 'bold', color: MarevoColors.navy, fontSize: 12, marginBottom: 4, letterSpacing: 0.5 },
});
