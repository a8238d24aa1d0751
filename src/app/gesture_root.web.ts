// On the web the root view is all the start needs: the package's index also brings every gesture handler,
// which only the screens with gestures use, and they load it with their own code.
// @ts-expect-error the package publishes no types beside this file; they are those of the index's export
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
