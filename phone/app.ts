// One run of the app on the test phone: the platform's root view (`AppRoot`, with the app-wide
// store of `appStore`) rendered in a module registry of its own, so that a restart loads the app
// afresh, as a new process does, on the same phone and node. Gestures go in as the responder
// events a phone's touch system sends.
import { jest } from '@jest/globals';
import type * as Rtl from '@testing-library/react-native/pure';
import type * as ReactNative from 'react-native';
import { endStorageRun } from './device';
import { endAppProcess } from './nativeNode';

type RenderResult = ReturnType<typeof Rtl.render>;
export type Element = ReturnType<RenderResult['getByTestId']>;

export interface PhoneApp {
  rtl: typeof Rtl;
  rn: typeof ReactNative;
  screen: RenderResult;
  /** The app leaves sight (the user switches away): it writes what waits to be written. */
  background(): void;
  /** The app is ended: the view goes, its flows stop, the node no longer hears from it. */
  end(): Promise<void>;
}

/** Loads the app's modules afresh and shows its root view. */
export async function startApp(): Promise<PhoneApp> {
  jest.resetModules();
  const rtl = await import('@testing-library/react-native/pure');
  const rn = await import('react-native');
  const React = await import('react');
  const { AppRoot } = await import('../src/app/AppRoot');
  const screen = rtl.render(React.createElement(AppRoot));
  let ended = false;
  return {
    rtl,
    rn,
    screen,
    background: () => rn.DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' }),
    async end() {
      if (ended) return;
      ended = true;
      screen.unmount();
      // Every flow of this run stops with it, and every wait it was in.
      const { runningEffects } = (await import('redux-saga')) as unknown as {
        runningEffects: Array<{ cancel(): void }>;
      };
      for (const task of runningEffects) task.cancel();
      endAppProcess();
      endStorageRun();
    },
  };
}

/** One finger on the screen: the touch history the responder system keeps for it. */
class Finger {
  private readonly track: Record<string, number | boolean>;
  private time: number;

  constructor(x: number, y: number, time: number) {
    this.time = time;
    this.track = {
      touchActive: true,
      startPageX: x,
      startPageY: y,
      startTimeStamp: time,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: time,
      previousPageX: x,
      previousPageY: y,
      previousTimeStamp: time,
    };
  }

  moveTo(x: number, y: number, after: number): void {
    this.time += after;
    Object.assign(this.track, {
      previousPageX: this.track.currentPageX,
      previousPageY: this.track.currentPageY,
      previousTimeStamp: this.track.currentTimeStamp,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: this.time,
    });
  }

  get x(): number {
    return this.track.currentPageX as number;
  }

  get y(): number {
    return this.track.currentPageY as number;
  }

  lift(): void {
    this.track.touchActive = false;
  }

  event(): object {
    const active = this.track.touchActive === true;
    const { x, y } = this;
    const touch = { identifier: 0, pageX: x, pageY: y, locationX: x, locationY: y, timestamp: this.time };
    return {
      nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: this.time,
        touchBank: [{ ...this.track }],
      },
      persist() {},
      preventDefault() {},
      stopPropagation() {},
    };
  }
}

export interface Point {
  x: number;
  y: number;
}

/**
 * One touch as the responder system runs it: the view nearest to `element` that takes responder
 * events is granted the touch and gets its moves and its release; a view that went away meanwhile
 * gets nothing more.
 */
function touch(app: PhoneApp, element: Element, finger: Finger) {
  let view: Element | null = element;
  while (view && typeof view.props.onResponderGrant !== 'function') view = view.parent;
  if (!view) throw new Error('No view takes the touch');
  const holder = view;
  const send = (name: string) => {
    let handler: unknown;
    try {
      handler = holder.props[`onResponder${name}`];
    } catch {
      return; // unmounted
    }
    if (typeof handler === 'function') app.rtl.act(() => void handler(finger.event()));
  };
  send('Grant');
  return {
    move(x: number, y: number, after: number) {
      finger.moveTo(x, y, after);
      send('Move');
    },
    release(after = 0) {
      finger.moveTo(finger.x, finger.y, after);
      finger.lift();
      send('Release');
    },
  };
}

/**
 * A drag through `points`, `stepMs` apart: granted at the first point, moved through the rest,
 * released at the last.
 */
export function drag(app: PhoneApp, element: Element, points: Point[], stepMs = 16): void {
  const [first, ...rest] = points;
  if (!first) return;
  const t = touch(app, element, new Finger(first.x, first.y, 1000));
  for (const p of rest) t.move(p.x, p.y, stepMs);
  t.release();
}

/** A quick flick upwards on the note: a swipe up. */
export function swipeUp(app: PhoneApp): void {
  const field = app.screen.getByTestId('note-field');
  drag(
    app,
    field,
    [0, 40, 100, 180].map((up) => ({ x: 200, y: 600 - up })),
  );
}

/** A drag from the left edge across the page: opens the drawer. */
export function dragDrawerOpen(app: PhoneApp): void {
  const panel = app.screen.getByTestId('drawer', { includeHiddenElements: true });
  drag(
    app,
    panel,
    [5, 80, 200, 360, 520].map((x) => ({ x, y: 400 })),
  );
}

/** A finger put on `element` and lifted at once, or after `holdMs`. */
export async function press(app: PhoneApp, element: Element, holdMs = 0): Promise<void> {
  const t = touch(app, element, new Finger(40, 200, 1000));
  if (holdMs > 0) await app.rtl.act(() => new Promise((resolve) => setTimeout(resolve, holdMs)));
  t.release(holdMs);
}
