// The note history in the drawer: the first rows drawn at once, each row
// memoised so a new listing redraws only the entries that changed.
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { NoteEntry } from '../state';
import { HISTORY_BACKGROUND, HISTORY_FIRST_DRAWN, INK } from './theme';
import { entryText } from './draft';
import { useTap } from './useTap';

interface Props {
  entries: readonly NoteEntry[];
  onChoose: (entry: NoteEntry) => void;
  onRemove: (entry: NoteEntry) => void;
}

interface RowProps {
  entry: NoteEntry;
  onChoose: (entry: NoteEntry) => void;
  onRemove: (entry: NoteEntry) => void;
}

const LABEL_LENGTH = 80;

// A new listing brings new entry objects; a row is drawn again only if what it shows or does changed.
const sameRow = (a: RowProps, b: RowProps) =>
  a.onChoose === b.onChoose &&
  a.onRemove === b.onRemove &&
  (a.entry === b.entry ||
    (a.entry.block === b.entry.block &&
      a.entry.stored?.key === b.entry.stored?.key &&
      a.entry.stored?.text === b.entry.stored?.text &&
      a.entry.stored?.created === b.entry.stored?.created &&
      a.entry.stored?.updated === b.entry.stored?.updated));

const HistoryRow = memo(function HistoryRow({ entry, onChoose, onRemove }: RowProps) {
  const text = entryText(entry);
  const tap = useTap({ onTap: () => onChoose(entry), onLongPress: () => onRemove(entry) });
  return (
    <View
      {...tap}
      focusable
      style={styles.row}
      onKeyDown={(e) => {
        // From the keyboard: Enter or Space opens the entry, Delete removes it.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onChoose(entry);
        } else if (e.key === 'Delete') {
          e.preventDefault();
          onRemove(entry);
        }
      }}
      role="button"
      aria-label={text ? `Note: ${text.slice(0, LABEL_LENGTH)}` : 'Empty note'}
      accessibilityHint="Opens the note; a long press removes it"
      testID="history-entry"
    >
      {/* Not selectable: a finger held on the row is a long press, not a text selection. */}
      <Text style={styles.entry} selectable={false}>
        {text}
      </Text>
    </View>
  );
}, sameRow);

const keyOf = (entry: NoteEntry, index: number) => entry.block ?? entry.stored?.key ?? `entry-${index}`;

// Typing in the note field redraws the screen; the list is drawn again only when its entries change.
export const History = memo(function History({ entries, onChoose, onRemove }: Props) {
  const renderItem = useCallback<ListRenderItem<NoteEntry>>(
    ({ item }) => <HistoryRow entry={item} onChoose={onChoose} onRemove={onRemove} />,
    [onChoose, onRemove],
  );
  return (
    <FlatList
      style={styles.list}
      data={entries}
      renderItem={renderItem}
      keyExtractor={keyOf}
      initialNumToRender={HISTORY_FIRST_DRAWN}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      aria-label="Old notes"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: HISTORY_BACKGROUND },
  row: { cursor: 'pointer' },
  entry: { fontWeight: 'normal', fontSize: 14, color: INK, paddingVertical: 10, paddingHorizontal: 20 },
});
