/*
 * Drives the store list page through its rendered DOM and compares the requests it leaves pending.
 * The cases answer the sort rule and store requests by hand, tap the filter bar or fire the scroll
 * event, then read titles, rows and URLs. No answer arrives by itself, so a case decides the order
 * in which answers land.
 */
import { envelope, renderShopScreen, texts } from '../../../testing/shop-testing';
import { StoreListPage } from './storelist.page';

/**
 * The service's sort label 智能排序 differs from the 综合排序 the component puts first in that panel, so a
 * case can tell which of the two is shown. Neither group has an id 0 entry; the component adds it.
 */
const RULE = {
  title: [{ text: '全部分类', role: 'openclass' }, { text: '智能排序', role: 'openorder' }],
  content: [
    { item: [{ id: 1, name: '超市便利' }, { id: 2, name: '美食快餐' }], role: 'openclass' },
    { item: [{ id: 1, name: '销量最高' }, { id: 4, name: '配送费最低' }], role: 'openorder' },
  ],
};
/**
 * An open store that earns no badge. `extra` is spread last, so a case overrides just the fields
 * it is about.
 */
const store = (id: number, extra: object = {}) => ({
  storeuser_id: id, storename: `商家${id}`, frontphoto: '', star: 4, sales: 10, startdeliveryprice: 20, deliveryprice: 2,
  deliverytype: 0, deliverytypetext: '', deliverytypenote: '', storeopen: 1, ...extra,
});

function setup() {
  const r = renderShopScreen(StoreListPage);
  const titles = () => texts(r.el, 'slidedownmenu .title');
  // Change detection runs straight after the click, so the panel is already drawn or gone when the
  // next statement looks.
  const tap = (selector: string, index = 0) => {
    (r.el.querySelectorAll(selector)[index] as HTMLElement).click();
    r.fixture.detectChanges();
  };
  // Finds the choice by its trimmed label and throws with that label if it is absent. The panel
  // has to be opened first, as a closed one has no choices in the DOM.
  const choose = (label: string) => {
    const choice = [...r.el.querySelectorAll<HTMLElement>('slidedownmenu .choice')].find((c) => c.textContent?.trim() === label);
    if (!choice) throw new Error(`no choice ${label}`);
    choice.click();
    r.fixture.detectChanges();
  };
  const panel = () => r.el.querySelector('slidedownmenu .panel');
  const names = () => texts(r.el, 'app-store-row .name');
  return { ...r, titles, tap, choose, panel, names };
}

