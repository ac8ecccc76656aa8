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
  /** Delivery keys of the texts in `notes`, index by index ('' for a text saved without one). */
  deliveryKeys?: string[];
  /** Saved notes the node does not have yet, oldest first. */
  unsavedNotes?: UnsavedNote[];
  /** Blocks of replaced versions still to be hidden; their new versions are written. */
  staleBlocks?: string[];
  /** Set when the last delivery attempt failed; cleared by a delivery. */
  inboxProblem?: InboxProblem;
  /** Hashes of legacy files already moved, so a later run of the migration never moves them twice. */
  movedLegacyFiles?: string[];
  /**
   * The last publication: under way since the shake, failed before its link was known, failed
   * at the gateway with the link still offered (`unconfirmed`), or failed its check (`mismatch`).
   */
  publication?: Publication;
  /** Published notes, newest first, each with its link: kept after the badge is gone. */
  publishedNotes?: PublishedNote[];
}

export type Publication = 'running' | 'failed' | 'unconfirmed' | 'mismatch';

/** A note published on the gateway: its link, its text as published, and when (ms). */
export interface PublishedNote {
  url: string;
  text: string;
  at: number;
}

/** A saved note not yet written to the node, kept until the node has it. */
export interface UnsavedNote {
  /** The save's identity, also the delivery key of its text. */
  id: string;
  /** The draft as it was saved. */
  note: NoteEntry;
  /** A write was tried and failed; whether the node has the note is not known. */
  tried?: boolean;
}

/** What the last delivery attempt met: refused by the inbox (401), or any other failure. */
export type InboxProblem = 'refused' | 'failed';

/** The whole state tree: one slice. */
export interface RootState {
  main: MainState;
}
