// The handlers that the startup saga runs with take-latest semantics, in the order of the shell's
// table, and the upload loop. Placeholders until the flows land: each ends at once.
import type { Action } from 'redux';

export type FlowSaga = (action: Action & Record<string, unknown>) => Generator<unknown, void, unknown>;

const pending: FlowSaga = function* () {};

/**
 * 'latest': a new action cancels the run still in progress for an earlier one (take-latest).
 * 'queue': actions are buffered and handled one after another, in order, none cancelled or lost.
 */
export type HandlerMode = 'latest' | 'queue';

export const flowHandlers: ReadonlyArray<readonly [actionType: string, saga: FlowSaga, mode?: HandlerMode]> = [
  ['NODE_STARTED', pending],
  ['GET_APP_THREAD_SUCCESS', pending],
  ['SUBMIT_NOTE', pending],
  ['PUBLIC_NOTE', pending],
  ['REMOVE_NOTE', pending],
  ['NEW_DEEP_LINK', pending],
];

/** Waits for UPLOAD_ALL_NOTES and makes one delivery pass each time; never ends. */
export function* uploadAllNotes(): Generator<unknown, void, unknown> {}
