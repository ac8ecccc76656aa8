// A drawer that slides over the page from the left edge, dragged with a finger
// or a mouse, or opened and closed by the screen. On the phone the panel and the
// scrim follow one animated value.
import { forwardRef, useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';
import {
  DrawerFrame,
  drawerStyles,
  makePanel,
  useDrawer,
  useDrawerSize,
  usePanelStyle,
  type DrawerHandle,
  type DrawerMotion,
  type DrawerProps,
} from './drawerCore';

export type { DrawerHandle } from './drawerCore';

export const Drawer = forwardRef<DrawerHandle, DrawerProps>(function Drawer(props, ref) {
  const size = useDrawerSize();
  // Runs from 0 (closed) to 1 (fully out); `initiallyOpen` counts only on the first render.
  const progress = useRef(new Animated.Value(props.initiallyOpen ? 1 : 0)).current;
  const position = useRef(props.initiallyOpen ? 1 : 0);
  useEffect(() => {
    // Mirrors each animated value into a ref, so `motion.value()` can answer at once, without a
    // render.
    const id = progress.addListener(({ value }) => {
      position.current = value;
    });
    return () => progress.removeListener(id);
  }, [progress]);

  const motion = useMemo<DrawerMotion>(
    () => ({
      value: () => position.current,
      stop: () => {
        // The callback runs before `stopAnimation` returns for a value driven from JavaScript, so
        // `at` holds the exact stopping point; the mirrored position is the starting value.
        let at = position.current;
        progress.stopAnimation((value) => {
          at = value;
        });
        return at;
      },
      set: (value) => progress.setValue(value),
      slide: (target, duration, done) =>
        Animated.timing(progress, {
          toValue: target,
          duration,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: false,
        }).start(({ finished }) => {
          // A slide cut short by `stop`, `set` or another slide ends with `finished` false and
          // must not report its end through `done`.
          if (!finished) return;
          // Set before `done`, so that whatever it calls reads the final position.
          position.current = target;
          done();
        }),
    }),
    [progress],
  );
  const drawerView = useRef<View>(null);
  const drawer = useDrawer(props, ref, motion, size, drawerView);

  // Maps progress to an offset: with a travel of 300, progress 0.25 puts the panel at -225, and 1
  // puts it at 0. A changed travel needs a new interpolation.
  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-size.travel, 0] }),
    [progress, size.travel],
  );
  const moving = useMemo(() => ({ transform: [{ translateX }] }), [translateX]);
  const panelStyle = usePanelStyle(size.drawerWidth, drawer.out, props.contentStyle, moving);

  return (
    <DrawerFrame
      drawer={drawer}
      props={props}
      drawerWidth={size.drawerWidth}
      scrim={
        <Animated.View
          pointerEvents="none"
          testID="drawer-scrim"
          style={[drawerStyles.scrim, { backgroundColor: props.scrimColor, opacity: progress }]}
        />
      }
      panel={
        <Panel viewRef={drawerView} open={drawer.open} label={props.label} style={panelStyle}>
          {props.content}
        </Panel>
      }
    />
  );
});

/**
 * Made once at module level: a component type created during render would remount the panel and
 * lose its content's state each time.
 */
const Panel = makePanel(Animated.View as unknown as typeof View);
