import { describe, expect, it } from 'vitest';
import { pairingCode } from './pairing';

describe('pairingCode', () => {
  const host = 'pair.vellum.test';
  it.each([
    ['the host and no "#"', 'https://pair.vellum.test/invite', undefined],
    ['a "#" but not the host', 'https://elsewhere.test/#abc', undefined],
    ['the host only in the fragment', 'https://elsewhere.test/#code-pair.vellum.test', 'code-pair.vellum.test'],
    ['two "#"', 'https://pair.vellum.test/#code123#rest', 'code123'],
    ['one "#" at the end', 'https://pair.vellum.test/#', ''],
    ['the host anywhere as a substring', 'vellum://x?h=pair.vellum.test#c', 'c'],
  ])('a link with %s', (_, url, code) => {
    expect(pairingCode(url, host)).toBe(code);
  });

  it('treats no link as pairing when the host setting is empty', () => {
    expect(pairingCode('https://any.test/#code', '')).toBeUndefined();
  });
});
