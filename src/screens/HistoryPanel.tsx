// The drawer's history with what it reads from the state: the entries and their marks, the
// removals that can still be undone, and the undo bar. Kept apart from the screen so that a new
// listing redraws only the drawer's content, and that in the background.
import { forwardRef, useDeferredValue, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { selectHistoryItems, type HistoryItem, type NoteEntry, type RootState } from '../state';
import { History, type HistoryHandle } from './History';
import type { Palette } from './theme';
import { UndoBar } from './UndoBar';
import { useRemovals } from './useRemovals';

interface Props {
  now: number;
  email: string;
  palette: Palette;
  onChoose: (entry: NoteEntry) => void;
  onChangeEmail: () => void;
}

const NO_ITEMS: readonly HistoryItem[] = [];

export const HistoryPanel = forwardRef<HistoryHandle, Props>(function HistoryPanel(
  { now, email, palette, onChoose, onChangeEmail },
  ref,
) {
  const dispatch = useDispatch();
  const listing = useSelector((s: RootState) => s.main.threadNotes);
  const items = useSelector(selectHistoryItems);
  // A long listing is drawn in slices between frames, a save or a refresh never holds one up;
  // the first drawing too starts from an empty list.
  const drawnItems = useDeferredValue(items, NO_ITEMS);
  const removals = useRemovals(dispatch, listing);
  const visible = useMemo(
    () => drawnItems.filter((item) => !removals.hidden.has(item.id)),
    [drawnItems, removals.hidden],
  );
  return (
    <>
      <History
        ref={ref}
        items={visible}
        settled={drawnItems === items}
        now={now}
        email={email}
        palette={palette}
        onChoose={onChoose}
        onRemove={removals.hold}
        onChangeEmail={onChangeEmail}
      />
      <UndoBar shown={removals.held !== undefined} palette={palette} onUndo={removals.undo} />
    </>
  );
});
