// The reducer of the `main` slice. It never fails: an unknown action, or a payload or stored
// member of an unexpected form, leaves the state as it was instead of throwing.
import type { Action } from 'redux';
import * as A from './actions';
import { initialMainState } from './initialState';
import { deliveryKeysOf, listOf } from './selectors';
import type { MainState, NoteEntry, PublishedNote, UnsavedNote } from './types';

/** Published notes kept in the list, newest first. */
export const PUBLISHED_KEPT = 50;

/**
 * Undefined as the result means no change at all, whereas a member set to undefined within the
 * result asks mainReducer to remove it.
 */
type Change = (state: MainState, payload: Record<string, unknown>) => Partial<MainState> | undefined;

/**
 * typeof null is 'object' too, so `stored` may still be null here; saveId needs its `?.` for that
 * case.
 */
const isNote = (value: unknown): value is NoteEntry =>
  typeof value === 'object' && value !== null && typeof (value as NoteEntry).stored === 'object';

/** The save's identity when an action carries none: the note's key and the time of its text. */
const saveId = (note: NoteEntry) => `${String(note.stored?.key)}@${String(note.stored?.updated)}`;

const withoutUnsaved = (s: MainState, id: unknown) =>
  listOf<UnsavedNote>(s.unsavedNotes).filter((unsaved) => unsaved.id !== id);

