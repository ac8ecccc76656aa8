// What the drawer does on every platform: its states, the drags that open and close it, the tap
// on the uncovered page, the keyboard's reach, and its layout. How the panel moves (its motion)
// is the platform's: `Drawer.tsx` drives an animated value, `Drawer.web.tsx` the page's own
// animations.
import {
  memo,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ForwardedRef,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { interactions } from '../platform/interactions';
import { DRAWER, panelWidth } from './theme';
import { useTap } from './useTap';

export interface DrawerHandle {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Open, or on its way to open: where the drawer is heading. */
  opening(): boolean;
}

export interface DrawerProps {
  initiallyOpen: boolean;
  /** A tap on the uncovered part of the page closes the open drawer. */
  tapToClose: boolean;
  /** The drawer takes closing drags before the views inside it see them. */
  captureGestures: boolean;
  /** A closing drag is taken only when it is more sideways than up or down, leaving scrolling to the views inside. */
  negotiatePan: boolean;
  /** Animations wait until running interactions have ended. */
  useInteractionManager: boolean;
  /** The drawer starts to open, by a drag or by `open`. */
  onOpening?: () => void;
  onOpen: () => void;
  onClose: () => void;
  /** No slide: the drawer jumps open and closed. */
  reduceMotion?: boolean;
  /** What the panel holds, for assistive technology. */
  label: string;
  /** The colour over the uncovered part of the page while the drawer is out. */
  scrimColor: string;
  content: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** How the panel moves: 0 is closed, 1 open. */
export interface DrawerMotion {
  /** Where the panel is now. */
  value(): number;
  /** Stops a slide where it is; gives that place. */
  stop(): number;
  /** Puts the panel there at once (a drag follows the finger). */
  set(value: number): void;
  /** Slides the panel to `target`; `done` runs only if the slide got there. */
  slide(target: number, durationMs: number, done: () => void): void;
}

/** Points a drag must move before the drawer takes it. */
const DRAG_SLOP = 4;
/** Points per millisecond: a release faster than this decides the direction by itself. */
const FLING_VELOCITY = 0.3;
const FULL_TRAVEL_MS = 220;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** The drawer's width and how far it travels between closed and open, for the window's width. */
export function useDrawerSize() {
  const { width } = useWindowDimensions();
  const drawerWidth = panelWidth(width);
  // Closed, the drawer's right edge rests beyond the screen edge by the closed offset.
  return { width, drawerWidth, travel: drawerWidth - DRAWER.closedOffset };
}

export function useDrawer(
  props: DrawerProps,
  ref: ForwardedRef<DrawerHandle>,
  motion: DrawerMotion,
  size: ReturnType<typeof useDrawerSize>,
  /** The panel's view. */
  drawerView: RefObject<View | null>,
) {
  const { width, travel } = size;
  const [open, setOpen] = useState(props.initiallyOpen);
  // Out at all, resting open or moving: the panel's shadow and the scrim are drawn only then.
  const [out, setOut] = useState(props.initiallyOpen);
  const heading = useRef(props.initiallyOpen);
  const latest = useRef({ props, width, travel, motion });
  latest.current = { props, width, travel, motion };

  // Closed, the drawer's content is out of reach of the keyboard too: in a browser, Tab would
  // otherwise focus an entry off screen and scroll the page sideways to show it. Open, the page
  // under it is, so that typing can't go into a field the drawer hides.
  const pageView = useRef<View>(null);
  const reach = useRef((isOpen: boolean) => {
    const set = (view: View | null, inert: boolean) => {
      const node = view as unknown as { inert?: boolean } | null;
      if (node && 'inert' in node) node.inert = inert;
    };
    set(drawerView.current, !isOpen);
    set(pageView.current, isOpen);
  }).current;
  useEffect(() => reach(open), [reach, open]);

  const api = useMemo(() => {
    const position = () => latest.current.motion.value();
    const settle = (toOpen: boolean) => {
      const target = toOpen ? 1 : 0;
      heading.current = toOpen;
      if (toOpen && position() < 1) {
        setOut(true);
        latest.current.props.onOpening?.();
      }
      const run = () =>
        latest.current.motion.slide(
          target,
          latest.current.props.reduceMotion ? 0 : Math.round(FULL_TRAVEL_MS * Math.abs(target - position())),
          () => {
            // At once, not after the redraw: closing focuses a field on the page.
            reach(toOpen);
            setOpen(toOpen);
            setOut(toOpen);
            const { onOpen, onClose } = latest.current.props;
            if (toOpen) onOpen();
            else onClose();
          },
        );
      if (latest.current.props.useInteractionManager) interactions.runAfter(run);
      else run();
    };

    // Before the drawer holds the gesture its `x0` is not set yet; the start is where the moves began.
    const startX = (g: PanResponderGestureState) => g.moveX - g.dx;
    const sideways = (g: PanResponderGestureState) =>
      Math.abs(g.dx) > DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy);
    const wantsOpening = (g: PanResponderGestureState) =>
      position() === 0 && startX(g) <= latest.current.width * DRAWER.panOpenMask && g.dx > 0 && sideways(g);
    // On a wide screen the capped panel leaves more than a fifth uncovered: all of it closes.
    const closeFrom = () =>
      Math.min(latest.current.width * (1 - DRAWER.panCloseMask), latest.current.travel + DRAWER.closedOffset);
    const wantsClosing = (g: PanResponderGestureState) =>
      position() === 1 &&
      startX(g) >= closeFrom() &&
      g.dx < -DRAG_SLOP &&
      (!latest.current.props.negotiatePan || sideways(g));

    const decide = (g: PanResponderGestureState) => {
      const vx = Number.isFinite(g.vx) ? g.vx : 0;
      if (vx > FLING_VELOCITY) return true;
      if (vx < -FLING_VELOCITY) return false;
      return position() > 0.5;
    };

    let start = 0;
    const pan = PanResponder.create({
      // Opening drags start at the edge, above the swipe area, so the drawer takes them first.
      onMoveShouldSetPanResponderCapture: (_, g) =>
        wantsOpening(g) || (latest.current.props.captureGestures && wantsClosing(g)),
      onMoveShouldSetPanResponder: (_, g) => wantsOpening(g) || wantsClosing(g),
      onPanResponderGrant: () => {
        setOut(true);
        if (position() === 0) latest.current.props.onOpening?.();
        start = latest.current.motion.stop();
      },
      onPanResponderMove: (_, g) => latest.current.motion.set(clamp(start + g.dx / latest.current.travel)),
      onPanResponderRelease: (_, g) => settle(decide(g)),
      onPanResponderTerminate: (_, g) => settle(decide(g)),
      onPanResponderTerminationRequest: () => false,
    });
    return { settle, pan };
  }, [reach]);

  useImperativeHandle(
    ref,
    () => ({
      open: () => api.settle(true),
      close: () => api.settle(false),
      isOpen: () => latest.current.motion.value() === 1,
      opening: () => heading.current,
    }),
    [api],
  );

  const tapHandlers = useTap({
    onTap: () => {
      if (latest.current.props.tapToClose) api.settle(false);
    },
  });

  return { open, out, pan: api.pan, tapHandlers, drawerView, pageView };
}

interface FrameProps {
  drawer: ReturnType<typeof useDrawer>;
  props: DrawerProps;
  drawerWidth: number;
  /** The scrim over the page, drawn while the drawer is out. */
  scrim: ReactNode;
  /** The panel with the drawer's content. */
  panel: ReactNode;
}

/** The page, the scrim, the uncovered part that closes, and the panel. */
export function DrawerFrame({ drawer, props, drawerWidth, scrim, panel }: FrameProps) {
  const { open, out, pan, tapHandlers, pageView } = drawer;
  return (
    <View style={styles.root} {...pan.panHandlers}>
      {/* Under the open drawer the page is out of reach, for assistive technology too. */}
      <View ref={pageView} style={styles.page} aria-hidden={open}>
        {props.children}
      </View>
      {out && scrim}
      {open && (
        // Keeps touches off the page while the drawer is open; a tap on it closes the drawer when allowed.
        // Taps come from the responder (useTap), since a browser may withhold the click after a drag.
        <View
          testID="drawer-uncovered"
          style={[styles.uncovered, { left: drawerWidth }, props.tapToClose && styles.closer]}
          {...(props.tapToClose ? { role: 'button' as const, 'aria-label': 'Close drawer' } : {})}
          {...tapHandlers}
        />
      )}
      {panel}
    </View>
  );
}

/** The panel's style: its place, width, and whether it rests or is out. */
export function usePanelStyle(
  drawerWidth: number,
  out: boolean,
  contentStyle: StyleProp<ViewStyle>,
  moving: object,
) {
  // The same style from one redraw of the page to the next (a keystroke in the note redraws the
  // page): the panel is drawn again only when it changes itself.
  return useMemo(
    () => [styles.drawer, { width: drawerWidth }, moving, out ? styles.edge : styles.resting, contentStyle],
    [drawerWidth, moving, out, contentStyle],
  );
}

interface PanelProps {
  viewRef: RefObject<View | null>;
  open: boolean;
  label: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The panel's view: the platform's moving view around the drawer's content. */
export function makePanel(PanelView: typeof View) {
  return memo(function Panel({ viewRef, open, label, style, children }: PanelProps) {
    return (
      <PanelView
        ref={viewRef}
        testID="drawer"
        aria-hidden={!open}
        role="complementary"
        aria-label={label}
        style={style}
      >
        {children}
      </PanelView>
    );
  });
}

export const drawerStyles = StyleSheet.create({
  scrim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  uncovered: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  closer: { cursor: 'pointer' },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  // Closed, the panel lies wholly beyond the screen edge: the browser keeps its content as it is
  // but neither lays it out nor paints it, so a new listing costs nothing on screen until it opens.
  resting: Platform.OS === 'web' ? ({ contentVisibility: 'hidden' } as ViewStyle) : {},
  // A shadow on the panel's edge; forced colours drop shadows but draw borders in the system's colour.
  edge: {
    boxShadow: '2px 0 14px rgba(0, 0, 0, 0.28)',
    borderRightWidth: 1,
    borderRightColor: 'transparent',
  },
});
