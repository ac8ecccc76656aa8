// The Notes screen: a note field on a white page that saves on a swipe up, a
// drawer from the left edge with the e-mail form or the note history, a badge
// for the public note, and a publish dialog on shake. It only reads `main` and
// dispatches actions.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { dialogs } from '../platform/dialog';
import { links } from '../platform/links';
import { shake } from '../platform/shake';
import { shortcuts } from '../platform/shortcuts';
import {
  publicNote,
  publicNoteComplete,
  removeNote as removeNoteAction,
  setEmail,
  submitNote,
  uuidv4,
  type NoteEntry,
  type RootState,
} from '../state';
import { Badge } from './Badge';
import { draftFromEntry, editDraft, freshDraft } from './draft';
import { Drawer, type DrawerHandle } from './Drawer';
import { EmailForm } from './EmailForm';
import { isValidEmail } from './emailCheck';
import { History } from './History';
import { SwipeArea } from './SwipeArea';
import {
  HISTORY_BACKGROUND,
  INK,
  NOTE_MAX_HEIGHT_RATIO,
  NOTE_MAX_LENGTH,
  SWIPE_AREA_TOP,
  TEXTS,
  hintFor,
} from './theme';

const NO_ENTRIES: readonly NoteEntry[] = [];
const NOTE_HINT = [
  'Swipe up to save, shake to publish, drag from the left edge for old notes.',
  shortcuts.hint,
]
  .filter(Boolean)
  .join(' ');

export interface NotesScreenProps {
  /** Milliseconds since the epoch; tests pass a fixed clock. */
  clock?: () => number;
  /** Maker of note keys. */
  newKey?: () => string;
}

