import { describe, expect, it } from 'vitest';
import { statusText, type PendingStatus } from './status';

const none: PendingStatus = {
  keptForNode: 0,
  unsaved: 0,
  waitingForInbox: 0,
  noEmail: false,
  publishFailed: false,
};

describe('statusText', () => {
  it.each<[string, Partial<PendingStatus>, string | undefined]>([
    ['nothing waits', {}, undefined],
    ['a note not yet written is not news while the node is there', { unsaved: 1 }, undefined],
    [
      'the node away with nothing kept',
      { nodeAway: true },
      'Node unreachable — new notes are kept until it is back',
    ],
    [
      'the node away counts every kept note, tried or not',
      { nodeAway: true, unsaved: 2, keptForNode: 1, waitingForInbox: 2, inboxProblem: 'failed' },
      'Node unreachable — 2 notes kept, they will be saved when the node is back',
    ],
    [
      'a failed write says so without the node reported away',
      { unsaved: 1, keptForNode: 1 },
      'Node unreachable — 1 note kept, it will be saved when the node is back',
    ],
    [
      'a block that failed its check',
      { publishMismatch: true },
      'Publishing failed — the gateway served other content than was published',
    ],
    ['a failure before the link', { publishFailed: true }, 'Publishing failed — shake again to retry'],
    [
      'a gateway out of reach after the link',
      { publishUnconfirmed: true },
      'Published, but the gateway could not be reached to confirm it',
    ],
  ])('%s', (_, status, text) => {
    expect(statusText({ ...none, ...status })).toBe(text);
  });
});
