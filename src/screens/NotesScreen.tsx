// The Notes screen: a note field on a white page that saves on a swipe up, a
// drawer from the left edge with the e-mail form or the note history, a badge
// for the public note, and a publish dialog on shake. It only reads `main` and
// dispatches actions.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputScrollEventData,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { dialogs } from '../platform/dialog';
import { interactions } from '../platform/interactions';
import { links } from '../platform/links';
import { pointer } from '../platform/pointer';
import { shake } from '../platform/shake';
import { earlyNote } from '../platform/earlyNote';
import { sharedText } from '../platform/sharedText';
import { shortcuts } from '../platform/shortcuts';
import {
  publicNote,
  publicNoteComplete,
  setEmail,
  submitNote,
  uuidv4,
  type NoteEntry,
  type RootState,
} from '../state';
import { Badge, badgeShown } from './Badge';
import { draftFromEntry, draftStore, editDraft, freshDraft, sharedDraft } from './draft';
import { Drawer, type DrawerHandle } from './Drawer';
import { EditingLine } from './EditingLine';
import { EmailForm, type EmailFormHandle } from './EmailForm';
import { isValidEmail } from './emailCheck';
import { HistoryPanel, type HistoryPanelHandle } from './HistoryPanel';
import { KeyboardSave } from './KeyboardSave';
import { NoteText } from './NoteText';
import { StatusLine } from './StatusLine';
import { SwipeArea } from './SwipeArea';
import {
  BADGE_SIZE,
  NOTE_COLUMN_MAX_WIDTH,
  NOTE_MAX_HEIGHT_RATIO,
  NOTE_MAX_LENGTH,
  PHONE_MAX_WIDTH,
  SWIPE_AREA_TOP,
  TEXTS,
  hintFor,
  panelWidth,
} from './theme';
import { usePalette, useReducedMotion } from './usePreferences';

const NOTE_HINT = [
  'Swipe up to save, shake to publish, drag from the left edge for old notes.',
  shortcuts.hint,
]
  .filter(Boolean)
  .join(' ');

/** The keyboard equivalents in one line, for a device without touch. */
const DESKTOP_HINT = shortcuts.hint ? shortcuts.lines.join('  ·  ') : '';

const NOTE_ACTIONS = [
  { name: 'save', label: TEXTS.saveNote },
  { name: 'publish', label: TEXTS.publishNote },
];

/** The swipe area's padding at the sides: the badge reaches this much further into the note. */
const SIDE = 20;

interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  contains?: (node: unknown) => boolean;
}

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
  const publicNoteUrl = useSelector((s: RootState) => s.main.publicNoteUrl);
  const publishingNote = useSelector((s: RootState) => s.main.publishingNote === true);
  const { width, height } = useWindowDimensions();
  const palette = usePalette();
  const reduceMotion = useReducedMotion();
  const [hasTouch] = useState(() => pointer.hasTouch());

  const hasEmail = Boolean(email);
  // Gone with the first save, within its swipe or key (the store learns of the save just after).
  const [savedHere, setSavedHere] = useState(false);
  const previewText = onboarding && !savedHere ? hintFor(Platform.OS) : '';

  const [inputEmail, setInputEmail] = useState('');
  const [editingEmail, setEditingEmail] = useState(false);
  const showForm = !hasEmail || editingEmail;
  // The note field the page drew before the app ran, if any (a browser's returning user).
  const [early] = useState(() => earlyNote.take());
  // The draft, read by the listeners made once (shake, shortcuts) and shown by the note field; it
  // starts with the text another app shared and what was typed into the early field, if any (saved
  // only by the user's swipe).
  const [drafts] = useState(() => {
    const start = [sharedText.take(), early?.text ?? ''].filter(Boolean).join('\n');
    return draftStore(sharedDraft(freshDraft(clock(), newKey()), start, NOTE_MAX_LENGTH));
  });
  // The state as of now, for the same listeners.
  const latest = useRef({ hasEmail, publicNoteUrl, inputEmail, showForm, onboarding });
  latest.current = { hasEmail, publicNoteUrl, inputEmail, showForm, onboarding };
  const [firstShownWithEmail] = useState(hasEmail);

  const noteField = useRef<TextInput>(null);
  // The early field's focus and selection move into the note field before it is painted.
  useLayoutEffect(() => {
    if (!early) return;
    const field = noteField.current as unknown as HTMLTextAreaElement | null;
    if (early.focused) field?.focus();
    field?.setSelectionRange(early.selectionStart, early.selectionEnd);
  }, [early]);
  const drawer = useRef<DrawerHandle>(null);
  const emailForm = useRef<EmailFormHandle>(null);
  const history = useRef<HistoryPanelHandle>(null);

  // Drawn once, the history is drawn again at once when it comes back from behind the e-mail form.
  const historyDrawn = useRef(false);
  const onHistoryDrawn = useCallback(() => {
    historyDrawn.current = true;
  }, []);
  const drawHistory = useCallback(() => history.current?.draw(), []);

  const replaceDraft = useCallback((next: NoteEntry) => drafts.set(next), [drafts]);

  const setNote = useCallback(
    (text: string) => replaceDraft(editDraft(drafts.get(), text, clock())),
    [replaceDraft, drafts, clock],
  );

  const focusNote = useCallback(() => noteField.current?.focus(), []);

  // Leaves a reopened note as it is stored: a fresh draft, nothing saved.
  const newNote = useCallback(() => {
    replaceDraft(freshDraft(clock(), newKey()));
    focusNote();
  }, [replaceDraft, clock, newKey, focusNote]);

  // The field is emptied within the swipe or key; the note is handed to the store just after,
  // so that the emptied field is drawn before the save's work starts.
  const onSwipeUp = useCallback(() => {
    const current = drafts.get();
    if (current.stored.text === '') return;
    replaceDraft(freshDraft(clock(), newKey()));
    // Only the hint needs it: a save after that redraws no more than the note field.
    if (latest.current.onboarding) setSavedHere(true);
    interactions.afterEvent(() => dispatch(submitNote(current, current.stored.text)));
  }, [dispatch, drafts, replaceDraft, clock, newKey]);

  // The focus moves into the drawer after the redraw that follows its opening: the history
  // may only just have been drawn, and a drawer without a slide opens within the same event.
  const [openings, setOpenings] = useState(0);
  const onDrawerOpen = useCallback(() => setOpenings((n) => n + 1), []);
  useEffect(() => {
    if (openings === 0) return;
    if (latest.current.showForm) {
      emailForm.current?.focus();
      return;
    }
    if (latest.current.hasEmail) Keyboard.dismiss();
    history.current?.focusStart();
  }, [openings]);

  const onDrawerClose = useCallback(() => {
    setEditingEmail(false);
    focusNote();
  }, [focusNote]);

  const saveEmail = useCallback(() => {
    const typed = latest.current.inputEmail;
    if (!isValidEmail(typed)) return;
    dispatch(setEmail(typed));
    setEditingEmail(false);
    drawer.current?.close();
    focusNote();
  }, [dispatch, focusNote]);

  const changeEmail = useCallback(() => {
    setInputEmail(email ?? '');
    setEditingEmail(true);
  }, [email]);

  const keepEmail = useCallback(() => {
    setEditingEmail(false);
    setInputEmail('');
  }, []);
  // Back on the history after leaving the form without a change.
  const wasEditing = useRef(editingEmail);
  useEffect(() => {
    if (wasEditing.current && !editingEmail && drawer.current?.isOpen()) history.current?.focusStart();
    wasEditing.current = editingEmail;
  }, [editingEmail]);

  // Closing the drawer focuses the note field.
  const setNoteText = useCallback(
    (entry: NoteEntry) => {
      replaceDraft(draftFromEntry(entry, clock(), newKey()));
      drawer.current?.close();
    },
    [replaceDraft, clock, newKey],
  );

  // One publish question at a time: more shakes while it is shown ask nothing more.
  const asking = useRef(false);
  const sendToIPFS = useCallback(() => {
    const text = drafts.get().stored.text;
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
  }, [dispatch, drafts]);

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
      // A toggle while the drawer moves turns it back.
      shortcuts.addListener('toggleDrawer', () => {
        if (!drawer.current?.opening()) drawer.current?.open();
        else if (latest.current.hasEmail) drawer.current.close();
      }),
      shortcuts.addListener('closeDrawer', () => {
        if (latest.current.hasEmail && drawer.current?.opening()) drawer.current.close();
      }),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, [sendToIPFS, onSwipeUp]);

  // A screen reader's way to the gestures.
  const onNoteAction = useCallback(
    (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'save') onSwipeUp();
      else if (e.nativeEvent.actionName === 'publish') sendToIPFS();
    },
    [onSwipeUp, sendToIPFS],
  );

  // A swipe up that starts on a tall note which can still scroll down is the field's own scroll.
  // A browser tells from the field itself; a phone's field reports its scroll and sizes. (In a
  // browser these reports would measure the field at every redraw.)
  const noteScroll = useRef({ offset: 0, content: 0, view: 0 });
  const noteScrollTracking = useMemo(
    () =>
      Platform.OS === 'web'
        ? {}
        : {
            onScroll: (e: NativeSyntheticEvent<TextInputScrollEventData>) => {
              noteScroll.current.offset = e.nativeEvent.contentOffset?.y ?? 0;
            },
            onContentSizeChange: (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
              noteScroll.current.content = e.nativeEvent.contentSize?.height ?? 0;
            },
            onLayout: (e: LayoutChangeEvent) => {
              noteScroll.current.view = e.nativeEvent.layout.height;
            },
          },
    [],
  );
  const noteScrollsUp = useCallback((e: GestureResponderEvent) => {
    const node = noteField.current as unknown as ScrollMetrics | null;
    if (node && typeof node.scrollHeight === 'number') {
      const target = (e.nativeEvent as { target?: unknown }).target ?? e.target;
      if (node.contains && !node.contains(target)) return false;
      return node.scrollTop + node.clientHeight < node.scrollHeight - 1;
    }
    const { offset, content, view } = noteScroll.current;
    return offset + view < content - 1;
  }, []);

  const noteHeight = height * NOTE_MAX_HEIGHT_RATIO;
  const badge = badgeShown(publishingNote, publicNoteUrl);
  const panel = panelWidth(width);
  // While the badge shows, the note's lines end before it, and the panel keeps clear of the
  // part of it that reaches over the drawer.
  const column =
    width > PHONE_MAX_WIDTH ? Math.min(width - 2 * SIDE, NOTE_COLUMN_MAX_WIDTH) : width - 2 * SIDE;
  const columnRight = (width + column) / 2;
  // On a large screen the badge sits at the top right of the note column, on a phone at the edge.
  const badgeRight = width > PHONE_MAX_WIDTH ? width - columnRight : 0;
  const badgeLeft = width - badgeRight - BADGE_SIZE;
  const badgeReach = badge ? Math.max(0, columnRight - badgeLeft) : 0;
  const badgeInset = badgeReach > 0 ? { paddingRight: badgeReach } : null;
  const panelNotch = badge ? Math.max(0, panel - badgeLeft) : 0;

  // Made again only when what the drawer holds changes, not at each keystroke in the note.
  const panelStyle = useMemo(
    () => [{ backgroundColor: palette.panel }, panelNotch > 0 && { paddingRight: panelNotch }],
    [palette.panel, panelNotch],
  );
  const drawerContent = useMemo(
    () =>
      showForm ? (
        <EmailForm
          ref={emailForm}
          inputEmail={inputEmail}
          onChangeEmail={setInputEmail}
          onSave={saveEmail}
          onCancel={hasEmail ? keepEmail : undefined}
        />
      ) : (
        <HistoryPanel
          ref={history}
          clock={clock}
          drawnBefore={historyDrawn.current}
          onDrawn={onHistoryDrawn}
          email={email ?? ''}
          palette={palette}
          onChoose={setNoteText}
          onChangeEmail={changeEmail}
        />
      ),
    [
      showForm,
      inputEmail,
      saveEmail,
      hasEmail,
      keepEmail,
      clock,
      onHistoryDrawn,
      email,
      palette,
      setNoteText,
      changeEmail,
    ],
  );

  return (
    <View style={[styles.screen, { backgroundColor: palette.page }]}>
      <Drawer
        ref={drawer}
        initiallyOpen={!firstShownWithEmail}
        tapToClose={hasEmail}
        captureGestures={hasEmail}
        negotiatePan={hasEmail}
        useInteractionManager={hasEmail}
        reduceMotion={reduceMotion}
        label={showForm ? 'E-mail address' : 'Old notes'}
        scrimColor={palette.scrim}
        onOpen={onDrawerOpen}
        onClose={onDrawerClose}
        onOpening={drawHistory}
        contentStyle={panelStyle}
        content={drawerContent}
      >
        <View style={[styles.page, { backgroundColor: palette.page }]} role="main">
          <SwipeArea
            style={[styles.swipeArea, { paddingHorizontal: (width - column) / 2 }]}
            onSwipeUp={onSwipeUp}
            onTouchEnd={focusNote}
            scrollsUp={noteScrollsUp}
          >
            <EditingLine draft={drafts} palette={palette} onNewNote={newNote} />
            <NoteText
              ref={noteField}
              draft={drafts}
              counterColor={palette.quiet}
              style={[
                styles.note,
                { color: palette.ink, maxHeight: noteHeight },
                Platform.OS === 'web' && { height: noteHeight },
                badgeInset,
              ]}
              onChangeText={setNote}
              editable
              multiline
              maxLength={NOTE_MAX_LENGTH}
              textAlignVertical="top"
              placeholder={previewText}
              placeholderTextColor={palette.quiet}
              returnKeyType="next"
              autoFocus={firstShownWithEmail}
              aria-label="Note"
              accessibilityHint={NOTE_HINT}
              accessibilityActions={NOTE_ACTIONS}
              onAccessibilityAction={onNoteAction}
              {...noteScrollTracking}
              testID="note-field"
            />
            {!hasTouch && DESKTOP_HINT !== '' && (
              <Text style={[styles.desktopHint, { color: palette.quiet }]} testID="desktop-hint">
                {DESKTOP_HINT}
              </Text>
            )}
          </SwipeArea>
          <View style={styles.strip}>
            <KeyboardSave palette={palette} onSave={onSwipeUp} onPublish={sendToIPFS} />
            <StatusLine />
          </View>
        </View>
      </Drawer>
      <Badge
        publishingNote={publishingNote}
        publicNoteUrl={publicNoteUrl}
        onOpenLink={openPublicLink}
        palette={palette}
        right={badgeRight}
      />
      <dialogs.Host />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1 },
  swipeArea: {
    flex: 4,
    paddingTop: SWIPE_AREA_TOP,
    paddingBottom: SIDE,
    paddingHorizontal: SIDE,
  },
  strip: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: SIDE, paddingBottom: 8 },
  // The page is the field: no box around it; in a browser its focus shows as a line at its
  // left edge (web/index.html).
  note: { fontWeight: 'normal', fontSize: 18 },
  desktopHint: { fontSize: 12, marginTop: 8 },
});
