/*
 * Shows how an inquiry sent to merchants is coming along by polling its status until it is
 * complete. The poller owns the timer and decides which answers count, without knowing React; the
 * screen creates one in an effect and hands it the state setters as callbacks. Status and error
 * are separate states: the title follows the status, while an error takes over the body. A press
 * on a response's directions button comes back up to the screen, which asks the launcher to open a
 * map and reports trouble as a transient message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { apiClientProvider, transientMessagesProvider } from '../../app/container';
import { useProvider } from '../../app/container_context';
import { InquiryStatus, type InquiryResponse } from '../../models/search';
import { urlLauncherProvider } from '../../services/platform/providers';
import { errorText } from '../../shared/error_text';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';
import {
  directionsUrl,
  inquiryHeader,
  inquiryProgress,
  responseAnswer,
  responseColor,
  responseDistance,
  showsResponseLocation,
} from './hit_presentation';
import type { SearchApi } from './search_controller';

export const INQUIRY_POLL_MS = 5000;
const GREY = 'rgba(0,0,0,0.6)';

/**
 * Polls one inquiry. Beats keep their 5-second rhythm even while a poll is unanswered; each
 * poll is numbered and an answer is taken only when it is newer than the one shown, and
 * never once a complete status is shown, so a slow early answer cannot undo a later one.
 */
export class InquiryPoller {
  private _timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Number of the last poll sent; the first poll is 1.
   */
  private _sent = 0;
  /**
   * Number of the poll whose answer is on the screen. 0 means none yet and lies below every real
   * number, so the first answer to arrive is accepted.
   */
  private _shownSeq = 0;
  private _complete = false;
  /**
   * Never reset, so a stopped poller cannot be started again; the screen builds a new one instead.
   */
  private _closed = false;

  constructor(
    private readonly _api: Pick<SearchApi, 'getInquiryStatus'>,
    private readonly _id: string,
    private readonly _onStatus: (status: InquiryStatus) => void,
    private readonly _onError: (text: string) => void,
  ) {}

  /**
   * Meant to be called once for each poller: a second call would overwrite the handle in _timer,
   * and the first interval could no longer be cleared.
   */
  start(): void {
    // setInterval waits a full period before its first call, so without this line the screen would
    // have nothing to show for 5 seconds.
    void this._tick();
    this._timer = setInterval(() => void this._tick(), INQUIRY_POLL_MS);
  }

  /**
   * Clearing the timer prevents further beats but not the answer to a request already sent. The
   * flag covers that case, since _tick checks it again after its await.
   */
  stop(): void {
    this._closed = true;
    this._cancel();
  }

  /**
   * Forgets the handle after clearing it, so stopping a poller that has already finished by itself
   * does nothing more.
   */
  private _cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  async _tick(): Promise<void> {
    if (this._closed || this._complete) return;
    // Taken before the await, so the numbers follow the order of sending and not that of
    // answering.
    const seq = ++this._sent;
    try {
      const status = await this._api.getInquiryStatus(this._id);
      // The flags are read again because they may have changed during the await. If poll 2 is
      // shown when the answer to poll 1 arrives, 1 < 2 drops it. Gaps do no harm: when poll 2
      // fails, poll 3 still passes against a shown 1.
      if (this._closed || this._complete || seq < this._shownSeq) return;
      this._shownSeq = seq;
      this._onStatus(status);
      // Checked after the status has been handed on, so the final one reaches the screen before
      // the polling ends.
      if (InquiryStatus.isComplete(status)) {
        this._complete = true;
        this._cancel();
      }
    } catch (error) {
      if (this._closed) return;
      // A failed poll does not clear the timer, so the next beat tries again.
      this._onError(errorText(error));
    }
  }
}

/**
 * inquiryProgress gives a fraction, which becomes the width of the fill: 0.25 turns into '25%'.
 */
function Header({ status }: { status: InquiryStatus }) {
  const { title, text } = inquiryHeader(status);
  return (
    <View style={styles.card} testID="inquiry-header">
      <View style={styles.progress} testID="inquiry-progress">
        <View style={[styles.progressFill, { width: `${inquiryProgress(status) * 100}%` }]} />
      </View>
      <Text style={styles.headerTitle}>{title}</Text>
      {text !== '' ? <Text style={{ color: GREY }}>{text}</Text> : null}
    </View>
  );
}

/**
 * One colour marks both the side bar and the answer. The tile opens nothing itself; it hands its
 * response to the callback.
 */
