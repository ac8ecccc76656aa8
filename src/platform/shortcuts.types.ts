// Desktop keyboard equivalents of the screen's gestures. Phones have none.

export type ShortcutName = 'save' | 'shake' | 'toggleDrawer' | 'closeDrawer';

export interface Shortcuts {
  /** Calls `listener` each time the shortcut is pressed; `remove` stops it. */
  addListener(name: ShortcutName, listener: () => void): { remove(): void };
  /** The shortcuts in words, for the note field's accessibility hint; empty where there are none. */
  hint: string;
  /** Each shortcut in a few words, for a line on the screen; none where there are none. */
  lines: readonly string[];
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const primary = (e: KeyPress) => (e.ctrlKey || e.metaKey) && !e.altKey;

/** Which key press stands for which shortcut: Ctrl or Cmd, as the desktop has it. */
export const shortcutKeys: Readonly<
  Record<ShortcutName, { label: string; matches: (e: KeyPress) => boolean }>
> = {
  save: { label: 'Ctrl/Cmd+Enter', matches: (e) => primary(e) && !e.shiftKey && e.key === 'Enter' },
  shake: { label: 'Ctrl/Cmd+Shift+Enter', matches: (e) => primary(e) && e.shiftKey && e.key === 'Enter' },
  toggleDrawer: {
    label: 'Ctrl/Cmd+Shift+H',
    matches: (e) => primary(e) && e.shiftKey && e.key.toLowerCase() === 'h',
  },
  closeDrawer: {
    label: 'Escape',
    matches: (e) => e.key === 'Escape' && !e.ctrlKey && !e.metaKey && !e.shiftKey && !e.altKey,
  },
};

/** What each shortcut does, in words. */
export const shortcutHint =
  [
    `${shortcutKeys.save.label} saves`,
    `${shortcutKeys.shake.label} publishes`,
    `${shortcutKeys.toggleDrawer.label} shows or hides old notes`,
    `${shortcutKeys.closeDrawer.label} hides them`,
  ].join(', ') + '.';

/** The same, one short item each, for a line on the screen of a device without touch. */
export const shortcutLines: readonly string[] = [
  `${shortcutKeys.save.label} saves`,
  `${shortcutKeys.shake.label} publishes`,
  `${shortcutKeys.toggleDrawer.label} old notes`,
];
