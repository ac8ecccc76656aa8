import type { EarlyNoteField } from './earlyNote.types';

// A phone's app draws its own screen first: there is no early field.
export const earlyNote: EarlyNoteField = { take: () => null, lift: () => {} };
