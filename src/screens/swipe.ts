// Swipe-up recognition from the positions and times of one drag.
import { SWIPE_DIRECTIONAL_OFFSET_THRESHOLD, SWIPE_VELOCITY_THRESHOLD } from './theme';

export interface DragSample {
  /** Milliseconds. */
  t: number;
  x: number;
  y: number;
}

/**
 * How far back from the release the velocity is measured, in milliseconds: a few frames, since
 * a mouse reports its release a frame after its last move.
 */
const VELOCITY_SPAN = 100;

/**
 * The vertical velocity at release, in points per millisecond (negative is upward): the
 * movement over the last moments before the finger left, so a drag that stopped before the
 * release has no speed. Samples come in time order, the release last.
 */
export function releaseVelocity(samples: readonly DragSample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  // The earliest sample within the span before the release.
  let reference = last;
  for (let i = samples.length - 1; i >= 0; i--) {
    const sample = samples[i]!;
    if (last.t - sample.t > VELOCITY_SPAN) break;
    reference = sample;
  }
  const dy = last.y - reference.y;
  const dt = last.t - reference.t;
  // Events that share one time stamp still say which way the finger went.
  if (dt <= 0) return dy === 0 ? 0 : dy < 0 ? -Infinity : Infinity;
  return dy / dt;
}

/** A swipe up: leaving upward faster than the threshold, having moved less than the offset threshold sideways. */
export function isSwipeUp(samples: readonly DragSample[]): boolean {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || samples.length < 2) return false;
  return (
    -releaseVelocity(samples) > SWIPE_VELOCITY_THRESHOLD &&
    Math.abs(last.x - first.x) < SWIPE_DIRECTIONAL_OFFSET_THRESHOLD
  );
}
