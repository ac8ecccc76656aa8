// One line at the bottom of the Notes screen saying what still waits (node, inbox,
// publication); nothing when all is delivered. Screen readers hear each change.
import { memo, useRef } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { shallowEqual, useSelector } from 'react-redux';
import { selectPendingStatus, statusText, type RootState } from '../state';
import { usePalette } from './usePreferences';

export const StatusLine = memo(function StatusLine({ style }: { style?: StyleProp<TextStyle> }) {
  const status = useSelector(selectPendingStatus, shallowEqual);
  // The node's stop (the connection closed) is news only once it was seen started here: the
  // state restored at a start may say either.
  const nodeState = useSelector((s: RootState) => s.main.nodeState);
  const seenStarted = useRef(false);
  if (nodeState === 'started') seenStarted.current = true;
  const text = statusText({ ...status, nodeAway: seenStarted.current && nodeState === 'stopped' });
  const palette = usePalette();
  return (
    <Text
      style={[styles.line, { color: palette.quiet }, style]}
      aria-live="polite"
      testID="status-line"
      numberOfLines={2}
    >
      {text ?? ''}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { fontSize: 15, lineHeight: 20, textAlign: 'center', paddingHorizontal: 16, minHeight: 20 },
});
