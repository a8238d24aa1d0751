/*
 * Draws two fixed message cards, one inviting the user to upload a first ticket and one saying
 * there is no connection for now. Both fill the same private layout with their own icon, colour,
 * wording and test id, so a change to that layout reaches both.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MarevoColors } from '../../theme/colors';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking
 * instead of at run time.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * `color` tints the icon alone; title and text keep the colours of the shared styles, so both
 * cards read the same.
 */
function StatusCard({ icon, color, title, text, testID }: { icon: IconName; color: string; title: string; text: string; testID: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <MaterialIcons name={icon} size={48} color={color} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** No insights for the zone yet (or the backend could not be reached). */
export function EmptyCard() {
  return (
    <StatusCard
      icon="document-scanner"
      color={MarevoColors.brandRed}
      title="Sumate al marevo"
      text="Sacá la primera foto de un ticket. Cuanto más vecinos suban, mejor el resultado."
      testID="home-empty-card"
    />
  );
}

/** The dashboard answered with something unreadable. */
export function ErrorCard() {
  return (
    <StatusCard
      icon="cloud-off"
      color={MarevoColors.navy}
      title="Sin conexión por ahora"
      text="Igual podés sacar foto del ticket y vamos a procesar cuando vuelva la conexión."
      testID="home-error-card"
    />
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 24,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    alignItems: 'center',
  },
  title: { marginTop: 12, fontSize: 18, fontWeight: '700', color: MarevoColors.navy, textAlign: 'center' },
  text: { marginTop: 8, fontSize: 14, color: '#555555', textAlign: 'center', lineHeight: 20 },
});
