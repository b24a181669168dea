/*
 * Checks two rules of the shop window with tables of cases: where a banner or block leads, and how
 * searched keywords are kept. The link rule and withKeyword are called as plain functions; only
 * reading stored history needs the test injector and an in-memory store.
 */
import { adTarget } from './storefront.service';
import { SearchHistory, withKeyword } from './search-history';
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore, provideTestPlatform } from '../../../testing/platform-fakes';
import { KeyValueStore } from '../../core/platform/key-value-store/key-value-store.port';

describe('link rule of banners and blocks', () => {
  // Only the three link fields vary, because adTarget never reads the photo.
  const ad = (linktype: number | string, linkurl: string, linkparams: string | number) => ({ photourl: '', linktype, linkurl, linkparams });
  // linkparams passes through unconverted: the text '11' stays a text and the number 3 a number,
  // and toEqual tells them apart.
  it.each([
    [ad(0, 'Storedetail', '11'), { kind: 'screen', selector: 'page-storedetail', params: { id: '11' } }],
    [ad('0', 'Topic', 3), { kind: 'screen', selector: 'page-topic', params: { id: 3 } }],
    [ad(0, 'Article', '1'), { kind: 'screen', selector: 'page-article', params: { id: '1' } }],
    [ad(0, 'Link', 'https://example.org/'), null], // a screen link that names no screen
    [ad(0, 'toString', '1'), null], // not fooled by inherited names
    [ad(1, 'Topic', '3'), null],
    [ad(1, 'Link', 'https://example.org/a?b=1'), { kind: 'link', url: 'https://example.org/a?b=1' }],
    [ad('1', 'Link', ' http://campus.example/ '), { kind: 'link', url: 'http://campus.example/' }],
    [ad(1, 'Link', 'javascript:alert(1)'), null],
    [ad(1, 'Link', 'JavaScript:alert(1)'), null],
    [ad(1, 'Link', 'data:text/html,<script>alert(1)</script>'), null],
    [ad(1, 'Link', 'file:///etc/passwd'), null],
    [ad(1, 'Link', '/relative/page'), null],
    [ad(1, 'Link', 42), null],
  ])('%o leads to %o', (item, target) => expect(adTarget(item)).toEqual(target));
});

describe('search history', () => {
  // Exactly HISTORY_SIZE entries, k0 to k9, so one more keyword must push out k9.
  const ten = Array.from({ length: 10 }, (_, i) => `k${i}`);
  it.each([
    [[], 'a', ['a']],
    [['a'], 'a', ['a']],
    [['b', 'a'], 'a', ['b', 'a']], // an older keyword keeps its place
    [['a'], '', ['', 'a']], // the empty keyword is kept like any other
    [ten, 'new', ['new', ...ten.slice(0, 9)]],
    [['A'], 'a', ['a', 'A']], // exact comparison
  ])('%o + %o → %o', (history, keyword, want) => expect(withKeyword(history, keyword)).toEqual(want));

  // One entry of the wrong type discards the whole list, not just that entry.
  it.each([
    ['not JSON', '{oops', []],
    ['an object', '{"a":1}', []],
    ['a list with a number', '["a",1]', []],
    ['a list of texts', '["a","b"]', ['a', 'b']],
  ])('stored %s reads as %o', (_name, text, want) => {
    TestBed.configureTestingModule({ providers: [provideTestPlatform()] });
    // Written straight into the key-value store, past SearchHistory, since add could never produce
    // these malformed texts. It has to happen before read.
    (TestBed.inject(KeyValueStore) as MemoryKeyValueStore).set('SEACHKEYDATA', text);
    expect(TestBed.inject(SearchHistory).read()).toEqual(want);
  });
});
