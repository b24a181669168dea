/*
 * Checks paging, rendering and navigation of the comments list with fake timers and a fake
 * backend. `setup` renders the screen, which sends the request for page 1 by itself; a test then
 * answers the open request and asks for more through `doInfinite`.
 */
import { vi } from 'vitest';
import { BASE, envelope, renderScreen, requestsTo } from '../testing/orders-testing';
import { MyCommentsPage } from './mycomments.page';

/**
 * The store id is 40 plus `n`, so `rate(1, …)` belongs to store 41, the id the navigation test
 * expects. `star` is a percentage, not a count of stars.
 */
function rate(n: number, star: number, userphoto = '') {
  return { storeuser_id: 40 + n, storeinfo: { storename: `店${n}` }, userinfo: { userphoto, nickname: '小明' }, star, createtime: '2025-09-01', note: `评价${n}` };
}

function setup() {
  // Comes before rendering so that timers the screen starts are fake ones too.
  vi.useFakeTimers();
  const s = renderScreen(MyCommentsPage);
  const answer = (body: object) => {
    const [req] = requestsTo(s.backend, 'rate');
    req.flush(body);
    // Lets the delayed work after an answer run; without it the next page request could still be
    // held back.
    vi.advanceTimersByTime(200);
    return req;
  };
  return { ...s, answer };
}

describe('MyCommentsPage', () => {
  // Fake timers are global, so they are undone after each test to keep them out of the next.
  afterEach(() => vi.useRealTimers());

  it('loads page 1 without the indicator and raises the page only after a success', () => {
    const s = setup();
    expect(s.answer(envelope([rate(1, 60)])).request.urlWithParams).toBe(`${BASE}rate?page=1`);
    expect(s.comm.showCount).toBe(0);
    s.screen.doInfinite(null);
    // a failure without an answer asks for the same page again
    requestsTo(s.backend, 'rate')[0].flush('', { status: 500, statusText: 'down' });
    vi.advanceTimersByTime(200);
    s.screen.doInfinite(null);
    // Page 2 again: the failed request did not use up its number, and the earlier success had
    // raised it from 1.
    expect(s.answer(envelope([rate(2, 100)])).request.urlWithParams).toBe(`${BASE}rate?page=2`);
    s.screen.doInfinite(null);
    s.answer({ error: 1, message: '没有更多评价了' });
    expect(s.text()).toContain('评价1。');
    expect(s.text()).toContain('评价2。');
    // A refusal ends the list with the service's message, and the scroll trigger disappears while
    // the loaded comments stay.
    expect(s.el.querySelector('.end')?.textContent).toBe('没有更多评价了');
    expect(s.el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('asks for one page at a time', () => {
    const s = setup();
    const control = { complete: vi.fn() };
    // Page 1 is still open here, so this call sends nothing, yet its control must be completed or
    // the scroll spinner would keep turning.
    s.screen.doInfinite(control);
    expect(requestsTo(s.backend, 'rate')).toHaveLength(1);
    expect(control.complete).toHaveBeenCalled();
  });

  it('cuts the lit stars to the percentage and falls back to the default photo', () => {
    const s = setup();
    s.answer(envelope([rate(1, 60), rate(2, 100, 'me.png')]));
    s.fixture.detectChanges();
    const bars = [...s.el.querySelectorAll<HTMLElement>('.bar .on')];
    // 60 becomes a width of 60%, which the label reads out as 3 of 5 stars, 20 points to a star.
    expect(bars.map((b) => b.style.width)).toEqual(['60%', '100%']);
    expect(s.el.querySelectorAll('.bar')[0].getAttribute('aria-label')).toBe('评分3星');
    const photos = [...s.el.querySelectorAll<HTMLImageElement>('.writer img')].map((i) => i.getAttribute('src'));
    expect(photos[0]).toMatch(/^data:image\/svg\+xml/);
    expect(photos[1]).toBe('http://img.test/me.png');
  });

  it('the heading row opens the store', () => {
    const s = setup();
    s.answer(envelope([rate(1, 60)]));
    s.fixture.detectChanges();
    s.el.querySelector<HTMLElement>('.heading')!.click();
    expect(s.nav.calls).toEqual([{ op: 'push', selector: 'page-storedetail', params: { id: 41 } }]);
  });
});
