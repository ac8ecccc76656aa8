// Publishing a note as plain text in the public thread and offering its gateway link.
import { call, delay, fork, join, put, select } from 'redux-saga/effects';
import type { Task } from 'redux-saga';
import * as actions from '../state/actions';
import { MainSelectors } from '../state/selectors';
import type { ActionOf, ThreadRecord } from '../state';
import type { Block, Directory, FilesList, MobilePreparedFiles } from '../../node_client';
import { flowContext } from './context';
import { httpRequest, type FetchLike, type HttpResponse } from './http';
import { textPayload } from './payload';
import { checkPublication, PublicationMismatch } from './publication_check';

/** How long a publication is shown as in progress, in milliseconds. */
export const PUBLICATION_TIME_MS = 11_000;

/** The published content: the note without white space and line breaks at either end. */
export function publishedContent(note: string): string {
  return note.trim();
}

export function gatewayLink(gatewayUrl: string, hash: string): string {
  return `${gatewayUrl}/ipfs/${hash}`;
}

export function* createPublicNote(
  action: ActionOf<typeof actions.PUBLIC_NOTE>,
): Generator<unknown, void, unknown> {
  // Known once the file is found: a failure after that names the link it concerns.
  let link: string | undefined;
  try {
    const { client, settings } = yield* flowContext();
    const publicThread = (yield select(MainSelectors.getPublicThread)) as ThreadRecord | undefined;
    if (!publicThread) throw new Error('No public notes thread is known yet');
    const id = publicThread.id;
    const prepared = (yield call(
      [client.files, client.files.prepare],
      textPayload(publishedContent(action.payload.note)),
      id,
    )) as MobilePreparedFiles;
    const block = (yield call([client.files, client.files.add], prepared.dir as Directory, id)) as Block;
    const list = (yield call([client.files, client.files.list], id, '', -1)) as FilesList;
    const newest = list.items[0];
    if (!newest) {
      yield put(actions.publicNoteFailure());
      return;
    }
    const first = newest.files[0];
    if (!first) throw new Error('The newest public entry has no files');
    // Only the file just added may be linked; anything else counts as a failed publication.
    if (first.file && first.file.targets.includes(block.target)) {
      link = gatewayLink(settings.gatewayUrl, first.file.hash);
      yield put(actions.publishNoteStarting(link, publishedContent(action.payload.note)));
      yield call(publishPublicNote, link);
    } else {
      yield put(actions.publicNoteFailure());
    }
  } catch (error) {
    // Also reached when the gateway request fails, at any moment of the publication, and when
    // the gateway's block does not hash to the link's identifier.
    yield put(
      actions.publicNoteFailure(
        link === undefined ? undefined : { url: link, mismatch: error instanceof PublicationMismatch },
      ),
    );
  }
}

/** Whether the gateway has answered and its block is being checked. */
interface CheckProgress {
  checking: boolean;
}

/** Keeps the publication in progress for a fixed time while the gateway is asked for the link. */
export function* publishPublicNote(link: string): Generator<unknown, void, unknown> {
  const progress: CheckProgress = { checking: false };
  // Attached: a failed gateway request, or a block that doesn't match, stops this flow at once
  // and becomes its failure.
  const request = (yield fork(forkFetch, link, progress)) as Task;
  yield delay(PUBLICATION_TIME_MS);
  // Once the gateway has answered, only its block decides: the check ends before any success.
  if (progress.checking) yield join(request);
  yield put(actions.publicNoteSuccess());
}

/**
 * Asks the gateway for the link once; after a 200 answer, fetches the file's block and checks
 * it against the link's content identifier: a match ends the publication early, a mismatch
 * fails it.
 */
export function* forkFetch(
  link: string,
  progress: CheckProgress = { checking: false },
): Generator<unknown, void, unknown> {
  const { fetch } = yield* flowContext();
  const response = (yield call(httpRequest, fetch as FetchLike, link)) as HttpResponse;
  if (response.status !== 200) return;
  progress.checking = true;
  const result = yield call(checkPublication, fetch, link);
  progress.checking = false;
  if (result === 'confirmed') yield put(actions.publicNoteSuccess());
}
