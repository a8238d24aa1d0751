/*
 * Tells the user that no page was found, naming the location that `AppRouter.resolve` put in the
 * `path` parameter, or a general phrase when it is absent.
 */
import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { TopBar } from '../shared/top_bar';

export function NotFoundScreen({ route }: { route: { params?: { path?: string } } }) {
  return (
    <View style={{ flex: 1 }}>
      <TopBar title="Página no encontrada" back="home" />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Text variant="bodyLarge">No encontramos {route.params?.path ?? 'esta página'}.</Text>
      </View>
    </View>
  );
}
