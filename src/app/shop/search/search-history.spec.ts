/*
 * Checks how withKeyword adds a keyword to a history and which stored texts SearchHistory.read
 * accepts.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore, provideTestPlatform } from '../../../testing/platform-fakes';
import { KeyValueStore } from '../../core/platform/key-value-store/key-value-store.port';
import { SearchHistory, withKeyword } from './search-history';

describe('search history', () => {
  // A full history, k0 to k9: adding 'new' makes eleven entries, so k9 at the end drops out.
  const ten = Array.from({ length: 10 }, (_, i) => `k${i}`);
  it.each([
    [[], 'a', ['a']],
    [['a'], 'a', ['a']],
    [['b', 'a'], 'a', ['b', 'a']], // an older keyword keeps its place
    [['a'], '', ['', 'a']], // the empty keyword is kept like any other
    [ten, 'new', ['new', ...ten.slice(0, 9)]],
    [['A'], 'a', ['a', 'A']], // exact comparison
  ])('%o + %o → %o', (history, keyword, want) => expect(withKeyword(history, keyword)).toEqual(want));

  it.each([
    ['not JSON', '{oops', []],
    ['an object', '{"a":1}', []],
    ['a list with a number', '["a",1]', []],
    ['a list of texts', '["a","b"]', ['a', 'b']],
  ])('stored %s reads as %o', (_name, text, want) => {
    TestBed.configureTestingModule({ providers: [provideTestPlatform()] });
    // Written straight to the key-value store, since SearchHistory.add could not produce broken
    // JSON. The key is spelled out, so changing the constant, which would lose histories already
    // stored, fails the last case.
    (TestBed.inject(KeyValueStore) as MemoryKeyValueStore).set('SEACHKEYDATA', text);
    expect(TestBed.inject(SearchHistory).read()).toEqual(want);
  });
});
