import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** The look the theme gives every filled button: brand red, radius 16, label 16 pt weight 600. */
export const FILLED_BUTTON_LOOK = { backgroundColor: '#E63946', borderRadius: 16, fontSize: 16, fontWeight: '600' };

/** How the Paper button with this test id and label is drawn. */
export function buttonLook(testID: string, label: string) {
  const box = StyleSheet.flatten(screen.getByTestId(`${testID}-container`).props.style);
  const text = StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(label).props.style);
  return { backgroundColor: box.backgroundColor, borderRadius: box.borderRadius, fontSize: text.fontSize, fontWeight: text.fontWeight };
}
