/*
 * Shows this month's budget and lets the user set, change or delete it. The status comes from a
 * shared query and decides the layout: a setup card when no budget is set, otherwise the status
 * card followed by an edit card. Both forms write to the same text state and go through the same
 * save, which parses the text, sends it and invalidates the query so that the new status redraws
 * the screen. Deleting first waits for the dialog's answer and then reloads the same way. Either
 * operation may finish after the screen has closed, so the reload does not depend on the screen
 * being mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Card, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { apiClientProvider, transientMessagesProvider } from '../../app/container';
import { useContainer, useProvider } from '../../app/container_context';
import { BudgetStatus } from '../../models/preferences';
import { BusyButton } from '../../shared/busy_button';
import { errorText } from '../../shared/error_text';
import { useConfirm } from '../../shared/use_confirm';
import { formatMoney } from '../../shared/formats';
import { ProviderView } from '../../shared/provider_view';
import { providerStateOf } from '../../shared/query_state';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';
import { _barFill, _parseAmount, _statusColor } from './budget_logic';
import { budgetProvider, reloadBudget } from './budget_queries';

const MUTED = 'rgba(0,0,0,0.54)';

/**
 * A controlled field: the screen owns the text and the ref. The setup and edit cards are never
 * shown together, so both can use the same state, ref and test id.
 */
function AmountField({
  label,
  value,
  onChangeText,
  inputRef,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  inputRef: React.RefObject<NativeTextInput | null>;
  testID: string;
}) {
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      label={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType="numeric"
      left={<TextInput.Affix text="$ " />}
      style={styles.field}
      testID={testID}
    />
  );
}

/** Asks before deleting; only "Eliminar" answers yes, any other way out is no. */
function DeleteDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  // The portal draws the dialog above the screen's other content. Dismissing it also answers no,
  // so the caller waiting for an answer is not left pending.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)} testID="budget-delete-dialog">
        <Dialog.Title>¿Eliminar presupuesto?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Vas a dejar de recibir alertas.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} testID="budget-delete-cancel">
            Cancelar
          </Button>
          <Button textColor={MarevoColors.brandRed} onPress={() => onAnswer(true)} testID="budget-delete-confirm">
            Eliminar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Spent amount, bar and message share one colour so that they signal the same grade; the remaining
 * amount stays neutral.
 */
function StatusCard({ status }: { status: BudgetStatus }) {
  const color = _statusColor(status);
  // The bar width is the clamped share turned back into a percentage: 85 consumed gives 0.85 and
  // "85%", while 130 gives 1 and "100%", so the fill cannot outgrow its track. The fallback to 0
  // satisfies the optional total; this card is drawn once a budget is set.
  return (
    <Card mode="outlined" style={styles.card} testID="budget-status-card">
      <Card.Content>
        <Text style={styles.caption}>PRESUPUESTO MENSUAL</Text>
        <Text style={styles.total}>{formatMoney(status.totalAmount ?? 0)}</Text>
        <View style={styles.columns}>
          <View style={styles.column}>
            <Text style={styles.caption}>GASTADO</Text>
            <Text style={[styles.figure, { color }]} testID="budget-spent">
              {formatMoney(status.spent)}
            </Text>
          </View>
          <View style={styles.column}>
            <Text style={styles.caption}>QUEDA</Text>
            <Text style={styles.figure}>{formatMoney(status.remaining)}</Text>
          </View>
        </View>
        <View style={styles.barTrack} testID="budget-bar-track">
          <View style={[styles.barFill, { width: `${_barFill(status.pctConsumed) * 100}%`, backgroundColor: color }]} testID="budget-bar-fill" />
        </View>
        <Text style={[styles.message, { color }]} testID="budget-message">
          {status.message}
        </Text>
        <Text style={styles.days}>
          {`${status.daysElapsed} de ${status.daysInPeriod} días · proyección fin de mes: ${formatMoney(status.projectedEndOfPeriod)}`}
        </Text>
      </Card.Content>
    </Card>
  );
}

