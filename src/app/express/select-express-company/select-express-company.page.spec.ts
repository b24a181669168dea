/*
 * Checks the company picker against a faked backend: the rows it draws, and what it hands to
 * navigation on a tap, a close or a refusal.
 */
import { BASE, buttonWith, createScreen, setUpCheckout, textOf } from '../../../testing/checkout-testing';
import { SelectExpressCompanyPage } from './select-express-company.page';

function open(answer: object) {
  const ctx = setUpCheckout();
  const view = createScreen(SelectExpressCompanyPage);
  // createScreen must already have started the page's load, as expectOne fails unless exactly one
  // such request is waiting.
  ctx.backend.expectOne(`${BASE}express?type=getExpress`).flush(answer);
  view.fixture.detectChanges();
  return { ...ctx, ...view, rows: () => [...view.el.querySelectorAll<HTMLElement>('ion-item')].map(textOf) };
}

describe('SelectExpressCompanyPage', () => {
  it('lists the companies in the service’s order, without the indicator, and closes with the tapped one', () => {
    const s = open({ error: 0, data: ['顺丰速运', '中通快递', '圆通速递'] });
    expect(s.rows()).toEqual(['顺丰速运', '中通快递', '圆通速递']);
    expect(s.comm.showCount).toBe(0);
    buttonWith(s.el, '中通快递').click();
    expect(s.nav.calls).toEqual(['close "中通快递"']);
  });

  it('the close button closes without a result', () => {
    const s = open({ error: 0, data: [] });
    expect(s.rows()).toEqual([]);
    s.el.querySelector<HTMLElement>('ion-button[aria-label="关闭"]')!.click();
    expect(s.nav.calls).toEqual(['close']);
  });

  it('a refusal shows the message and closes at once', () => {
    const s = open({ error: 1, message: '快递服务暂停中' });
    expect(s.comm.alerts).toEqual([{ title: '提示', message: '快递服务暂停中' }]);
    expect(s.nav.calls).toEqual(['close']);
  });

  it('a list that is not a list of texts draws no rows of junk', () => {
    // The null and the object are dropped while the text beside them stays, so a bad entry doesn't
    // cost the whole list.
    const s = open({ error: 0, data: ['顺丰速运', null, { name: 'x' }] });
    expect(s.rows()).toEqual(['顺丰速运']);
  });
});
