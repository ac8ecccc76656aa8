// What a history row shows, the same on both platforms: the first lines of its note, when it was
// last changed and, while one is due, the mark of what is still on its way (`contentProps`; the
// phone draws them with `RowContent`, the browser from elements made once per palette). The row
// around it, and how it takes taps, keys and the focus, are each platform's own
// (`HistoryRow.tsx`, `HistoryRow.web.tsx`).
import type { RefObject } from 'react';
import { StyleSheet, type ViewProps } from 'react-native';
import type { HistoryItem, NoteEntry, PendingMark } from '../state';
import { entryText } from './draft';
import { PlainText, PlainView } from './plainElements';
import { HISTORY_ENTRY_LINES, PENDING_GLYPH, TEXTS, type Palette } from './theme';

export interface RowProps {
  item: HistoryItem;
  /** When the entry was last changed, in words. */
  when: string;
  palette: Palette;
}

/** What a list of rows needs of its platform's rows. */
export interface RowEvents<Extra> {
  /** Props of the view around the rows. */
  listProps: ViewProps;
  /** Props every row takes besides its own. */
  rowProps: Extra;
  /** The focusable part of the row of entry `id`, while it is drawn. */
  rowView(id: string): { focus(): void } | undefined;
}

export interface RowEventOptions {
  /** The entries as drawn now. */
  shown: RefObject<readonly HistoryItem[]>;
  palette: Palette;
  onChoose: (entry: NoteEntry) => void;
  onRemove: (item: HistoryItem) => void;
}

// A new listing brings new entry objects; a row is drawn again only if what it shows or does changed.
export const sameRow = <P extends RowProps>(a: P, b: P): boolean => {
  for (const key in a) if (key !== 'item' && a[key] !== b[key]) return false;
  return (
    a.item.id === b.item.id &&
    a.item.pending === b.item.pending &&
    (a.item.entry === b.item.entry ||
      (a.item.entry.block === b.item.entry.block &&
        a.item.entry.stored?.key === b.item.entry.stored?.key &&
        a.item.entry.stored?.text === b.item.entry.stored?.text &&
        a.item.entry.stored?.created === b.item.entry.stored?.created &&
        a.item.entry.stored?.updated === b.item.entry.stored?.updated))
  );
};

/** A row's name is its visible text; only an entry without one needs a name of its own. */
export const rowName = (item: HistoryItem) => (entryText(item.entry) ? {} : { 'aria-label': 'Empty note' });

/** From the keyboard: Enter or Space opens the entry, Delete removes it. */
export function onRowKey(
  e: { key: string; preventDefault(): void },
  item: HistoryItem,
  onChoose: (entry: NoteEntry) => void,
  onRemove: (item: HistoryItem) => void,
): void {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    onChoose(item.entry);
  } else if (e.key === 'Delete') {
    e.preventDefault();
    onRemove(item);
  }
}

const PENDING_LABEL = { node: TEXTS.pendingNode, inbox: TEXTS.pendingInbox } as const;

/**
 * The props of the parts inside a row in `palette`: the note's text, the line under it, and the
 * time and mark on that line. Not selectable: a finger held on the row is a long press, not a
 * text selection.
 */
export const contentProps = (palette: Palette) => ({
  text: {
    style: [rowStyles.entry, { color: palette.ink }],
    numberOfLines: HISTORY_ENTRY_LINES,
    selectable: false,
    testID: 'history-text',
  },
  meta: { style: rowStyles.meta },
  when: { style: [rowStyles.when, { color: palette.quiet }], selectable: false },
  pending: (mark: PendingMark) => ({
    style: [rowStyles.pending, { color: palette.quiet }],
    role: 'img' as const,
    'aria-label': PENDING_LABEL[mark],
    selectable: false,
    testID: 'pending-mark',
  }),
});

export function RowContent({ item, when, palette }: RowProps) {
  const { pending } = item;
  const parts = contentProps(palette);
  return (
    <>
      <PlainText {...parts.text}>{entryText(item.entry)}</PlainText>
      {(when !== '' || pending) && (
        <PlainView {...parts.meta}>
          <PlainText {...parts.when}>{when}</PlainText>
          {pending && <PlainText {...parts.pending(pending)}>{PENDING_GLYPH[pending]}</PlainText>}
        </PlainView>
      )}
    </>
  );
}

/** Points from the panel's edge to the entries' text. */
export const ROW_INSET = 20;

export const rowStyles = StyleSheet.create({
  item: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { cursor: 'pointer', paddingVertical: 10, paddingHorizontal: ROW_INSET },
  entry: { fontWeight: 'normal', fontSize: 14 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  when: { fontSize: 12 },
  pending: { fontSize: 12, marginLeft: 6 },
});
