/*
 * Polls one ticket on an interval and shows progress until an answer decides what comes next: the
 * result page, the merchant confirmation page, or a failure view on this same screen. A repeating
 * timer calls tick, which reads the ticket, updates state and stops the timer once the outcome is
 * settled, while a separate chain of timeouts moves the step list forward. Refs hold what
 * asynchronous callbacks must read fresh; state holds what the render branches on. The mount
 * effect starts both clocks and its cleanup stops them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiClientProvider, routerProvider } from '../../app/container';
import { useContainer, useProvider } from '../../app/container_context';
import { TicketDetail } from '../../models/ticket_result';
import { Paths } from '../../router/paths';
import { TopBar } from '../../shared/top_bar';
import { filledButton } from '../../theme';
import { MarevoColors } from '../../theme/colors';
import {
  _rejectionMessage,
  ERROR_ICON,
  GENERIC_TITLE,
  isPastPollLimit,
  LAST_STEP,
  NO_CONNECTION_TEXT,
  POLL_INTERVAL_MS,
  SILENT_FAILURES,
  STEP_INTERVAL_MS,
  STEP_LABELS,
  type MessageIcon,
} from './processing_logic';

/**
 * A null title makes the failure view fall back to GENERIC_TITLE, as happens for a connection
 * failure.
 */
interface FailureMessage {
  readonly title: string | null;
  readonly body: string;
  readonly icon: MessageIcon;
}

function Icon({ icon, size, color }: { icon: MessageIcon; size: number; color: string }) {
  return icon.family === 'material' ? (
    <MaterialIcons name={icon.name as never} size={size} color={color} testID={`icon-${icon.name}`} />
  ) : (
    <MaterialCommunityIcons name={icon.name as never} size={size} color={color} testID={`icon-${icon.name}`} />
  );
}

/**
 * Derives the row's state by comparing its index with the current step. With current = 1, row 0 is
 * done, row 1 spins and row 2 is pending and greyed; the same state goes into the testID.
 */
function _stepRow(label: string, i: number, current: number) {
  const done = i < current;
  const running = i === current;
  return (
    <View key={i} style={styles.stepRow} testID={`step-${i}-${done ? 'done' : running ? 'running' : 'pending'}`}>
      <View style={styles.stepMark}>
        {done ? (
          <MaterialIcons name="check-circle" size={22} color={MarevoColors.green} />
        ) : running ? (
          <ActivityIndicator size={18} />
        ) : (
          <MaterialIcons name="radio-button-unchecked" size={22} color="rgba(0,0,0,0.26)" />
        )}
      </View>
      <Text variant="bodyLarge" style={{ color: i > current ? 'rgba(0,0,0,0.38)' : '#000000', flexShrink: 1 }}>
        {label}
      </Text>
    </View>
  );
}

