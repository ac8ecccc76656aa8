import { shortcutHint, shortcutKeys, type Shortcuts } from './shortcuts.types';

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
} satisfies Shortcuts;
