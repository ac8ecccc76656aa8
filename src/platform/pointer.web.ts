/*
 * Reports touch if the main pointer is coarse or the browser counts touch points; without a
 * window, false.
 */
import type { Pointer } from './pointer.types';

export const pointer = {
  hasTouch() {
    if (typeof window === 'undefined') return false;
    const coarse = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
    return coarse || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
  },
} satisfies Pointer;
