// The initial `main` slice and the thread descriptions, which the migrations also write.
import type { MainState, ThreadMeta } from './types';

/** The private JSON notes thread. */
export function jsonNotesThreadMeta(): ThreadMeta {
  return {
    name: 'private_notes_blob',
    key: 'io.vellum.notes_desktop_primary_v1',
    schema: {
      name: 'io.vellum.notes_primary_v0.0.1',
      mill: '/json',
      json_schema: {
        definitions: {},
        type: 'object',
        title: '',
        required: ['key', 'text', 'value', 'updated', 'created'],
        properties: {
          key: { type: 'string' },
          text: { type: 'string' },
          value: { type: 'object' },
          updated: { type: 'integer' },
          created: { type: 'integer' },
        },
      },
    },
  };
}

/** The public notes thread: plain text files, pinned. */
export function publicNotesThreadMeta(): ThreadMeta {
  return {
    name: 'public_notes_blob',
    key: 'vellum_public_notes-primary-blob',
    schema: { name: 'public-notes', pin: true, mill: '/blob', plaintext: true },
  };
}

/** The key of the legacy private thread, whose notes are moved into the JSON notes thread. */
export const LEGACY_THREAD_KEY = 'vellum_notes-primary-blob';

/** The legacy private thread, which held each note as an encrypted blob. */
export function legacyNotesThreadMeta(): ThreadMeta {
  return {
    name: 'private_notes_blob',
    key: LEGACY_THREAD_KEY,
    schema: { name: 'notes', pin: true, mill: '/blob', plaintext: false },
  };
}

/** A fresh initial `main` slice (new records each call, so no caller shares them). */
export function initialMainState(): MainState {
  return {
    onboarding: true,
    nodeState: 'stopped',
    notes: [],
    threadNotes: [],
    appThreadMeta: jsonNotesThreadMeta(),
    publicThreadMeta: publicNotesThreadMeta(),
  };
}
