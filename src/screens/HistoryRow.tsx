// A history row on the phone: a view that takes its own taps and long presses.
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import type { HistoryItem, NoteEntry } from '../state';
import {
  onRowKey,
  RowContent,
  rowName,
  rowStyles,
  sameRow,
  type RowEventOptions,
  type RowEvents,
  type RowProps,
} from './historyRowParts';
import { useTap } from './useTap';

/**
 * What each row needs besides `RowProps`. The list spreads these into every row from one shared
 * `rowProps` object.
 */
interface OwnHandlers {
  onChoose: (entry: NoteEntry) => void;
  onRemove: (item: HistoryItem) => void;
  register: (id: string, view: View | null) => void;
}

/** Each row takes its own events; the list keeps the rows' views for the focus. */
export function useRowEvents({ onChoose, onRemove }: RowEventOptions): RowEvents<OwnHandlers> {
  const rows = useRef(new Map<string, View>());
  // React calls a row's ref with null when it unmounts, which deletes its id, so the map holds
  // mounted rows only. Having no dependencies, `register` stays the same function and rows never
  // detach and attach again because of it.
  const register = useCallback((id: string, view: View | null) => {
    if (view) rows.current.set(id, view);
    else rows.current.delete(id);
  }, []);
  // `History` builds its rows with a callback that depends on `rowProps`: a new object at each
  // render would rebuild every row element.
  return useMemo(
    () => ({
      listProps: {},
      rowProps: { onChoose, onRemove, register },
      rowView: (id: string) => rows.current.get(id),
    }),
    [onChoose, onRemove, register],
  );
}

export const HistoryRow = memo(function HistoryRow({
  item,
  when,
  palette,
  onChoose,
  onRemove,
  register,
}: RowProps & OwnHandlers) {
  const [pressed, setPressed] = useState(false);
  const id = item.id;
  // A changed id makes a new ref callback: React calls the old one with null, dropping the old id,
  // then registers the view under the new one.
  const setRef = useCallback((view: View | null) => register(id, view), [register, id]);
  const tap = useTap({
    onTap: () => onChoose(item.entry),
    onLongPress: () => onRemove(item),
    onPressChange: setPressed,
  });
  return (
    <View role="listitem" style={[rowStyles.item, { borderBottomColor: palette.separator }]}>
      <View
        {...tap}
        ref={setRef}
        focusable
        style={[rowStyles.row, pressed && { backgroundColor: palette.rowPressed }]}
        onKeyDown={(e) => onRowKey(e, item, onChoose, onRemove)}
        role="button"
        {...rowName(item)}
        testID="history-entry"
      >
        <RowContent item={item} when={when} palette={palette} />
      </View>
    </View>
  );
}, sameRow);
