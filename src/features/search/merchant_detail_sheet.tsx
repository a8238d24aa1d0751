/*
 * Shows one search hit in a bottom sheet: picture, merchant, price, an optional price calculator,
 * address and a button that opens directions in a map. The outer component mounts the content only
 * while there is a hit, so local state lives for one opening. The typed amount is held as text in
 * the content and handed down to the calculator, which derives the total on each render.
 * Directions run asynchronously through the launcher service, and their failures are reported as
 * transient messages, unless the sheet has closed by then.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { transientMessagesProvider } from '../../app/container';
import { useProvider } from '../../app/container_context';
import type { SearchHit } from '../../models/search';
import { urlLauncherProvider } from '../../services/platform/providers';
import { BottomSheet, useCloseSheet } from '../../shared/bottom_sheet';
import { errorText } from '../../shared/error_text';
import { formatMoney } from '../../shared/formats';
import { MarevoColors } from '../../theme/colors';
import {
  _distanceLabel,
  _inputUnitLabel,
  _total,
  addressText,
  calcUnit,
  directionsUrl,
  totalText,
  unitWord,
} from './hit_presentation';
import { MerchantLine, SourceLine } from './hit_lines';
import { NetworkImage } from './network_image';

const GREY = 'rgba(0,0,0,0.6)';

/** The calculator of a weight-priced product: the price of the amount typed. */
export function _PricedByWeightCalc({
  unitPrice,
  unit,
  amount,
  onAmountChange,
}: {
  unitPrice: number;
  unit: string;
  /**
   * The raw text of the input, not a number, so half-typed input such as an empty field stays as
   * the user left it. It is interpreted only when _total computes the price for display.
   */
  amount: string;
  onAmountChange: (text: string) => void;
}) {
  return (
    <View style={styles.calc} testID="weight-calculator">
      <View style={styles.row}>
        <MaterialCommunityIcons name="scale" size={18} color={MarevoColors.orange} />
        <Text style={styles.calcTitle}>Este producto se vende al peso</Text>
      </View>
      <Text style={{ color: GREY }}>{`El precio mostrado es por ${unitWord(unit)}. Calculá lo que querés comprar:`}</Text>
      <View style={styles.row}>
        <View style={styles.amountBox}>
          <NativeTextInput
            value={amount}
            onChangeText={onAmountChange}
            keyboardType="numeric"
            style={styles.amountInput}
            textAlign="right"
            numberOfLines={1}
            testID="calc-amount"
          />
          <Text style={{ color: GREY }}>{_inputUnitLabel(unit)}</Text>
        </View>
        <MaterialIcons name="arrow-forward" size={18} color={GREY} />
        <Text style={styles.total} testID="calc-total">
          {totalText(_total(unitPrice, unit, amount))}
        </Text>
      </View>
    </View>
  );
}

