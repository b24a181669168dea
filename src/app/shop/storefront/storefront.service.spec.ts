/*
 * Checks adTarget against a table of banner items, each paired with the screen, outside link or
 * null it must give. The rows cover numeric and string link types, unknown and inherited screen
 * names, and addresses that are relative, not text or not web pages.
 */
import { adTarget } from './storefront.service';

describe('link rule of banners and blocks', () => {
  // The photo stays empty because adTarget does not read it.
  const ad = (linktype: number | string, linkurl: string, linkparams: string | number) => ({ photourl: '', linktype, linkurl, linkparams });
  // Ids are expected back in the type they came in: '11' stays a string and 3 a number.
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
