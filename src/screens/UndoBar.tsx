// "Note removed — Undo": shown while a removed entry can still be brought back.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TEXTS, type Palette } from './theme';

interface Props {
  shown: boolean;
  palette: Palette;
  onUndo: () => void;
}

export function UndoBar({ shown, palette, onUndo }: Props) {
  return (
    // Always there, so that a screen reader announces the bar when it appears. At the foot of
    // the drawer's panel.
    <View style={styles.place} aria-live="polite" pointerEvents="box-none">
      {shown && (
        <View style={[styles.bar, { backgroundColor: palette.ink }]} testID="undo-bar">
          <Text style={[styles.text, { color: palette.page }]}>{TEXTS.removed} — </Text>
          <Pressable onPress={onUndo} role="button" aria-label={TEXTS.undo} style={styles.undo}>
            <Text style={[styles.undoText, { color: palette.page }]}>{TEXTS.undo}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 56, paddingHorizontal: 12, zIndex: 900 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    paddingLeft: 16,
    minHeight: 44,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  },
  text: { fontSize: 14 },
  undo: { paddingHorizontal: 16, paddingVertical: 12 },
  undoText: { fontSize: 14, fontWeight: 'bold', textDecorationLine: 'underline' },
});
