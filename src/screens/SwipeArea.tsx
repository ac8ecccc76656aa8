// The area that recognises a swipe up, with a mouse as well as a finger.
import { useMemo, useRef, type ReactNode } from 'react';
import { PanResponder, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import { isSwipeUp, type DragSample } from './swipe';

interface Props {
  onSwipeUp: () => void;
  /** Every touch that ends on the area, swipe or not. */
  onTouchEnd: () => void;
  /**
   * Asked as a touch begins: true when the view under it would scroll with an upward swipe (a
   * tall note not yet at its end), which makes the swipe that view's own scroll, not a save.
   */
  scrollsUp?: (e: GestureResponderEvent) => boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const sampleOf = (e: GestureResponderEvent): DragSample => ({
  t: e.nativeEvent.timestamp,
  x: e.nativeEvent.pageX,
  y: e.nativeEvent.pageY,
});

// A browser follows a tap with mouse events, and a press on the bare area would take the focus
// that the end of the touch just gave the note field; a press on the field itself still places
// the caret.
const keepFocus = (e: { target: unknown; currentTarget: unknown; preventDefault(): void }) => {
  if (e.target === e.currentTarget) e.preventDefault();
};

export function SwipeArea({ onSwipeUp, onTouchEnd, scrollsUp, style, children }: Props) {
  // The latest callbacks, read when the gesture ends, so the responder is made once.
  const handlers = useRef({ onSwipeUp, onTouchEnd, scrollsUp });
  handlers.current = { onSwipeUp, onTouchEnd, scrollsUp };
  const samples = useRef<DragSample[]>([]);
  const scrolling = useRef(false);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (e) => {
          samples.current = [sampleOf(e)];
          scrolling.current = handlers.current.scrollsUp?.(e) ?? false;
        },
        onPanResponderMove: (e) => {
          samples.current.push(sampleOf(e));
        },
        onPanResponderRelease: (e) => {
          samples.current.push(sampleOf(e));
          const swiped = !scrolling.current && isSwipeUp(samples.current);
          samples.current = [];
          if (swiped) handlers.current.onSwipeUp();
          handlers.current.onTouchEnd();
        },
        onPanResponderTerminate: () => {
          // Another view (the drawer) took the gesture over.
          samples.current = [];
        },
      }),
    [],
  );

  return (
    <View style={style} {...responder.panHandlers} onMouseDown={keepFocus}>
      {children}
    </View>
  );
}
