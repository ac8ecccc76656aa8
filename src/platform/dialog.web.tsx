// The browser has no usable alert, so the app draws its dialogs: a queue of
// requests, the first of which the host shows as a modal.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogButton, DialogRequest, Dialogs } from './dialog.types';

let queue: readonly DialogRequest[] = [];
const watchers = new Set<() => void>();

function setQueue(next: readonly DialogRequest[]) {
  queue = next;
  watchers.forEach((watch) => watch());
}

function subscribe(watch: () => void) {
  watchers.add(watch);
  return () => {
    watchers.delete(watch);
  };
}

function close(request: DialogRequest) {
  setQueue(queue.filter((r) => r !== request));
}

function DialogHost() {
  const request = useSyncExternalStore(subscribe, () => queue[0]);
  const firstButton = useRef<View>(null);

  useEffect(() => {
    // Focus the first button, the cancelling one in this app's dialogs, so Enter never confirms by surprise.
    if (request) firstButton.current?.focus();
  }, [request]);

  if (!request) return null;

  const choose = (button: DialogButton) => {
    close(request);
    button.onPress?.();
  };
  const dismiss = () => {
    if (!request.cancelable) return;
    close(request);
    request.onDismiss?.();
  };

  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessible={false}>
        <Pressable
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-label={request.title}
          // A press inside the card is not a press on the backdrop.
          onPress={() => {}}
          accessible={false}
        >
          <Text style={styles.title} role="heading">
            {request.title}
          </Text>
          <Text style={styles.message}>{request.message}</Text>
          <View style={styles.buttons}>
            {request.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                aria-label={button.text}
                onPress={() => choose(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export const dialogs = {
  show(request) {
    setQueue([...queue, request]);
  },
  Host: DialogHost,
} satisfies Dialogs;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 20,
  },
  card: {
    backgroundColor: 'white',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    minWidth: 260,
    maxWidth: 400,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#2b2b2b', marginBottom: 10 },
  message: { fontSize: 15, color: '#2b2b2b', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 4 },
  buttonPressed: { backgroundColor: '#EEE' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#2935ff', textTransform: 'uppercase' },
  cancelText: { fontWeight: 'normal' },
});
