/*
 * Shows the user's tickets as swipeable cards, opens the route that fits a ticket's status, and
 * deletes a ticket after a confirmation. The list comes from a cached query, and a local set of
 * removed ids hides cards while their delete and the following reload run. A swipe waits for the
 * dialog's answer, which either slides the card back or hides it and calls the backend. Deletes
 * and pull-to-refresh both end by invalidating the tickets query, so the backend's list has the
 * last word.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { apiClientProvider, routerProvider, transientMessagesProvider } from '../../app/container';
import { useContainer, useProvider } from '../../app/container_context';
import type { MyTicketSummary } from '../../models/profile';
import { errorText } from '../../shared/error_text';
import { useConfirm } from '../../shared/use_confirm';
import { ProviderView } from '../../shared/provider_view';
import { TopBar } from '../../shared/top_bar';
import { filledButton } from '../../theme';
import { MarevoColors } from '../../theme/colors';
import { _TicketCard } from './ticket_card';
import { ticketStatus } from './ticket_status';
import { ticketsKey, ticketsProvider } from './tickets_queries';

/**
 * A tap counts only when more than this has passed since the last drag event: 300 ms after a swipe
 * it is ignored, 501 ms after it opens the ticket.
 */
const SWIPE_TAP_GUARD_MS = 500;

/**
 * Has no press handler: opening the row fully is what starts the delete, not a touch on this
 * panel.
 */
function DeleteBackground() {
  return (
    <View style={styles.deleteBox} testID="delete-background">
      <MaterialIcons name="delete" size={24} color="#FFFFFF" />
      <Text style={{ color: '#FFFFFF', fontWeight: '700' }}>Borrar</Text>
    </View>
  );
}

/** Asks before a delete; only the red "Borrar" answers yes, a dismissal is no. */
function DeleteDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  // Cancelling and dismissing both answer false, so the swipe waiting on the dialog gets its
  // result and the card can slide back.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)} testID="delete-dialog">
        <Dialog.Title>Borrar ticket</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">¿Seguro que querés borrar este ticket? La acción no se puede deshacer.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>Cancelar</Button>
          <Button mode="contained" {...filledButton} onPress={() => onAnswer(true)} testID="delete-confirm">
            Borrar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Reports a completed swipe and leaves the decision to onSwiped. The row stays open while that
 * promise is pending.
 */
function SwipeToDelete({
  summary,
  onSwiped,
  onPress,
}: {
  summary: MyTicketSummary;
  /** Resolves true when the card is to leave; false slides it back. */
  onSwiped: () => Promise<boolean>;
  onPress: () => void;
}) {
  const ref = useRef<Swipeable>(null);
  // The release that ends a swipe must not also count as a tap on the card.
  const lastDragMs = useRef(0);
  // Called at the start of a drag and again when the row begins to open, so a slow swipe longer
  // than the guard time still blocks the tap at its release. Before any drag the stored time is 0,
  // which lets the first tap through.
  const dragged = () => {
    lastDragMs.current = Date.now();
  };
  return (
    <Swipeable
      ref={ref}
      friction={1}
      rightThreshold={80}
      overshootRight={false}
      renderRightActions={() => <DeleteBackground />}
      onSwipeableOpenStartDrag={dragged}
      onSwipeableCloseStartDrag={dragged}
      onSwipeableWillOpen={dragged}
      onSwipeableOpen={(direction) => {
        // Only the right-hand panel exists, so just its opening may ask for a delete.
        if (direction !== 'right') return;
        void onSwiped().then((remove) => {
          // The row may have unmounted while the dialog was open, hence the optional call.
          if (!remove) ref.current?.close();
        });
      }}
      testID={`swipe-${summary.id}`}
    >
      <_TicketCard
        summary={summary}
        onPress={() => {
          if (Date.now() - lastDragMs.current > SWIPE_TAP_GUARD_MS) onPress();
        }}
      />
    </Swipeable>
  );
}

function EmptyView() {
  return (
    <View style={styles.centred} testID="tickets-empty">
      <MaterialIcons name="receipt" size={64} color="rgba(29,53,87,0.4)" />
      <Text variant="headlineMedium" style={{ textAlign: 'center', marginTop: 12 }}>
        Todavía no cargaste tickets
      </Text>
    </View>
  );
}

