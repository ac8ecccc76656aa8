// A history row in the browser: one component drawing page elements, no hooks. The list takes
// the rows' touches, clicks and keys for all of them (`useRowEvents`), on the view around the
// rows, and finds the row an event is for by its `data-row-id`. Each part's element and DOM
// props (classes, inline style, role, test id) are those the plain views and texts make
// (`plainElements.web.tsx`), worked out once per palette: a row adds only its id, its name when
// the note is empty, its texts and its mark. A long history's drawn rows were most of the
// page's memory, and react-native-web's style resolution for each part of each row kept its
// code hot.
import {
  Component,
  createElement,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { terminateResponder } from 'react-native-web/dist/modules/useResponderEvents/ResponderSystem.js';
import type { GestureResponderEvent, View } from 'react-native';
import type { HistoryItem, PendingMark } from '../state';
import { entryText } from './draft';
import {
  contentProps,
  onRowKey,
  rowName,
  rowStyles,
  sameRow,
  type RowEventOptions,
  type RowEvents,
  type RowProps,
} from './historyRowParts';
import { PlainText, PlainView } from './plainElements';
import { PENDING_GLYPH, type Palette } from './theme';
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

/** A part of a row as react-native-web draws it: its element and DOM props, without children. */
interface Part {
  type: string;
  props: Readonly<Record<string, unknown>>;
}

function partOf(drawn: ReactNode): Part {
  const { type, props } = drawn as ReactElement<Record<string, unknown>, string>;
  const { children: _children, ...domProps } = props;
  return { type, props: domProps };
}

interface Parts {
  item: Part;
  row: Part;
  text: Part;
  meta: Part;
  when: Part;
  pending: Record<PendingMark, Part>;
}

// The parts' elements, classes and styles are the same in every row of a palette: worked out by
// react-native-web once per palette, not for each row at each drawing.
const partsByPalette = new WeakMap<Palette, Parts>();

function partsFor(palette: Palette): Parts {
  let parts = partsByPalette.get(palette);
  if (parts === undefined) {
    const content = contentProps(palette);
    parts = {
      item: partOf(
        PlainView({ role: 'listitem', style: [rowStyles.item, { borderBottomColor: palette.separator }] }),
      ),
      row: partOf(
        PlainView({ role: 'button', focusable: true, style: rowStyles.row, testID: 'history-entry' }),
      ),
      text: partOf(PlainText(content.text)),
      meta: partOf(PlainView(content.meta)),
      when: partOf(PlainText(content.when)),
      pending: {
        node: partOf(PlainText(content.pending('node'))),
        inbox: partOf(PlainText(content.pending('inbox'))),
      },
    };
    partsByPalette.set(palette, parts);
  }
  return parts;
}

const draw = ({ type, props }: Part, ...children: ReactNode[]) => createElement(type, props, ...children);

// A class rather than `memo`: Preact's `memo` wraps the row's own component in another one,
// a second instance, vnode and props object for each row.
export class HistoryRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return !sameRow(this.props, next);
  }

  override render(): ReactNode {
    const { item, when, palette } = this.props;
    const parts = partsFor(palette);
    const { pending } = item;
    // The row's own attributes come first, where react-native-web puts them.
    const row = createElement(
      parts.row.type,
      { [ROW]: item.id, ...rowName(item), ...parts.row.props },
      draw(parts.text, entryText(item.entry)),
      (when !== '' || pending) &&
        draw(
          parts.meta,
          draw(parts.when, when),
          pending && draw(parts.pending[pending], PENDING_GLYPH[pending]),
        ),
    );
    return draw(parts.item, row);
  }
}
