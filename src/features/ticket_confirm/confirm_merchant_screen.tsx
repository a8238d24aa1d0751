/*
 * Asks which merchant a ticket belongs to: the user picks one of the loaded candidates or types a
 * new name, and success leads to the ticket's processing page. Both choices send their request
 * through `_run`, which owns the busy state, the navigation and the error handling. The name
 * dialog is used like an awaited question, with `_askName` keeping the promise's resolver in
 * `dialogAnswer` until the dialog or an unmount answers it. Refs stand beside the state because
 * handlers and resumed async code need present values, not those of the render they came from.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { apiClientProvider, routerProvider } from '../../app/container';
import { useContainer, useProvider } from '../../app/container_context';
import { MerchantCandidates, type MerchantCandidate } from '../../models/ticket_result';
import { Paths } from '../../router/paths';
import { errorText } from '../../shared/error_text';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';
import { candidateSubtitle, newMerchantName } from './confirm_logic';

/** The name dialog: "Crear" gives the trimmed text, "Cancelar" or a dismissal give null. */
function NameDialog({ visible, onDone }: { visible: boolean; onDone: (name: string | null) => void }) {
  // Lives inside the dialog, so the typed text goes away when the dialog is unmounted.
  const [text, setText] = useState('');
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onDone(null)} testID="new-merchant-dialog">
        <Dialog.Title>Nombre del comercio</Dialog.Title>
        <Dialog.Content style={{ gap: 12 }}>
          <Text variant="bodyMedium">Pone el nombre tal cual lo ves en el ticket.</Text>
          <TextInput
            mode="outlined"
            placeholder="Ej: Súper Don José"
            value={text}
            onChangeText={setText}
            autoFocus
            testID="new-merchant-name"
          />
          <Text style={{ color: 'rgba(0,0,0,0.54)', fontSize: 12 }}>
            El comercio se va a registrar como &quot;pendiente de revisión&quot;. El equipo de Zentavo va a completar su
            dirección y datos después.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onDone(null)}>Cancelar</Button>
          <Button onPress={() => onDone(text.trim())}>Crear</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export function ConfirmMerchantScreen({ ticketId }: { ticketId: string }) {
  const container = useContainer();
  const router = useProvider(routerProvider);
  const [candidates, setCandidates] = useState<MerchantCandidates | null>(null);
  // Holds failures of loading as well as of confirming. Once set, it replaces the candidates with
  // the error view, and no handler here clears it.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);

  const mounted = useRef(true);
  // The same fact as `busy`, but readable at once: the state changes only with the next render, so
  // a second tap before that would still see false.
  const busyRef = useRef(false);
  // Resolver of the question now open, or null. `_createNew` also uses it as the sign that the
  // dialog is already being asked.
  const dialogAnswer = useRef<((name: string | null) => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    const _load = async () => {
      try {
        const raw = await container.read(apiClientProvider).getMerchantCandidates(ticketId);
        // A response that does not match the format is shown as an error with its reading fault.
        const parsed = MerchantCandidates.fromJson(raw);
        // The guard covers an answer that arrives after the user has left the screen.
        if (mounted.current) setCandidates(parsed);
      } catch (e) {
        if (mounted.current) setError(errorText(e));
      }
    };
    void _load();
    return () => {
      mounted.current = false;
      // Answers an open question as cancelled, so that the await in `_createNew` ends instead of
      // staying pending after the screen is gone.
      dialogAnswer.current?.(null);
    };
  }, [container, ticketId]);

  // Callers check `busyRef` first; this method only sets it. After success the flag stays set, so
  // no second request can start while the navigation takes the screen away. Only a failure
  // releases it.
  const _run = async (send: () => Promise<void>) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await send();
      // Inside the try, so an error thrown by the navigation is shown like a failed request.
      if (mounted.current) router.go(Paths.processing(ticketId));
    } catch (e) {
      if (!mounted.current) return;
      busyRef.current = false;
      setError(errorText(e));
      setBusy(false);
    }
  };

  const _confirmExisting = (merchantId: number) => {
    if (busyRef.current) return;
    // `void` is enough because `_run` catches what the request throws.
    void _run(() => container.read(apiClientProvider).confirmTicketMerchant(ticketId, merchantId));
  };

  const _askName = () =>
    new Promise<string | null>((resolve) => {
      // The resolver is stored before the dialog opens, so an answer from the dialog always has
      // somewhere to go.
      dialogAnswer.current = resolve;
      setDialogOpen(true);
    });

  const _createNew = async () => {
    // Refuses to start while a request is running or the dialog is open; a second question would
    // overwrite the first one's resolver and leave its await pending.
    if (busyRef.current || dialogAnswer.current) return;
    const answer = await _askName();
    // Cleared as soon as the answer is in, so the button can ask again, and a further call from
    // the closing dialog finds null and does nothing.
    dialogAnswer.current = null;
    if (mounted.current) setDialogOpen(false);
    // Cancelling and a too short name end alike: "  A" trims to one character, becomes null, and
    // the dialog closes without a request or a message.
    const name = newMerchantName(answer);
    // The screen may have gone or another request may have begun while the dialog was open, so
    // both are checked again after the wait.
    if (name === null || !mounted.current || busyRef.current) return;
    await _run(() => container.read(apiClientProvider).createMerchantFromTicket(ticketId, name));
  };

  // Reached by replacing the stack there is nothing to pop: the arrow then goes home.
  const _back = () => {
    // A pop that throws despite `canPop` also ends at home, so the arrow still leads somewhere.
    if (router.canPop()) {
      try {
        router.pop();
        return;
      } catch {
        // fall through to home
      }
    }
    router.go(Paths.home);
  };

  // Tested before the candidates because a failed load leaves them null, and the spinner would
  // then never end. After a failed confirmation they are still present, and this order lets the
  // error replace them. The bar offers its back arrow only when there is a page to pop.
  if (error !== null) {
    return (
      <View style={styles.page}>
        <TopBar title="Error" back={router.canPop() ? 'pop' : 'none'} />
        <View style={styles.centred}>
          <Text variant="bodyLarge" style={{ textAlign: 'center' }} testID="confirm-error">
            {error}
          </Text>
        </View>
      </View>
    );
  }

  if (candidates === null) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator testID="confirm-loading" />
      </View>
    );
  }

  // Undefined and an empty string both mean that no name was detected, and the box is left out for
  // either.
  const detected = candidates.ocrMerchantName;
  return (
    <View style={styles.page}>
      <TopBar title="¿De qué comercio es este ticket?" onBack={_back} />
      <ScrollView contentContainerStyle={styles.list}>
        {detected !== undefined && detected !== '' ? (
          <View style={styles.detected} testID="detected-box">
            <MaterialIcons name="receipt" size={24} color={MarevoColors.orange} />
            <View style={{ flex: 1 }}>
              <Text style={{ color: 'rgba(0,0,0,0.54)', fontSize: 12 }}>Detectamos en el ticket:</Text>
              <Text style={{ fontSize: 16, fontWeight: '700' }}>{`"${detected}"`}</Text>
            </View>
          </View>
        ) : null}
        <Text variant="titleLarge">
          {candidates.hasHighConfidenceMatch ? '¿Es alguno de estos?' : 'Elegí el comercio del ticket:'}
        </Text>
        {candidates.candidates.map((c, i) => (
          <_CandidateTile key={`${c.id}-${i}`} candidate={c} disabled={busy} onPress={() => _confirmExisting(c.id)} />
        ))}
        <Button
          mode="outlined"
          textColor={MarevoColors.brandRed}
          style={{ borderColor: MarevoColors.brandRed }}
          icon={({ size }) => <MaterialIcons name="add-business" size={size} color={MarevoColors.brandRed} />}
          onPress={() => void _createNew()}
          disabled={busy}
          testID="new-merchant-button"
        >
          Otro / Agregar comercio nuevo
        </Button>
        {busy ? <ActivityIndicator testID="confirm-busy" style={{ marginTop: 12 }} /> : null}
      </ScrollView>
      {/* Mounted only while asked, so each opening starts with an empty field. */}
      {dialogOpen ? <NameDialog visible onDone={(name) => dialogAnswer.current?.(name)} /> : null}
    </View>
  );
}

