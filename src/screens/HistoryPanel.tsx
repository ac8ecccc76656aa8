// The drawer's history with what it reads from the state: the entries and their marks, the
// removals that can still be undone, and the undo bar. Kept apart from the screen so that a new
// listing redraws only the drawer's content, and that in the background. It is drawn once the
// note field is on the screen and the page is idle, or when the drawer starts to open, whichever
// comes first: a long history never delays the first keystroke, and drawing it redraws nothing
// else of the screen.
import {
  forwardRef,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { selectHistoryItems, type HistoryItem, type NoteEntry, type PendingMark } from '../state';
import { History, type HistoryHandle } from './History';
import { HistoryLegend } from './HistoryLegend';
import { PublishedList } from './PublishedList';
import type { Palette } from './theme';
import { UndoBar } from './UndoBar';
import { useRemovals } from './useRemovals';
import { whenIdle } from './whenIdle';

export interface HistoryPanelHandle extends HistoryHandle {
  /** Draws the history now if it is not drawn yet, and counts the entries' ages from now. */
  draw(): void;
}

interface PanelProps extends Omit<Props, 'now'> {
  clock: () => number;
  /** Drawn before (the panel was only hidden behind the e-mail form): drawn again at once. */
  drawnBefore: boolean;
  onDrawn: () => void;
}

export const HistoryPanel = forwardRef<HistoryPanelHandle, PanelProps>(function HistoryPanel(
  { clock, drawnBefore, onDrawn, ...rest },
  ref,
) {
  const [drawn, setDrawn] = useState(drawnBefore);
  // Ages of entries are counted from when the history was drawn or the drawer last opened.
  const [now, setNow] = useState(() => (drawnBefore ? clock() : 0));
  const draw = useCallback(() => {
    // In the background: the page answers keys and taps while the panel is being drawn.
    startTransition(() => setDrawn(true));
    onDrawn();
    // Ages change by the minute: within the same minute the rows keep what they show.
    const time = clock();
    setNow((before) => (Math.floor(before / 60_000) === Math.floor(time / 60_000) ? before : time));
  }, [clock, onDrawn]);
  useEffect(() => (drawn ? undefined : whenIdle(draw)), [drawn, draw]);
  const listed = useRef<HistoryHandle>(null);
  // Asked for before the panel is drawn, the focus waits for it.
  const focusWhenDrawn = useRef(false);
  const focusStart = useCallback(() => {
    if (listed.current) listed.current.focusStart();
    else focusWhenDrawn.current = true;
  }, []);
  useEffect(() => {
    if (!drawn || !focusWhenDrawn.current || !listed.current) return;
    focusWhenDrawn.current = false;
    listed.current.focusStart();
  }, [drawn]);
  useImperativeHandle(ref, () => ({ draw, focusStart }), [draw, focusStart]);
  return drawn ? <ListedHistory ref={listed} now={now} {...rest} /> : null;
});

interface Props {
  now: number;
  email: string;
  palette: Palette;
  onChoose: (entry: NoteEntry) => void;
  onChangeEmail: () => void;
}

const NO_ITEMS: readonly HistoryItem[] = [];
const MARKS: readonly PendingMark[] = ['node', 'inbox'];

const ListedHistory = forwardRef<HistoryHandle, Props>(function ListedHistory(
  { now, email, palette, onChoose, onChangeEmail },
  ref,
) {
  const dispatch = useDispatch();
  const items = useSelector(selectHistoryItems);
  // A long listing is drawn in slices between frames, a save or a refresh never holds one up;
  // the first drawing too starts from an empty list.
  const drawnItems = useDeferredValue(items, NO_ITEMS);
  const removals = useRemovals(dispatch);
  const visible = useMemo(
    () => drawnItems.filter((item) => !removals.hidden.has(item.id)),
    [drawnItems, removals.hidden],
  );
  // The marks the list shows, in a fixed order: the legend changes only when they do.
  const markKey = MARKS.filter((mark) => visible.some((item) => item.pending === mark)).join(' ');
  const legend = useMemo(
    () => <HistoryLegend marks={markKey ? (markKey.split(' ') as PendingMark[]) : []} palette={palette} />,
    [markKey, palette],
  );
  const published = useMemo(() => <PublishedList palette={palette} />, [palette]);
  return (
    <>
      <History
        ref={ref}
        items={visible}
        // With entries drawn, a new listing on its way changes nothing the list shows meanwhile.
        settled={drawnItems === items || drawnItems.length > 0}
        now={now}
        email={email}
        palette={palette}
        onChoose={onChoose}
        onRemove={removals.hold}
        onChangeEmail={onChangeEmail}
        listEnd={published}
        foot={legend}
      />
      <UndoBar shown={removals.held !== undefined} palette={palette} onUndo={removals.undo} />
    </>
  );
});
