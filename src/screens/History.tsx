// The note history in the drawer: a search field, then one list of entries, each showing the
// first lines of its note and when it was last changed. Rows are memoised so a new listing
// redraws only the entries that changed.
import {
  forwardRef,
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { HistoryItem, NoteEntry } from '../state';
import { entryText } from './draft';
import { changedWhen } from './noteDate';
import { PlainText, PlainView } from './plainElements';
import { RowBlocks } from './RowBlocks';
import { filterItems } from './search';
import {
  HISTORY_ENTRY_LINES,
  HISTORY_FIRST_DRAWN,
  PENDING_GLYPH,
  SWIPE_AREA_TOP,
  TEXTS,
  type Palette,
} from './theme';
import { TapButton } from './TapButton';
import { useTap } from './useTap';

export interface HistoryHandle {
  /** Gives the focus to the first entry, or to the search field when there is none. */
  focusStart(): void;
}

interface Props {
  items: readonly HistoryItem[];
  /** False while a new listing is still being drawn: no "empty" text meanwhile. */
  settled?: boolean;
  /** The time the entries' ages are counted from (ms). */
  now: number;
  email: string;
  palette: Palette;
  onChoose: (entry: NoteEntry) => void;
  onRemove: (item: HistoryItem) => void;
  onChangeEmail: () => void;
  /** Drawn after the entries, inside the list's scroll. */
  listEnd?: ReactNode;
  /** Drawn at the foot of the list, above the address. */
  foot?: ReactNode;
}

interface RowProps {
  item: HistoryItem;
  /** When the entry was last changed, in words. */
  when: string;
  palette: Palette;
  onChoose: (entry: NoteEntry) => void;
  onRemove: (item: HistoryItem) => void;
  register: (id: string, view: View | null) => void;
}

// A new listing brings new entry objects; a row is drawn again only if what it shows or does changed.
const sameRow = (a: RowProps, b: RowProps) =>
  a.onChoose === b.onChoose &&
  a.onRemove === b.onRemove &&
  a.register === b.register &&
  a.palette === b.palette &&
  a.when === b.when &&
  a.item.id === b.item.id &&
  a.item.pending === b.item.pending &&
  (a.item.entry === b.item.entry ||
    (a.item.entry.block === b.item.entry.block &&
      a.item.entry.stored?.key === b.item.entry.stored?.key &&
      a.item.entry.stored?.text === b.item.entry.stored?.text &&
      a.item.entry.stored?.created === b.item.entry.stored?.created &&
      a.item.entry.stored?.updated === b.item.entry.stored?.updated));

const PENDING_LABEL = { node: TEXTS.pendingNode, inbox: TEXTS.pendingInbox } as const;

const HistoryRow = memo(function HistoryRow({ item, when, palette, onChoose, onRemove, register }: RowProps) {
  const { entry, pending } = item;
  const text = entryText(entry);
  const [pressed, setPressed] = useState(false);
  const id = item.id;
  const setRef = useCallback((view: View | null) => register(id, view), [register, id]);
  const tap = useTap({
    onTap: () => onChoose(entry),
    onLongPress: () => onRemove(item),
    onPressChange: setPressed,
  });
  // Only the part that takes the touch is a full view; the rest are plain boxes and texts, a long
  // list's rows being most of the screen's memory.
  return (
    <PlainView role="listitem" style={[styles.item, { borderBottomColor: palette.separator }]}>
      <View
        {...tap}
        ref={setRef}
        focusable
        style={[styles.row, pressed && { backgroundColor: palette.rowPressed }]}
        onKeyDown={(e) => {
          // From the keyboard: Enter or Space opens the entry, Delete removes it.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onChoose(entry);
          } else if (e.key === 'Delete') {
            e.preventDefault();
            onRemove(item);
          }
        }}
        role="button"
        // The name is the visible text; only an entry without one needs a name of its own.
        {...(text ? {} : { 'aria-label': 'Empty note' })}
        testID="history-entry"
      >
        {/* Not selectable: a finger held on the row is a long press, not a text selection. */}
        <PlainText
          style={[styles.entry, { color: palette.ink }]}
          numberOfLines={HISTORY_ENTRY_LINES}
          selectable={false}
          testID="history-text"
        >
          {text}
        </PlainText>
        {(when !== '' || pending) && (
          <PlainView style={styles.meta}>
            <PlainText style={[styles.when, { color: palette.quiet }]} selectable={false}>
              {when}
            </PlainText>
            {pending && (
              <PlainText
                style={[styles.pending, { color: palette.quiet }]}
                role="img"
                aria-label={PENDING_LABEL[pending]}
                selectable={false}
                testID="pending-mark"
              >
                {PENDING_GLYPH[pending]}
              </PlainText>
            )}
          </PlainView>
        )}
      </View>
    </PlainView>
  );
}, sameRow);