/**
 * While `disabled` is true the tile ignores presses, which backs up the `busyRef` check in the
 * handler it calls.
 */
function _CandidateTile({
  candidate,
  disabled,
  onPress,
}: {
  candidate: MerchantCandidate;
  disabled: boolean;
  onPress: () => void;
}) {
  // Empty when the candidate has neither address nor distance, and the second line is then
  // omitted. Having only a distance of 1000 gives "1.0 km".
  const subtitle = candidateSubtitle(candidate);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      testID={`candidate-${candidate.id}`}
      style={styles.tile}
    >
      <MaterialCommunityIcons
        name={candidate.isSynthetic ? 'web' : 'storefront-outline'}
        size={24}
        color={MarevoColors.brandRed}
        testID={candidate.isSynthetic ? 'icon-globe' : 'icon-store'}
      />
      <View style={{ flex: 1 }}>
        <Text variant="bodyLarge" style={{ fontWeight: '600' }}>
          {candidate.name}
        </Text>
        {subtitle !== '' ? (
          <Text variant="bodyMedium" style={{ color: 'rgba(0,0,0,0.54)' }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={24} color="rgba(0,0,0,0.54)" />
    </Pressable>
  );
}

/**
 * `centred` fills its parent: the loading view merges it with `page`, while the error view nests
 * it below the bar so the text is centred in the remaining space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MarevoColors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 12 },
  detected: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    backgroundColor: '#FFF3E0',
    borderColor: MarevoColors.orange,
    borderWidth: 1,
    borderRadius: 10,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.08)',
  },
});
