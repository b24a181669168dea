/*
 * Renders the notice page with a store given as input and checks its texts, the close button and
 * what becomes of markup in the notice. Notices are HTML strings, so plain formatting has to
 * survive while scripts, handlers and frames must not.
 */
import { renderShopScreen, texts } from '../../../testing/shop-testing';
import { StoreNoticePage } from './storenotice.page';

const store = (notice: string) => ({
  id: 5,
  baseinfo: { storeuser_id: 5, storename: '沐禾超市', frontphoto: '/img/s5.svg', notice, star: 4.5, tel: '', address: '' },
  delivery: { startdeliveryprice: 20, deliveryprice: 2, deliverytype: 1, opentime: '07:30', closetime: '22:00' },
});

function setup(notice: string) {
  return renderShopScreen(StoreNoticePage, { inputs: { store: store(notice) } });
}

describe('StoreNoticePage', () => {
  it('shows the store, its terms, rating and hours; close dismisses without a result', async () => {
    const { el, nav, settle } = setup('<p>本周<b>满20减3</b></p>');
    expect(texts(el, '.name, .terms, .hours, .heading')).toEqual(['沐禾超市', '起送 ¥20 | 配送 ¥2', '配送时间：07:30-22:00', '商家公告']);
    // 4.5 of 5 stars fills 90% of the bar.
    expect(el.querySelector('app-star-bar .fill')?.getAttribute('style')).toContain('width: 90%');
    // A real b element shows that the notice is rendered as HTML and not as escaped text.
    expect(el.querySelector('.notice b')?.textContent).toBe('满20减3');
    (el.querySelector('button[aria-label="关闭"]') as HTMLElement).click();
    await settle();
    expect(nav.calls).toEqual([{ how: 'close', result: undefined }]);
  });

  it.each([
    ['a script', '<p>公告</p><script>window.hit = 1</script>'],
    ['an event handler', '<p>公告</p><img src="x" onerror="window.hit = 1">'],
    ['a script link', '<p>公告</p><a href="javascript:window.hit=1">看看</a>'],
    ['an inline frame', '<p>公告</p><iframe src="https://example.org/"></iframe>'],
  ])('%s in the notice never becomes active content', async (_, notice) => {
    const { el, settle } = setup(notice);
    await settle();
    const shown = el.querySelector('.notice')!;
    // The plain paragraph has to remain, so a notice that was dropped whole would not pass.
    expect(shown.querySelector('p')?.textContent).toBe('公告');
    expect(shown.querySelector('script, iframe, [onerror]')).toBeNull();
    // A missing link or href counts as an empty string and passes; only an address that still
    // starts with the script scheme fails.
    expect(shown.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/);
    // The first three notices would set this if their code ran; the frame case rests on the
    // selector check above.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });
});