/** Points from the end of the drawn rows at which the next rows are drawn. */
const DRAW_AHEAD = 800;
/** Rows drawn at a time after the first: few enough that laying them out fits in a frame. */
const DRAW_STEP = 15;

// Typing in the note field redraws the screen; the list is drawn again only when its entries change.
export const History = memo(
  forwardRef<HistoryHandle, Props>(function History(
    { items, settled = true, now, email, palette, onChoose, onRemove, onChangeEmail, listEnd, foot },
    ref,
  ) {
    const [query, setQuery] = useState('');
    // The field shows each key at once; the list follows when the page has time.
    const deferredQuery = useDeferredValue(query);
    const shown = useMemo(() => filterItems(items, deferredQuery), [items, deferredQuery]);

    const rows = useRef(new Map<string, View>());
    const register = useCallback((id: string, view: View | null) => {
      if (view) rows.current.set(id, view);
      else rows.current.delete(id);
    }, []);
    const search = useRef<TextInput>(null);
    const latestShown = useRef(shown);
    latestShown.current = shown;

    const latestSettled = useRef(settled);
    latestSettled.current = settled;
    // Asked for before the listing is drawn, the focus waits for the first row.
    const focusFirstWhenDrawn = useRef(false);
    const focusStart = useCallback(() => {
      const first = latestShown.current[0];
      const row = first && rows.current.get(first.id);
      if (row) row.focus();
      else if (!latestSettled.current) focusFirstWhenDrawn.current = true;
      else search.current?.focus();
    }, []);
    useImperativeHandle(ref, () => ({ focusStart }), [focusStart]);
    useEffect(() => {
      if (!settled || !focusFirstWhenDrawn.current) return;
      focusFirstWhenDrawn.current = false;
      focusStart();
    }, [settled, shown, focusStart]);

    // After a removal the focus goes to the entry that took the removed one's place.
    const focusNext = useRef<string | undefined>(undefined);
    const remove = useCallback(
      (item: HistoryItem) => {
        const list = latestShown.current;
        const at = list.findIndex((i) => i.id === item.id);
        const next = list[at + 1] ?? list[at - 1];
        const hadFocus = rows.current.get(item.id) === (globalThis.document?.activeElement as unknown);
        focusNext.current = hadFocus ? (next?.id ?? '') : undefined;
        onRemove(item);
      },
      [onRemove],
    );
    useEffect(() => {
      const wanted = focusNext.current;
      if (wanted === undefined) return;
      focusNext.current = undefined;
      const row = wanted === '' ? undefined : rows.current.get(wanted);
      if (row) row.focus();
      else search.current?.focus();
    }, [shown]);

    // The first rows are drawn at once, the next as the list is scrolled near their end: a long
    // history keeps few rows in the page, and a new listing redraws only the rows drawn. No rows
    // are measured, which a virtualised list would do for each one.
    const [drawnCount, setDrawnCount] = useState(HISTORY_FIRST_DRAWN);
    const rowFor = useCallback(
      (item: HistoryItem) => (
        <HistoryRow
          key={item.id}
          item={item}
          when={changedWhen(item.entry.stored?.updated, now)}
          palette={palette}
          onChoose={onChoose}
          onRemove={remove}
          register={register}
        />
      ),
      [now, palette, onChoose, remove, register],
    );
    const more = drawnCount < shown.length;
    const onScroll = useCallback(
      (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        // In the background, a slice at a time: the scroll goes on while the rows are drawn.
        if (more && contentOffset.y + layoutMeasurement.height > contentSize.height - DRAW_AHEAD)
          startTransition(() => setDrawnCount((n) => n + DRAW_STEP));
      },
      [more],
    );

    const empty = settled ? (
      <Text style={[styles.empty, { color: palette.quiet }]}>
        {items.length === 0 ? TEXTS.emptyHistory : TEXTS.noMatches}
      </Text>
    ) : null;

    return (
      <View style={[styles.panel, { backgroundColor: palette.panel }]}>
        <View style={styles.searchBox}>
          <TextInput
            ref={search}
            style={[
              styles.search,
              { color: palette.ink, borderColor: palette.separator, backgroundColor: palette.page },
            ]}
            value={query}
            onChangeText={setQuery}
            placeholder={TEXTS.searchPlaceholder}
            placeholderTextColor={palette.quiet}
            aria-label={TEXTS.searchLabel}
            autoCapitalize="none"
            autoCorrect={false}
            enterKeyHint="search"
            testID="history-search"
          />
        </View>
        <ScrollView
          style={styles.list}
          showsVerticalScrollIndicator={false}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={100}
          keyboardShouldPersistTaps="handled"
          role="list"
          aria-label="Old notes"
        >
          {shown.length === 0 ? (
            empty
          ) : (
            <RowBlocks items={shown} count={drawnCount} blockSize={DRAW_STEP} rowFor={rowFor} />
          )}
          {listEnd}
        </ScrollView>
        {foot}
        <View style={[styles.footer, { borderTopColor: palette.separator }]}>
          <Text style={[styles.address, { color: palette.quiet }]} numberOfLines={1}>
            Notes go to {email}
          </Text>
          <TapButton
            onPress={onChangeEmail}
            label={`${TEXTS.changeEmail} e-mail address`}
            style={styles.change}
          >
            <Text style={[styles.changeText, { color: palette.ink }]}>{TEXTS.changeEmail}</Text>
          </TapButton>
        </View>
      </View>
    );
  }),
);

