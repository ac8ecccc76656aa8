// Removing history entries with a moment to change one's mind: a removed entry is hidden at
// once, and the removal is dispatched only when the undo time has passed (or another entry is
// removed, or the screen goes away). Undo within that time dispatches nothing.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Dispatch, UnknownAction } from 'redux';
import { removeNote, type HistoryItem } from '../state';
import { UNDO_MS } from './theme';

const NOTHING: ReadonlySet<string> = new Set();

/** Stored entries are hidden by their block; a note not yet written is dropped from the kept saves. */
const removable = (item: HistoryItem) => Boolean(item.entry.block || item.unsavedId);
const removal = (item: HistoryItem) => removeNote(item.entry.block ?? '', item.unsavedId);

export interface Removals {
  /** The entry whose removal can still be undone. */
  held: HistoryItem | undefined;
  /** Ids of entries not to show: the held one, and those removed until the next listing. */
  hidden: ReadonlySet<string>;
  hold(item: HistoryItem): void;
  undo(): void;
}

/** `listing` is the history as last listed; a new one shows whether a dispatched removal took effect. */
export function useRemovals(dispatch: Dispatch<UnknownAction>, listing: unknown): Removals {
  const [held, setHeld] = useState<HistoryItem | undefined>(undefined);
  const [sent, setSent] = useState<ReadonlySet<string>>(NOTHING);
  const heldNow = useRef<HistoryItem | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const listingAtSend = useRef<unknown>(undefined);
  const latestListing = useRef(listing);
  latestListing.current = listing;

  const release = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    heldNow.current = undefined;
    setHeld(undefined);
  }, []);

  const commit = useCallback(
    (item: HistoryItem) => {
      release();
      if (!removable(item)) return;
      listingAtSend.current = latestListing.current;
      setSent((before) => new Set(before).add(item.id));
      dispatch(removal(item));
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

  // The listing that follows a removal shows the node's answer: an entry still listed then
  // (the removal failed) comes back.
  useEffect(() => {
    if (listing !== listingAtSend.current) setSent((before) => (before.size === 0 ? before : NOTHING));
  }, [listing]);

  // Leaving the screen is not an undo.
  useEffect(
    () => () => {
      const item = heldNow.current;
      clearTimeout(timer.current);
      if (item && removable(item)) dispatch(removal(item));
    },
    [dispatch],
  );

  const hidden = useMemo(() => {
    if (!held) return sent;
    const all = new Set(sent);
    all.add(held.id);
    return all;
  }, [held, sent]);

  return { held, hidden, hold, undo: release };
}
