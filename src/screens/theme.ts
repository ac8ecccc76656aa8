// Texts and visual constants of the Notes screen.
import { Platform } from 'react-native';

export const ACCENT = '#2935ff';
export const INK = '#2b2b2b';
export const HISTORY_BACKGROUND = '#EEE';

export const NOTE_MAX_LENGTH = 2000;
/** The note field's height is at most this fraction of the window height. */
export const NOTE_MAX_HEIGHT_RATIO = 0.35;
export const HISTORY_FIRST_DRAWN = 50;

/** Swipe-up recognition: points per millisecond, and points sideways. */
export const SWIPE_VELOCITY_THRESHOLD = 0.1;
export const SWIPE_DIRECTIONAL_OFFSET_THRESHOLD = 10;

export const DRAWER = {
  /** Fraction of the screen width left uncovered when open. */
  openOffset: 0.2,
  /** Points: closed, the drawer rests this far beyond the screen edge. */
  closedOffset: -3,
  /** Fraction of the screen width, from the edge, where an opening drag may begin. */
  panOpenMask: 0.2,
  /** Fraction of the screen width, from the far side, where a closing drag may begin. */
  panCloseMask: 0.2,
} as const;

export const HINT_ANDROID = '\n\n\nswipe ^ up ^ saves ^ to ^ inbox\n\n>>>> drag out shows old notes';
export const HINT_OTHER =
  '\n\n\nswipe ^ up ^ saves ^ to ^ inbox\n\n~~shake~~stores~~on~~ipfs~~\n\n>>>> drag out shows old notes';

export function hintFor(os: string): string {
  return os === 'android' ? HINT_ANDROID : HINT_OTHER;
}

export const SWIPE_AREA_TOP = Platform.OS === 'android' ? 20 : 80;

export const TEXTS = {
  intro: 'Take a note. Swipe up. Get the note in your inbox.',
  emailLabel: 'Your Email:',
  save: 'Save',
  check: '✓',
  publishTitle: 'Create disappearing IPFS note',
  publishMessage: 'Cannot be undone.',
  cancel: 'Cancel',
  confirm: 'Confirm',
} as const;