function DetailContent({ hit }: { hit: SearchHit }) {
  const close = useCloseSheet();
  const messages = useProvider(transientMessagesProvider);
  const launcher = useProvider(urlLauncherProvider);
  // The amount lives as long as this opening of the sheet: each opening starts at 500.
  const [amount, setAmount] = useState('500');
  // Tells _openMaps, after its awaits, whether the content is still mounted. It is a ref because
  // the running call must read the current value, and a change to it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only in the initial value, because React's Strict Mode runs the cleanup
    // and then the effect once more in development. Without this line the flag would stay false
    // there and the messages after an await would be lost.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Compares with undefined rather than testing truthiness, so a latitude or longitude of 0 still
  // counts as a coordinate. Both halves are required; one alone leaves the button disabled and
  // shows the explanation under it.
  const hasCoords = hit.merchantLat !== undefined && hit.merchantLng !== undefined;
  // Undefined hides the distance line altogether, so the address then stands alone.
  const distance = _distanceLabel(hit.distanceMeters);

  const _openMaps = async () => {
    // The button is disabled in this case, but the check also narrows both fields to numbers,
    // which hasCoords does not do for the directionsUrl call below. No await has happened yet, so
    // the message needs no mounted check.
    if (hit.merchantLat === undefined || hit.merchantLng === undefined) {
      messages.show('Este comercio no tiene ubicación cargada todavía.', { durationMs: 4000 });
      return;
    }
    const url = directionsUrl(hit.merchantLat, hit.merchantLng, hit.merchantName, false);
    // Covers both launcher calls, so a rejection from either one ends in the catch message. The
    // button discards the returned promise, and an error left uncaught here would surface as an
    // unhandled rejection.
    try {
      const ok = await launcher.canOpen(url);
      if (!ok) {
        // The user may have closed the sheet while canOpen was pending; a message about a map they
        // have left behind is dropped. The return stands outside that condition, so open is not
        // tried in either case.
        if (shown.current) messages.show('No pudimos abrir Google Maps.', { durationMs: 4000 });
        return;
      }
      await launcher.open(url);
    } catch (error) {
      if (shown.current) messages.show(`Error abriendo el mapa: ${errorText(error)}`, { durationMs: 4000 });
    }
  };

  // With taps persisted as handled, pressing a button while the amount keyboard is up reaches the
  // button on the first tap instead of only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="merchant-detail">
      {hit.imageUrl !== undefined ? (
        <View style={styles.center}>
          <NetworkImage uri={hit.imageUrl} size={220} radius={12} iconSize={64} testID="detail-image" />
        </View>
      ) : null}
      <View style={styles.row}>
        <View style={{ flex: 1 }}>
          <MerchantLine hit={hit} logoSize={24} color={MarevoColors.navy} />
          {hit.productName !== '' ? <Text style={{ color: GREY }}>{hit.productName}</Text> : null}
        </View>
        <Text style={styles.price}>{formatMoney(hit.unitPrice)}</Text>
      </View>
      <SourceLine hit={hit} spread />
      {hit.isStale ? (
        <View style={styles.row}>
          <MaterialIcons name="warning-amber" size={16} color={MarevoColors.orange} />
          <Text style={styles.stale}>Este precio puede estar desactualizado</Text>
        </View>
      ) : null}
      {hit.isPricedByWeight ? (
        <_PricedByWeightCalc unitPrice={hit.unitPrice} unit={calcUnit(hit)} amount={amount} onAmountChange={setAmount} />
      ) : null}
      <Divider />
      <View style={styles.row}>
        <MaterialIcons name="place" size={20} color={MarevoColors.navy} />
        <View style={{ flex: 1 }}>
          <Text>{addressText(hit)}</Text>
          {distance !== undefined ? <Text style={{ color: GREY, fontSize: 12 }}>{`A ${distance} de tu ubicación`}</Text> : null}
        </View>
      </View>
      <Button
        mode="contained"
        icon="directions"
        buttonColor={MarevoColors.brandRed}
        textColor="#FFFFFF"
        labelStyle={{ fontWeight: 'bold' }}
        disabled={!hasCoords}
        onPress={() => void _openMaps()}
        testID="directions-button"
      >
        Cómo llegar (Google Maps)
      </Button>
      {!hasCoords ? (
        <Text style={{ color: GREY, fontSize: 12 }}>
          Este comercio aún no tiene coordenadas cargadas. El equipo de Zentavo las completa cuando se verifica.
        </Text>
      ) : null}
      <Button mode="text" onPress={close}>
        Cerrar
      </Button>
    </ScrollView>
  );
}

/** The detail of one hit in a sheet; a new opening is a new content, so its amount starts over. */
export function _MerchantDetailSheet({ hit, onClose }: { hit: SearchHit | null; onClose: () => void }) {
  // Returning null unmounts DetailContent together with its amount, which is what makes the next
  // opening start from 500 again. The sheet itself is rendered as visible throughout; opening and
  // closing is done by the parent setting or clearing the hit.
  if (!hit) return null;
  return (
    <BottomSheet visible onDismiss={onClose} testID="merchant-sheet">
      <DetailContent hit={hit} />
    </BottomSheet>
  );
}

/**
 * The amount box is 110 wide; after 8 of padding and 1 of border on each side, 92 remain for the
 * input, the gap of 4 and the unit label. The input's minWidth of 0 lets it shrink to fit there on
 * the web, where a flex item otherwise keeps its natural width.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  center: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  price: { fontSize: 24, fontWeight: '900', color: MarevoColors.brandRed },
  stale: { color: MarevoColors.orange, fontStyle: 'italic' },
  calc: { backgroundColor: '#FFF7E6', borderColor: '#FFC857', borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  calcTitle: { fontWeight: 'bold', color: MarevoColors.orange },
  amountBox: {
    width: 110,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.3)',
    borderRadius: 8,
    paddingHorizontal: 8,
    backgroundColor: '#FFFFFF',
  },
  amountInput: { flex: 1, minWidth: 0, paddingVertical: 6, fontSize: 16 },
  total: { flex: 1, textAlign: 'right', fontSize: 22, fontWeight: '900', color: MarevoColors.brandRed },
});
