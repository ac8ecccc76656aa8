// What still waits, for the status line of the Notes screen: notes the node does not have yet,
// texts the inbox has not taken, and a publication that failed.
import type { InboxProblem, RootState, UnsavedNote } from './types';

export interface PendingStatus {
  /** Saved notes kept because the node could not be reached. */
  keptForNode: number;
  /** Saved notes the node does not have yet, tried or not. */
  unsaved: number;
  /**
   * The node went away (the connection to it closed) after it had been reached: said at once,
   * without waiting for a write to fail. Known to the screen, which saw it started.
   */
  nodeAway?: boolean;
  /** Texts waiting for the inbox after a failed attempt (or for an e-mail address). */
  waitingForInbox: number;
  inboxProblem?: InboxProblem;
  /** No e-mail address is saved, so nothing can be delivered yet. */
  noEmail: boolean;
  publishFailed: boolean;
  /** The gateway could not be reached: the link is offered without its confirmation. */
  publishUnconfirmed?: boolean;
  /** The gateway's block did not hash to the link: nothing is offered. */
  publishMismatch?: boolean;
}

const countOf = (value: unknown) => (Array.isArray(value) ? value.length : 0);

export function selectPendingStatus(state: RootState): PendingStatus {
  const main = state.main;
  const unsaved = Array.isArray(main.unsavedNotes) ? (main.unsavedNotes as UnsavedNote[]) : [];
  const noEmail = !main.email;
  const waiting = countOf(main.notes);
  return {
    keptForNode: unsaved.filter((note) => note.tried).length,
    unsaved: unsaved.length,
    waitingForInbox: main.inboxProblem || noEmail ? waiting : 0,
    inboxProblem: main.inboxProblem,
    noEmail,
    publishFailed: main.publication === 'failed',
    publishUnconfirmed: main.publication === 'unconfirmed',
    publishMismatch: main.publication === 'mismatch',
  };
}

/** The one line the screen shows for the status, or nothing when all is delivered. */
export function statusText(status: PendingStatus): string | undefined {
  const notes = (n: number) => (n === 1 ? '1 note' : `${n} notes`);
  const kept = status.nodeAway ? status.unsaved : status.keptForNode;
  if (kept > 0)
    return `Node unreachable — ${notes(kept)} kept, ${kept === 1 ? 'it' : 'they'} will be saved when the node is back`;
  if (status.nodeAway) return 'Node unreachable — new notes are kept until it is back';
  if (status.waitingForInbox > 0) {
    if (status.noEmail) return `${notes(status.waitingForInbox)} waiting for your e-mail address`;
    if (status.inboxProblem === 'refused') return 'The inbox refused delivery — check the promise setting';
    return `${notes(status.waitingForInbox)} waiting for the inbox`;
  }
  if (status.publishMismatch)
    return 'Publishing failed — the gateway served other content than was published';
  if (status.publishFailed) return 'Publishing failed — shake again to retry';
  if (status.publishUnconfirmed) return 'Published, but the gateway could not be reached to confirm it';
  return undefined;
}