// One row per action type that changes the state: the members it replaces.
const changes: Readonly<Record<string, Change>> = {
  [A.NEW_NODE_STATE]: (_, p) => (typeof p.nodeState === 'string' ? { nodeState: p.nodeState } : undefined),
  [A.SUBMIT_NOTE]: (s, p) => {
    if (typeof p.text !== 'string') return undefined;
    const id = typeof p.id === 'string' && p.id !== '' ? p.id : undefined;
    const unsaved = isNote(p.note)
      ? [...listOf<UnsavedNote>(s.unsavedNotes), { id: id ?? saveId(p.note), note: p.note }]
      : s.unsavedNotes;
    return {
      onboarding: false,
      notes: [p.text, ...listOf<string>(s.notes)],
      deliveryKeys: [id ?? '', ...deliveryKeysOf(s)],
      unsavedNotes: unsaved,
      // A new note puts a failed publication's line away.
      publication: s.publication === 'running' ? s.publication : undefined,
    };
  },
  [A.PUBLIC_NOTE]: () => ({ publication: 'running' }),
  [A.PUBLISH_NOTE_STARTING]: (s, p) => {
    const url = typeof p.url === 'string' ? p.url : undefined;
    const published =
      url !== undefined && typeof p.text === 'string'
        ? [
            { url, text: p.text, at: Date.now() },
            ...listOf<PublishedNote>(s.publishedNotes).filter((n) => n.url !== url),
          ].slice(0, PUBLISHED_KEPT)
        : s.publishedNotes;
    return { onboarding: false, publicNoteUrl: url, publishingNote: true, publishedNotes: published };
  },
  [A.PUBLIC_NOTE_SUCCESS]: () => ({ publishingNote: false, publication: undefined }),
  // A failure after the publication has succeeded (a late gateway answer) changes nothing shown,
  // unless the gateway's block failed its check: then that link is offered nowhere, whenever.
  [A.PUBLIC_NOTE_FAILURE]: (s, p) => {
    const url = typeof p.url === 'string' ? p.url : undefined;
    if (url !== undefined && p.mismatch === true) {
      const offered = s.publicNoteUrl === url;
      const published = listOf<PublishedNote>(s.publishedNotes).filter((n) => n.url !== url);
      if (!offered && s.publication !== 'running') return { publishedNotes: published };
      return {
        publishingNote: false,
        publicNoteUrl: offered ? undefined : s.publicNoteUrl,
        publishedNotes: published,
        publication: 'mismatch',
      };
    }
    const failed = url === undefined ? 'failed' : 'unconfirmed';
    return { publishingNote: false, publication: s.publication === 'running' ? failed : s.publication };
  },
  [A.PUBLIC_NOTE_COMPLETE]: () => ({
    publicNoteUrl: undefined,
    publishingNote: false,
    publication: undefined,
  }),
  [A.SUBMIT_SUCCESS]: (s, p) => {
    const keys = deliveryKeysOf(s);
    const notes = listOf<string>(s.notes);
    // Filtering indexes rather than texts keeps both lists aligned: notes ['a', 'b', 'a'] with
    // keys ['k1', 'k2', 'k3'] and the note 'a' leave index 1, so 'b' and 'k2'.
    const kept = notes.map((_, i) => i).filter((i) => notes[i] !== p.note);
    return {
      notes: kept.map((i) => notes[i]!),
      deliveryKeys: kept.map((i) => keys[i]!),
      inboxProblem: undefined,
    };
  },
  [A.DELIVERY_FAILED]: (_, p) =>
    p.problem === 'refused' || p.problem === 'failed' ? { inboxProblem: p.problem } : undefined,
  [A.DELIVERY_KEY_RENEWED]: (s, p) =>
    typeof p.key === 'string' && p.key !== '' && typeof p.renewed === 'string'
      ? { deliveryKeys: deliveryKeysOf(s).map((key) => (key === p.key ? (p.renewed as string) : key)) }
      : undefined,
  [A.NOTE_STORED]: (s, p) => ({
    unsavedNotes: withoutUnsaved(s, p.id),
    staleBlocks:
      typeof p.replaced === 'string' ? [...listOf<string>(s.staleBlocks), p.replaced] : s.staleBlocks,
  }),
  // A stored entry's block waits in `staleBlocks` (hidden, kept across restarts) until the node has
  // hidden it; a note not yet written is dropped from the kept saves.
  [A.REMOVE_NOTE]: (s, p) => {
    const kept = typeof p.id === 'string' && listOf<UnsavedNote>(s.unsavedNotes).some((u) => u.id === p.id);
    const stale = listOf<string>(s.staleBlocks);
    const block =
      typeof p.block === 'string' && p.block !== '' && !stale.includes(p.block) ? p.block : undefined;
    if (!kept && block === undefined) return undefined;
    return {
      ...(kept ? { unsavedNotes: withoutUnsaved(s, p.id) } : {}),
      ...(block !== undefined ? { staleBlocks: [...stale, block] } : {}),
    };
  },
  // selectPendingStatus counts only notes marked `tried`, so a note still on its first attempt is
  // not reported as kept.
  [A.NOTE_STORE_FAILED]: (s, p) => ({
    unsavedNotes: listOf<UnsavedNote>(s.unsavedNotes).map((unsaved) =>
      unsaved.id === p.id ? { ...unsaved, tried: true } : unsaved,
    ),
  }),
  [A.STALE_BLOCK_HIDDEN]: (s, p) => ({
    staleBlocks: listOf<string>(s.staleBlocks).filter((block) => block !== p.block),
  }),
  [A.SET_NOTES]: (_, p) =>
    Array.isArray(p.notes)
      ? { threadNotes: [...(p.notes as MainState['threadNotes'])], publishingNote: false }
      : undefined,
  [A.GET_APP_THREAD_SUCCESS]: (_, p) =>
    p.appThread ? { appThread: p.appThread as MainState['appThread'] } : undefined,
  [A.GET_PUBLIC_THREAD_SUCCESS]: (_, p) =>
    p.publicThread ? { publicThread: p.publicThread as MainState['publicThread'] } : undefined,
  [A.SET_EMAIL]: (_, p) => (typeof p.email === 'string' ? { email: p.email } : undefined),
  [A.MIGRATION_SUCCESS]: () => ({ migrations: undefined, movedLegacyFiles: undefined }),
  [A.LEGACY_FILE_MOVED]: (s, p) =>
    typeof p.hash === 'string'
      ? { movedLegacyFiles: [...listOf<string>(s.movedLegacyFiles), p.hash] }
      : undefined,
};

export function mainReducer(state: MainState | undefined, action: Action): MainState {
  const current = state ?? initialMainState();
  // The own-property check keeps a type such as 'toString' from finding a function inherited from
  // Object.prototype and running it as a change.
  const change = Object.prototype.hasOwnProperty.call(changes, action.type)
    ? changes[action.type]
    : undefined;
  if (!change) return current;
  const payload = (action as { payload?: unknown }).payload;
  // Rows can read `p.x` without a guard because anything but an object becomes an empty record
  // here; each row still has to check the types of what it reads.
  const members = change(
    current,
    typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {},
  );
  if (!members) return current;
  // The deletions below act on this new object, so the state passed in keeps its members.
  const next: MainState = { ...current, ...members };
  // A member cleared to "absent" leaves the record rather than standing as undefined.
  for (const key of Object.keys(members) as (keyof MainState)[])
    if (members[key] === undefined) delete next[key];
  return next;
}
