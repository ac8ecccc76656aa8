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
const eventType = (e: GestureResponderEvent) => (e.nativeEvent as { type?: unknown }).type;
const isContextMenu = (e: GestureResponderEvent) => eventType(e) === 'contextmenu';

/** Milliseconds after a finger leaves the screen in which a mouse press is the browser's copy of the touch. */
const EMULATION_MS = 1000;
// When the last finger left the page. A phone's browser follows a held finger with mouse events
// of its own; the row that took the touch is gone by then (the long press removed it), so the
// one that slid under the finger would take them for a click.
let lastTouchEnd = -Infinity;
const touchEnded = () => {
  lastTouchEnd = Date.now();
};
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('touchend', touchEnded, true);
  window.addEventListener('touchcancel', touchEnded, true);
}
/**
 * Hears the end of a touch at the element it began on: once a long press has removed that
 * element from the page, its touch events reach nothing else.
 */
function followTouch(e: GestureResponderEvent): void {
  const type = eventType(e);
  const target = (e.nativeEvent as { target?: unknown }).target as
    { addEventListener?: (type: string, listener: () => void, options: object) => void } | undefined;
  if (typeof type !== 'string' || !type.startsWith('touch') || typeof target?.addEventListener !== 'function')
    return;
  target.addEventListener('touchend', touchEnded, { once: true });
  target.addEventListener('touchcancel', touchEnded, { once: true });
}
const copiesTouch = (e: GestureResponderEvent) => {
  const type = eventType(e);
  return typeof type === 'string' && type.startsWith('mouse') && Date.now() - lastTouchEnd < EMULATION_MS;
};

export function useTap(options: TapOptions): TapHandlers {
  const latest = useRef(options);
  latest.current = options;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo(() => {
    let start: { x: number; y: number } | undefined;
    let longPressed = false;
    // A press that only copies a touch already handled: neither a tap nor a long press.
    let copy = false;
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
        copy = copiesTouch(e);
        if (copy) return;
        followTouch(e);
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
        const tapped = !longPressed && !copy && movedFrom(e) <= TAP_SLOP;
        start = undefined;
        if (!copy) latest.current.onPressChange?.(false);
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