export function TicketsListScreen() {
  const container = useContainer();
  const router = useProvider(routerProvider);
  const api = useProvider(apiClientProvider);
  const queryClient = useQueryClient();
  // After a failed refetch the query holds both the error and the last good data, which is why the
  // data is blanked below.
  const query = useQuery(ticketsProvider(api));
  // A reload that fails shows its error, not the list it could not refresh (which may hold a deleted ticket).
  const state = query.isError ? { data: undefined, error: query.error, isPending: false } : query;
  // Cards that left at once on a confirmed delete, until the reload has answered.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const { asking, confirm: _confirmDelete, answer: _onAnswer } = useConfirm();
  const mounted = useRef(true);

  // Set to true in the effect as well, because strict mode runs the cleanup and then the effect
  // again on the same ref.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Resolves false only when nothing was deleted or attempted, so the row closes. A failed delete
  // also resolves true: its row has already left, and the ticket returns as a newly mounted,
  // closed one.
  const _delete = async (summary: MyTicketSummary): Promise<boolean> => {
    const yes = await _confirmDelete();
    if (!yes || !mounted.current) return false;
    // A new set built from the latest state, so React sees a change and overlapping deletes keep
    // each other's ids.
    setRemoved((s) => new Set(s).add(summary.id));
    // Runs after the awaited reload; any earlier, the old list would briefly show the deleted card
    // again.
    const forget = () =>
      setRemoved((s) => {
        const next = new Set(s);
        next.delete(summary.id);
        return next;
      });
    // A failed reload does not reject invalidateQueries by default, so the catch is about the
    // delete itself.
    try {
      await container.read(apiClientProvider).deleteTicket(summary.id);
      // Reloaded even when the list has closed meanwhile, so it never reopens with the deleted ticket.
      await queryClient.invalidateQueries({ queryKey: ticketsKey, refetchType: 'all' });
    } catch (e) {
      // With the screen closed there is no message and no reload; the cached list still holds the
      // ticket.
      if (!mounted.current) return true;
      container.read(transientMessagesProvider).show(`No se pudo borrar: ${errorText(e)}`);
      // A ticket the backend kept comes back with the reload.
      await queryClient.invalidateQueries({ queryKey: ticketsKey, refetchType: 'all' });
    }
    if (mounted.current) forget();
    return true;
  };

  const _refresh = () => {
    // The indicator closes at once; the list stays until the new one has arrived.
    void queryClient.invalidateQueries({ queryKey: ticketsKey });
  };

  return (
    <View style={styles.page}>
      <TopBar title="Mis tickets" />
      <ProviderView state={state}>
        {(tickets) => {
          // Keys include the index, so when A-0 leaves, B-1 becomes B-0 and the later rows remount
          // closed.
          const shown = tickets.filter((t) => !removed.has(t.id));
          // Tests the loaded list, not the filtered one: while the only ticket is being deleted an
          // empty list is shown, and the empty view waits for the reload to confirm it.
          if (tickets.length === 0) return <EmptyView />;
          return (
            <FlatList
              data={shown}
              keyExtractor={(t, i) => `${t.id}-${i}`}
              contentContainerStyle={styles.list}
              ItemSeparatorComponent={() => <View style={{ height: 8 }} />}
              refreshControl={<RefreshControl refreshing={false} onRefresh={_refresh} />}
              renderItem={({ item }) => (
                <SwipeToDelete
                  summary={item}
                  onSwiped={() => _delete(item)}
                  onPress={() => router.push(ticketStatus(item).route)}
                />
              )}
              testID="tickets-list"
            />
          );
        }}
      </ProviderView>
      <DeleteDialog visible={asking} onAnswer={_onAnswer} />
    </View>
  );
}

/**
 * The delete panel is at least 160 wide, twice the swipe threshold of 80, so a row can open before
 * the panel is fully uncovered.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MarevoColors.background },
  list: { padding: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  deleteBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 20,
    backgroundColor: '#EF5350',
    borderRadius: 12,
    minWidth: 160,
  },
});
