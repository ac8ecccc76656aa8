// A button that answers the responder's release, for a finger and a mouse alike, Enter or Space
// from the keyboard, and a screen reader's activation. A phone's browser may withhold the click
// of the first tap after a drag (the swipe that opened the drawer), which a click-driven button
// would miss.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTap } from './useTap';

interface Props {
  onPress: () => void;
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export function TapButton({ onPress, label, style, testID, children }: Props) {
  const tap = useTap({ onTap: onPress });
  return (
    <View
      {...tap}
      focusable
      role="button"
      aria-label={label}
      style={[styles.button, style]}
      // A click of no pointer (a screen reader's activation) presses it too; a pointer's click
      // follows a release that already did.
      onClick={(e) => {
        if ((e.nativeEvent?.detail ?? e.detail) === 0) onPress();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onPress();
        }
      }}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ button: { cursor: 'pointer' } });
