// One quiet line at the bottom of the Notes screen saying what still waits (node, inbox,
// publication); nothing when all is delivered. Screen readers hear each change.
import { memo } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { shallowEqual, useSelector } from 'react-redux';
import { selectPendingStatus, statusText } from '../state';
import { usePalette } from './usePreferences';

export const StatusLine = memo(function StatusLine({ style }: { style?: StyleProp<TextStyle> }) {
  const status = useSelector(selectPendingStatus, shallowEqual);
  const text = statusText(status);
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
  line: { fontSize: 12, textAlign: 'center', paddingHorizontal: 16, minHeight: 16 },
});
