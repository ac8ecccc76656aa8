// The note history in the drawer: the first rows drawn at once, each row
// memoised so a new listing redraws only the entries that changed.
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { NoteEntry } from '../state';
import { HISTORY_BACKGROUND, HISTORY_FIRST_DRAWN, INK } from './theme';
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

const HistoryRow = memo(function HistoryRow({ entry, onChoose, onRemove }: RowProps) {
  // A listed entry whose record could not be read has no `stored`.
  const text = entry.stored?.text ?? '';
  const tap = useTap({ onTap: () => onChoose(entry), onLongPress: () => onRemove(entry) });
  return (
    <View
      {...tap}
      focusable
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
      <Text style={styles.entry}>{text}</Text>
    </View>
  );
});

const keyOf = (entry: NoteEntry, index: number) => entry.block ?? entry.stored?.key ?? `entry-${index}`;

export function History({ entries, onChoose, onRemove }: Props) {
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
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: HISTORY_BACKGROUND },
  entry: { fontWeight: 'normal', fontSize: 14, color: INK, paddingVertical: 10, paddingHorizontal: 20 },
});
