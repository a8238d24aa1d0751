/*
 * Lets the user report what is wrong with one product of a ticket, from a bottom sheet that turns
 * into a thank-you view once the report is accepted. The host decides visibility from its
 * comparison prop and closes through onClose on an outside tap or a downward drag. The inner sheet
 * sends the chosen option through the API client and keeps its sending and sent state locally, so
 * that state disappears with it. A failure goes to the shared transient messages and leaves the
 * options in place for another try.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ActivityIndicator, Button, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { apiClientProvider, transientMessagesProvider } from '../../app/container';
import { useContainer } from '../../app/container_context';
import type { PriceComparison } from '../../models/ticket_result';
import type { FeedbackType } from '../../services/api_client';
import { errorText } from '../../shared/error_text';
import { filledButton } from '../../theme';

/**
 * The code is what gets sent to the API; the title is shown in the list and again in the thank-you
 * view.
 */
export interface FeedbackOption {
  readonly code: FeedbackType;
  readonly title: string;
  readonly subtitle: string;
}

export const FEEDBACK_OPTIONS: readonly FeedbackOption[] = [
  { code: 'wrong_product', title: 'No es este producto', subtitle: 'El nombre detectado no coincide con lo que compré' },
  { code: 'wrong_price', title: 'El precio está mal', subtitle: 'No pagué lo que figura acá' },
  { code: 'not_my_ticket', title: 'No es mi ticket', subtitle: 'Subí mal la foto' },
  { code: 'other', title: 'Otro problema', subtitle: 'Algo más anda raro' },
];

/** What a product line of a result got wrong, sent once per choice; closing the sheet drops the answer. */
export function FeedbackSheet({
  ticketId,
  comparison,
  onClose,
}: {
  ticketId: string;
  comparison: PriceComparison;
  onClose: () => void;
}) {
  const container = useContainer();
  const theme = useTheme();
  const [sending, setSending] = useState(false);
  const [sentTitle, setSentTitle] = useState<string | null>(null);
  // False once the sheet is unmounted. Closing does not cancel a request in flight, so its outcome
  // must be checked against this before it touches state or shows a message.
  const open = useRef(true);
  // Doubles the sending state because state changes only with the next render: a second tap before
  // then would still see false, whereas the ref changes at once.
  const sendingRef = useRef(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const _send = async (option: FeedbackOption) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await container
        .read(apiClientProvider)
        .sendFeedback(option.code, { productName: comparison.productName, productId: comparison.productId }, ticketId);
      // A non-null title swaps the options for the thank-you view, so this sheet offers nothing
      // more to send until it is opened anew.
      if (open.current) setSentTitle(option.title);
    } catch (e) {
      // After the sheet is closed a failure stays silent, as the user has moved on from the report
      // it belongs to.
      if (open.current) {
        container.read(transientMessagesProvider).show(`No pudimos enviar el feedback: ${errorText(e)}`);
      }
    } finally {
      // Released on success and failure alike; left true after an error, it would make the next
      // choice return without sending.
      sendingRef.current = false;
      if (open.current) setSending(false);
    }
  };

  // One sending flag serves the whole list, so during a request all the options are disabled and
  // show a spinner, not just the tapped one. In the thank-you view the button's style is given
  // after the filledButton spread and would replace the one inside it, which is why
  // filledButton.style is repeated in the array.
  return (
    <View style={styles.content} testID="feedback-sheet">
      <View style={styles.handleZone} testID="feedback-handle">
        <View style={styles.handle} />
      </View>
      <Text variant="titleLarge">{`Algo no anda con ${comparison.productName}?`}</Text>
      <Text variant="bodyMedium" style={styles.muted}>
        Nos ayuda a mejorar el catálogo para todos.
      </Text>
      {sentTitle === null ? (
        <View style={{ gap: 8, marginTop: 8 }}>
          {FEEDBACK_OPTIONS.map((option) => (
            <Pressable
              key={option.code}
              onPress={() => void _send(option)}
              disabled={sending}
              accessibilityRole="button"
              testID={`feedback-${option.code}`}
              style={styles.option}
            >
              <View style={{ flex: 1 }}>
                <Text variant="bodyLarge" style={{ fontWeight: '600' }}>
                  {option.title}
                </Text>
                <Text variant="bodyMedium" style={styles.muted}>
                  {option.subtitle}
                </Text>
              </View>
              {sending ? (
                <ActivityIndicator size={18} testID="feedback-sending" />
              ) : (
                <MaterialIcons name="chevron-right" size={24} color="rgba(0,0,0,0.54)" />
              )}
            </Pressable>
          ))}
        </View>
      ) : (
        <View style={styles.thanks} testID="feedback-thanks">
          <MaterialIcons name="check-circle" size={48} color={theme.colors.primary} />
          <Text variant="titleLarge">Gracias, recibimos tu aviso</Text>
          <Text variant="bodyMedium" style={styles.muted}>
            {sentTitle}
          </Text>
          <Button mode="contained" {...filledButton} onPress={onClose} style={[filledButton.style, { alignSelf: 'stretch' }]}>
            Cerrar
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * The comparison is strict: a drag ending at 80 leaves the sheet open, one ending at 81 closes it.
 */
const DRAG_CLOSE_PX = 80;

/** The sheet from the bottom: white, top corners of radius 20; a tap outside closes it. */
export function FeedbackSheetHost({
  ticketId,
  comparison,
  onClose,
}: {
  ticketId: string;
  /**
   * Null hides the sheet and unmounts its content, so the next product starts with the options
   * rather than an earlier thank-you view.
   */
  comparison: PriceComparison | null;
  onClose: () => void;
}) {
  // Dragging the sheet down far enough closes it, as a tap outside does.
  const drag = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(10)
        .failOffsetX([-20, 20])
        .onEnd((e) => {
          if (e.translationY > DRAG_CLOSE_PX) onClose();
        }),
    [onClose],
  );
  // The plain View between detector and sheet gives the gesture a native view to attach to, which
  // a function component does not offer by itself.
  return (
    <Portal>
      <Modal visible={comparison !== null} onDismiss={onClose} style={styles.modal} contentContainerStyle={styles.sheet}>
        {comparison !== null ? (
          <GestureDetector gesture={drag}>
            <View>
              <FeedbackSheet ticketId={ticketId} comparison={comparison} onClose={onClose} />
            </View>
          </GestureDetector>
        ) : null}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24, gap: 8 },
  handleZone: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 8, marginTop: -8 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(0,0,0,0.26)' },
  muted: { color: 'rgba(0,0,0,0.54)' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.12)',
    borderRadius: 12,
    padding: 12,
    gap: 8,
  },
  thanks: { alignItems: 'center', gap: 8, marginTop: 8 },
});