export function BudgetScreen() {
  const container = useContainer();
  const api = useProvider(apiClientProvider);
  const queryClient = useQueryClient();
  // The query is cached under the budget key, so a status or a failure outlives this screen.
  // Changes made here become visible by invalidating that key, not by editing local state.
  const query = useQuery(budgetProvider(api));
  // The text exactly as typed, parsed on saving. It lives here and not in a card, so it survives a
  // failed save.
  const [amountText, setAmountText] = useState('');
  // True from the moment a valid amount is sent until the request ends. It blocks a second save,
  // and also a delete while a save is under way.
  const [saving, setSaving] = useState(false);
  // Confirming opens the dialog and returns a promise that the dialog's answer settles; the asking
  // flag drives its visibility.
  const { asking, confirm: _confirm, answer: _onAnswer } = useConfirm();
  const inputRef = useRef<NativeTextInput | null>(null);
  // Tells code that resumes after an await whether the screen is still there. A ref is used
  // because the closure would keep seeing an old state value.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run, since React's strict mode runs the cleanup and the effect once
    // more in development and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const messages = () => container.read(transientMessagesProvider);

  // Sends the typed amount and then refreshes the status. An invalid amount returns before the
  // busy flag is raised, so there is nothing to reset on that path.
  const _save = async () => {
    // "1.500,50" gives 1500.5, while "0", "-5" and "abc" give undefined and stop here with a
    // message.
    const value = _parseAmount(amountText);
    if (value === undefined) {
      messages().show('Ingresá un monto válido', { durationMs: 4000 });
      return;
    }
    setSaving(true);
    try {
      await container.read(apiClientProvider).setMyBudget(value);
      // Must stay ahead of the mounted check: a save that ends after the screen closed still has
      // to refresh the kept status.
      reloadBudget(queryClient);
      if (mounted.current) {
        setAmountText('');
        inputRef.current?.blur();
        Keyboard.dismiss();
      }
    } catch (e) {
      // The typed text is left in place so the user can try again. After the screen has closed the
      // failure is not reported.
      if (mounted.current) messages().show(`Error: ${errorText(e)}`);
    }
    // Reached after success and failure alike, because the catch above does not rethrow.
    if (mounted.current) setSaving(false);
  };

  // Waits for the dialog before sending anything, and reloads only once the delete has succeeded.
  const _delete = async () => {
    const yes = await _confirm();
    if (!yes) return;
    try {
      await container.read(apiClientProvider).deleteMyBudget();
      reloadBudget(queryClient);
    } catch {
      // A failed delete leaves the budget and the screen as they were.
    }
  };

  return (
    <View style={styles.screen}>
      <TopBar title="Presupuesto del mes" back="pop" />
      <ProviderView state={providerStateOf(query)}>
        {(status) => {
          // A total of zero or below counts as not set, so such a status gets the setup card.
          const isSet = BudgetStatus.isSet(status);
          // Taps handled by a child still count while the keyboard is open; by default the first
          // tap on the save button would just close the keyboard.
          return (
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="budget-content">
              {isSet ? (
                <StatusCard status={status} />
              ) : (
                <Card mode="outlined" style={styles.card} testID="budget-setup-card">
                  <Card.Content>
                    <MaterialIcons name="account-balance-wallet" size={40} color={MarevoColors.brandRed} />
                    <Text style={styles.title}>Definí tu presupuesto</Text>
                    <Text style={styles.line}>Te avisamos cuando vas pasado y proyectamos cuánto vas a gastar a fin de mes.</Text>
                    <AmountField
                      label="Monto mensual (pesos)"
                      value={amountText}
                      onChangeText={setAmountText}
                      inputRef={inputRef}
                      testID="budget-amount"
                    />
                    <BusyButton label="GUARDAR" busy={saving} onPress={() => void _save()} testID="budget-save" />
                  </Card.Content>
                </Card>
              )}
              <View style={styles.gap} />
              {isSet ? (
                <Card mode="outlined" style={styles.card} testID="budget-edit-card">
                  <Card.Content>
                    <Text style={styles.title}>Modificar</Text>
                    <AmountField label="Nuevo monto" value={amountText} onChangeText={setAmountText} inputRef={inputRef} testID="budget-amount" />
                    <View style={styles.editRow}>
                      <BusyButton
                        label="ACTUALIZAR"
                        busy={false}
                        disabled={saving}
                        onPress={() => void _save()}
                        style={styles.grow}
                        testID="budget-update"
                      />
                      <Button
                        icon="delete"
                        textColor={MarevoColors.brandRed}
                        disabled={saving}
                        onPress={() => void _delete()}
                        testID="budget-delete"
                      >
                        Eliminar
                      </Button>
                    </View>
                  </Card.Content>
                </Card>
              ) : null}
            </ScrollView>
          );
        }}
      </ProviderView>
      <DeleteDialog visible={asking} onAnswer={_onAnswer} />
    </View>
  );
}

/**
 * The track clips its content so the fill follows the rounded ends. The fill has no width here,
 * because it is computed from the status at render time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  content: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: '#FFFFFF' },
  gap: { height: 16 },
  title: { fontSize: 18, fontWeight: '700', color: MarevoColors.navy, marginTop: 8 },
  line: { fontSize: 14, color: MUTED, marginTop: 4 },
  field: { marginTop: 12, marginBottom: 12, backgroundColor: '#FFFFFF' },
  caption: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, color: MUTED },
  total: { fontSize: 32, fontWeight: '800', color: MarevoColors.navy, marginTop: 4, marginBottom: 12 },
  columns: { flexDirection: 'row', marginBottom: 12 },
  column: { flex: 1 },
  figure: { fontSize: 20, fontWeight: '700', marginTop: 2 },
  barTrack: { height: 10, borderRadius: 5, backgroundColor: 'rgba(0,0,0,0.06)', overflow: 'hidden' },
  barFill: { height: 10, borderRadius: 5 },
  message: { fontSize: 14, fontWeight: '600', marginTop: 12 },
  days: { fontSize: 13, color: MUTED, marginTop: 6 },
  editRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
