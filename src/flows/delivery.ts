// Delivery of the waiting texts to the e-mail inbox service, one pass per UPLOAD_ALL_NOTES, and
// the retry that asks for passes by itself while texts wait.
import { call, put, race, select, take, delay } from 'redux-saga/effects';
import * as actions from '../state/actions';
import { MainSelectors } from '../state/selectors';
import { uuidv4 } from '../state/uuid';
import { flowContext } from './context';
import { httpRequest, type FetchLike, type HttpResponse } from './http';
import { LONGEST_TIMEOUT_MS } from '../settings.shared';

/** Waits for UPLOAD_ALL_NOTES and makes one delivery pass each time; never ends. */
export function* uploadAllNotes(): Generator<unknown, void, unknown> {
  for (;;) {
    // Only a waiting loop sees the action: requests made during a pass are not queued.
    yield take(actions.UPLOAD_ALL_NOTES);
    try {
      const snapshot = (yield select(MainSelectors.deliveries)) as ReadonlyArray<{
        text: string;
        key: string;
      }>;
      for (const { text, key } of snapshot) yield call(uploadANote, text, key);
    } catch {
      // The pass ends quietly; the texts stay waiting for the next one.
    }
  }
}

/**
 * Sends one waiting text; a 200 answer takes it (and its copies) out of the queue. `key` names the
 * save, so a service that keeps one delivery per key never sends a retried text twice. Never fails.
 */
export function* uploadANote(text: string, key?: string): Generator<unknown, void, unknown> {
  try {
    const email = (yield select(MainSelectors.email)) as string | undefined;
    if (typeof email !== 'string' || email === '') return;
    const { fetch, settings } = yield* flowContext();
    const body = JSON.stringify({
      email,
      message: text,
      ...(settings.promise === undefined ? {} : { promise: settings.promise }),
      ...(key ? { deliveryKey: key } : {}),
    });
    const init: RequestInit = {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'text/html' },
      body,
    };
    // A service that never answers must not stall the queue: past the limit the text stays waiting.
    const { response } = (yield race({
      response: call(httpRequest, fetch as FetchLike, settings.apiUrl, init),
      timeout: delay(Math.min(settings.inboxTimeoutMs, LONGEST_TIMEOUT_MS)),
    })) as { response?: HttpResponse };
    if (response?.status === 200) yield put(actions.uploadSuccess(text));
    else if (response?.status === 422 && key) {
      // The key is taken by another delivery: the next pass sends this text under a new one.
      yield put(actions.deliveryKeyRenewed(key, uuidv4()));
      yield put(actions.deliveryFailed('failed'));
    } else yield put(actions.deliveryFailed(response?.status === 401 ? 'refused' : 'failed'));
  } catch {
    // No network or a bad address: the text stays waiting.
    yield put(actions.deliveryFailed('failed'));
  }
}

/** First and longest wait of the delivery retry, in milliseconds. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LONGEST_MS = 300_000;

/** What starts the retry's waits again from the first: a delivery, a new save, the network's return. */
const RESTARTS = [actions.SUBMIT_SUCCESS, actions.SUBMIT_NOTE, actions.NETWORK_ONLINE, actions.SET_EMAIL];

/**
 * While texts wait for the inbox, asks for a delivery pass after a wait that doubles after each
 * unanswered retry, from RETRY_FIRST_MS up to RETRY_LONGEST_MS. Never ends.
 */
export function* retryDeliveries(): Generator<unknown, void, unknown> {
  let wait = RETRY_FIRST_MS;
  for (;;) {
    const waiting = ((yield select(MainSelectors.notes)) as unknown[] | undefined)?.length ?? 0;
    const email = (yield select(MainSelectors.email)) as string | undefined;
    if (waiting === 0 || !email) {
      yield take(RESTARTS);
      wait = RETRY_FIRST_MS;
      continue;
    }
    const { restart } = (yield race({ timer: delay(wait), restart: take(RESTARTS) })) as {
      restart?: { type: string };
    };
    if (restart) {
      wait = RETRY_FIRST_MS;
      // The network is back: try at once rather than after the first wait.
      if (restart.type === actions.NETWORK_ONLINE) yield put(actions.uploadAllNotes());
      continue;
    }
    yield put(actions.uploadAllNotes());
    wait = Math.min(wait * 2, RETRY_LONGEST_MS);
  }
}
