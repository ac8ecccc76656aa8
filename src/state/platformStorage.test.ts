// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { platformStorage } from './platformStorage';

describe('platformStorage in the browser', () => {
  it('keeps the stored state in localStorage under the same key', async () => {
    await platformStorage.setItem('persist:primary', '{"main":"{}"}');
    expect(localStorage.getItem('persist:primary')).toBe('{"main":"{}"}');
    expect(await platformStorage.getItem('persist:primary')).toBe('{"main":"{}"}');
    // A key that was never set reads as null, not undefined; restoreStoredState compares with
    // exactly null before it writes its copy of a newer stored state.
    expect(await platformStorage.getItem('persist:other')).toBeNull();
  });
});