/** Height of the search row: the first entry starts at the note field's top margin below it. */
const SEARCH_TOP = 20;
const SEARCH_HEIGHT = 40;
/** Points from the panel's edge to the entries' text, and to the search field's box. */
const ROW_INSET = 20;
const SEARCH_INSET = 12;

const styles = StyleSheet.create({
  panel: { flex: 1 },
  searchBox: {
    paddingTop: SEARCH_TOP,
    paddingHorizontal: SEARCH_INSET,
    paddingBottom: Math.max(8, SWIPE_AREA_TOP - SEARCH_TOP - SEARCH_HEIGHT),
  },
  search: {
    height: SEARCH_HEIGHT,
    borderWidth: 1,
    borderRadius: 8,
    // With the box's inset and border, the text starts where the entries' text does.
    paddingHorizontal: ROW_INSET - SEARCH_INSET - 1,
    fontSize: 16,
  },
  list: { flex: 1 },
  item: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { cursor: 'pointer', paddingVertical: 10, paddingHorizontal: ROW_INSET },
  entry: { fontWeight: 'normal', fontSize: 14 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  when: { fontSize: 12 },
  pending: { fontSize: 12, marginLeft: 6 },
  empty: { fontSize: 14, paddingHorizontal: 20, paddingVertical: 10 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingLeft: 20,
    paddingRight: 8,
    minHeight: 48,
  },
  address: { flex: 1, fontSize: 12 },
  change: { paddingHorizontal: 12, paddingVertical: 12 },
  changeText: { fontSize: 14, fontWeight: 'bold' },
});
