/*
 * Shows each dialog through React Native's Alert, with 'default' for an unset button style, and
 * has a host that draws nothing.
 */
import { Alert } from 'react-native';
import type { Dialogs } from './dialog.types';

export const dialogs = {
  show({ title, message, buttons, cancelable, onDismiss }) {
    Alert.alert(
      title,
      message,
      buttons.map((b) => ({ text: b.text, style: b.style ?? 'default', onPress: b.onPress })),
      { cancelable, onDismiss },
    );
  },
  // The platform draws its alerts itself.
  Host: () => null,
} satisfies Dialogs;
