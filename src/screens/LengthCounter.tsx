// How much of the note's length limit is used, shown only near the limit so a long paste is
// never cut without a word.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { NOTE_COUNTER_FROM, NOTE_MAX_LENGTH } from './theme';

export const LengthCounter = memo(function LengthCounter({
  length,
  color,
}: {
  length: number;
  color: string;
}) {
  if (length < NOTE_COUNTER_FROM) return null;
  const full = length >= NOTE_MAX_LENGTH;
  return (
    <Text
      style={[styles.counter, { color }, full && styles.full]}
      aria-label={`${length} of ${NOTE_MAX_LENGTH} characters`}
      testID="length-counter"
    >
      {length} / {NOTE_MAX_LENGTH}
    </Text>
  );
});

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', fontSize: 12, marginTop: 4 },
  full: { fontWeight: 'bold' },
});
