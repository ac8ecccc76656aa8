// Turns device motion samples into shakes: two jolts close together make a
// shake; after a shake the detector rests, so one shake isn't reported twice.

const GRAVITY = 9.80665;

export interface MotionSample {
  /** Acceleration including gravity, in m/s², as `devicemotion` reports it; null members count as 0. */
  x: number | null;
  y: number | null;
  z: number | null;
  /** Milliseconds. */
  time: number;
}

export interface ShakeSettings {
  /** Force, as a multiple of gravity, that counts as a jolt. */
  joltForce: number;
  /** The second jolt must follow the first within this many milliseconds. */
  window: number;
  /** Jolts are ignored for this many milliseconds after a shake. */
  rest: number;
}

export const defaultShakeSettings: ShakeSettings = { joltForce: 2.2, window: 1000, rest: 1000 };

export function createShakeDetector(onShake: () => void, settings: ShakeSettings = defaultShakeSettings) {
  let firstJolt: number | undefined;
  let lastShake = -Infinity;
  let inJolt = false;
  return (sample: MotionSample): void => {
    const force = Math.hypot(sample.x ?? 0, sample.y ?? 0, sample.z ?? 0) / GRAVITY;
    const jolting = force >= settings.joltForce;
    // A jolt counts once, when the force first rises over the mark.
    const newJolt = jolting && !inJolt;
    inJolt = jolting;
    if (!newJolt || sample.time - lastShake < settings.rest) return;
    if (firstJolt !== undefined && sample.time - firstJolt <= settings.window) {
      firstJolt = undefined;
      lastShake = sample.time;
      onShake();
    } else {
      firstJolt = sample.time;
    }
  };
}
