/*
 * Runs timed motion samples through a fresh detector with the default settings and compares the
 * number of shakes.
 */
import { describe, it, expect } from 'vitest';
import { createShakeDetector, type MotionSample } from './shakeDetector';

const g = 9.80665;
const still = (time: number): MotionSample => ({ x: 0, y: 0, z: g, time });
/**
 * The force is √(2.5² + 1²) ≈ 2.69 times gravity, over the mark of 2.2; `still` gives 1, which
 * ends a jolt.
 */
const jolt = (time: number): MotionSample => ({ x: 2.5 * g, y: 0, z: g, time });

describe('createShakeDetector', () => {
  // In the last-but-one pair of cases the shake comes at 100: jolts at 200 and 300 fall within the
  // rest of 1000, while one at 1200 starts a new pair.
  it.each([
    ['resting device', [still(0), still(100), still(200)], 0],
    ['one jolt', [still(0), jolt(100), still(200)], 0],
    ['two jolts within the window', [jolt(0), still(100), jolt(300)], 1],
    ['two jolts too far apart', [jolt(0), still(100), jolt(1500)], 0],
    ['a jolt held over several samples counts once', [jolt(0), jolt(50), jolt(100), still(150)], 0],
    [
      'four quick jolts are one shake, the detector rests',
      [jolt(0), still(50), jolt(100), still(150), jolt(200), still(250), jolt(300)],
      1,
    ],
    [
      'two shakes separated by the rest',
      [jolt(0), still(50), jolt(100), still(150), jolt(1200), still(1250), jolt(1300)],
      2,
    ],
    [
      'missing axes count as zero',
      [{ x: null, y: null, z: null, time: 0 }, jolt(10), still(20), jolt(30)],
      1,
    ],
  ])('%s', (_name, samples, shakes) => {
    let count = 0;
    const detect = createShakeDetector(() => count++);
    samples.forEach(detect);
    expect(count).toBe(shakes);
  });
});
