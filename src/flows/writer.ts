// One writer of notes at a time: saves, the writes kept for the node's return and the hiding of
// replaced versions all go through this lock, so a kept note is never written twice at once.
import { buffers, channel, type Channel } from 'redux-saga';
import { call, getContext, take } from 'redux-saga/effects';
import { FLOW_CONTEXT_KEY } from './context';

const locks = new WeakMap<object, Channel<true>>();

function lockFor(owner: object): Channel<true> {
  let lock = locks.get(owner);
  if (!lock) {
    lock = channel<true>(buffers.fixed(1));
    lock.put(true);
    locks.set(owner, lock);
  }
  return lock;
}

/** Runs `saga` while holding the note writer's lock of this store (one per flow context). */
export function* exclusively<T>(saga: () => Generator<unknown, T, unknown>): Generator<unknown, T, unknown> {
  const owner = ((yield getContext(FLOW_CONTEXT_KEY)) as object | undefined) ?? locks;
  const lock = lockFor(owner);
  yield take(lock);
  try {
    return (yield call(saga)) as T;
  } finally {
    lock.put(true);
  }
}
