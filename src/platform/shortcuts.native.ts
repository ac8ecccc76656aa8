import type { Shortcuts } from './shortcuts.types';

// Phones have no hardware keyboard shortcuts to listen for.
export const shortcuts = {
  addListener: () => ({ remove() {} }),
  hint: '',
  lines: [],
} satisfies Shortcuts;
