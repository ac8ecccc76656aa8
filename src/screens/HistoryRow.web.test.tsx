// @vitest-environment jsdom
// The browser's history row draws its parts from props worked out once per palette; it must come
// out as the same row drawn with the plain views and texts (react-native-web's own elements),
// attribute for attribute, in both palettes and when the palette changes.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { HistoryItem } from '../state';
import { HistoryRow } from './HistoryRow';
import { RowContent, rowName, rowStyles, type RowProps } from './historyRowParts';
import { PlainView } from './plainElements';
import { DARK, LIGHT } from './theme';

afterEach(cleanup);

function ViewsRow({ item, when, palette }: RowProps) {
  return (
    <PlainView role="listitem" style={[rowStyles.item, { borderBottomColor: palette.separator }]}>
      <PlainView
        role="button"
        focusable
        data-row-id={item.id}
        style={rowStyles.row}
        {...rowName(item)}
        testID="history-entry"
      >
        <RowContent item={item} when={when} palette={palette} />
      </PlainView>
    </PlainView>
  );
}

const entry = (text: string) => ({
  block: 'b',
  stored: { key: 'k', text, value: {}, created: 1, updated: 1 },
});
const rows: [string, HistoryItem, string][] = [
  ['a note', { id: 'a', entry: entry('a quick thought') }, '5 min ago'],
  ['an empty note', { id: 'b', entry: entry('') }, '3 Dec'],
  ['a note waiting for the node, without a date', { id: 'c', entry: entry('x'), pending: 'node' }, ''],
  ['a note waiting for the inbox', { id: 'd', entry: entry('y'), pending: 'inbox' }, 'just now'],
  ['a note without a date', { id: 'e', entry: entry('z') }, ''],
];

describe('the browser history row', () => {
  it.each(rows)('%s is drawn as the views draw it, light, dark and switched', (_, item, when) => {
    for (const [first, then] of [
      [LIGHT, DARK],
      [DARK, LIGHT],
    ]) {
      const ours = render(<HistoryRow item={item} when={when} palette={first!} />);
      const theirs = render(<ViewsRow item={item} when={when} palette={first!} />);
      expect(ours.container.innerHTML).toBe(theirs.container.innerHTML);
      ours.rerender(<HistoryRow item={item} when={when} palette={then!} />);
      theirs.rerender(<ViewsRow item={item} when={when} palette={then!} />);
      expect(ours.container.innerHTML).toBe(theirs.container.innerHTML);
      cleanup();
    }
  });
});
