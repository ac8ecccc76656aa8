// The drawer in a browser: the same drawer as the phone's, its panel and scrim moved by the page's
// own animations (run by the compositor) and, during a drag, by setting their style, so neither
// a slide nor a drag draws anything again through React, and no animation library is loaded.
import { forwardRef, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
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

/** The phone's easing, a cubic ease-out. */
const EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';
const NOT_MOVING = {};

interface Slide {
  target: number;
  endsAt: number;
  animations: Animation[];
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

export const Drawer = forwardRef<DrawerHandle, DrawerProps>(function Drawer(props, ref) {
  const size = useDrawerSize();
  const drawerView = useRef<View>(null);
  const scrimNode = useRef<HTMLElement | null>(null);
  const state = useRef({
    value: props.initiallyOpen ? 1 : 0,
    travel: size.travel,
    slide: undefined as Slide | undefined,
    /** Bumped by every stop: a slide that was stopped does not report its end. */
    run: 0,
  }).current;
  state.travel = size.travel;

  const motion = useMemo<DrawerMotion>(() => {
    const panel = () => drawerView.current as unknown as HTMLElement | null;
    const place = (value: number) => `translateX(${-state.travel * (1 - value)}px)`;
    const paint = (value: number) => {
      const node = panel();
      if (node) node.style.transform = place(value);
      if (scrimNode.current) scrimNode.current.style.opacity = String(value);
    };
    // Where a running slide has the panel now, read from its computed transform.
    const current = () => {
      const node = panel();
      if (!state.slide || !node || state.travel <= 0) return state.value;
      const x = new DOMMatrixReadOnly(getComputedStyle(node).transform).m41;
      return clamp(1 + x / state.travel);
    };
    const stop = () => {
      state.run++;
      if (state.slide) {
        const at = current();
        for (const animation of state.slide.animations) animation.cancel();
        state.slide = undefined;
        state.value = at;
        paint(at);
      }
      return state.value;
    };
    return {
      value: current,
      stop,
      set(value) {
        state.value = value;
        paint(value);
      },
      slide(target, duration, done) {
        const from = stop();
        const run = state.run;
        const finish = () => {
          if (run !== state.run) return;
          state.slide = undefined;
          state.value = target;
          done();
        };
        paint(target);
        const node = panel();
        // Without the page's animations (or a panel) the drawer jumps, as with reduced motion.
        if (duration === 0 || from === target || !node || typeof node.animate !== 'function') return finish();
        const timing = { duration, easing: EASE_OUT };
        const animations = [node.animate([{ transform: place(from) }, { transform: place(target) }], timing)];
        const scrim = scrimNode.current;
        if (scrim) animations.push(scrim.animate([{ opacity: from }, { opacity: target }], timing));
        state.slide = { target, endsAt: performance.now() + duration, animations };
        // A cancelled slide's promise fails: nothing to do then.
        animations[0]!.finished.then(finish, () => {});
      },
    };
  }, [state]);

  const drawer = useDrawer(props, ref, motion, size, drawerView);

  // Placed before the first frame, and again when the window's width changes the travel.
  useLayoutEffect(() => {
    if (!state.slide) motion.set(state.value);
  }, [motion, state, size.travel]);

  // Drawn when the drawer comes out, perhaps while it slides: it joins the slide where it is.
  const scrimRef = useCallback(
    (view: View | null) => {
      const node = view as unknown as HTMLElement | null;
      scrimNode.current = node;
      if (!node) return;
      const at = motion.value();
      const slide = state.slide;
      node.style.opacity = String(slide ? slide.target : at);
      const left = slide ? slide.endsAt - performance.now() : 0;
      if (slide && left > 0 && typeof node.animate === 'function') {
        const animation = node.animate([{ opacity: at }, { opacity: slide.target }], {
          duration: left,
          easing: EASE_OUT,
        });
        slide.animations.push(animation);
      }
    },
    [motion, state],
  );

  const panelStyle = usePanelStyle(size.drawerWidth, drawer.out, props.contentStyle, NOT_MOVING);

  return (
    <DrawerFrame
      drawer={drawer}
      props={props}
      drawerWidth={size.drawerWidth}
      scrim={
        <View
          ref={scrimRef}
          pointerEvents="none"
          testID="drawer-scrim"
          style={[drawerStyles.scrim, { backgroundColor: props.scrimColor }]}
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

const Panel = makePanel(View);
