// Removing history entries with a moment to change one's mind: a removed entry is hidden at
// once, and the removal is dispatched only when the undo time has passed (or another entry is
// removed, the page leaves sight, or the screen goes away). Undo within that time dispatches
// nothing. Once dispatched, the removal is kept in the stored state until the node has hidden
// the entry, so it stays removed across a reload or a closed tab.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Dispatch, UnknownAction } from 'redux';
import { appEvents } from '../platform/appEvents';
import { removeNote, type HistoryItem } from '../state';
import { UNDO_MS } from './theme';

const NOTHING: ReadonlySet<string> = new Set();

/** Stored entries are hidden by their block; a note not yet written is dropped from the kept saves. */
const removable = (item: HistoryItem) => Boolean(item.entry.block || item.unsavedId);
const removal = (item: HistoryItem) => removeNote(item.entry.block ?? '', item.unsavedId);

export interface Removals {
  /** The entry whose removal can still be undone. */
  held: HistoryItem | undefined;
  /** Ids of entries not to show: the held one. */
  hidden: ReadonlySet<string>;
  hold(item: HistoryItem): void;
  undo(): void;
}

export function useRemovals(dispatch: Dispatch<UnknownAction>): Removals {
  const [held, setHeld] = useState<HistoryItem | undefined>(undefined);
  const heldNow = useRef<HistoryItem | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const release = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    heldNow.current = undefined;
    setHeld(undefined);
  }, []);

  const commit = useCallback(
    (item: HistoryItem) => {
      release();
      if (removable(item)) dispatch(removal(item));
    },
    [dispatch, release],
  );

  const hold = useCallback(
    (item: HistoryItem) => {
      if (!removable(item)) return;
      const earlier = heldNow.current;
      if (earlier && earlier.id !== item.id) commit(earlier);
      clearTimeout(timer.current);
      heldNow.current = item;
      setHeld(item);
      timer.current = setTimeout(() => commit(item), UNDO_MS);
    },
    [commit],
  );

  // Leaving the page or the screen is not an undo: a reload or a closed tab keeps the removal.
  useEffect(() => {
    const commitHeld = () => {
      const item = heldNow.current;
      if (item) commit(item);
    };
    const stopWatching = appEvents.onLeaving(commitHeld);
    return () => {
      stopWatching();
      const item = heldNow.current;
      clearTimeout(timer.current);
      if (item && removable(item)) dispatch(removal(item));
    };
  }, [commit, dispatch]);

  const hidden = useMemo(() => (held ? new Set([held.id]) : NOTHING), [held]);

  return { held, hidden, hold, undo: release };
}
