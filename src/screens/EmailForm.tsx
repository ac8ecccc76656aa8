// The e-mail form in the drawer: shown until an address is saved, and again when the address is changed.
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { Platform, Pressable, Text, TextInput, View } from 'react-native';
import { isValidEmail } from './emailCheck';
import { ACCENT, PANEL_MAX_WIDTH, TEXTS } from './theme';
import { lazyStyles } from '../platform/lazyStyles';

/** Why a typed text can't be saved, in a few words; nothing for an empty field or a valid address. */
export function emailProblem(text: string): string | undefined {
  if (text === '' || isValidEmail(text)) return undefined;
  if (/\s/.test(text)) return TEXTS.emailBlanks;
  if (!text.includes('@')) return TEXTS.emailNoAt;
  return TEXTS.emailIncomplete;
}

export interface EmailFormHandle {
  focus(): void;
}

interface Props {
  inputEmail: string;
  onChangeEmail: (text: string) => void;
  onSave: () => void;
  /** Given while an address is already set: the form can be left without a change. */
  onCancel?: () => void;
}

export const EmailForm = forwardRef<EmailFormHandle, Props>(function EmailForm(
  { inputEmail, onChangeEmail, onSave, onCancel },
  ref,
) {
  const styles = sheet();
  const valid = isValidEmail(inputEmail);
  const problem = emailProblem(inputEmail);
  const field = useRef<TextInput>(null);
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);

  // A browser's e-mail input trims blanks before anyone sees the text, so the field is a text
  // input there; the e-mail keyboard is asked for through `inputmode` alone. The browser's
  // renderer leaves `autoFocus` to the page, which honours it only for the first field of all:
  // the field is focused here, before it is painted.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = field.current as unknown as HTMLInputElement | null;
    node?.setAttribute('inputmode', 'email');
    node?.focus();
  }, []);

  return (
    <View style={styles.form}>
      <View style={styles.content}>
        <Text style={styles.intro}>{TEXTS.intro}</Text>
        <Text style={styles.label}>{TEXTS.emailLabel}</Text>
        <TextInput
          ref={field}
          style={styles.field}
          value={inputEmail}
          onChangeText={onChangeEmail}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          spellCheck={false}
          {...(Platform.OS === 'web' ? {} : { keyboardType: 'email-address' as const })}
          // The field keeps the focus on Enter: a valid address is saved (and the note field takes
          // the focus), an invalid one leaves the field to be mended.
          submitBehavior="submit"
          onSubmitEditing={onSave}
          aria-label="Your Email"
          aria-describedby={problem ? PROBLEM_ID : undefined}
          aria-invalid={problem !== undefined}
          testID="email-field"
        />
        {/* Always there, so that a screen reader hears the message when it appears. */}
        <View aria-live="polite">
          {problem && (
            <Text id={PROBLEM_ID} style={styles.problem} testID="email-problem">
              {problem}
            </Text>
          )}
        </View>
        <View style={styles.buttons}>
          {/* No pressed look; disabled, the label is thin and faded and the pointer is plain. */}
          <Pressable
            onPress={onSave}
            disabled={!valid}
            role="button"
            aria-label={TEXTS.save}
            aria-disabled={!valid}
            style={[styles.saveButton, !valid && styles.saveButtonDisabled]}
          >
            <Text style={[styles.save, valid ? styles.saveEnabled : styles.saveDisabled]}>{TEXTS.save}</Text>
          </Pressable>
          {onCancel && (
            <Pressable onPress={onCancel} role="button" aria-label={TEXTS.cancelEmail} style={styles.cancel}>
              <Text style={styles.cancelText}>{TEXTS.cancelEmail}</Text>
            </Pressable>
          )}
        </View>
      </View>
      <View style={styles.filler} />
    </View>
  );
});

const PROBLEM_ID = 'email-problem';

const sheet = lazyStyles(() => ({
  form: { flex: 1, backgroundColor: ACCENT, padding: 20, paddingTop: 80 },
  // On a wide panel the lines stay short enough to read.
  content: { maxWidth: PANEL_MAX_WIDTH - 40 },
  intro: { color: 'white', fontWeight: '100', fontSize: 14, marginBottom: 20 },
  label: { color: 'white', fontWeight: 'bold', fontSize: 12, marginBottom: 6 },
  // As wide as the panel's content: a long address shows whole.
  field: {
    width: '100%',
    backgroundColor: 'rgba(255,255,255,0.1)',
    color: 'white',
    fontWeight: 'bold',
    fontSize: 16,
    padding: 6,
  },
  problem: { color: 'white', fontSize: 14, marginTop: 6 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  saveButton: { alignSelf: 'flex-start', paddingVertical: 12 },
  saveButtonDisabled: { opacity: 0.5, cursor: 'auto' },
  save: { color: 'white', fontSize: 20 },
  saveEnabled: { fontWeight: 'bold' },
  saveDisabled: { fontWeight: '100' },
  cancel: { marginLeft: 24, paddingVertical: 12 },
  cancelText: { color: 'white', fontSize: 16 },
  filler: { flex: 1 },
}));
