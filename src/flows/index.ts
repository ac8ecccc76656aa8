// The handlers that the startup saga runs, in the order of the shell's table, and the upload loop.
// Every handler is wrapped so that a failure it did not contain ends only its own run.
import type { Action } from 'redux';
import { call } from 'redux-saga/effects';
import { flowContext } from './context';
import { describe, refreshNotes, removeNote, submitNewNote } from './notes';
import { createPublicNote } from './publishing';
import { handlePairingLink } from './pairing';
import { nodeStarted } from './threads';

import { retryDeliveries } from './delivery';

export { uploadAllNotes } from './delivery';

/** Flows that run beside the handlers for the app's whole life. */
export const backgroundFlows = [retryDeliveries] as const;
export { FLOW_CONTEXT_KEY, type FlowContext } from './context';

export type FlowSaga = (action: Action & Record<string, unknown>) => Generator<unknown, void, unknown>;

/**
 * 'latest': a new action cancels the run still in progress for an earlier one (take-latest).
 * 'queue': actions are buffered and handled one after another, in order, none cancelled or lost.
 */
export type HandlerMode = 'latest' | 'queue';

function contained(name: string, saga: (action: never) => Generator<unknown, void, unknown>): FlowSaga {
  return function* (action) {
    try {
      yield call(saga, action as never);
    } catch (error) {
      try {
        const { log } = yield* flowContext();
        log(`${name} failed:`, describe(error));
      } catch {
        // Without a context there is nowhere to write; the other handlers go on regardless.
      }
    }
  };
}

export const flowHandlers: ReadonlyArray<readonly [actionType: string, saga: FlowSaga, mode?: HandlerMode]> =
  [
    ['NODE_STARTED', contained('nodeStarted', nodeStarted)],
    ['GET_APP_THREAD_SUCCESS', contained('refreshNotes', refreshNotes)],
    // Saves run one after another: a newer note must never cancel the storage of an older one.
    ['SUBMIT_NOTE', contained('submitNewNote', submitNewNote), 'queue'],
    ['PUBLIC_NOTE', contained('createPublicNote', createPublicNote)],
    ['REMOVE_NOTE', contained('removeNote', removeNote)],
    ['NEW_DEEP_LINK', contained('handlePairingLink', handlePairingLink)],
  ];