export function NotesScreen({ clock = Date.now, newKey = uuidv4 }: NotesScreenProps) {
  const dispatch = useDispatch();
  const onboarding = useSelector((s: RootState) => s.main.onboarding);
  const email = useSelector((s: RootState) => s.main.email);
  const threadNotes = useSelector((s: RootState) =>
    Array.isArray(s.main.threadNotes) ? s.main.threadNotes : NO_ENTRIES,
  );
  const publicNoteUrl = useSelector((s: RootState) => s.main.publicNoteUrl);
  const publishingNote = useSelector((s: RootState) => s.main.publishingNote === true);
  const { height } = useWindowDimensions();

  const hasEmail = Boolean(email);
  const previewText = onboarding ? hintFor(Platform.OS) : '';

  const [inputEmail, setInputEmail] = useState('');
  const [note, setNoteState] = useState(() => freshDraft(clock(), newKey()));
  // The draft and the state as of now, for listeners made once (shake, shortcuts).
  const draft = useRef(note);
  const latest = useRef({ hasEmail, publicNoteUrl, inputEmail });
  latest.current = { hasEmail, publicNoteUrl, inputEmail };
  const [firstShownWithEmail] = useState(hasEmail);

  const noteField = useRef<TextInput>(null);
  const drawer = useRef<DrawerHandle>(null);

  const replaceDraft = useCallback((next: NoteEntry) => {
    draft.current = next;
    setNoteState(next);
  }, []);

  const setNote = useCallback(
    (text: string) => replaceDraft(editDraft(draft.current, text, clock())),
    [replaceDraft, clock],
  );

  const focusNote = useCallback(() => noteField.current?.focus(), []);

  const onSwipeUp = useCallback(() => {
    const current = draft.current;
    if (current.stored.text === '') return;
    dispatch(submitNote(current, current.stored.text));
    replaceDraft(freshDraft(clock(), newKey()));
  }, [dispatch, replaceDraft, clock, newKey]);

  const onDrawerOpen = useCallback(() => {
    if (latest.current.hasEmail) Keyboard.dismiss();
  }, []);

  const saveEmail = useCallback(() => {
    const typed = latest.current.inputEmail;
    if (!isValidEmail(typed)) return;
    dispatch(setEmail(typed));
    drawer.current?.close();
    focusNote();
  }, [dispatch, focusNote]);

  // Closing the drawer focuses the note field.
  const setNoteText = useCallback(
    (entry: NoteEntry) => {
      replaceDraft(draftFromEntry(entry, clock(), newKey()));
      drawer.current?.close();
    },
    [replaceDraft, clock, newKey],
  );

  const removeNote = useCallback(
    (entry: NoteEntry) => {
      if (entry.block) dispatch(removeNoteAction(entry.block));
    },
    [dispatch],
  );

  // One publish question at a time: more shakes while it is shown ask nothing more.
  const asking = useRef(false);
  const sendToIPFS = useCallback(() => {
    const text = draft.current.stored.text;
    if (text === '' || asking.current) return;
    asking.current = true;
    const answered = () => {
      asking.current = false;
    };
    dialogs.show({
      title: TEXTS.publishTitle,
      message: TEXTS.publishMessage,
      buttons: [
        { text: TEXTS.cancel, style: 'cancel', onPress: answered },
        {
          text: TEXTS.confirm,
          onPress: () => {
            answered();
            dispatch(publicNote(text));
          },
        },
      ],
      cancelable: true,
      onDismiss: answered,
    });
  }, [dispatch]);

  const openPublicLink = useCallback(() => {
    const url = latest.current.publicNoteUrl;
    if (!url) return;
    dispatch(publicNoteComplete());
    links.open(url);
  }, [dispatch]);

  useEffect(() => {
    const subscriptions = [
      shake.addListener(sendToIPFS),
      // Keyboard equivalents on a desktop: the swipe up acts only on the page, not inside the drawer.
      shortcuts.addListener('save', () => {
        if (!drawer.current?.isOpen()) onSwipeUp();
      }),
      shortcuts.addListener('toggleDrawer', () => {
        if (!drawer.current?.isOpen()) drawer.current?.open();
        else if (latest.current.hasEmail) drawer.current.close();
      }),
      shortcuts.addListener('closeDrawer', () => {
        if (latest.current.hasEmail && drawer.current?.isOpen()) drawer.current.close();
      }),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, [sendToIPFS, onSwipeUp]);

  const noteHeight = height * NOTE_MAX_HEIGHT_RATIO;

  return (
    <View style={styles.screen}>
      <Drawer
        ref={drawer}
        initiallyOpen={!firstShownWithEmail}
        tapToClose={hasEmail}
        captureGestures={hasEmail}
        negotiatePan={hasEmail}
        useInteractionManager={hasEmail}
        onOpen={onDrawerOpen}
        onClose={focusNote}
        contentStyle={styles.drawer}
        content={
          hasEmail ? (
            <History entries={threadNotes} onChoose={setNoteText} onRemove={removeNote} />
          ) : (
            <EmailForm inputEmail={inputEmail} onChangeEmail={setInputEmail} onSave={saveEmail} />
          )
        }
      >
        <View style={styles.page}>
          <SwipeArea style={styles.swipeArea} onSwipeUp={onSwipeUp} onTouchEnd={focusNote}>
            <TextInput
              ref={noteField}
              style={[
                styles.note,
                { maxHeight: noteHeight },
                Platform.OS === 'web' && { height: noteHeight },
              ]}
              value={note.stored.text}
              onChangeText={setNote}
              editable
              multiline
              maxLength={NOTE_MAX_LENGTH}
              textAlignVertical="top"
              placeholder={previewText}
              returnKeyType="next"
              autoFocus={firstShownWithEmail}
              aria-label="Note"
              accessibilityHint={NOTE_HINT}
              testID="note-field"
            />
          </SwipeArea>
          <View style={styles.strip} />
        </View>
      </Drawer>
      <Badge publishingNote={publishingNote} publicNoteUrl={publicNoteUrl} onOpenLink={openPublicLink} />
      <dialogs.Host />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  page: { flex: 1, backgroundColor: 'white' },
  swipeArea: {
    flex: 4,
    backgroundColor: 'white',
    paddingTop: SWIPE_AREA_TOP,
    paddingBottom: 20,
    paddingHorizontal: 20,
  },
  strip: { flex: 1, backgroundColor: 'white' },
  // The page is the field: no box around it, the caret shows where the focus is. A browser's
  // focus ring is "auto" style, which ignores its width, so the style is set too.
  note: { fontWeight: 'normal', fontSize: 18, color: INK, outlineStyle: 'solid', outlineWidth: 0 },
  drawer: { backgroundColor: HISTORY_BACKGROUND },
});
