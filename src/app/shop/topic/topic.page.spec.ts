/*
 * Runs the topic page for topic 7 with answers given by hand and checks which kind of entry it
 * draws and how its paging moves. Two kinds of failure are kept apart: a refusal inside the
 * envelope ends the list, while a failed HTTP request leaves it open to ask for the same page
 * again.
 */
import { envelope, renderShopScreen, texts } from '../../../testing/shop-testing';
import { TopicPage } from './topic.page';

const goods = (id: number) => ({ id, storeuser_id: 3, goodsname: `零食${id}`, goodsphoto: '', sales: 1, price: 5, storename: '沐禾校园超市' });
/**
 * Has a delivery badge text and a delivery note by default, so a case can check that the page
 * shows the first and leaves out the second.
 */
const store = (id: number, extra: object = {}) => ({
  storeuser_id: id, storename: `食堂${id}`, frontphoto: '', star: 3.5, sales: 9, startdeliveryprice: 15, deliveryprice: 0,
  deliverytype: 1, deliverytypetext: '送货上楼', deliverytypenote: '另付配送费', storeopen: 1, ...extra,
});
/**
 * `tag` decides how `data` is drawn: 1 as goods cards, 0 as store rows.
 */
const page = (tag: number, data: unknown[]) => envelope({ title: '开学季', photo_in: '/img/in.svg', bgcolor: '#fff4e6', tag, data });

function setup() {
  const r = renderShopScreen(TopicPage, { inputs: { id: 7 } });
  // Needs the scroll control in the DOM, so it can't be used once the list has ended. It returns
  // the control with a fresh spy, which lets a case check that this very request released it.
  const scrollDown = () => {
    const infinite = r.el.querySelector('ion-infinite-scroll') as HTMLElement & { complete: () => void };
    infinite.complete = vi.fn();
    infinite.dispatchEvent(new CustomEvent('ionInfinite'));
    return infinite;
  };
  return { ...r, scrollDown };
}

describe('TopicPage', () => {
  it('a goods topic shows cards and no store rows; page advances only after a page that succeeded', async () => {
    const { pending, answer, settle, el, scrollDown, comm } = setup();
    expect(pending()).toEqual(['command/7?page=1']);
    expect(comm.showCount).toBe(1);
    // Page 1 is on its way: skeleton tiles, no list foot yet.
    expect(el.querySelectorAll('app-skeleton .row').length).toBeGreaterThan(0);
    expect(texts(el, '.end')).toEqual([]);
    answer('command/7', page(1, [goods(1), goods(2)]));
    await settle();
    expect(el.querySelector('app-skeleton')).toBeNull();
    expect(texts(el, 'ion-title')).toEqual(['开学季']);
    expect(texts(el, 'app-goods-card .name')).toEqual(['零食1', '零食2']);
    expect(el.querySelector('app-store-row')).toBeNull();

    scrollDown();
    expect(pending()).toEqual(['command/7?page=2']);
    // A refusal in the envelope is taken as the end: its message is shown and the scroll control
    // is removed.
    answer('command/7', envelope(null, 1, '没有更多了'));
    await settle();
    expect(texts(el, '.end')).toEqual(['没有更多了']);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a failed page is asked for again, not skipped', async () => {
    const { answer, take, settle, scrollDown, pending } = setup();
    answer('command/7', page(1, [goods(1)]));
    await settle();
    const control = scrollDown();
    // An HTTP 500 is not an end of the list. Page 2 was never received, so the next scroll has to
    // ask for page 2 and not page 3.
    take('command/7').flush('', { status: 500, statusText: 'Server Error' });
    await settle();
    // Ionic's scroll control stays in its loading state until complete() is called, so a failed
    // page must release it too.
    expect(control.complete).toHaveBeenCalled();
    scrollDown();
    expect(pending()).toEqual(['command/7?page=2']);
  });

  it('a store topic shows rows without the delivery note; a closed store still opens', async () => {
    const { answer, settle, el, nav } = setup();
    answer('command/7', page(0, [store(1), store(2, { storeopen: 0, deliverytype: 0 })]));
    await settle();
    expect(el.querySelector('app-goods-card')).toBeNull();
    expect(texts(el, 'app-store-row .name')).toEqual(['食堂1', '食堂2']);
    // One badge per store: the first has deliverytype 1 and is open, the second has deliverytype 0
    // and is paused.
    expect(texts(el, '.badge')).toEqual(['送货上楼', '暂停营业']);
    // Both records carry a note text, so its absence is the page's doing and not a gap in the
    // data.
    expect(el.querySelector('.note')).toBeNull();
    (el.querySelectorAll('app-store-row button')[1] as HTMLElement).click();
    await settle();
    expect(nav.calls).toEqual([{ how: 'push', selector: 'page-storedetail', params: { id: 2 } }]);
  });

  it('a first answer with an error shows only its message', async () => {
    const { answer, settle, el } = setup();
    answer('command/7', envelope(null, 1, '该专题不存在'));
    await settle();
    // With no page data the title stays null and is drawn as an empty string.
    expect(texts(el, 'ion-title')).toEqual(['']);
    expect(el.querySelector('img.photo')).toBeNull();
    expect(texts(el, '.end')).toEqual(['该专题不存在']);
  });
});
