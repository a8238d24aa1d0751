import React from 'react';
import { View } from 'react-native';

import { TopBar, type BackAction } from './top_bar';

/** A route whose screen is not built yet: its top bar and title, nothing more. */
export function PlaceholderScreen({ title, back = 'pop' }: { title: string; back?: BackAction }) {
  return (
    <View style={{ flex: 1 }} testID="placeholder-screen">
      <TopBar title={title} back={back} />
    </View>
  );
}
