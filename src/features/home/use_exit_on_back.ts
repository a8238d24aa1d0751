import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * Turns the system back on this screen into `onBack` instead of leaving it: the Android back
 * button while the screen is in front, and any back action that would remove it from the stack.
 * Replacing the stack (go) still removes it.
 */
export function useExitOnBack(onBack: () => void): void {
  const navigation = useContext(NavigationContext);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  }, [onBack]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      onBackRef.current();
      return true;
    });
    const unsubscribe = navigation?.addListener('beforeRemove', (e) => {
      if (!BACK_ACTIONS.has(e.data.action.type)) return;
      e.preventDefault();
      onBackRef.current();
    });
    return () => {
      sub.remove();
      unsubscribe?.();
    };
  }, [navigation]);
}
