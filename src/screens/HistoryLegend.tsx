// One line at the foot of the history saying what its marks mean, while any entry shows one.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { PendingMark } from '../state';
import { PENDING_GLYPH, TEXTS, type Palette } from './theme';

const MEANING: Record<PendingMark, string> = { node: TEXTS.pendingNode, inbox: TEXTS.pendingInbox };

export const HistoryLegend = memo(function HistoryLegend({
  marks,
  palette,
}: {
  /** The marks shown, in this order. */
  marks: readonly PendingMark[];
  palette: Palette;
}) {
  if (marks.length === 0) return null;
  return (
    <Text style={[styles.line, { color: palette.quiet }]} testID="history-legend">
      {marks.map((mark) => `${PENDING_GLYPH[mark]} ${MEANING[mark]}`).join('   ')}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { fontSize: 13, paddingHorizontal: 20, paddingVertical: 6 },
});
