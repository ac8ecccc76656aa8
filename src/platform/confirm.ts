// A yes-or-no question as a promise, over the platform's dialogs.
import { dialogs } from './dialog';

export interface ConfirmButtons {
  cancel: string;
  confirm: string;
}

/** Resolves true on the confirming button, false on the cancelling one; it can't be dismissed otherwise. */
export function confirmWithDialog(
  title: string,
  message: string,
  buttons: ConfirmButtons = { cancel: 'Cancel', confirm: 'OK' },
): Promise<boolean> {
  return new Promise((resolve) => {
    dialogs.show({
      title,
      message,
      buttons: [
        { text: buttons.cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: buttons.confirm, onPress: () => resolve(true) },
      ],
      cancelable: false,
    });
  });
}
