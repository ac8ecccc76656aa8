// A quiet line above the note while a saved note is being edited, with a way to leave it for a
// fresh draft. Only a draft taken from the history carries a block; a save of it replaces that
// note, "New note" leaves it as it is and saves nothing.
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { DraftStore } from './draft';
import { TapButton } from './TapButton';
import { TEXTS, type Palette } from './theme';

interface Props {
  draft: DraftStore;
  palette: Palette;
  onNewNote: () => void;
}

export const EditingLine = memo(function EditingLine({ draft, palette, onNewNote }: Props) {
  const editing = useSyncExternalStore(draft.subscribe, () => draft.get().block !== undefined);
  return (
    // Always there, so that a screen reader hears the line when a saved note is opened.
    <View aria-live="polite" style={styles.place}>
      {editing && (
        <View style={styles.line} testID="editing-line">
          <Text style={[styles.text, { color: palette.quiet }]}>{TEXTS.editingSaved}</Text>
          <TapButton onPress={onNewNote} label={TEXTS.newNote} style={styles.button}>
            <Text style={[styles.buttonText, { color: palette.ink }]}>{TEXTS.newNote}</Text>
          </TapButton>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  place: { minHeight: 0 },
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  text: { fontSize: 14 },
  button: { marginLeft: 12, paddingVertical: 8, paddingHorizontal: 8 },
  buttonText: { fontSize: 14, fontWeight: 'bold', textDecorationLine: 'underline' },
});
