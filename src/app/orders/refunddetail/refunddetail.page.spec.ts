/*
 * Checks which refund steps the page lists for a running and a completed refund, and what happens
 * before an answer and after a refusal.
 */
import { BASE, envelope, order, renderScreen } from '../testing/orders-testing';
import { RefundDetailPage } from './refunddetail.page';

const TIMES = { orderrefunddetail: { createtime: '09-01 12:06', updatetime: '09-02 10:00' } };

function setup() {
  const s = renderScreen(RefundDetailPage, { inputs: { orderno: 'NO9' } });
  const load = s.backend.expectOne(`${BASE}order/NO9`);
  // Reads each step as a pair of title and time, in screen order. Change detection runs first so
  // that the list reflects the latest signal values.
  const steps = () => {
    s.fixture.detectChanges();
    return [...s.el.querySelectorAll('li')].map((li) => [li.querySelector('h3')?.textContent, li.querySelector('.time')?.textContent]);
  };
  return { ...s, load, steps };
}

describe('RefundDetailPage', () => {
  it('a refund in progress shows the three lower steps with the start time', () => {
    const s = setup();
    // Pay -1 means the refund is still running, so the lower steps share the start time and the
    // completion time stays unused.
    s.load.flush(envelope(order(9, -1, -1, TIMES)));
    expect(s.steps()).toEqual([
      ['退款中', '09-01 12:06'],
      ['审核已通过', '09-01 12:06'],
      ['订单已经取消', '09-01 12:06'],
    ]);
    expect(s.text()).toContain('商家名称 店9');
    expect(s.text()).toContain('订单编号 NO9');
  });

  it('a completed refund of 25.5 adds 退款成功 on top with the completion time', () => {
    const s = setup();
    s.load.flush(envelope(order(9, 2, -2, { ...TIMES, realpaymoney: 25.5 })));
    // Pay 2 puts the extra step first, and it alone uses the completion time.
    expect(s.steps()[0]).toEqual(['退款成功', '09-02 10:00']);
    expect(s.steps()).toHaveLength(4);
    expect(s.text()).toContain('【¥ 25.5】已退至您的支付账户');
    expect(s.text()).toContain('退款金额 ¥ 25.5');
  });

  it('before the answer hides the top step', () => {
    const s = setup();
    expect(s.steps().map((step) => step[0])).toEqual(['退款中', '审核已通过', '订单已经取消']);
  });

  it('an order number the service refuses closes the screen silently', () => {
    const s = setup();
    s.load.flush({ error: 1, message: '订单不存在' });
    // The page is left without an alert or a toast.
    expect(s.nav.calls).toEqual([{ op: 'pop' }]);
    expect(s.comm.alerts).toEqual([]);
    expect(s.comm.toasts).toEqual([]);
  });
});
