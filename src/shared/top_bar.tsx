import React from 'react';
import { Appbar } from 'react-native-paper';

import { routerProvider } from '../app/container';
import { useProvider } from '../app/container_context';
import { MarevoColors } from '../theme/colors';

export type BackAction = 'pop' | 'home' | 'none';

/**
 * The top bar of a screen. "pop" removes the page (a router error when there is
 * nothing below, which changes nothing on screen); "home" replaces the stack with home.
 */
export function TopBar({
  title,
  back = 'pop',
  onBack,
  actions,
}: {
  title?: string;
  back?: BackAction;
  onBack?: () => void;
  actions?: React.ReactNode;
}) {
  const router = useProvider(routerProvider);
  const handleBack = () => {
    if (onBack) return onBack();
    if (back === 'home') return router.go('/');
    try {
      router.pop();
    } catch {
      // Nothing below: the pop fails and the screen stays as it is.
    }
  };
  return (
    <Appbar.Header statusBarHeight={undefined} style={{ backgroundColor: MarevoColors.background }}>
      {back !== 'none' ? <Appbar.BackAction onPress={handleBack} accessibilityLabel="Volver" /> : null}
      <Appbar.Content title={title ?? ''} titleStyle={{ color: MarevoColors.navy, fontWeight: '600', fontSize: 18 }} />
      {actions}
    </Appbar.Header>
  );
}
