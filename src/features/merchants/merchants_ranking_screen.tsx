import React from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../shared/empty_state';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';

/** The zone's full ranking comes in a later version; until then the home shows its two ends. */
export function MerchantsRankingScreen() {
  return (
    <View style={styles.screen}>
      <TopBar title="Supermercados de tu barrio" back="pop" />
      <EmptyState
        icon="storefront-outline"
        title="Ranking completo en V1.1"
        line={'Por ahora ves "el más barato" y "el más caro" en tu Home. La vista completa con estabilidad y volatilidad llega en la próxima versión.'}
        testID="ranking-placeholder"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
});
