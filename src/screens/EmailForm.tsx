// The one-time e-mail form shown in the drawer until an address is saved.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { isValidEmail } from './emailCheck';
import { ACCENT, TEXTS } from './theme';

interface Props {
  inputEmail: string;
  onChangeEmail: (text: string) => void;
  onSave: () => void;
}

export function EmailForm({ inputEmail, onChangeEmail, onSave }: Props) {
  const valid = isValidEmail(inputEmail);
  return (
    <View style={styles.form}>
      <Text style={styles.intro}>{TEXTS.intro}</Text>
      <Text style={styles.label}>{TEXTS.emailLabel}</Text>
      <TextInput
        style={styles.field}
        value={inputEmail}
        onChangeText={onChangeEmail}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        inputMode="email"
        submitBehavior="blurAndSubmit"
        aria-label="Your Email"
      />
      {/* No pressed look: the label's weight alone shows whether it can be pressed. */}
      <Pressable
        onPress={onSave}
        disabled={!valid}
        role="button"
        aria-label={TEXTS.save}
        aria-disabled={!valid}
        style={styles.saveButton}
      >
        <Text style={[styles.save, valid ? styles.saveEnabled : styles.saveDisabled]}>{TEXTS.save}</Text>
      </Pressable>
      <View style={styles.filler} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, backgroundColor: ACCENT, padding: 20, paddingTop: 80 },
  intro: { color: 'white', fontWeight: '100', fontSize: 14, marginBottom: 20 },
  label: { color: 'white', fontWeight: 'bold', fontSize: 12, marginBottom: 6 },
  field: {
    width: 200,
    backgroundColor: 'rgba(255,255,255,0.1)',
    color: 'white',
    fontWeight: 'bold',
    fontSize: 16,
    padding: 6,
  },
  saveButton: { alignSelf: 'flex-start', paddingVertical: 12 },
  save: { color: 'white', fontSize: 20 },
  saveEnabled: { fontWeight: 'bold' },
  saveDisabled: { fontWeight: '100' },
  filler: { flex: 1 },
});
