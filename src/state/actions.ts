// Every action of the app: its type text, its payload, and its creator (arguments in payload order).
import type { InboxProblem, NoteEntry, ThreadRecord } from './types';
import { uuidv4 } from './uuid';

export const NODE_STARTED = 'NODE_STARTED';
export const NEW_NODE_STATE = 'NEW_NODE_STATE';
export const SUBMIT_NOTE = 'SUBMIT_NOTE';
export const PUBLIC_NOTE = 'PUBLIC_NOTE';
export const PUBLISH_NOTE_STARTING = 'PUBLISH_NOTE_STARTING';
export const PUBLIC_NOTE_SUCCESS = 'PUBLIC_NOTE_SUCCESS';
export const PUBLIC_NOTE_FAILURE = 'PUBLIC_NOTE_FAILURE';
export const PUBLIC_NOTE_COMPLETE = 'PUBLIC_NOTE_COMPLETE';
export const SUBMIT_SUCCESS = 'SUBMIT_SUCCESS';
export const SET_NOTES = 'SET_NOTES';
export const REMOVE_NOTE = 'REMOVE_NOTE';
export const UPLOAD_ALL_NOTES = 'UPLOAD_ALL_NOTES';
export const GET_APP_THREAD_SUCCESS = 'GET_APP_THREAD_SUCCESS';
export const GET_PUBLIC_THREAD_SUCCESS = 'GET_PUBLIC_THREAD_SUCCESS';
export const SET_EMAIL = 'SET_EMAIL';
export const MIGRATION_SUCCESS = 'MIGRATION_SUCCESS';
export const NEW_DEEP_LINK = 'NEW_DEEP_LINK';
export const NOTE_STORED = 'NOTE_STORED';
export const NOTE_STORE_FAILED = 'NOTE_STORE_FAILED';
export const STALE_BLOCK_HIDDEN = 'STALE_BLOCK_HIDDEN';
export const DELIVERY_FAILED = 'DELIVERY_FAILED';
export const NETWORK_ONLINE = 'NETWORK_ONLINE';
export const DELIVERY_KEY_RENEWED = 'DELIVERY_KEY_RENEWED';
export const LEGACY_FILE_MOVED = 'LEGACY_FILE_MOVED';

export const nodeStarted = () => ({ type: NODE_STARTED }) as const;
export const newNodeState = (nodeState: string) =>
  ({ type: NEW_NODE_STATE, payload: { nodeState } }) as const;
/** `id` names this save: it keeps the note until the node has it and is its text's delivery key. */
export const submitNote = (note: NoteEntry, text: string, id: string = uuidv4()) =>
  ({ type: SUBMIT_NOTE, payload: { note, text, id } }) as const;
export const publicNote = (note: string) => ({ type: PUBLIC_NOTE, payload: { note } }) as const;
/** `text` is what was published, kept with its link in the list of published notes. */
export const publishNoteStarting = (url: string, text?: string) =>
  ({ type: PUBLISH_NOTE_STARTING, payload: text === undefined ? { url } : { url, text } }) as const;
export const publicNoteSuccess = () => ({ type: PUBLIC_NOTE_SUCCESS }) as const;
/**
 * Without a payload the publication failed before its link was known. With `url` the link was
 * offered already: `mismatch` says the gateway's block failed its check, so the link must go.
 */
export const publicNoteFailure = (failed?: { url: string; mismatch: boolean }) =>
  ({ type: PUBLIC_NOTE_FAILURE, ...(failed === undefined ? {} : { payload: failed }) }) as const;
export const publicNoteComplete = () => ({ type: PUBLIC_NOTE_COMPLETE }) as const;
/** Makes `SUBMIT_SUCCESS`: the text has been delivered to the inbox. */
export const uploadSuccess = (note: string) => ({ type: SUBMIT_SUCCESS, payload: { note } }) as const;
export const setNotes = (notes: NoteEntry[]) => ({ type: SET_NOTES, payload: { notes } }) as const;
/** Removes a history entry: hides its block; `unsavedId` also drops a kept save not yet written. */
export const removeNote = (block: string, unsavedId?: string) =>
  ({ type: REMOVE_NOTE, payload: unsavedId === undefined ? { block } : { block, id: unsavedId } }) as const;
export const uploadAllNotes = () => ({ type: UPLOAD_ALL_NOTES }) as const;
export const getThreadSuccess = (appThread: ThreadRecord) =>
  ({ type: GET_APP_THREAD_SUCCESS, payload: { appThread } }) as const;
export const getPublicThreadSuccess = (publicThread: ThreadRecord) =>
  ({ type: GET_PUBLIC_THREAD_SUCCESS, payload: { publicThread } }) as const;
export const setEmail = (email: string) => ({ type: SET_EMAIL, payload: { email } }) as const;
export const migrationSuccess = () => ({ type: MIGRATION_SUCCESS }) as const;
export const handleNewDeepLink = (url: string) => ({ type: NEW_DEEP_LINK, payload: { url } }) as const;
/** The node has the saved note `id`; `replaced` is the block of the version it replaces, still to be hidden. */
export const noteStored = (id: string, replaced?: string) =>
  ({ type: NOTE_STORED, payload: replaced === undefined ? { id } : { id, replaced } }) as const;
export const noteStoreFailed = (id: string) => ({ type: NOTE_STORE_FAILED, payload: { id } }) as const;
export const staleBlockHidden = (block: string) =>
  ({ type: STALE_BLOCK_HIDDEN, payload: { block } }) as const;
export const deliveryFailed = (problem: InboxProblem) =>
  ({ type: DELIVERY_FAILED, payload: { problem } }) as const;
/**
 * The inbox holds another delivery under `key` (the text went out to an address since changed):
 * the text waits under `renewed` from now on, so it is sent again rather than refused for ever.
 */
export const deliveryKeyRenewed = (key: string, renewed: string) =>
  ({ type: DELIVERY_KEY_RENEWED, payload: { key, renewed } }) as const;
export const legacyFileMoved = (hash: string) => ({ type: LEGACY_FILE_MOVED, payload: { hash } }) as const;
/** The platform reports that the network is back. */
export const networkOnline = () => ({ type: NETWORK_ONLINE }) as const;

/** Every action the app's own creators make. */
export type MainAction = ReturnType<
  | typeof nodeStarted
  | typeof newNodeState
  | typeof submitNote
  | typeof publicNote
  | typeof publishNoteStarting
  | typeof publicNoteSuccess
  | typeof publicNoteFailure
  | typeof publicNoteComplete
  | typeof uploadSuccess
  | typeof setNotes
  | typeof removeNote
  | typeof uploadAllNotes
  | typeof getThreadSuccess
  | typeof getPublicThreadSuccess
  | typeof setEmail
  | typeof migrationSuccess
  | typeof handleNewDeepLink
  | typeof noteStored
  | typeof noteStoreFailed
  | typeof staleBlockHidden
  | typeof deliveryFailed
  | typeof deliveryKeyRenewed
  | typeof networkOnline
  | typeof legacyFileMoved
>;

/** The action of one type, e.g. `ActionOf<typeof SUBMIT_NOTE>` for a handler's argument. */
export type ActionOf<T extends MainAction['type']> = Extract<MainAction, { type: T }>;
