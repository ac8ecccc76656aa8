// The browser has no usable alert, so the app draws its dialogs: a queue of
// requests, the first of which the host shows as a modal.
import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, Text, View, useColorScheme } from 'react-native';
import type { DialogButton, DialogRequest, Dialogs } from './dialog.types';
import { lazyStyles } from './lazyStyles';

/**
 * Oldest first, and only the first is shown. Held outside the component, so a request made before
 * the host mounts waits here. Replace the array through `setQueue`, never change it in place, or
 * the host isn't told.
 */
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

/**
 * Removes by identity, so another request with the same text stays. With A and B queued, closing A
 * leaves B, which shows next.
 */
function close(request: DialogRequest) {
  setQueue(queue.filter((r) => r !== request));
}

const DialogHost = memo(function DialogHost() {
  const request = useSyncExternalStore(subscribe, () => queue[0]);
  const buttons = useRef<(View | null)[]>([]);
  const dark = useColorScheme() === 'dark';

  // Before the dialog is painted, so that no key reaches the page meanwhile.
  useLayoutEffect(() => {
    if (!request) return;
    // Focus the first button, the cancelling one in this app's dialogs, so Enter never confirms by surprise.
    buttons.current[0]?.focus();
    // While the dialog shows, the keyboard stays on its buttons: Tab goes round them, Escape
    // dismisses it. Listened for before the page's own shortcuts see the key.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        if (request.cancelable) {
          close(request);
          request.onDismiss?.();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const list = buttons.current.filter((b): b is View => b !== null) as unknown as HTMLElement[];
      if (list.length === 0) return;
      event.preventDefault();
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = at < 0 ? 0 : (at + (event.shiftKey ? list.length - 1 : 1)) % list.length;
      list[next]?.focus();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [request]);

  if (!request) return null;
  const styles = sheet();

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
    <View style={styles.layer}>
      {/* A tap beside the card dismisses it; for the keyboard, Escape does. */}
      <Pressable style={styles.backdrop} onPress={dismiss} accessible={false} focusable={false} />
      <View
        style={[styles.card, dark && styles.cardDark]}
        role="alertdialog"
        aria-modal
        aria-labelledby="dialog-title"
        aria-describedby="dialog-message"
      >
        <Text style={[styles.title, dark && styles.textDark]} role="heading" nativeID="dialog-title">
          {request.title}
        </Text>
        <Text style={[styles.message, dark && styles.textDark]} nativeID="dialog-message">
          {request.message}
        </Text>
        <View style={styles.buttons}>
          {request.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={(view) => {
                buttons.current[index] = view;
              }}
              role="button"
              aria-label={button.text}
              onPress={() => choose(button)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  dark && styles.buttonTextDark,
                  button.style === 'cancel' && styles.cancelText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
});

export const dialogs = {
  show(request) {
    setQueue([...queue, request]);
  },
  Host: DialogHost,
} satisfies Dialogs;

/**
 * Declared below the host that uses it, which works because the host reads it only while
 * rendering, after the module has loaded.
 */
const sheet = lazyStyles(() => ({
  // Over the whole screen, above the badge.
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    zIndex: 2000,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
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
  buttonPressed: { backgroundColor: 'rgba(128,128,128,0.25)' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#2935ff', textTransform: 'uppercase' },
  cancelText: { fontWeight: 'normal' },
  cardDark: { backgroundColor: '#1f1f1f' },
  textDark: { color: '#e8e8e8' },
  buttonTextDark: { color: '#8f97ff' },
}));
