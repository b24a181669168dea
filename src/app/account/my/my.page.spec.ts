/*
 * Tests MyPage through its rendered rows, with a fake backend and an in-memory store. The setup
 * helper seeds USER before the component exists, records dialled numbers and login requests, and
 * returns enter, which plays the tab becoming active and answers the hotline request that this
 * triggers. Tests call enter first, then tap rows or change the store and compare what was pushed,
 * dialled or shown.
 */
import { Dialler } from '../../core/platform/dialler/dialler.port';
import { AccountService } from '../account.service';
import { DEFAULT_AVATAR } from '../default-avatar';
import { BASE, renderScreen } from '../testing/account-testing';
import { MyPage } from './my.page';

const USER = { id: 7, openid: 't', username: '13800000000', nickname: '沐禾同学', userphoto: '/img/u-1.jpg' };

function setup(user: Record<string, unknown> | null) {
  const dialled: string[] = [];
  // The fake notes the number and returns a resolved promise, because calltelphone chains a catch
  // onto the result.
  const r = renderScreen(MyPage, [{ provide: Dialler, useValue: { call: (n: string) => (dialled.push(n), Promise.resolve()) } }], (store) => {
    if (user) store.set('USER', JSON.stringify(user));
  });
  const events: boolean[] = [];
  r.session.loginRequested.subscribe(() => events.push(true));
  // Each call must answer its own hotline request: expectOne fails on none or on several, so the
  // helper can be called again in one test.
  const enter = (tel = '{"tel":"400-880-6688","servetime":"08:00-22:00"}') => {
    r.screen.ionViewWillEnter();
    r.backend.expectOne(`${BASE}getservertel`).flush(tel);
    r.fixture.detectChanges();
  };
  // The non-null assertion only quiets the compiler; if no row has the text, the test fails at the
  // first use of the result.
  const row = (text: string) => [...r.el.querySelectorAll<HTMLElement>('ion-item, button')].find((e) => e.textContent?.includes(text))!;
  const block = () => r.el.querySelector<HTMLElement>('.user-block')!;
  return { ...r, dialled, events, enter, row, block };
}

describe('MyPage', () => {
  it('logged out: the invitation and the default avatar; every shortcut asks for a login and pushes nothing', () => {
    const { enter, block, row, events, nav } = setup(null);
    enter();
    expect(block().textContent?.trim()).toBe('登陆 / 注册');
    expect(block().querySelector('img')?.getAttribute('src')).toBe(DEFAULT_AVATAR);
    for (const name of ['我的收货地址', '我的沐禾卡', '我的收藏', '我的评价']) row(name).click();
    block().click();
    // Four rows plus the user block make five login requests, one per tap.
    expect(events).toEqual([true, true, true, true, true]);
    expect(nav.calls).toEqual([]);
  });

  it('logged in: photo and nickname; the block and the rows push their screens', () => {
    const { enter, block, row, events, nav } = setup(USER);
    enter();
    expect(block().textContent?.trim()).toBe('沐禾同学');
    expect(block().querySelector('img')?.getAttribute('src')).toBe('/img/u-1.jpg');
    block().click();
    for (const name of ['我的收货地址', '我的沐禾卡', '我的收藏', '我的评价']) row(name).click();
    expect(nav.calls).toEqual(['push page-myprofile', 'push page-addresslist', 'push page-mhcard', 'push page-collection', 'push page-mycomments']);
    expect(events).toEqual([]);
  });

  it('a user without nickname or photo shows the number and the default avatar', () => {
    const { enter, block } = setup({ ...USER, nickname: '', userphoto: '' });
    enter();
    expect(block().textContent?.trim()).toBe('13800000000');
    expect(block().querySelector('img')?.getAttribute('src')).toBe(DEFAULT_AVATAR);
  });

  it('shows the user at once when the login screen closes after a login, and nothing changes when closed without one', () => {
    const { enter, block, store, fixture } = setup(null);
    enter();
    const account = fixture.debugElement.injector.get(AccountService);
    // USER is still empty here, so the closing carries no user and the invitation stays.
    account.loginScreenClosed();
    fixture.detectChanges();
    expect(block().textContent?.trim()).toBe('登陆 / 注册');
    // With the nickname blank, the block has to fall back to the username, so the number proves
    // that the new record reached the screen without another enter.
    store.set('USER', JSON.stringify({ ...USER, nickname: '' }));
    account.loginScreenClosed();
    fixture.detectChanges();
    expect(block().textContent?.trim()).toBe('13800000000');
  });

  it('reads USER again each time it becomes active (after a logout elsewhere)', () => {
    const { enter, block, store } = setup(USER);
    enter();
    store.remove('USER');
    // The removal alone does not touch the screen; the second enter makes the page read the
    // session again.
    enter();
    expect(block().textContent?.trim()).toBe('登陆 / 注册');
  });

  it('hotline: both lines from the plain answer, dialled on a tap', () => {
    const { enter, row, dialled } = setup(null);
    enter();
    expect(row('客服热线').textContent).toContain('客服热线：400-880-6688');
    expect(row('客服热线').textContent).toContain('服务时间:08:00-22:00');
    row('客服热线').click();
    expect(dialled).toEqual(['400-880-6688']);
  });

  // In the envelope case tel sits under data and not at the top level, where the plain answer has
  // it, so it must not be taken for a number.
  it.each([
    ['an envelope', '{"error":0,"data":{"tel":"1"}}'],
    ['text that is not JSON', 'oops'],
  ])('hotline answered with %s: the labels without values, and a tap dials nothing', (_name, body) => {
    const { enter, row, dialled } = setup(null);
    enter(body);
    expect(row('客服热线').textContent).toContain('客服热线：');
    expect(row('客服热线').textContent).not.toContain('undefined');
    row('客服热线').click();
    expect(dialled).toEqual([]);
  });
});
