// A long list drawn in blocks of rows: drawing more rows adds blocks and redraws none of those
// drawn, and in a browser a block out of sight is neither laid out nor painted (its size is kept
// from when it was last drawn), so the work of a step of scrolling stays the same however many
// rows are drawn above it.
import { memo, useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

interface Props<T> {
  items: readonly T[];
  /** How many of the items are drawn (the last block drawn may be drawn in part). */
  count: number;
  /** Rows per block. */
  blockSize: number;
  /** One row; a new function draws every block again. */
  rowFor: (item: T) => ReactNode;
}

interface BlockProps<T> {
  items: readonly T[];
  rowFor: (item: T) => ReactNode;
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a === b || (a.length === b.length && a.every((item, i) => item === b[i]));

const Block = memo(
  function Block({ items, rowFor }: BlockProps<unknown>) {
    return <View style={styles.block}>{items.map(rowFor)}</View>;
  },
  (a, b) => a.rowFor === b.rowFor && sameItems(a.items, b.items),
);

export function RowBlocks<T>({ items, count, blockSize, rowFor }: Props<T>) {
  const blocks = useMemo(() => {
    const made: (readonly T[])[] = [];
    for (let at = 0; at < items.length; at += blockSize) made.push(items.slice(at, at + blockSize));
    return made;
  }, [items, blockSize]);
  const drawn = Math.min(count, items.length);
  const full = Math.floor(drawn / blockSize);
  const row = rowFor as (item: unknown) => ReactNode;
  return (
    <>
      {blocks.slice(0, full).map((block, i) => (
        <Block key={i} items={block} rowFor={row} />
      ))}
      {drawn > full * blockSize && (
        <Block key={full} items={blocks[full]!.slice(0, drawn - full * blockSize)} rowFor={row} />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // Until a block has been drawn once, the browser takes it for this tall (some 10 short rows).
  block:
    Platform.OS === 'web'
      ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 600px' } as ViewStyle)
      : {},
});
