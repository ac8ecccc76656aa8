/*
 * Tries sample key presses against the whole shortcut table, without a page or real key events.
 */
import { describe, it, expect } from 'vitest';
import { shortcutKeys, type KeyPress, type ShortcutName } from './shortcuts.types';

/**
 * No modifier is held unless `mods` says so.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('shortcut keys', () => {
  // The last column is the one shortcut expected, or undefined where the press must stay with the
  // browser or the text field. Both 'H' and 'h' are tried because Shift and Caps Lock change the
  // letter's case.
  it.each<[string, KeyPress, ShortcutName | undefined]>([
    ['Ctrl+Enter', press('Enter', { ctrlKey: true }), 'save'],
    ['Cmd+Enter', press('Enter', { metaKey: true }), 'save'],
    ['Ctrl+Shift+Enter', press('Enter', { ctrlKey: true, shiftKey: true }), 'shake'],
    ['Cmd+Shift+Enter', press('Enter', { metaKey: true, shiftKey: true }), 'shake'],
    ['Ctrl+Shift+H', press('H', { ctrlKey: true, shiftKey: true }), 'toggleDrawer'],
    ['Ctrl+Shift+h', press('h', { ctrlKey: true, shiftKey: true }), 'toggleDrawer'],
    ['Escape', press('Escape'), 'closeDrawer'],
    ['Enter alone types a line break', press('Enter'), undefined],
    ['Shift+Enter', press('Enter', { shiftKey: true }), undefined],
    ['Ctrl+Alt+Enter', press('Enter', { ctrlKey: true, altKey: true }), undefined],
    ['Ctrl+H (the browser history)', press('h', { ctrlKey: true }), undefined],
    ['Ctrl+Escape', press('Escape', { ctrlKey: true }), undefined],
  ])('%s', (_name, key, expected) => {
    // Every shortcut is asked, not just the expected one, so a press that two of them claim fails
    // too.
    const matching = (Object.keys(shortcutKeys) as ShortcutName[]).filter((name) =>
      shortcutKeys[name].matches(key),
    );
    expect(matching).toEqual(expected ? [expected] : []);
  });
});
