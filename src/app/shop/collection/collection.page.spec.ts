/*
 * Tests the list of favourite stores: how a row is drawn, how pages are added, and how a favourite
 * is removed. open() creates the screen on fake timers with a mocked backend and returns helpers
 * that answer a page and read the rows. A page is answered, the list's settle time is run off and
 * the view is redrawn before anything is checked, so a test has to answer page 1 before it asks
 * for more.
 */
import { vi } from 'vitest';
import { BASE, createScreen, setUpCheckout, textOf } from '../../../testing/checkout-testing';
import { SETTLE_MS } from '../../core/ui/paged-list';
import { CollectionPage } from './collection.page';

const entry = (id: number, star = 4.5, name = `店${id}`) => ({
  storeuser_id: id,
  storeinfo: { frontphoto: `/img/catalogue/store-${id}.svg`, storename: name, star },
  storedelivery: { startdeliveryprice: 20, deliveryprice: 2 },
});

function open() {
  // Has to come before the screen is created, so that the timers its list starts are fake ones the
  // test can advance.
  vi.useFakeTimers();
  const ctx = setUpCheckout();
  const view = createScreen(CollectionPage);
  const render = () => view.fixture.detectChanges();
  const answerPage = (page: number, body: object) => {
    // expectOne() fails unless exactly one request for this page is waiting, so each use also
    // proves that the page was asked for once.
    ctx.backend.expectOne(`${BASE}collect?page=${page}`).flush(body);
    // Runs off the list's settle delay, so that the next doInfinite() is not made while the list
    // is still settling.
    vi.advanceTimersByTime(SETTLE_MS);
    render();
  };
  const names = () => [...view.el.querySelectorAll('ion-item.store h2')].map((h) => h.textContent);
  const removeButton = (index: number) => view.el.querySelectorAll<HTMLElement>('ion-item-option')[index];
  return { ...ctx, ...view, render, answerPage, names, removeButton };
}

