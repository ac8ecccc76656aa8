// Saving and publishing without a gesture: two buttons for the keyboard and switch access,
// drawn only while one of them has the focus, so the white page stays as it is.
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TEXTS, type Palette } from './theme';

interface Props {
  palette: Palette;
  onSave: () => void;
  onPublish: () => void;
}

export const KeyboardSave = memo(function KeyboardSave({ palette, onSave, onPublish }: Props) {
  const [focused, setFocused] = useState(false);
  const button = (label: string, onPress: () => void) => (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.button, { borderColor: palette.accent, backgroundColor: palette.page }]}
    >
      <Text style={[styles.label, { color: palette.ink }]}>{label}</Text>
    </Pressable>
  );
  return (
    // Unseen, the buttons take no taps either: a tap on the empty strip must not save.
    <View
      style={[styles.row, !focused && styles.unseen]}
      pointerEvents={focused ? 'auto' : 'none'}
      testID="keyboard-save"
    >
      {button(TEXTS.saveNote, onSave)}
      {button(TEXTS.publishNote, onPublish)}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginBottom: 8 },
  unseen: { opacity: 0 },
  button: { borderWidth: 2, borderRadius: 6, paddingVertical: 8, paddingHorizontal: 14 },
  label: { fontSize: 14, fontWeight: 'bold' },
});
