/*
 * Reports a touch screen without asking the device.
 */
import type { Pointer } from './pointer.types';

export const pointer = {
  hasTouch: () => true,
} satisfies Pointer;
