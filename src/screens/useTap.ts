// Taps and long presses taken straight from the responder system, for a finger
// and a mouse alike. A phone's browser may withhold its click for the first tap
// after a drag (the one that opened the drawer), so rows don't wait for clicks.
import { useEffect, useMemo, useRef } from 'react';
import type { GestureResponderEvent, ViewProps } from 'react-native';

/** Points a tap may move and still be a tap. */
export const TAP_SLOP = 10;
/** Milliseconds a finger rests before a press becomes a long press. */
export const LONG_PRESS_MS = 500;

interface TapOptions {
  onTap?: () => void;
  onLongPress?: () => void;
  /** True while a finger or the mouse button is down on the view, false when it is released or taken away. */
  onPressChange?: (pressed: boolean) => void;
}

type TapHandlers = Pick<
  ViewProps,
  | 'onStartShouldSetResponder'
  | 'onResponderGrant'
  | 'onResponderMove'
  | 'onResponderRelease'
  | 'onResponderTerminate'
  | 'onResponderTerminationRequest'
  | 'onContextMenu'
>;

// In a browser the responder event keeps the type of the page event behind it.
const isContextMenu = (e: GestureResponderEvent) =>
  (e.nativeEvent as { type?: unknown }).type === 'contextmenu';

export function useTap(options: TapOptions): TapHandlers {
  const latest = useRef(options);
  latest.current = options;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo(() => {
    let start: { x: number; y: number } | undefined;
    let longPressed = false;
    const stop = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
    const movedFrom = (e: GestureResponderEvent) =>
      start ? Math.hypot(e.nativeEvent.pageX - start.x, e.nativeEvent.pageY - start.y) : Infinity;
    return {
      onStartShouldSetResponder: () => true,
      // A list that starts scrolling may take the touch over. A phone's browser opens its context
      // menu on a held finger, before the long press is due: that must not end the press.
      onResponderTerminationRequest: (e) => !(latest.current.onLongPress && isContextMenu(e)),
      onContextMenu: (e) => {
        if (start && latest.current.onLongPress) e.preventDefault();
      },
      onResponderGrant: (e) => {
        start = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        longPressed = false;
        stop();
        latest.current.onPressChange?.(true);
        if (latest.current.onLongPress) {
          timer.current = setTimeout(() => {
            longPressed = true;
            latest.current.onLongPress?.();
          }, LONG_PRESS_MS);
        }
      },
      onResponderMove: (e) => {
        if (movedFrom(e) > TAP_SLOP) stop();
      },
      onResponderRelease: (e) => {
        stop();
        const tapped = !longPressed && movedFrom(e) <= TAP_SLOP;
        start = undefined;
        latest.current.onPressChange?.(false);
        if (tapped) latest.current.onTap?.();
      },
      onResponderTerminate: () => {
        stop();
        start = undefined;
        latest.current.onPressChange?.(false);
      },
    };
  }, []);
}