describe('CollectionPage', () => {
  afterEach(() => vi.useRealTimers());

  it('draws each favourite with its picture, stars and full-width price line, asking without the indicator', () => {
    const s = open();
    s.answerPage(1, { error: 0, data: [entry(1, 3), entry(2, 0)] });
    expect(s.comm.showCount).toBe(0);
    expect(s.names()).toEqual(['店1', '店2']);
    const row = s.el.querySelector<HTMLElement>('ion-item.store')!;
    expect(row.querySelector('img')?.getAttribute('src')).toBe('/img/catalogue/store-1.svg');
    expect(textOf(row.querySelector('.prices')!)).toBe('起送：¥20｜配送：¥2');
    const fills = [...s.el.querySelectorAll<HTMLElement>('.fill')].map((f) => f.style.width);
    // Five stars fill the whole width, so 3 stars give 3 / 5 = 60% and 0 stars give 0%.
    expect(fills).toEqual(['60%', '0%']);
    expect(textOf(s.removeButton(0))).toBe('取消收藏');
  });

  it('marks a closed store by its hours and greys it; an open one has no mark', () => {
    const s = open();
    // storeinfo is spread again inside the entry because the outer spread is shallow; naming just
    // the new fields would drop the picture, name and stars.
    const closed = { ...entry(1), storeinfo: { ...entry(1).storeinfo, storeopen: 1, opennow: 0, nextopen: '明天10:30营业' } };
    const soon = { ...entry(2), storeinfo: { ...entry(2).storeinfo, storeopen: 1, opennow: 1, closingsoon: 1 } };
    // The third entry carries no opening fields at all, and has to be drawn as an open store
    // without a mark.
    s.answerPage(1, { error: 0, data: [closed, soon, entry(3)] });
    const rows = [...s.el.querySelectorAll<HTMLElement>('ion-item.store')];
    const mark = (r: HTMLElement) => r.querySelector<HTMLElement>('.mark');
    expect(rows.map((r) => (mark(r) ? textOf(mark(r)!) : ''))).toEqual(['休息中 明天10:30营业', '即将打烊', '']);
    expect(rows.map((r) => r.classList.contains('closed'))).toEqual([true, false, false]);
  });

  it('adds a page only after a success and ends with the service’s message', () => {
    const s = open();
    s.answerPage(1, { error: 0, data: [entry(1)] });
    s.screen.doInfinite(null);
    // A server failure does not use up the page number: the next doInfinite() asks for page 2
    // again, and page 3 follows once that succeeds.
    s.backend.expectOne(`${BASE}collect?page=2`).flush('', { status: 500, statusText: 'down' });
    vi.advanceTimersByTime(SETTLE_MS);
    s.screen.doInfinite(null);
    s.answerPage(2, { error: 0, data: [entry(2)] });
    s.screen.doInfinite(null);
    s.answerPage(3, { error: 1, message: '没有更多收藏了' });
    expect(s.names()).toEqual(['店1', '店2']);
    expect(textOf(s.el.querySelector('.end')!)).toBe('没有更多收藏了');
    // The scroll element is gone after the closing message, so the user cannot ask for a page
    // beyond the end.
    expect(s.el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a refused first page shows only the message', () => {
    const s = open();
    s.answerPage(1, { error: 1, message: '暂无收藏' });
    expect(s.names()).toEqual([]);
    expect(textOf(s.el.querySelector('.end')!)).toBe('暂无收藏');
  });

  describe('removing', () => {
    it('takes the very entry out without a new fetch, and the next page keeps its number', () => {
      const s = open();
      // The same store twice, as a shifted page can deliver it: only the swiped row leaves.
      s.answerPage(1, { error: 0, data: [entry(1), entry(2), entry(1, 4.5, '店1 again')] });
      // Row 2 and row 0 share store id 1, so the request alone cannot tell them apart. Taking rows
      // out by id would remove both and leave just '店2'.
      s.removeButton(2).click();
      const removal = s.backend.expectOne(`${BASE}collect/1`);
      expect(removal.request.method).toBe('DELETE');
      removal.flush({ error: 0, message: '已取消收藏' });
      s.render();
      expect(s.names()).toEqual(['店1', '店2']);
      expect(s.comm.toasts).toEqual(['已取消收藏']);
      expect(s.comm.showCount).toBe(0);
      // No request of any kind may be waiting, which shows that the row was taken out locally and
      // the list was not loaded again.
      s.backend.expectNone(() => true);
      s.screen.doInfinite(null);
      s.backend.expectOne(`${BASE}collect?page=2`);
    });

    it('keeps the entry on a refusal and says why', () => {
      const s = open();
      s.answerPage(1, { error: 0, data: [entry(1)] });
      s.removeButton(0).click();
      s.backend.expectOne(`${BASE}collect/1`).flush({ error: 1, message: '该商家不在您的收藏中' });
      // The refusal comes as an ordinary answer with error 1, not as an HTTP failure, so the row
      // stays and the service's own message is shown.
      s.render();
      expect(s.names()).toEqual(['店1']);
      expect(s.comm.toasts).toEqual(['该商家不在您的收藏中']);
    });

    it('sends one removal however often the button is tapped before the answer', () => {
      const s = open();
      s.answerPage(1, { error: 0, data: [entry(1)] });
      s.removeButton(0).click();
      s.removeButton(0).click();
      // match() is used because it returns however many requests were sent, so a second removal
      // would show up as a length of 2.
      const sent = s.backend.match(`${BASE}collect/1`);
      expect(sent).toHaveLength(1);
      sent[0].flush('', { status: 500, statusText: 'down' });
      // The failed answer must release the block on repeated taps, otherwise the entry could not
      // be removed any more; this tap has to send a new request.
      s.removeButton(0).click();
      s.backend.expectOne(`${BASE}collect/1`);
    });
  });
});
