/*
 * Drives the slot picker through its rendered items and buttons, with the slot list answered by a
 * stubbed backend, and judges each tap by the close call left in the navigation record.
 */
import { BASE, buttonWith, createScreen, setUpCheckout, textOf } from '../../../testing/checkout-testing';
import { SelectTimePage } from './selecttime.page';

const SLOTS = [
  { text: '尽快送达', value: 'asap' },
  { text: '今天 17:00-17:30', value: '2025-09-01 17:00-17:30' },
];

/**
 * The screen asks for its slots while it is being created, so the request can be answered right
 * after; the second change detection renders that answer.
 */
function open(answer: object) {
  const ctx = setUpCheckout();
  const view = createScreen(SelectTimePage, { storeid: 7 });
  ctx.backend.expectOne(`${BASE}sendtimelist/7`).flush(answer);
  view.fixture.detectChanges();
  return { ...ctx, ...view };
}

describe('SelectTimePage', () => {
  it('lists the store’s slots and closes with the tapped one', () => {
    const s = open({ error: 0, data: SLOTS });
    expect([...s.el.querySelectorAll('ion-item')].map((i) => textOf(i as HTMLElement))).toEqual(['尽快送达', '今天 17:00-17:30']);
    buttonWith(s.el, '今天 17:00-17:30').click();
    expect(s.nav.calls).toEqual([`close ${JSON.stringify(SLOTS[1])}`]);
  });

  // A bare `close` carries no slot, which is how the caller tells a dismissal from a choice.
  it.each([
    ['“取消”', (el: HTMLElement) => buttonWith(el, '取消')],
    ['the dimmed area', (el: HTMLElement) => el.querySelector<HTMLElement>('button[aria-label="关闭"]')!],
  ])('%s closes without a result', (_label, find) => {
    const s = open({ error: 0, data: SLOTS });
    find(s.el).click();
    expect(s.nav.calls).toEqual(['close']);
  });

  it('a refused list shows the message and stays open, empty', () => {
    const s = open({ error: 1, message: '商家暂停营业，请稍后再来' });
    expect(s.comm.toasts).toEqual(['商家暂停营业，请稍后再来']);
    expect(s.el.querySelectorAll('ion-item').length).toBe(0);
    expect(s.nav.calls).toEqual([]);
  });
});