describe('StoreListPage', () => {
  it('asks for the menu with the indicator and page 1 of all stores without it', () => {
    const { pending, comm } = setup();
    // The constructor asks for the sort rule and ngOnInit for the stores, so both are pending
    // before either is answered. A count of 1 shows that just one of them raised the indicator.
    expect(pending()).toEqual(['sortrule', 'store?schoolid=1&openclassid=0&openorderid=0&page=1']);
    expect(comm.showCount).toBe(1);
  });

  it('a category chosen while the sort button shows its service label keeps that label and sends both ids', () => {
    const { answer, tap, choose, titles, pending, panel } = setup();
    answer('sortrule', envelope(RULE));
    answer('store', envelope([store(1)]));
    tap('slidedownmenu .title', 1);
    choose('配送费最低');
    // The sort choice's id 4 lands in openorderid, while openclassid keeps its initial 0.
    expect(pending()).toEqual(['store?schoolid=1&openclassid=0&openorderid=4&page=1']);
    answer('store', envelope([store(1)]));
    tap('slidedownmenu .title', 0);
    choose('美食快餐');
    expect(titles()).toEqual(['美食快餐', '配送费最低']);
    // The filter bar merges the new category into its selection and emits both ids, so order 4
    // from the first choice is sent again with category 2.
    expect(pending()).toEqual(['store?schoolid=1&openclassid=2&openorderid=4&page=1']);
    expect(panel()).toBeNull();
    tap('slidedownmenu .title', 0);
    choose('全部分类');
    expect(titles()).toEqual(['全部分类', '配送费最低']);
    // The request with openclassid=2 was never answered, so only the newest pending entry is
    // compared. 全部分类 is the added entry with id 0.
    expect(pending().at(-1)).toBe('store?schoolid=1&openclassid=0&openorderid=4&page=1');
  });

  it('opening, closing and the marked choice', () => {
    const { answer, tap, panel, el } = setup();
    // The store request stays unanswered here: the filter bar works without any rows.
    answer('sortrule', envelope(RULE));
    tap('slidedownmenu .title', 0);
    expect(texts(el, '.choice')).toEqual(['全部分类', '超市便利', '美食快餐']);
    expect(texts(el, '.choice[aria-checked="true"]')).toEqual(['全部分类']); // 0 marks the first entry
    tap('slidedownmenu .title', 0);
    expect(panel()).toBeNull();
    tap('slidedownmenu .title', 0);
    tap('slidedownmenu .title', 1); // only closes
    expect(panel()).toBeNull();
    // The closing tap already switched the role to openorder; this one opens the panel with that
    // role's choices.
    tap('slidedownmenu .title', 1);
    expect(texts(el, '.choice')).toEqual(['综合排序', '销量最高', '配送费最低']);
    tap('slidedownmenu .backdrop');
    expect(panel()).toBeNull();
  });

  it('a refused sortrule leaves empty labels and only the "all" choices', () => {
    const { answer, tap, titles, el } = setup();
    answer('sortrule', envelope(null, 1, '失败'));
    // These are the two empty titles of EMPTY_SORT_RULE, so both buttons are still there to tap.
    expect(titles()).toEqual(['', '']);
    tap('slidedownmenu .title', 1);
    // The one remaining entry comes from the component's own first choice for openorder, not from
    // the service.
    expect(texts(el, '.choice')).toEqual(['综合排序']);
  });

  it('a later answer of an earlier filter is dropped, also when it arrives last', async () => {
    const { answer, take, tap, choose, names, settle, fixture } = setup();
    answer('sortrule', envelope(RULE));
    // Takes the first, unfiltered store request out of the queue without answering it, so that it
    // can be answered after the filtered one.
    const stale = take('store');
    tap('slidedownmenu .title', 0);
    choose('超市便利');
    answer('store', envelope([store(1)]));
    // Stores 2 and 3 would show up in the names whether the stale rows replaced store 1 or were
    // appended to it.
    stale.flush(JSON.stringify(envelope([store(2), store(3)])));
    fixture.detectChanges();
    await settle();
    expect(names()).toEqual(['商家1']);
  });

  it('paging: raised before asking, an error page ends the list; a new choice starts it again', async () => {
    const { answer, pending, settle, el, fixture, tap, choose } = setup();
    answer('sortrule', envelope(RULE));
    answer('store', envelope([store(1)]));
    const infinite = el.querySelector('ion-infinite-scroll') as HTMLElement & { complete: () => void };
    // Puts a spy in place of complete(), so the case can see that the list released the scroll
    // control. The event is dispatched by hand because nothing really scrolls here.
    infinite.complete = vi.fn();
    infinite.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(pending()).toEqual(['store?schoolid=1&openclassid=0&openorderid=0&page=2']);
    answer('store', envelope(null, 1, '没有更多了'));
    await settle();
    expect(infinite.complete).toHaveBeenCalled();
    // The refusal's own message becomes the text at the end of the list.
    expect(el.querySelector('.end')?.textContent).toBe('没有更多了');
    tap('slidedownmenu .title', 1);
    choose('销量最高');
    fixture.detectChanges();
    // The end text goes as soon as the new choice restarts the list, before its first page has
    // been answered.
    expect(el.querySelector('.end')).toBeNull();
    expect(pending()).toEqual(['store?schoolid=1&openclassid=0&openorderid=1&page=1']);
  });

  // Each row pairs the overridden fields with the badges expected. The last two rows differ only
  // in deliverytype: the same delivery text is a badge with 1 and is left out with 0.
  it.each([
    [{ storeopen: 0 }, ['暂停营业']],
    [{ storeopen: 0, opennow: 0, nextopen: '明天10:30营业' }, ['暂停营业']], // paused says so, whatever its hours
    [{ opennow: 0, nextopen: '明天10:30营业' }, ['休息中 明天10:30营业']],
    [{ opennow: 1, closingsoon: 1 }, ['即将打烊']],
    [{ opennow: 1, closingsoon: 0 }, []],
    [{ deliverytype: 1, deliverytypetext: '送货上楼' }, ['送货上楼']],
    [{ deliverytype: 0, deliverytypetext: '送货上楼' }, []],
  ])('store %o shows the badges %o and still opens', async (extra, badges) => {
    const { answer, el, nav, settle } = setup();
    answer('sortrule', envelope(RULE));
    answer('store', envelope([store(5, extra)]));
    expect(texts(el, '.badge')).toEqual(badges);
    // The terms come from the base record's 20 and 2, which no row overrides, so this line is the
    // same in each case.
    expect(texts(el, '.line')[1]).toBe('起送：¥20｜配送：¥2');
    (el.querySelector('app-store-row button') as HTMLElement).click();
    await settle();
    // The pushed id is the row's storeuser_id, and the paused and resting stores get the same push
    // as the open ones.
    expect(nav.calls).toEqual([{ how: 'push', selector: 'page-storedetail', params: { id: 5 } }]);
  });
});
