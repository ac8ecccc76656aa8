// The page draws a note field of its own for a user with a stored address (web/index.html), so
// that it is there and takes keys before the app's script has run. The Notes screen takes it over
// when it is first drawn: its text, selection and focus move into the app's note field, and the
// page's field is removed in the same turn, so no key is lost in between.
import type { EarlyNote, EarlyNoteField } from './earlyNote.types';

export const EARLY_NOTE_ID = 'early-note';

/** undefined until the page was looked at; null once taken, or when there was no field. */
let held: EarlyNote | null | undefined;

function lift(): void {
  if (held !== undefined || typeof document === 'undefined') return;
  const field = document.getElementById(EARLY_NOTE_ID) as HTMLTextAreaElement | null;
  held = field && {
    text: field.value,
    selectionStart: field.selectionStart,
    selectionEnd: field.selectionEnd,
    focused: document.activeElement === field,
  };
  field?.remove();
}

export const earlyNote: EarlyNoteField = {
  take() {
    lift();
    const taken = held ?? null;
    held = null;
    return taken;
  },
  lift,
};
