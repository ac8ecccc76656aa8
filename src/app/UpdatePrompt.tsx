// "A new version is ready — Reload": shown at the top of the page once a new build has been
// fetched; the page moves to it only when the user asks.
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import { lazyStyles } from '../platform/lazyStyles';
import { appUpdates } from '../platform/appUpdate';
import { usePalette } from '../screens/usePreferences';

export const UPDATE_TEXTS = { ready: 'A new version is ready', reload: 'Reload' } as const;

export function UpdatePrompt() {
  const ready = useSyncExternalStore(appUpdates.subscribe, appUpdates.ready);
  const palette = usePalette();
  useEffect(() => appUpdates.start(), []);
  const styles = sheet();
  return (
    // Always there, so that a screen reader announces the prompt when it appears.
    <View style={styles.place} aria-live="polite" pointerEvents="box-none">
      {ready && (
        <View style={[styles.bar, { backgroundColor: palette.ink }]} testID="update-prompt">
          <Text style={[styles.text, { color: palette.page }]}>{UPDATE_TEXTS.ready}</Text>
          <Pressable onPress={appUpdates.apply} role="button" style={styles.reload}>
            <Text style={[styles.reloadText, { color: palette.page }]}>{UPDATE_TEXTS.reload}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const sheet = lazyStyles(() => ({
  place: {
    position: 'absolute',
    top: 12,
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 12,
    zIndex: 1000,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: '100%',
    maxWidth: 420,
    borderRadius: 6,
    paddingLeft: 16,
    minHeight: 44,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  },
  text: { fontSize: 14, flexShrink: 1 },
  reload: { paddingHorizontal: 16, paddingVertical: 12 },
  reloadText: { fontSize: 14, fontWeight: 'bold', textDecorationLine: 'underline' },
}));
