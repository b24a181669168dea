/*
 * Checks the home screen from outside: which requests a school change sends, which blocks their
 * answers show, how goods paging goes on or ends, and where taps lead. setup() renders the screen
 * against the shop test harness, enter() activates it, and answerAll() serves the four requests of
 * a refresh. Tests that care about order or failure answer single requests instead. Navigation,
 * alerts and opened links are only recorded, so one screen can take several taps in a row.
 */
import { TestBed } from '@angular/core/testing';
import { SCHOOL, envelope, renderShopScreen, texts } from '../../../testing/shop-testing';
import { HomePage } from './home.page';

/**
 * The chaoshi entry becomes a tile ahead of the three appnav tiles, so tile 0 is the store and
 * tiles 1 to 3 follow this list.
 */
const MENU = { chaoshi: { chaoshiid: 11, chaoshiname: '沐禾超市' }, appnav: [
  { url: 'Storelist', bgcolor: '#e85d04', appicon: '\ue604', name: '商家' },
  { url: 'Bbs', bgcolor: '#3a86ff', appicon: '\ue605', name: '论坛' },
  { url: 'Express', bgcolor: '#8338ec', appicon: '\ue606', name: '快递' },
] };
/**
 * The links differ on purpose: linktype 0 leads to a page inside the app, linktype 1 to an outside
 * address. cad4 is empty, so cad3 and cad give the only two blocks, in that order.
 */
const AD = {
  topad: [{ photourl: '/img/b1.svg', linktype: 0, linkurl: 'Storedetail', linkparams: '11' }],
  cad3: [{ photourl: '/img/c3.svg', linktype: 0, linkurl: 'Topic', linkparams: '2' }],
  cad4: [],
  cad: [{ photourl: '/img/c.svg', linktype: 1, linkurl: 'Link', linkparams: 'https://example.org/' }],
  rec: [{ id: 1, photo_out: '/img/t1.svg' }, { id: 2, photo_out: '/img/t2.svg' }],
};
const STORES = [{ storeuser_id: 12, storename: '东区一食堂', frontphoto: '/img/s12.svg' }];
/**
 * goods(3, 2) gives ids 3 and 4, named after their ids, so a list of names shows which pages
 * arrived and in what order.
 */
const goods = (from: number, count: number, store = 11) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, storeuser_id: store, goodsname: `商品${from + i}`, goodsphoto: '', sales: 3, price: '2.5' }));

function setup(options: Parameters<typeof renderShopScreen>[1] = {}) {
  const r = renderShopScreen(HomePage, options);
  const enter = () => {
    r.screen.ionViewWillEnter();
    r.fixture.detectChanges();
  };
  /** Answers the four requests of a refresh. */
  const answerAll = (parts: { menu?: unknown; ad?: unknown; command?: unknown; homegoods?: unknown } = {}) => {
    // A part that is passed in replaces the good default for that request alone, so a test names
    // only the answer it is about.
    r.answer('menu', parts.menu ?? envelope(MENU));
    r.answer('ad', parts.ad ?? envelope(AD));
    r.answer('command', parts.command ?? envelope(STORES));
    r.answer('homegoods', parts.homegoods ?? envelope(goods(1, 2)));
  };
  const headings = () => texts(r.el, 'h2');
  const tiles = () => texts(r.el, '.tile .label');
  const goodsNames = () => texts(r.el, '.goods-name');
  // Null once the list has ended, because the trigger is then taken out of the page.
  const infinite = () => r.el.querySelector('ion-infinite-scroll') as (HTMLElement & { complete: () => void }) | null;
  const scrollDown = () => {
    const control = infinite()!;
    // The spy replaces the control's own complete, so a test can tell whether the page released
    // the trigger.
    control.complete = vi.fn();
    // The event is fired by hand, so no real scrolling or layout is needed to ask for the next
    // page.
    control.dispatchEvent(new CustomEvent('ionInfinite'));
    return control;
  };
  return { ...r, enter, answerAll, headings, tiles, goodsNames, infinite, scrollDown };
}

