/*
 * Drives the change-password screen through its rendered form against a fake backend, from the
 * fields typed to the request body, the stored `USER`, the toasts and the navigation. `setup`
 * stores a logged-in member and returns helpers that act by DOM events, so the page's own handlers
 * do the work. A table covers when the button is enabled; the later cases follow one accepted
 * change by code and one refused change by current password to their ends.
 */
import { BASE, buttons, isDisabled, renderScreen, typeInto } from '../testing/account-testing';
import { ChangePwdPage } from './changepwd.page';

const USER = { id: 9, openid: 'old-token', username: '13912345678', nickname: '', userphoto: '' };

function setup() {
  // `USER` must be stored before the page is built, because the page reads its number once, in a
  // field initialiser.
  const r = renderScreen(ChangePwdPage, [], (store) => store.set('USER', JSON.stringify(USER)));
  const submitButton = () => buttons(r.el, '确认修改')[0]!;
  const useCode = () => {
    r.el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'code' } }));
    r.fixture.detectChanges();
  };
  const submit = () => {
    r.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    r.fixture.detectChanges();
  };
  return { ...r, submitButton, useCode, submit };
}

describe('ChangePwdPage', () => {
  it.each([
    ['abc12345', 'new12345', 'new12345', true],
    ['', 'new12345', 'new12345', false], // no current password
    ['abc12345', 'new12345', 'new12346', false], // the two differ
    ['abc12345', 'new12', 'new12', false], // 5 characters
    ['abc12345', 'abcdefgh12345678', 'abcdefgh12345678', true], // 16
  ])('current %j, new %j twice as %j may be sent: %s', (current, password, again, ok) => {
    const { fixture, submitButton } = setup();
    typeInto(fixture, '当前密码', current);
    typeInto(fixture, '新密码', password);
    typeInto(fixture, '再次输入新密码', again);
    expect(isDisabled(submitButton())).toBe(!ok);
  });

  it('says at once that the two differ', () => {
    const { fixture, el } = setup();
    typeInto(fixture, '新密码', 'new12345');
    // The repeat is still empty here, so the page reports no mismatch although 'new12345' and ''
    // differ.
    expect(el.textContent).not.toContain('两次输入的密码不一致');
    typeInto(fixture, '再次输入新密码', 'new1234');
    expect(el.textContent).toContain('两次输入的密码不一致');
    expect(el.textContent).toContain('密码为6-16位数字或字母');
  });

  it('by code: a code to the member\'s own number, sent with the new password; the new session is kept', () => {
    const { fixture, el, backend, store, comm, nav, useCode, submitButton, submit } = setup();
    useCode();
    expect(el.textContent).toContain('验证码将发送至 139****5678');
    typeInto(fixture, '新密码', 'new12345');
    typeInto(fixture, '再次输入新密码', 'new12345');
    // Both passwords match by now; what holds the button back is the empty code, since code mode
    // needs a valid one.
    expect(isDisabled(submitButton())).toBe(true);
    typeInto(fixture, '手机验证码', '123456');
    expect(isDisabled(submitButton())).toBe(false);
    (el.querySelector('getverify ion-button') as HTMLElement).click();
    backend.expectOne(`${BASE}sendcode/13912345678?type=pwd`).flush('{"error":0}');
    submit();
    const req = backend.expectOne(`${BASE}password?action=change`);
    // The exact match also shows that neither the repeat nor an `oldpassword` key is sent in code
    // mode.
    expect(req.request.body).toEqual({ verifycode: '123456', password: 'new12345' });
    req.flush(JSON.stringify({ error: 0, message: '密码修改成功', data: { ...USER, openid: 'new-token' } }));
    expect(JSON.parse(store.get('USER')!).openid).toBe('new-token');
    expect(comm.toasts).toEqual(['密码修改成功']);
    expect(nav.calls).toEqual(['pop']);
  });

  it('a refusal says why and keeps the screen and what was typed', () => {
    const { fixture, backend, store, comm, nav, submit } = setup();
    typeInto(fixture, '当前密码', 'wrong999');
    typeInto(fixture, '新密码', 'new12345');
    typeInto(fixture, '再次输入新密码', 'new12345');
    submit();
    const req = backend.expectOne(`${BASE}password?action=change`);
    expect(req.request.body).toEqual({ oldpassword: 'wrong999', password: 'new12345' });
    req.flush(JSON.stringify({ error: 1, message: '当前密码错误' }));
    expect(comm.toasts).toEqual(['当前密码错误']);
    expect(nav.calls).toEqual([]);
    // A refused answer returns from `keepMember` before `signIn`, so the old token must still be
    // stored.
    expect(JSON.parse(store.get('USER')!).openid).toBe('old-token');
  });
});
