// Modal dialogs with a title, a message and buttons: the platform's alert on
// phones, a modal the app draws itself in the browser.
import type { ComponentType } from 'react';

export interface DialogButton {
  text: string;
  /** "cancel" marks the cancelling button. */
  style?: 'default' | 'cancel';
  onPress?: () => void;
}

export interface DialogRequest {
  title: string;
  message: string;
  buttons: readonly DialogButton[];
  /** Whether the dialog may be dismissed without a choice (back button, Escape, a tap outside). */
  cancelable: boolean;
  onDismiss?: () => void;
}

export interface Dialogs {
  show(request: DialogRequest): void;
  /** Draws the dialogs where the platform doesn't; mount it once near the root. */
  Host: ComponentType;
}