export function ProcessingScreen({ ticketId }: { ticketId: string }) {
  const container = useContainer();
  const router = useProvider(routerProvider);
  const [currentStep, setCurrentStep] = useState(0);
  const [merchantName, setMerchantName] = useState<string | null>(null);
  const [timedOut, setTimedOut] = useState(false);
  const [message, setMessage] = useState<FailureMessage | null>(null);

  // Lets answers that arrive after the cleanup be dropped, since the request itself is not
  // cancelled.
  const mounted = useRef(true);
  // Counts ticks begun, not failures. The poll limit and the silent-failure threshold both read
  // it, so resetting it restarts both.
  const attempts = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Mirrors merchantName for tick, whose memoised closure would keep seeing the value from the
  // render that made it.
  const merchantRef = useRef<string | null>(null);
  // Set once a tick has led somewhere: answers still in flight then change nothing.
  const settled = useRef(false);

  // Works through the ref alone, so an older copy held by a memoised callback still stops the
  // current timer.
  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const tick = useCallback(async () => {
    attempts.current += 1;
    if (isPastPollLimit(attempts.current)) {
      // The settled flag stays false here: an answer already in flight can still navigate or show
      // a rejection after the time-out view appears.
      setTimedOut(true);
      cancelTimer();
      return;
    }
    let ticket: TicketDetail;
    try {
      ticket = await container.read(apiClientProvider).getTicket(ticketId);
    } catch {
      if (!mounted.current || settled.current) return;
      // The first three failed ticks are ignored; polling goes on either way.
      if (attempts.current > SILENT_FAILURES) {
        setMessage((m) => ({ title: m?.title ?? null, icon: m?.icon ?? ERROR_ICON, body: NO_CONNECTION_TEXT }));
      }
      return;
    }
    // Checked after the await, because an overlapping tick may have settled the screen or the
    // cleanup may have run meanwhile.
    if (!mounted.current || settled.current) return;
    if (ticket.merchantName !== undefined && merchantRef.current === null) {
      merchantRef.current = ticket.merchantName;
      setMerchantName(ticket.merchantName);
    }
    // A ticket that matches none of the three checks below triggers no navigation or message, and
    // the interval asks again.
    if (TicketDetail.isProcessed(ticket)) {
      // Set before navigating, so that a slower overlapping poll cannot call the router a second
      // time.
      settled.current = true;
      cancelTimer();
      router.go(Paths.result(ticketId));
    } else if (TicketDetail.isAwaitingMerchantConfirmation(ticket)) {
      settled.current = true;
      cancelTimer();
      router.go(Paths.confirmMerchant(ticketId));
    } else if (TicketDetail.isFailed(ticket)) {
      settled.current = true;
      cancelTimer();
      const m = _rejectionMessage(ticket.rejectionReason);
      setMessage({ title: m.title, body: m.text, icon: m.icon });
    }
  }, [container, router, ticketId]);

  const _startPolling = useCallback(() => {
    // Clearing first keeps a restart from leaving two intervals running. The first tick comes one
    // full interval later, not at once.
    cancelTimer();
    // Each tick runs on its own: a slow answer does not hold back the next poll.
    timer.current = setInterval(() => void tick(), POLL_INTERVAL_MS);
  }, [tick]);

  useEffect(() => {
    // Set again because the effect reruns when tick changes, and the preceding cleanup left it
    // false; without this, later answers would be dropped.
    mounted.current = true;
    _startPolling();
    let stepTimer: ReturnType<typeof setTimeout> | null = null;
    let step = 0;
    // Advances on its own clock; the backend's progress is not followed.
    const _animateSteps = () => {
      stepTimer = setTimeout(() => {
        // Stops at LAST_STEP, so currentStep never passes it and that row keeps its spinner until
        // the screen changes.
        if (!mounted.current || step >= LAST_STEP) return;
        step += 1;
        setCurrentStep(step);
        _animateSteps();
      }, STEP_INTERVAL_MS);
    };
    _animateSteps();
    return () => {
      mounted.current = false;
      cancelTimer();
      if (stepTimer !== null) clearTimeout(stepTimer);
    };
  }, [_startPolling]);

  const _retake = () => router.go(Paths.camera);
  const backAction = router.canPop() ? 'pop' : 'none';

  // Tested before the time-out, so a failure message wins when both are set. After a connection
  // failure the interval may still be running, and a finished ticket then navigates away from this
  // view.
  if (message !== null) {
    return (
      <SafeAreaView style={styles.page} edges={['bottom']} testID="processing-failure">
        <TopBar back={backAction} />
        <View style={styles.column}>
          <Icon icon={message.icon} size={64} color={MarevoColors.brandRed} />
          <Text variant="headlineMedium" style={styles.centredText}>
            {message.title ?? GENERIC_TITLE}
          </Text>
          <Text variant="bodyLarge" style={[styles.centredText, styles.muted]}>
            {message.body}
          </Text>
        </View>
        <View style={styles.actions}>
          <Button mode="contained" {...filledButton} onPress={_retake}>
            Sacar de nuevo
          </Button>
        </View>
      </SafeAreaView>
    );
  }

  if (timedOut) {
    return (
      <SafeAreaView style={styles.page} edges={['bottom']} testID="processing-timed-out">
        <TopBar back={backAction} />
        <View style={styles.column}>
          <Text variant="headlineMedium" style={styles.centredText}>
            Está tardando más de lo normal
          </Text>
          <Text variant="bodyLarge" style={[styles.centredText, styles.muted]}>
            No cierres la app. Si tarda mucho más, podés volver a probar.
          </Text>
        </View>
        <View style={styles.actions}>
          <Button
            mode="contained"
            {...filledButton}
            onPress={() => {
              setTimedOut(false);
              // Without the reset, polling would carry on from a count already past the limit and
              // time out again on its next tick.
              attempts.current = 0;
              _startPolling();
            }}
          >
            Seguir esperando
          </Button>
          <Button mode="text" textColor={MarevoColors.brandRed} onPress={_retake} style={{ marginTop: 8 }}>
            Sacar de nuevo
          </Button>
        </View>
      </SafeAreaView>
    );
  }

  // Row 0 shows the merchant's name in place of its label once a poll has delivered one. The two
  // clocks are independent, so the name can arrive while that row is spinning or already done.
  return (
    <SafeAreaView style={styles.page} testID="processing-progress">
      <View style={styles.column}>
        <Text variant="headlineMedium" style={styles.centredText}>
          Estamos leyendo tu ticket...
        </Text>
        <ActivityIndicator size={64} style={{ marginVertical: 32 }} testID="processing-spinner" />
        <View style={{ alignSelf: 'stretch' }}>
          {STEP_LABELS.map((label, i) => _stepRow(i === 0 && merchantName !== null ? merchantName : label, i, currentStep))}
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MarevoColors.background },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  muted: { color: 'rgba(0,0,0,0.54)' },
  actions: { padding: 24 },
  stepRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  stepMark: { width: 32, alignItems: 'flex-start', justifyContent: 'center' },
});
