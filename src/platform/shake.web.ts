/*
 * Feeds one listener from two sources: motion samples that a detector turns into shakes, and the
 * keyboard shortcut. Each `addListener` call has a detector of its own, so listeners share no jolt
 * state. Its `remove` must undo the motion listener, the touch listener that may still wait to
 * ask, and the shortcut.
 */
import { createShakeDetector } from './shakeDetector';
import type { Shake } from './shake.types';
import { shortcuts } from './shortcuts.web';

interface MotionPermission {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

// Some phone browsers deliver motion only after the user allowed it during a touch.
function askForMotionOnFirstTouch(): () => void {
  const Motion = (globalThis as { DeviceMotionEvent?: MotionPermission }).DeviceMotionEvent;
  if (typeof Motion?.requestPermission !== 'function') return () => {};
  const ask = () => {
    // Taken off before asking, so one listener asks at most once, whatever the answer.
    window.removeEventListener('touchend', ask);
    Motion.requestPermission?.().catch(() => {});
  };
  window.addEventListener('touchend', ask);
  return () => window.removeEventListener('touchend', ask);
}

export const shake = {
  addListener(listener) {
    const detect = createShakeDetector(listener);
    const onMotion = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      // The event's acceleration can be null; such a sample is skipped.
      if (a) detect({ x: a.x, y: a.y, z: a.z, time: event.timeStamp });
    };
    window.addEventListener('devicemotion', onMotion);
    const stopAsking = askForMotionOnFirstTouch();
    const key = shortcuts.addListener('shake', listener);
    return {
      remove() {
        window.removeEventListener('devicemotion', onMotion);
        stopAsking();
        key.remove();
      },
    };
  },
} satisfies Shake;
