// Pairing links: recognised, confirmed by the user, and the outcome written to the log. The pairing
// code itself is never logged.
import { call } from 'redux-saga/effects';
import { NEW_DEEP_LINK, type ActionOf } from '../state';
import { flowContext } from './context';

/**
 * The pairing code of a link, or undefined when it is not a pairing link: one that contains the
 * pairing host anywhere and at least one "#". The code is the text after the first "#", up to the next.
 */
export function pairingCode(url: string, pairingHost: string): string | undefined {
  const parts = url.split('#');
  // An empty host would be found in every link; a misconfigured build must not treat all links as pairing.
  if (parts.length < 2 || pairingHost === '' || !url.includes(pairingHost)) return undefined;
  return parts[1];
}

export function* handlePairingLink(
  action: ActionOf<typeof NEW_DEEP_LINK>,
): Generator<unknown, void, unknown> {
  let log: (...args: unknown[]) => void = () => {};
  try {
    const context = yield* flowContext();
    log = context.log;
    if (typeof action.payload?.url !== 'string') throw new TypeError('The link is not a text');
    const code = pairingCode(action.payload.url, context.settings.pairingHost);
    if (code === undefined) return;
    yield call(confirmPairing);
    log('Success');
  } catch {
    log('Invalid or rejected invite');
  }
}

/** Completes when the user chooses "OK"; fails on "Cancel". */
export function* confirmPairing(): Generator<unknown, void, unknown> {
  const { confirm } = yield* flowContext();
  const confirmed = (yield call(confirm, 'Pair device', 'This will clear all locally stored notes', {
    cancel: 'Cancel',
    confirm: 'OK',
  })) as boolean;
  if (!confirmed) throw new Error('Pairing was not confirmed');
}
