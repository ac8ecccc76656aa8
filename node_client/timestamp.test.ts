/*
 * Pins how `timestampToDate` turns each accepted form of seconds, plus nanos, into whole
 * milliseconds since the Unix epoch, with missing parts read as 0.
 */
import { describe, it, expect } from 'vitest';
import { timestampToDate, type TimestampLike } from './timestamp';

describe('timestampToDate', () => {
  // -1 s and 999,999 ns give -1000 + 0.999999 = -999.000001, cut to -999 where rounding down would
  // give -1000. The halves -1 and -1 give -4294967296 + 4294967295 = -1 s.
  it.each<[string, TimestampLike | null | undefined, number]>([
    ['nothing', undefined, 0],
    ['null', null, 0],
    ['no fields', {}, 0],
    ['0 s 1,500,000 ns', { seconds: 0, nanos: 1_500_000 }, 1],
    ['-1 s 500,000,000 ns', { seconds: -1, nanos: 500_000_000 }, -500],
    ['-1 s 999,999 ns, cut toward zero', { seconds: -1, nanos: 999_999 }, -999],
    ['whole seconds', { seconds: 1_700_000_000, nanos: 0 }, 1_700_000_000_000],
    ['seconds as bigint', { seconds: 2n, nanos: 3_000_000 }, 2003],
    ['seconds as decimal text', { seconds: '-2', nanos: 0 }, -2000],
    ['seconds as low and high halves', { seconds: { low: 5, high: 0 }, nanos: 999_999_999 }, 5999],
    ['negative seconds as halves', { seconds: { low: -1, high: -1 }, nanos: 0 }, -1000],
  ])('%s gives %d ms', (_, timestamp, ms) => {
    expect(timestampToDate(timestamp).getTime()).toBe(ms);
  });
});
