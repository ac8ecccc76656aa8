// One Thread (`id` "x", `whitelist` ["w"], `blockCount` 1) held in the awkward key orders and
// object kinds that the key walks of encode and toObject must either follow or hand back to the
// loop over field records. Shared by the encode and the toObject tests.
import { Thread } from './index';

export const awkwardThreads: ReadonlyArray<readonly [name: string, build: () => object]> = [
  [
    'a message whose fields were set out of number order',
    () => {
      const t = Thread.create();
      t.blockCount = 1;
      t.id = 'x';
      t.whitelist.push('w');
      return t;
    },
  ],
  [
    'a plain object with keys out of order and names of no field',
    () => ({ blockCount: 1, extra: 5, whitelist: ['w'], id: 'x', headBlock: null }),
  ],
  ['a plain object in number order with the list last', () => ({ id: 'x', blockCount: 1, whitelist: ['w'] })],
  [
    'an object without prototype',
    () => Object.assign(Object.create(null) as object, { blockCount: 1, whitelist: ['w'], id: 'x' }),
  ],
  [
    'an object whose prototype holds the value of another field',
    () =>
      Object.assign(Object.create({ peerCount: 9 }) as object, {
        id: 'x',
        whitelist: ['w'],
        blockCount: 1,
      }),
  ],
  [
    'a message with a field unset in between',
    () => {
      const t = Thread.create({ id: 'x', name: 'n', whitelist: ['w'], blockCount: 1 });
      (t as { name: string | null }).name = null;
      return t;
    },
  ],
  [
    'a message built from a plain object',
    () => Thread.fromObject({ blockCount: 1, whitelist: ['w'], id: 'x' }),
  ],
  [
    'a decoded message',
    () => Thread.decode(Thread.encode({ id: 'x', whitelist: ['w'], blockCount: 1 }).finish()),
  ],
];
