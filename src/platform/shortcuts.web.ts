import { shortcutHint, shortcutKeys, shortcutLines, type Shortcuts } from './shortcuts.types';

// On the screen, the one modifier key this keyboard has.
const modifier =
  typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform) ? 'Cmd' : 'Ctrl';

export const shortcuts = {
  addListener(name, listener) {
    const { matches } = shortcutKeys[name];
    const onKeyDown = (event: KeyboardEvent) => {
      // A key already handled (for instance Escape closing a dialog) is not a shortcut any more.
      if (event.defaultPrevented || event.repeat || !matches(event)) return;
      event.preventDefault();
      listener();
    };
    window.addEventListener('keydown', onKeyDown);
    return { remove: () => window.removeEventListener('keydown', onKeyDown) };
  },
  hint: shortcutHint,
  lines: shortcutLines.map((line) => line.replace('Ctrl/Cmd', modifier)),
} satisfies Shortcuts;
