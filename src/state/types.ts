// The shape of the `main` slice and the records held in it.

/** One stored note: the JSON object kept in the private notes thread, members in this order. */
export interface NoteRecord {
  key: string;
  text: string;
  /** Always written as an empty object. */
  value: Record<string, unknown>;
  /** Milliseconds since the epoch (seconds for a note moved from the legacy thread). */
  created: number;
  /** Milliseconds since the epoch of the last change of the text (seconds for a moved note). */
  updated: number;
}

/** A history entry, and also the screen's draft (which has no `block` until it is stored). */
export interface NoteEntry {
  block?: string;
  stored: NoteRecord;
}

/** The description from which an application thread is found (by `key`) or created. */
export interface ThreadMeta {
  name: string;
  key: string;
  /** The thread schema, sent to the node as JSON text. */
  schema: Readonly<Record<string, unknown>>;
}

/**
 * A thread record held in the state: a decoded `Thread` message while the app runs, its plain
 * JSON form after a restart. The flows read only `id`.
 */
export interface ThreadRecord {
  readonly id: string;
  readonly key?: string;
  readonly name?: string;
}

export interface MainState {
  /** First-use hints are shown; false after the first saved or published note, for good. */
  onboarding: boolean;
  /** "started" or "stopped", following the node's lifecycle events. */
  nodeState: string;
  /** Texts waiting for delivery to the inbox, newest first; a text may stand more than once. */
  notes: string[];
  /** The note history as last listed from the private thread. */
  threadNotes: NoteEntry[];
  appThreadMeta: ThreadMeta;
  publicThreadMeta: ThreadMeta;
  email?: string;
  appThread?: ThreadRecord;
  publicThread?: ThreadRecord;
  /** Gateway address of the last published public note. */
  publicNoteUrl?: string;
  publishingNote?: boolean;
  /** Key of a legacy thread whose notes still have to be moved. */
  migrations?: string;
}

/** The whole state tree: one slice. */
export interface RootState {
  main: MainState;
}
