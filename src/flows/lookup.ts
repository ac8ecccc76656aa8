// Finding an application thread by its key, for the node-start and migration flows.
import { call } from 'redux-saga/effects';
import type { Thread, ThreadList } from '../../node_client';
import { flowContext } from './context';

/** The first of the node's threads whose key is exactly `key`, in the node's order. */
export function* findExistingThread(key: string): Generator<unknown, Thread | undefined, unknown> {
  const { client } = yield* flowContext();
  const list = (yield call([client.threads, client.threads.list])) as ThreadList;
  return list.items.find((thread) => thread.key === key);
}
