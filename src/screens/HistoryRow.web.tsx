// A history row in the browser: plain page elements only, no hooks. The list takes the rows'
// touches, clicks and keys for all of them (`useRowEvents`), on the view around the rows, and
// finds the row an event is for by its `data-row-id`. A long history's drawn rows were most of
// the page's memory; one view with its hooks for each of them was most of theirs.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { terminateResponder } from 'react-native-web/dist/modules/useResponderEvents/ResponderSystem.js';
import type { GestureResponderEvent, View } from 'react-native';
import type { HistoryItem } from '../state';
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
import { PlainView } from './plainElements';
import { useTap } from './useTap';

const ROW = 'data-row-id';

/** The row element an event happened in, if any. */
function rowOf(target: unknown): HTMLElement | null {
  const element = target as { closest?: (selector: string) => HTMLElement | null } | null;
  return typeof element?.closest === 'function' ? element.closest(`[${ROW}]`) : null;
}

export function useRowEvents({ shown, palette, onChoose, onRemove }: RowEventOptions): RowEvents<object> {
  const list = useRef<View>(null);
  const latest = useRef({ palette, onChoose, onRemove });
  latest.current = { palette, onChoose, onRemove };
  /** The row under the press under way. */
  const pressed = useRef<HTMLElement | null>(null);
  const itemOf = (row: HTMLElement | null): HistoryItem | undefined => {
    const id = row?.getAttribute(ROW);
    return id == null ? undefined : shown.current.find((item) => item.id === id);
  };
  const tap = useTap({
    onTap: () => {
      const item = itemOf(pressed.current);
      if (item) latest.current.onChoose(item.entry);
    },
    onLongPress: () => {
      const item = itemOf(pressed.current);
      if (item) latest.current.onRemove(item);
    },
    onPressChange: (on) => {
      const row = pressed.current;
      if (row) row.style.backgroundColor = on ? latest.current.palette.rowPressed : '';
    },
  });
  // A row removed while it is pressed (a long press removes it) takes the end of its touch with
  // it: the press ends here, as the removal of a view that has the press ends it.
  useLayoutEffect(() => {
    if (pressed.current !== null && !pressed.current.isConnected) terminateResponder();
  });
  return useMemo(() => {
    const listProps = {
      ...tap,
      ref: list,
      onStartShouldSetResponder: (e: GestureResponderEvent) => rowOf(e.nativeEvent.target) !== null,
      onResponderGrant: (e: GestureResponderEvent) => {
        pressed.current = rowOf(e.nativeEvent.target);
        tap.onResponderGrant?.(e);
      },
      onResponderRelease: (e: GestureResponderEvent) => {
        tap.onResponderRelease?.(e);
        pressed.current = null;
      },
      onResponderTerminate: (e: GestureResponderEvent) => {
        tap.onResponderTerminate?.(e);
        pressed.current = null;
      },
      onKeyDown: (e: { target?: unknown; key: string; preventDefault(): void }) => {
        // Keys count on a row that has the focus itself, not on anything inside one.
        const row = rowOf(e.target);
        const item = row === e.target ? itemOf(row) : undefined;
        if (item) onRowKey(e, item, latest.current.onChoose, latest.current.onRemove);
      },
    };
    const rowView = (id: string) => {
      const rows = (list.current as unknown as HTMLElement | null)?.querySelectorAll<HTMLElement>(`[${ROW}]`);
      for (const row of rows ?? []) if (row.getAttribute(ROW) === id) return row;
      return undefined;
    };
    return { listProps, rowProps: {}, rowView };
  }, [tap, shown]);
}

export const HistoryRow = memo(function HistoryRow({ item, when, palette }: RowProps) {
  return (
    <PlainView role="listitem" style={[rowStyles.item, { borderBottomColor: palette.separator }]}>
      <PlainView
        role="button"
        focusable
        {...{ [ROW]: item.id }}
        style={rowStyles.row}
        {...rowName(item)}
        testID="history-entry"
      >
        <RowContent item={item} when={when} palette={palette} />
      </PlainView>
    </PlainView>
  );
}, sameRow);
