// A button that answers the responder's release, for a finger and a mouse alike, Enter or Space
// from the keyboard, and a screen reader's activation. A phone's browser may withhold the click
// of the first tap after a drag (the swipe that opened the drawer), which a click-driven button
// would miss. Given an address, it is a real link in a browser (its address shown on hover, its
// menu offers to copy it) that still opens through `onPress`, once.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTap } from './useTap';

interface Props {
  onPress: () => void;
  label: string;
  /** The address of a link. */
  href?: string;
  /** Called on a long press (a phone's own link menu takes a held finger in a browser). */
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

const LINK_ATTRS = { target: '_blank', rel: 'noopener noreferrer' } as const;

export function TapButton({ onPress, label, href, onLongPress, style, testID, children }: Props) {
  const tap = useTap({ onTap: onPress, onLongPress });
  return (
    <View
      {...tap}
      focusable
      role={href ? 'link' : 'button'}
      aria-label={label}
      {...(href ? { href, hrefAttrs: LINK_ATTRS, title: href } : {})}
      style={[styles.button, style]}
      // A click of no pointer (a screen reader's activation, Enter on a link) presses it too; a
      // pointer's click follows a release that already did. A link follows itself only when
      // asked to open elsewhere (Ctrl, Cmd or Shift held).
      onClick={(e) => {
        if (href && (e.ctrlKey || e.metaKey || e.shiftKey)) return;
        if (href) e.preventDefault?.();
        if ((e.nativeEvent?.detail ?? e.detail) === 0) onPress();
      }}
      onKeyDown={(e) => {
        if (!href && (e.key === 'Enter' || e.key === ' ')) {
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
