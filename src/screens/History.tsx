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
import { changedWhen } from './noteDate';
import { HistoryRow, useRowEvents } from './HistoryRow';
import { ROW_INSET, type RowEvents } from './historyRowParts';
import { RowBlocks } from './RowBlocks';
import { filterItems } from './search';
import { HISTORY_FIRST_DRAWN, SWIPE_AREA_TOP, TEXTS, type Palette } from './theme';
import { TapButton } from './TapButton';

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

/** Points from the end of the drawn rows at which the next rows are drawn. */
const DRAW_AHEAD = 800;
/** Rows drawn at a time after the first: few enough that laying them out fits in a frame. */
const DRAW_STEP = 10;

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

    const search = useRef<TextInput>(null);
    const latestShown = useRef(shown);
    latestShown.current = shown;
    // The rows' views for the focus, from the rows' events (made below, with the removal).
    const rowEvents = useRef<Pick<RowEvents<unknown>, 'rowView'>>({ rowView: () => undefined });

    const latestSettled = useRef(settled);
    latestSettled.current = settled;
    // Asked for before the listing is drawn, the focus waits for the first row.
    const focusFirstWhenDrawn = useRef(false);
    const focusStart = useCallback(() => {
      const first = latestShown.current[0];
      const row = first && rowEvents.current.rowView(first.id);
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
        const hadFocus =
          rowEvents.current.rowView(item.id) === (globalThis.document?.activeElement as unknown);
        focusNext.current = hadFocus ? (next?.id ?? '') : undefined;
        onRemove(item);
      },
      [onRemove],
    );
    const events = useRowEvents({ shown: latestShown, palette, onChoose, onRemove: remove });
    rowEvents.current = events;
    useEffect(() => {
      const wanted = focusNext.current;
      if (wanted === undefined) return;
      focusNext.current = undefined;
      const row = wanted === '' ? undefined : rowEvents.current.rowView(wanted);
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
          {...events.rowProps}
        />
      ),
      [now, palette, events.rowProps],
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
            <View {...events.listProps}>
              <RowBlocks items={shown} count={drawnCount} blockSize={DRAW_STEP} rowFor={rowFor} />
            </View>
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
/** Points from the panel's edge to the search field's box. */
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
