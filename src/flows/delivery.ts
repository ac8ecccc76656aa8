// Delivery of the waiting texts to the e-mail inbox service, one pass per UPLOAD_ALL_NOTES.
import { call, put, race, select, take, delay } from 'redux-saga/effects';
import * as actions from '../state/actions';
import { MainSelectors } from '../state/selectors';
import { flowContext } from './context';
import { httpRequest, type FetchLike, type HttpResponse } from './http';

/** Waits for UPLOAD_ALL_NOTES and makes one delivery pass each time; never ends. */
export function* uploadAllNotes(): Generator<unknown, void, unknown> {
  for (;;) {
    // Only a waiting loop sees the action: requests made during a pass are not queued.
    yield take(actions.UPLOAD_ALL_NOTES);
    try {
      const snapshot = (yield select(MainSelectors.notes)) as readonly string[];
      for (const text of [...snapshot]) yield call(uploadANote, text);
    } catch {
      // The pass ends quietly; the texts stay waiting for the next one.
    }
  }
}

/** Sends one waiting text; a 200 answer takes it (and its copies) out of the queue. Never fails. */
export function* uploadANote(text: string): Generator<unknown, void, unknown> {
  try {
    const email = (yield select(MainSelectors.email)) as string | undefined;
    if (typeof email !== 'string' || email === '') return;
    const { fetch, settings } = yield* flowContext();
    const body = JSON.stringify({
      email,
      message: text,
      ...(settings.promise === undefined ? {} : { promise: settings.promise }),
    });
    const init: RequestInit = {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'text/html' },
      body,
    };
    // A service that never answers must not stall the queue: past the limit the text stays waiting.
    const { response } = (yield race({
      response: call(httpRequest, fetch as FetchLike, settings.apiUrl, init),
      timeout: delay(settings.inboxTimeoutMs),
    })) as { response?: HttpResponse };
    if (response?.status === 200) yield put(actions.uploadSuccess(text));
  } catch {
    // No network, a bad address or a refused request: the text stays waiting, nothing is shown.
  }
}
