// "Note removed — Undo": shown while a removed entry can still be brought back.
import { StyleSheet, Text, View } from 'react-native';
import { TapButton } from './TapButton';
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
          {/* The blank after the dash is the gap: the button's own inset starts at its text. */}
          <TapButton onPress={onUndo} label={TEXTS.undo} style={styles.undo}>
            <Text style={[styles.undoText, { color: palette.page }]}>{TEXTS.undo}</Text>
          </TapButton>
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
  undo: { paddingLeft: 0, paddingRight: 16, paddingVertical: 12 },
  undoText: { fontSize: 14, fontWeight: 'bold', textDecorationLine: 'underline' },
});