describe('HomePage', () => {
  describe('what a school change sends', () => {
    it('without SCHOOL pushes the school selection and asks for nothing', () => {
      const { enter, nav, pending } = setup({ school: null });
      enter();
      // Onto the home tab's own stack, even while the school list it came back from still leaves.
      expect(nav.calls).toEqual([{ how: 'pushOnTab', selector: 'page-selectschool', params: {} }]);
      // Without a school there is no id to send, so the missing requests matter as much as the
      // navigation.
      expect(pending()).toEqual([]);
    });

    it('first activation asks for the four parts without the indicator; a return with the same school asks for none', () => {
      const { enter, pending, answerAll, comm, el } = setup();
      enter();
      expect(pending()).toEqual(['menu?id=1', 'ad?id=1', 'command?id=1', 'homegoods?id=1&page=1']);
      answerAll();
      // The loading indicator is counted, so even one that was shown and hidden again would fail
      // this.
      expect(comm.showCount).toBe(0);
      // The second activation finds the same school in storage, which must not start a refresh.
      enter();
      expect(pending()).toEqual([]);
      expect(el.querySelector('ion-title')?.textContent).toContain(SCHOOL.name);
    });

    it('a new school retitles the screen and starts the goods again at page 1', async () => {
      const { enter, pending, answerAll, store, scrollDown, answer, settle, goodsNames, el } = setup();
      enter();
      answerAll();
      // Loading page 2 first makes the restart visible: a page counter that was carried over would
      // ask the new school for page 3.
      scrollDown();
      answer('homegoods', envelope(goods(3, 2)));
      await settle();
      expect(goodsNames()).toEqual(['商品1', '商品2', '商品3', '商品4']);

      // The school is changed in storage only, so the screen can notice it no earlier than the
      // next activation.
      store.set('SCHOOL', JSON.stringify({ id: 2, name: '沐禾大学西校区' }));
      enter();
      expect(el.querySelector('ion-title')?.textContent).toContain('沐禾大学西校区');
      expect(pending()).toEqual(['menu?id=2', 'ad?id=2', 'command?id=2', 'homegoods?id=2&page=1']);
      // Nothing has been answered for the new school yet, so the old goods must leave at once and
      // not when the new ones arrive.
      expect(goodsNames()).toEqual([]);
    });
  });

  describe('blocks shown by the answers', () => {
    // A null body with code 1 is a refusal that did arrive, unlike the failed requests further
    // down.
    const ERROR = envelope(null, 1, '暂无数据');
    // An empty list and a refusal can differ: an empty command list keeps its heading with no
    // stores under it, while a refused one drops the heading too. The rest of the screen stays as
    // it was in both cases.
    it.each([
      ['everything', {}, { banner: true, tiles: ['沐禾超市', '商家', '论坛', '快递'], headings: ['优惠专区', '为您推荐', '猜你喜欢'], stores: 1 }],
      ['an empty topad list', { ad: envelope({ ...AD, topad: [] }) }, { banner: false, tiles: ['沐禾超市', '商家', '论坛', '快递'], headings: ['优惠专区', '为您推荐', '猜你喜欢'], stores: 1 }],
      ['an empty rec list', { ad: envelope({ ...AD, rec: [] }) }, { banner: true, tiles: ['沐禾超市', '商家', '论坛', '快递'], headings: ['为您推荐', '猜你喜欢'], stores: 1 }],
      ['chaoshiid 0', { menu: envelope({ ...MENU, chaoshi: { chaoshiid: 0, chaoshiname: '沐禾超市' } }) }, { banner: true, tiles: ['商家', '论坛', '快递'], headings: ['优惠专区', '为您推荐', '猜你喜欢'], stores: 1 }],
      ['no chaoshi', { menu: envelope({ appnav: MENU.appnav }) }, { banner: true, tiles: ['商家', '论坛', '快递'], headings: ['优惠专区', '为您推荐', '猜你喜欢'], stores: 1 }],
      ['an empty command list', { command: envelope([]) }, { banner: true, tiles: ['沐禾超市', '商家', '论坛', '快递'], headings: ['优惠专区', '为您推荐', '猜你喜欢'], stores: 0 }],
      ['a refused menu', { menu: ERROR }, { banner: true, tiles: [], headings: ['优惠专区', '为您推荐', '猜你喜欢'], stores: 1 }],
      ['a refused ad', { ad: ERROR }, { banner: false, tiles: ['沐禾超市', '商家', '论坛', '快递'], headings: ['为您推荐', '猜你喜欢'], stores: 1 }],
      ['a refused command', { command: ERROR }, { banner: true, tiles: ['沐禾超市', '商家', '论坛', '快递'], headings: ['优惠专区', '猜你喜欢'], stores: 0 }],
    ])('with %s', (_name, parts, want) => {
      const { enter, answerAll, el, tiles, headings } = setup();
      enter();
      answerAll(parts);
      // The banner is looked up in the DOM, so an empty topad list must remove the whole element
      // and not leave an empty one.
      expect(!!el.querySelector('app-banner')).toBe(want.banner);
      expect(tiles()).toEqual(want.tiles);
      expect(headings()).toEqual(want.headings);
      expect(el.querySelectorAll('.store').length).toBe(want.stores);
    });

    // Blocks arriving above what is shown would push it down the screen.
    it.each([
      ['good answers', (t: ReturnType<typeof setup>['take']) => t('ad').flush(JSON.stringify(envelope(AD)))],
      ['a banner answer that is not JSON', (t: ReturnType<typeof setup>['take']) => t('ad').flush('not json')],
      ['a failed banner request', (t: ReturnType<typeof setup>['take']) => t('ad').flush('', { status: 500, statusText: 'Server Error' })],
    ])('with %s, the lower blocks wait for the menu and the banner, whose place is kept meanwhile', async (_name, answerAd) => {
      const { enter, answer, take, el, headings, fixture, settle } = setup();
      enter();
      // The lower blocks' own data comes first here, so only the wait for the menu and the banner
      // can be holding them back.
      answer('command', envelope(STORES));
      answer('homegoods', envelope(goods(1, 2)));
      expect(el.querySelector('.banner-space')).not.toBeNull();
      expect(headings()).toEqual([]);
      answer('menu', envelope(MENU));
      // The menu alone is not enough while the banner's height is still open.
      expect(headings()).toEqual([]);
      answerAd(take);
      await settle();
      fixture.detectChanges();
      expect(el.querySelector('.banner-space')).toBeNull();
      // Checks just the goods heading, since the others depend on the banner answer, which two of
      // the cases do not deliver.
      expect(headings()).toContain('猜你喜欢');
    });

    it('a refused block answer after a good one clears only its own blocks', () => {
      const { enter, answerAll, screen, answer, el, tiles } = setup();
      enter();
      answerAll();
      // The cast lets the test call doRefresh directly, without going through the refresher
      // element.
      (screen as unknown as { doRefresh(): void }).doRefresh();
      // Only the banner request of the second round is answered, so the tiles checked below still
      // come from the first menu.
      answer('ad', envelope(null, 1, '暂无数据'));
      expect(el.querySelector('app-banner')).toBeNull();
      expect(tiles()).toEqual(['沐禾超市', '商家', '论坛', '快递']);
    });
  });

  describe('goods paging', () => {
    it('raises page before asking; an empty page keeps the trigger; an error page ends the list with its message', async () => {
      const { enter, answerAll, scrollDown, pending, answer, settle, goodsNames, infinite, el } = setup();
      enter();
      answerAll();
      const first = scrollDown();
      // Page 1 came with the refresh, so the first scroll must already ask for page 2.
      expect(pending()).toEqual(['homegoods?id=1&page=2']);
      // An empty page is not the end: the trigger is released and the next scroll moves on to page
      // 3. Only the refusal of page 3 takes the trigger away.
      answer('homegoods', envelope([]));
      await settle();
      expect(first.complete).toHaveBeenCalled();
      expect(infinite()).not.toBeNull();

      scrollDown();
      expect(pending()).toEqual(['homegoods?id=1&page=3']);
      answer('homegoods', envelope(null, 1, '没有更多了'));
      await settle();
      // The goods loaded earlier stay when the list ends.
      expect(goodsNames()).toEqual(['商品1', '商品2']);
      expect(infinite()).toBeNull();
      expect(el.querySelector('.end')?.textContent).toBe('没有更多了');
    });

    it('pull-to-refresh empties the list, restarts at page 1 and completes also when the request fails', async () => {
      const { enter, answerAll, pending, take, settle, goodsNames, el, fixture } = setup();
      enter();
      answerAll();
      const refresher = el.querySelector('ion-refresher') as HTMLElement & { complete: () => void };
      // The spy must be in place before the event is dispatched, because the refresher's complete
      // may be called from then on.
      refresher.complete = vi.fn();
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      fixture.detectChanges();
      // Checked before any answer, so the list has to be emptied by the pull itself.
      expect(goodsNames()).toEqual([]);
      expect(pending()).toEqual(['menu?id=1', 'ad?id=1', 'command?id=1', 'homegoods?id=1&page=1']);
      // Status 0 stands for a request that got no response. The other three are still unanswered,
      // so completion must not depend on them.
      take('homegoods').flush('', { status: 0, statusText: 'Unknown Error' });
      await settle();
      expect(refresher.complete).toHaveBeenCalled();
    });

    it('an infinite scroll that fails without an answer completes and asks for the same page next time', async () => {
      const { enter, answerAll, scrollDown, take, pending, settle } = setup();
      enter();
      answerAll();
      const control = scrollDown();
      take('homegoods').flush('', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(control.complete).toHaveBeenCalled();
      scrollDown();
      // Page 2 is asked for again. Had the failure counted as a page, this would be 3 and the
      // goods of page 2 would be skipped.
      expect(pending()).toEqual(['homegoods?id=1&page=2']);
    });
  });

  it('answers of an earlier school never reach the screen of a newer one, in any answer order', async () => {
    // Several rounds give different answer orders; the round number seeds the shuffle.
    for (let round = 0; round < 12; round++) {
      // setup() runs more than once within this test, so the test module has to be cleared before
      // it is configured again.
      TestBed.resetTestingModule();
      const { enter, store, take, pending, settle, goodsNames, tiles, el } = setup();
      enter();
      // The school changes while the first school's requests are still open, which is what makes
      // late answers possible.
      store.set('SCHOOL', JSON.stringify({ id: 2, name: '沐禾大学西校区' }));
      enter();
      // The answers carry their school in what they show: goods of school 2 start at id 200, and
      // only school 1 has a banner. Anything left over from school 1 can therefore be seen.
      const bodies: Record<string, (school: number) => unknown> = {
        menu: (s) => envelope({ appnav: [{ ...MENU.appnav[0], name: `入口${s}` }] }),
        ad: (s) => envelope({ ...AD, topad: s === 1 ? AD.topad : [] }),
        command: (s) => envelope([{ ...STORES[0], storename: `商家${s}` }]),
        homegoods: (s) => envelope(goods(s * 100, 1)),
      };
      // pending() is read once, before take() starts removing requests, so the walk over the list
      // is not disturbed.
      const open = pending().map((url) => ({ url, request: take(url.split('?')[0]) }));
      // take() hands out the oldest first, so both schools' requests are in hand; answer them shuffled.
      shuffle(open, round);
      for (const { url, request } of open) {
        // The answer must match the school its request was sent for, so the id is read back from
        // the address: 'ad?id=2' gives 2.
        const school = Number(/id=(\d+)/.exec(url)![1]);
        request.flush(JSON.stringify(bodies[url.split('?')[0]](school)));
      }
      await settle();
      expect(tiles()).toEqual(['入口2']);
      expect(texts(el, '.store-name')).toEqual(['商家2']);
      // School 2 has an empty topad, so a banner here could only come from a late answer for
      // school 1.
      expect(el.querySelector('app-banner')).toBeNull();
      expect(goodsNames()).toEqual(['商品200']);
    }
  });

  describe('where taps lead', () => {
    it('banner and block links go onto the root stack; stores, goods, topics and tiles onto the tab', async () => {
      const { enter, answerAll, el, nav, browser, comm, settle } = setup();
      enter();
      answerAll();
      // Emptied in place, so the same recording array goes on filling and holds only what the taps
      // below cause.
      nav.calls.length = 0;
      const click = (selector: string, index = 0) => (el.querySelectorAll(selector)[index] as HTMLElement).click();
      click('app-banner .slide');
      click('.block', 0); // cad3: Topic 2
      click('.block', 1); // cad: outside link
      click('.store');
      click('.goods-row');
      click('.topic', 1);
      click('.tile', 0);
      click('.tile', 1);
      click('.tile', 2);
      click('.tile', 3);
      await settle();
      // Ten taps give eight entries: the outside link goes to the browser and the Bbs tile shows
      // an alert. Ids from advert links stay strings, as in '11', while ids from records stay
      // numbers.
      expect(nav.calls).toEqual([
        { how: 'pushRoot', selector: 'page-storedetail', params: { id: '11' } },
        { how: 'pushRoot', selector: 'page-topic', params: { id: '2' } },
        { how: 'push', selector: 'page-storedetail', params: { id: 12 } },
        { how: 'push', selector: 'page-goods', params: { id: 1, storeid: 11 } },
        { how: 'push', selector: 'page-topic', params: { id: 2 } },
        { how: 'push', selector: 'page-storedetail', params: { id: 11 } },
        { how: 'push', selector: 'page-storelist', params: {} },
        { how: 'push', selector: 'page-express', params: {} },
      ]);
      expect(browser.opened).toEqual(['https://example.org/']);
      expect(comm.alerts).toEqual([{ title: '提示', message: '近期推出。。。' }]);
    });

    it('search opens without the transition; the title opens the school selection', async () => {
      const { enter, answerAll, el, nav, settle } = setup();
      enter();
      answerAll();
      nav.calls.length = 0;
      (el.querySelector('button[aria-label="搜索"]') as HTMLElement).click();
      (el.querySelector('ion-title button') as HTMLElement).click();
      await settle();
      // Only the search entry carries animated: false, so the school selection must keep its
      // transition.
      expect(nav.calls).toEqual([
        { how: 'push', selector: 'page-search', params: {}, animated: false },
        { how: 'push', selector: 'page-selectschool', params: {} },
      ]);
    });

    // A cancelled scan must open nothing; a finished one hands its text on unchanged as the code.
    it.each([
      [{ cancelled: true, text: '' }, []],
      [{ cancelled: false, text: '6901234567892' }, [{ how: 'push', selector: 'page-barcodescan', params: { code: '6901234567892' } }]],
    ])('a scan %o opens %o', async (outcome, calls) => {
      const { enter, answerAll, el, nav, scanner, settle } = setup();
      enter();
      answerAll();
      nav.calls.length = 0;
      // Set before the click, because the tap starts the scan that returns this outcome.
      scanner.outcome = outcome;
      (el.querySelector('button[aria-label="扫一扫"]') as HTMLElement).click();
      await settle();
      expect(nav.calls).toEqual(calls);
    });
  });
});

/** A repeatable shuffle, so a failing order can be replayed from its round. */
function shuffle<T>(items: T[], seed: number): void {
  // The added 17 keeps the state from being 0 in round 0; the multiplication below would never get
  // away from 0.
  let state = seed * 7919 + 17;
  for (let i = items.length - 1; i > 0; i--) {
    // The state stays below 2147483647, so the product stays under 2^53 and is exact as a number.
    // Round 0 starts with 17 * 48271 = 820607.
    state = (state * 48271) % 2147483647;
    // j runs from 0 to i inclusive, so an item may keep its place. With eight items in round 0, i
    // is 7 and 820607 % 8 is 7, so the last item stays put.
    const j = state % (i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
}