function ResponseTile({ response, onOpenMaps }: { response: InquiryResponse; onOpenMaps: (r: InquiryResponse) => void }) {
  const color = responseColor(response);
  // An absent text and one made only of spaces both end up empty here, and then no quote box is
  // drawn.
  const quote = response.responseRaw?.trim() ?? '';
  // Compared with undefined because 0 is a valid latitude and longitude, which a truthiness test
  // would reject. A response with an address but no coordinates can show its location line without
  // the button.
  const hasCoords = response.merchantLat !== undefined && response.merchantLng !== undefined;
  return (
    <View style={styles.tile} testID="response-tile">
      <View style={styles.row}>
        <View style={[styles.bar, { backgroundColor: color }]} />
        <View style={{ flex: 1 }}>
          <Text style={{ fontWeight: '600' }}>{response.merchantName}</Text>
          {response.distanceMeters !== undefined ? (
            <Text style={{ color: GREY, fontSize: 12 }}>{responseDistance(response.distanceMeters)}</Text>
          ) : null}
        </View>
        <Text style={[styles.answer, { color }]} testID="response-answer">
          {responseAnswer(response)}
        </Text>
      </View>
      {quote !== '' ? (
        <View style={styles.quote} testID="response-quote">
          <MaterialCommunityIcons name="chat-outline" size={16} color="#25D366" />
          <Text style={{ flex: 1 }}>{quote}</Text>
        </View>
      ) : null}
      {showsResponseLocation(response) ? (
        <>
          <Divider style={{ marginVertical: 8 }} />
          <View style={styles.row}>
            <MaterialIcons name="place" size={18} color={MarevoColors.brandRed} />
            <Text style={{ flex: 1 }}>{response.merchantAddress ?? 'Ubicación disponible'}</Text>
          </View>
          {hasCoords ? (
            <Button
              mode="outlined"
              icon="directions"
              textColor={MarevoColors.brandRed}
              style={{ borderColor: MarevoColors.brandRed, marginTop: 8 }}
              onPress={() => onOpenMaps(response)}
            >
              Cómo llegar
            </Button>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

export function InquiryProgressScreen({ id }: { id: string }) {
  const api = useProvider(apiClientProvider) as SearchApi;
  const launcher = useProvider(urlLauncherProvider);
  const messages = useProvider(transientMessagesProvider);
  // Stays undefined until the first answer, which is what the spinner and the title
  // 'Consultando...' depend on.
  const [status, setStatus] = useState<InquiryStatus | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref, because _openMaps reads it after its awaits and needs the value of that moment, not the
  // one captured when the button was pressed.
  const shown = useRef(true);

  useEffect(() => {
    // Set on each run, since the cleanup of an earlier run, for instance after a change of id, has
    // left it false.
    shown.current = true;
    // Numbering and completion belong to one inquiry, so a new api or id gets a new poller. The
    // state setters keep their identity between renders and need no place in the dependencies.
    const poller = new InquiryPoller(api, id, setStatus, setError);
    poller.start();
    return () => {
      shown.current = false;
      poller.stop();
    };
  }, [api, id]);

  const _openMaps = async (r: InquiryResponse) => {
    // Narrows both values to numbers for directionsUrl; the tile offers its button only when both
    // are present.
    if (r.merchantLat === undefined || r.merchantLng === undefined) return;
    const url = directionsUrl(r.merchantLat, r.merchantLng, r.merchantName, true);
    try {
      const ok = await launcher.canOpen(url);
      // A false result means that nothing can open the address and gets its own message. A
      // rejection from canOpen or open goes to the catch, where the error's text is added.
      if (!ok) {
        // The screen may have closed while canOpen was pending; in that case the user is told
        // nothing.
        if (shown.current) messages.show('No pudimos abrir Google Maps. Verificá que esté instalado.', { durationMs: 4000 });
        return;
      }
      await launcher.open(url);
    } catch (e) {
      if (shown.current) messages.show(`Error abriendo el mapa: ${errorText(e)}`, { durationMs: 4000 });
    }
  };

  let body: React.ReactNode;
  // Tested first, and setError is never called with undefined, so after one failed poll its text
  // holds the body even when later polls succeed.
  if (error !== undefined) {
    body = (
      <View style={styles.centered}>
        <Text style={{ textAlign: 'center' }}>{error}</Text>
      </View>
    );
  } else if (status === undefined) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator testID="inquiry-spinner" />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <Header status={status} />
        {status.responses.length === 0 ? (
          <View style={styles.empty} testID="inquiry-empty">
            <ActivityIndicator />
            <Text style={styles.emptyTitle}>Esperando que respondan</Text>
          </View>
        ) : (
          status.responses.map((r, i) => <ResponseTile key={i} response={r} onOpenMaps={(x) => void _openMaps(x)} />)
        )}
      </ScrollView>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: MarevoColors.background }}>
      <TopBar title={status?.queryText ?? 'Consultando...'} back="pop" />
      {body}
    </View>
  );
}

/**
 * progress clips its child, so a fill wider than the track would not spill out; the fill's width
 * is not listed here because it is set inline from the status. row serves both the head of a
 * response and its location line.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, gap: 8 },
  progress: { height: 4, borderRadius: 2, backgroundColor: '#E0E0E0', overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: MarevoColors.green },
  headerTitle: { fontSize: 20, fontWeight: 'bold', color: MarevoColors.brandRed },
  tile: { backgroundColor: '#FFFFFF', borderRadius: 12, borderWidth: 1, borderColor: 'rgba(0,0,0,0.12)', padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bar: { width: 4, height: 48, borderRadius: 2 },
  answer: { fontSize: 20, fontWeight: '800' },
  quote: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 8,
    padding: 8,
    backgroundColor: '#F5F7FA',
    borderLeftWidth: 3,
    borderLeftColor: '#25D366',
    borderRadius: 4,
  },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  emptyTitle: { color: GREY, fontSize: 16 },
});
