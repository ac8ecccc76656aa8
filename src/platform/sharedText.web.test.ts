// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { joinShared, sharedText, withoutShared } from './sharedText.web';

describe('text shared into the app', () => {
  it.each([
    [
      'title, text and address, one a line',
      { title: 'A title', text: 'Some words', url: 'http://a.example/x' },
      'A title\nSome words\nhttp://a.example/x',
    ],
    ['text alone', { text: '  Read this later \n' }, 'Read this later'],
    [
      'a part another one holds is left out',
      { title: 'Page', text: 'Look: http://a.example/x', url: 'http://a.example/x' },
      'Page\nLook: http://a.example/x',
    ],
    ['empty parts', { title: '', text: ' ', url: '' }, ''],
    ['markup stays text', { text: '<b>bold</b>' }, '<b>bold</b>'],
  ])('%s', (_, parts, joined) => {
    // In the repeated-address row, the trimmed `url` is already contained in the kept `text`, so
    // it is dropped; blank parts trim to '' and are skipped, leaving no empty lines.
    expect(joinShared(new URLSearchParams(parts))).toBe(joined);
  });

  it('takes the shared parts out of the address, keeping the rest', () => {
    // The origin is dropped too: the result is path, query and hash, ready for
    // `history.replaceState`.
    expect(withoutShared('http://127.0.0.1:8420/?text=a&title=b&url=c')).toBe('/');
    expect(withoutShared('http://127.0.0.1:8420/?text=a&other=1#top')).toBe('/?other=1#top');
  });

  it('gives the text once and clears the address, so a reload does not bring it back', () => {
    // `take` relies on a module-level flag that nothing resets, so an earlier call in this file
    // would make this first one return ''.
    history.replaceState(null, '', '/?text=Shared%20words');
    expect(sharedText.take()).toBe('Shared words');
    expect(location.search).toBe('');
    history.replaceState(null, '', '/?text=again');
    // The flag is checked before the address is read, so even a new share yields ''.
    expect(sharedText.take()).toBe('');
  });
});
