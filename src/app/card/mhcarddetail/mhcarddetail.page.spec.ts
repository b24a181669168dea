/*
 * Runs the card statement page against a fake backend and fake timers, comparing the rendered rows
 * as text. A test opens the page, answers the pending request for a given page number, then waits
 * out the settle delay before it reads the rows. Further pages are requested by calling
 * `doInfinite` as the scroll control would.
 */
import { vi } from 'vitest';
import { BASE, createScreen, setUpCheckout, textOf } from '../../../testing/checkout-testing';
import { SETTLE_MS } from '../../core/ui/paged-list';
import { MhCardDetailPage } from './mhcarddetail.page';

const line = (money: number, order_id: string, text = '支付宝充值') => ({ money, payway: { text }, order_id, createtime: '2025-09-01 16:00:00' });

/**
 * Fake timers go in before the screen is created, so timers the page starts from then on obey
 * `wait`. The request for page 1 is already pending when this returns.
 */
function open() {
  vi.useFakeTimers();
  const ctx = setUpCheckout();
  const view = createScreen(MhCardDetailPage);
  // `expectOne` fails unless exactly one request matches, so each answer also checks which page
  // was asked for.
  const answer = (body: object, page: number) => {
    const req = ctx.backend.expectOne(`${BASE}card/${page}`);
    req.flush(body);
    return req;
  };
  /** Each row as heading, time and amount. */
  const rows = () =>
    [...view.el.querySelectorAll<HTMLElement>('ion-item.line')].map((row) =>
      ['h2', 'p', '[slot=end]'].map((part) => row.querySelector(part)?.textContent?.trim() ?? '').filter(Boolean).join(' | '),
    );
  // Advancing the clock only changes state; `detectChanges` is needed to bring it into the DOM.
  const wait = (ms = SETTLE_MS) => {
    vi.advanceTimersByTime(ms);
    view.fixture.detectChanges();
  };
  return { ...ctx, ...view, answer, rows, wait };
}

describe('MhCardDetailPage', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a credit, an expense and a zero line each in their own way', () => {
    const s = open();
    // The zero line has neither heading nor amount; `rows` drops the empty parts, so only its time
    // remains.
    s.answer({ error: 0, data: [line(50, 'CZ00000001'), line(-12.5, 'D20250901', '订单支付'), line(0, 'X1')] }, 1);
    s.wait();
    expect(s.rows()).toEqual([
      '支付宝充值－订单号:CZ00000001 | 2025-09-01 16:00:00 | +50',
      '支出－订单号:D20250901 | 2025-09-01 16:00:00 | -12.5',
      '2025-09-01 16:00:00',
    ]);
    expect(s.el.querySelector('.credit')?.textContent).toBe('+50');
    expect(s.el.querySelector('.expense')?.textContent).toBe('-12.5');
  });

  it('puts the page in the path, shows the indicator for the first page only, and shows lines 200 ms after the answer', () => {
    const s = open();
    s.answer({ error: 0, data: [line(5, 'A')] }, 1);
    expect(s.comm.showCount).toBe(1);
    // One millisecond short of the delay the list must still be empty; the next single millisecond
    // makes the row appear.
    s.wait(SETTLE_MS - 1);
    expect(s.rows()).toEqual([]);
    s.wait(1);
    expect(s.rows()).toHaveLength(1);
    s.screen.doInfinite(null);
    s.answer({ error: 0, data: [line(-2, 'B')] }, 2);
    expect(s.comm.showCount).toBe(1);
    s.wait();
    s.screen.doInfinite(null);
    // The refusal of page 3 ends the list: both earlier rows stay, the message takes the end
    // position and the infinite scroll is removed.
    s.answer({ error: 1, message: '没有更多明细了' }, 3);
    s.wait();
    expect(s.rows()).toHaveLength(2);
    expect(textOf(s.el.querySelector('.end')!)).toBe('没有更多明细了');
    expect(s.el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a refused first page leaves only the service’s message', () => {
    const s = open();
    s.answer({ error: 1, message: '暂无明细' }, 1);
    s.wait();
    expect(s.rows()).toEqual([]);
    expect(textOf(s.el.querySelector('.end')!)).toBe('暂无明细');
  });

  it('asks for the same page again after a request that got no answer', () => {
    const s = open();
    // The failed request must not advance the page number, so the retry below is answered at
    // `card/1` again, not `card/2`.
    s.backend.expectOne(`${BASE}card/1`).flush('', { status: 500, statusText: 'down' });
    s.wait();
    const control = { complete: vi.fn() };
    s.screen.doInfinite(control);
    s.answer({ error: 0, data: [line(1, 'A')] }, 1);
    s.wait();
    expect(control.complete).toHaveBeenCalled();
    expect(s.rows()).toHaveLength(1);
  });
});
