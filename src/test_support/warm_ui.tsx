/*
 * Pays the first-use cost of the UI libraries ahead of the tests. Some libraries are loaded by
 * require alone; then one tree of Paper and React Native widgets is rendered under the app's
 * theme, its pending updates are flushed, and it is unmounted. Nothing is returned or asserted:
 * what remains is the loaded module cache, which the tests of the same file then share.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Pressable, ScrollView, TextInput as NativeTextInput, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Checkbox,
  Chip,
  Dialog,
  Divider,
  IconButton,
  List,
  Modal,
  PaperProvider,
  Portal,
  SegmentedButtons,
  Snackbar,
  Switch,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { marevoTheme } from '../theme/marevo_theme';

/**
 * A fixed window with zero insets, so the provider needs no native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const noop = () => undefined;

/**
 * Renders once, and unmounts, the widgets the screens are made of (overlays hidden, so that no
 * animation outlives the render). React Native and Paper load
 * much of their code on first use; done here, that cost is paid by the setup's own hook instead
 * of inside the first test of each component file.
 */
export async function warmUpUi(): Promise<void> {
  // Required only to fill the module cache; the results are dropped. Jest gives each test file its
  // own module registry, so loading these once per process would not help the next file.
  require('@shopify/flash-list');
  require('@react-native-community/slider');
  require('@react-navigation/native');
  require('@react-navigation/native-stack');
  require('react-native-gesture-handler/Swipeable');
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={marevoTheme}>
        <Appbar.Header>
          <Appbar.BackAction onPress={noop} />
          <Appbar.Content title="warm" />
        </Appbar.Header>
        <ScrollView>
          <View>
            <Text variant="titleLarge">warm</Text>
            <Button mode="contained" onPress={noop}>
              warm
            </Button>
            <Button mode="text" icon="check" onPress={noop}>
              warm
            </Button>
            <IconButton icon="close" onPress={noop} />
            <TextInput label="warm" value="" onChangeText={noop} mode="outlined" />
            <NativeTextInput value="" onChangeText={noop} />
            <Card>
              <Card.Title title="warm" />
              <Card.Content>
                <Chip onPress={noop}>warm</Chip>
              </Card.Content>
            </Card>
            <Checkbox status="checked" onPress={noop} />
            <Switch value onValueChange={noop} />
            <SegmentedButtons value="a" onValueChange={noop} buttons={[{ value: 'a', label: 'a' }]} />
            <List.Item title="warm" />
            <Divider />
            <ActivityIndicator />
            <Tooltip title="warm">
              <IconButton icon="information" onPress={noop} />
            </Tooltip>
            <Pressable onPress={noop}>
              <MaterialIcons name="search" size={16} />
              <MaterialCommunityIcons name="cart" size={16} />
            </Pressable>
            <FlatList data={[1, 2]} renderItem={({ item }) => <Text>{item}</Text>} keyExtractor={String} />
          </View>
        </ScrollView>
        <Portal>
          <Dialog visible={false} onDismiss={noop}>
            <Dialog.Title>warm</Dialog.Title>
            <Dialog.Actions>
              <Button onPress={noop}>warm</Button>
            </Dialog.Actions>
          </Dialog>
          <Modal visible={false} onDismiss={noop}>
            <Text>warm</Text>
          </Modal>
          <Snackbar visible={false} onDismiss={noop}>
            warm
          </Snackbar>
        </Portal>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // An empty async act lets React flush the effects and state updates queued by the render, so
  // they do not land outside act or after the unmount below.
  await act(async () => undefined);
  // Unmounted by hand because the testing library's automatic cleanup runs after a test, while
  // this runs in a beforeAll hook.
  view.unmount();
}
