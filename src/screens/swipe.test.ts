/*
 * Checks swipe recognition on lists of samples, either built by `drag` or written out where the
 * spacing of the times matters.
 */
import { describe, it, expect } from 'vitest';
import { isSwipeUp, releaseVelocity, type DragSample } from './swipe';

/** A straight drag from (0, 0) by (dx, dy) over `ms`, in ten steps, released `hold` ms after the last move. */
function drag(dx: number, dy: number, ms: number, hold = 0): DragSample[] {
  const samples: DragSample[] = [];
  for (let i = 0; i <= 10; i++) samples.push({ t: (ms * i) / 10, x: (dx * i) / 10, y: (dy * i) / 10 });
  // With no `hold` this repeats the last move's time and place, leaving the speed unchanged. With
  // 300 ms the moves fall outside the 100 ms span, so the release is compared with itself and the
  // speed is 0.
  samples.push({ t: ms + hold, x: dx, y: dy });
  return samples;
}

describe('swipe-up recognition', () => {
  // In the 1000 ms drags the steps are 100 ms apart, so one step is measured: -11 / 100 = -0.11
  // passes the 0.1 threshold, -9 / 100 = -0.09 doesn't.
  it.each([
    ['quick drag up', drag(0, -200, 200), true],
    ['just over 0.1 points/ms', drag(0, -110, 1000), true],
    ['just under 0.1 points/ms', drag(0, -90, 1000), false],
    ['9 points sideways', drag(9, -200, 200), true],
    ['10 points sideways', drag(10, -200, 200), false],
    ['10 points the other way', drag(-10, -200, 200), false],
    ['quick drag down', drag(0, 200, 200), false],
    ['drag up that stopped before the release', drag(0, -200, 200, 300), false],
    [
      'mouse: release a frame after the last move',
      [
        { t: 0, x: 0, y: 0 },
        { t: 16, x: 0, y: -40 },
        { t: 32, x: 0, y: -80 },
        { t: 48, x: 0, y: -80 },
      ],
      true,
    ],
    [
      'a tap',
      [
        { t: 0, x: 5, y: 5 },
        { t: 80, x: 5, y: 5 },
      ],
      false,
    ],
    ['a single sample', [{ t: 0, x: 0, y: 0 }], false],
    [
      'moves sharing one time stamp',
      [
        { t: 5, x: 0, y: 0 },
        { t: 5, x: 0, y: -50 },
        { t: 5, x: 0, y: -100 },
      ],
      true,
    ],
  ])('%s', (_name, samples, expected) => {
    expect(isSwipeUp(samples)).toBe(expected);
  });

  it('measures the speed over the last moments, not the whole drag', () => {
    // Slow for a second, then 100 points in the last 20 ms.
    const samples: DragSample[] = [
      { t: 0, x: 0, y: 0 },
      { t: 1000, x: 0, y: -10 },
      { t: 1010, x: 0, y: -60 },
      { t: 1020, x: 0, y: -110 },
    ];
    // Measured from the sample at 1000: (-110 + 10) / 20 = -5. The whole drag would give about
    // -0.11.
    expect(releaseVelocity(samples)).toBeCloseTo(-5);
    expect(releaseVelocity([])).toBe(0);
  });
});
