// Texts and visual constants of the Notes screen.
import { Platform } from 'react-native';

export const ACCENT = '#2935ff';
export const INK = '#2b2b2b';
// #EEE, in six digits: react-native-web's colour parser tries six digits first and the rgb()
// patterns before three, and a page that never meets an rgb() colour never compiles them.
export const HISTORY_BACKGROUND = '#eeeeee';

export const NOTE_MAX_LENGTH = 2000;
/** The length counter shows in the last tenth of the limit. */
export const NOTE_COUNTER_FROM = NOTE_MAX_LENGTH * 0.9;
/** The note field's height is at most this fraction of the window height. */
export const NOTE_MAX_HEIGHT_RATIO = 0.35;
export const HISTORY_FIRST_DRAWN = 50;
/** Lines of a history entry shown in the list; the rest shows on reopening. */
export const HISTORY_ENTRY_LINES = 4;
/** Milliseconds a removed entry can still be brought back before the removal is written. */
export const UNDO_MS = 5000;

/** Wider than this (points) is not a phone: the drawer panel and the e-mail form stop growing. */
export const PHONE_MAX_WIDTH = 600;
export const PANEL_MAX_WIDTH = 420;

/** The drawer panel's width: four fifths of a phone's width; on larger screens no more than the cap. */
export function panelWidth(screenWidth: number): number {
  const phone = screenWidth * (1 - DRAWER.openOffset);
  return screenWidth <= PHONE_MAX_WIDTH ? phone : Math.min(phone, PANEL_MAX_WIDTH);
}
/** On screens wider than a phone the note keeps to a column of readable lines, centred. */
export const NOTE_COLUMN_MAX_WIDTH = 720;
/** The badge box's side, and how far below the top edge it sits. */
export const BADGE_SIZE = 100;
export const BADGE_TOP = 40;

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
  removed: 'Note removed',
  undo: 'Undo',
  searchLabel: 'Search notes',
  searchPlaceholder: 'Search',
  emptyHistory: 'No saved notes yet. Swipe up on a note to keep it here.',
  noMatches: 'No notes match.',
  changeEmail: 'Change',
  cancelEmail: 'Cancel',
  saveNote: 'Save note',
  editingSaved: 'Editing a saved note',
  newNote: 'New note',
  publishNote: 'Publish note',
  pendingNode: 'Not saved on the node yet',
  pendingInbox: 'Waiting for the inbox',
  intro: 'Take a note. Swipe up. Get the note in your inbox.',
  emailLabel: 'Your Email:',
  save: 'Save',
  emailBlanks: 'An address has no blanks: take them out to save it.',
  emailNoAt: 'An address needs an @ and a domain, like name@example.org.',
  emailIncomplete: 'Not a whole address yet, like name@example.org.',
  check: '✓',
  openPublicNote: 'Open the public note',
  publicLink: 'Public note',
  openLink: 'Open',
  closeLink: 'Close',
  published: 'Published',
  publicMark: 'Public',
  publishTitle: 'Create disappearing IPFS note',
  publishMessage: 'Cannot be undone.',
  cancel: 'Cancel',
  confirm: 'Confirm',
} as const;

/** The marks of history entries that still wait: for the node, and for the inbox. */
export const PENDING_GLYPH = { node: '○', inbox: '◔' } as const;

/** Colours of one appearance. The light one is the white page as designed; the accent stays in both. */
export interface Palette {
  page: string;
  ink: string;
  /** The hint and other quiet texts: lighter than typed text. */
  quiet: string;
  panel: string;
  rowPressed: string;
  separator: string;
  scrim: string;
  /** The box of the loading image. */
  badge: string;
  /** The box of the "✓", and the "✓" itself. */
  badgeLink: string;
  check: string;
  accent: string;
  /** Texts on the accent. */
  onAccent: string;
  focus: string;
}

export const LIGHT: Palette = {
  page: 'white',
  ink: INK,
  quiet: '#666666',
  panel: HISTORY_BACKGROUND,
  rowPressed: '#dcdcdc',
  separator: '#d6d6d6',
  scrim: 'rgba(0,0,0,0.32)',
  badge: 'white',
  badgeLink: 'white',
  check: ACCENT,
  accent: ACCENT,
  onAccent: 'white',
  focus: ACCENT,
};

export const DARK: Palette = {
  page: '#121212',
  ink: '#e8e8e8',
  quiet: '#a0a0a0',
  panel: '#1f1f1f',
  rowPressed: '#333333',
  separator: '#383838',
  scrim: 'rgba(0,0,0,0.55)',
  // The loading image is drawn on white; a pale box keeps it and the accent's "✓" readable.
  badge: '#e6e7ff',
  // The "✓" needs no white: on the dark page it is a dark box with a light accent.
  badgeLink: '#1f1f1f',
  check: '#8f97ff',
  accent: ACCENT,
  onAccent: 'white',
  // The accent is too dark to see as a ring on a dark page.
  focus: '#8f97ff',
};
