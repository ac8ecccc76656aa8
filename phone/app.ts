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
      // The flows of this run stop with it; the root view never hands its store out.
      const { END } = await import('redux-saga');
      const { appStore } = await import('../src/app/appStore');
      appStore().store.dispatch(END);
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

  lift(): void {
    this.track.touchActive = false;
  }

  event(): object {
    const active = this.track.touchActive === true;
    const x = this.track.currentPageX as number;
    const y = this.track.currentPageY as number;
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
 * Hands a responder event to the nearest view that takes it (as the responder system does for the
 * view that holds the touch).
 */
function respond(app: PhoneApp, element: Element, name: string, event: object): void {
  const prop = `onResponder${name}`;
  let view: Element | null = element;
  while (view && typeof view.props[prop] !== 'function') view = view.parent;
  if (!view) throw new Error(`No view takes ${prop}`);
  const handler = view.props[prop] as (event: object) => void;
  app.rtl.act(() => handler(event));
}

/**
 * A drag through `points`, `stepMs` apart, on the view that handles the responder events nearest
 * to `element`: granted at the first point, moved through the rest, released at the last.
 */
export function drag(app: PhoneApp, element: Element, points: Point[], stepMs = 16): void {
  const [first, ...rest] = points;
  if (!first) return;
  const finger = new Finger(first.x, first.y, 1000);
  respond(app, element, 'Grant', finger.event());
  for (const p of rest) {
    finger.moveTo(p.x, p.y, stepMs);
    respond(app, element, 'Move', finger.event());
  }
  finger.lift();
  respond(app, element, 'Release', finger.event());
}

/** A quick flick upwards on the note: a swipe up. */
export function swipeUp(app: PhoneApp): void {
  const field = app.screen.getByTestId('note-field');
  drag(app, field, [0, 40, 100, 180].map((up) => ({ x: 200, y: 600 - up })));
}

/** A drag from the left edge across the page: opens the drawer. */
export function dragDrawerOpen(app: PhoneApp): void {
  const panel = app.screen.getByTestId('drawer', { includeHiddenElements: true });
  drag(app, panel, [5, 80, 200, 360, 520].map((x) => ({ x, y: 400 })));
}

/** A finger put on `element` and lifted at once, or after `holdMs`. */
export async function press(app: PhoneApp, element: Element, holdMs = 0): Promise<void> {
  const finger = new Finger(40, 200, 1000);
  respond(app, element, 'Grant', finger.event());
  if (holdMs > 0) await app.rtl.act(() => new Promise((resolve) => setTimeout(resolve, holdMs)));
  finger.moveTo(40, 200, holdMs);
  finger.lift();
  respond(app, element, 'Release', finger.event());
}
