/*
 * Exercises the login screen with its two forms, by texted code and by password, against a fake
 * backend and recorded toasts and navigation. `setup` renders the screen and returns helpers that
 * switch modes and submit a form by DOM events. The cases go from field rules and the offer of
 * code login, through accepted, refused and unusable answers, to the ways the screen closes. What
 * counts as logged in is checked in the store under `USER`, not on the screen.
 */
import { BASE, buttons, isDisabled, renderScreen, typeInto } from '../testing/account-testing';
import { AccountService } from '../account.service';
import { LoginPage } from './login.page';

const USER = { id: 7, openid: 'fresh-token', username: '13800000000', nickname: '', userphoto: '' };

function setup(before?: Parameters<typeof renderScreen>[2]) {
  const r = renderScreen(LoginPage, [], before);
  // Both forms are in the document at the same time and their buttons share a label, so they are
  // told apart by order: code login first, password login second.
  const [verifyButton, pwdButton] = buttons(r.el, '登陆');
  const selectMode = (value: string) => {
    const segment = r.el.querySelector('ion-segment') as HTMLElement;
    // Stands in for a tap on the segment by sending the event it would emit, with the mode's value
    // in `detail`.
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    r.fixture.detectChanges();
  };
  const submit = (form: 0 | 1) => {
    // Dispatched on the form itself, so it gets past a disabled button and reaches the screen's
    // submit handler directly.
    r.el.querySelectorAll('form')[form].dispatchEvent(new Event('submit'));
    r.fixture.detectChanges();
  };
  return { ...r, verifyButton, pwdButton, selectMode, submit };
}

describe('LoginPage', () => {
  describe('field rules', () => {
    // Each refused row breaks a rule for the number or the code: ten digits, a prefix outside the
    // accepted ones, five digits, or a letter in the code.
    it.each([
      ['13800000000', '123456', true],
      ['1380000000', '123456', false], // 10 digits
      ['12800000000', '123456', false],
      ['14800000000', '123456', false],
      ['16800000000', '123456', false],
      ['19800000000', '123456', false],
      ['13800000000', '12345', false],
      ['13800000000', '12345a', false],
      ['', '', false],
    ])('code login with %s / %s is allowed: %s', (tel, code, ok) => {
      const { fixture, verifyButton } = setup();
      typeInto(fixture, '手机号', tel);
      typeInto(fixture, '手机验证码', code);
      expect(isDisabled(verifyButton)).toBe(!ok);
    });

    // The rule is 6 to 16 ASCII letters or digits. 'demo12!4' has a fitting length but a forbidden
    // sign, and the row with Chinese characters shows that letters of other scripts do not count.
    it.each([
      ['demo1234', true],
      ['abcdefghij123456', true], // 16 is the most
      ['demo1', false], // 5
      ['demo12!4', false],
      ['演示密码1234', false],
      ['abcdefghij1234567', false], // 17
    ])('password %s is allowed: %s', (password, ok) => {
      const { fixture, pwdButton, selectMode } = setup();
      selectMode('pwdlogin');
      // The last argument picks the second field with this label, the one in the password form;
      // the first belongs to code login.
      typeInto(fixture, '手机号', '15012345678', 1);
      typeInto(fixture, '登陆密码', password);
      expect(isDisabled(pwdButton)).toBe(!ok);
    });
  });

  it('switching to 密码登陆 and back keeps the typed number and code', () => {
    const { fixture, el, selectMode } = setup();
    typeInto(fixture, '手机号', '13800000000');
    typeInto(fixture, '手机验证码', '123456');
    selectMode('pwdlogin');
    // The inactive form is hidden rather than removed; removing it would take its inputs out of
    // the document.
    expect(el.querySelectorAll('form')[0].hidden).toBe(true);
    expect(el.querySelectorAll('form')[1].hidden).toBe(false);
    selectMode('veriflogin');
    expect(el.querySelectorAll('form')[0].hidden).toBe(false);
    // The cast reaches the form model, so the values are checked where a submit would take them
    // from, not in the inputs.
    const screen = fixture.componentInstance as unknown as { loginForm: { getRawValue(): unknown } };
    expect(screen.loginForm.getRawValue()).toEqual({ tel: '13800000000', verifycode: '123456' });
  });

  // Just an explicit `false` withdraws the code-based ways in. A missing field or an unreadable
  // answer leaves them offered, so a service that says nothing about codes does not lock anyone
  // out.
  it.each([
    ['says it cannot text codes', '{"tel":"400","servetime":"08:00-22:00","smscode":false}', false],
    ['says it can', '{"tel":"400","servetime":"08:00-22:00","smscode":true}', true],
    ['is an older one without the field', '{"tel":"400","servetime":"08:00-22:00"}', true],
    ['answers nothing readable', 'oops', true],
  ])('when the service %s, code login, registration and the reset by code are offered: %s', (_label, answer, offered) => {
    const { fixture, el, backend } = setup();
    // Rendering the screen is enough to send this request; no tap comes before it.
    backend.expectOne(`${BASE}getservertel`).flush(answer);
    fixture.detectChanges();
    expect(el.querySelector('ion-segment') !== null).toBe(offered);
    // Without codes the password form takes over by itself, although no mode was chosen.
    expect(el.querySelectorAll('form')[0].hidden).toBe(!offered);
    expect(el.querySelectorAll('form')[1].hidden).toBe(offered);
    expect(el.textContent?.includes('暂不支持短信验证码，请使用密码登陆')).toBe(!offered);
    const buttons = [...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
    expect(buttons.includes('注册')).toBe(offered);
    expect(buttons.includes('忘记密码')).toBe(offered);
  });

  it('asks for a login code to the number typed in this form', () => {
    const { fixture, el, backend } = setup();
    typeInto(fixture, '手机号', '13800000000');
    (el.querySelector('getverify ion-button') as HTMLElement).click();
    // The `type=login` in the address is what sets this code apart from one for registration or a
    // new password.
    backend.expectOne(`${BASE}sendcode/13800000000?type=login`).flush('{"error":0}');
  });

  it('a code login stores the member record whole and closes the modal', () => {
    const { fixture, backend, store, nav, comm, submit } = setup();
    typeInto(fixture, '手机号', '13800000000');
    typeInto(fixture, '手机验证码', '654321');
    submit(0);
    const req = backend.expectOne(`${BASE}login?action=verifylogin`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ tel: '13800000000', verifycode: '654321' });
    req.flush(JSON.stringify({ error: 0, message: '登陆成功', data: { ...USER, extra: 1 } }));
    // The unknown `extra` field must survive, because the answer's record is stored whole and not
    // copied field by field.
    expect(JSON.parse(store.get('USER')!)).toEqual({ ...USER, extra: 1 });
    expect(comm.toasts).toEqual(['登陆成功']);
    // The fake records the call as 'close', not 'pop': the whole login modal goes, with any
    // screens stacked in it.
    expect(nav.calls).toEqual(['close']);
  });

  it('a password login posts username and password; the next request carries the new token', () => {
    const { fixture, backend, http, selectMode, submit } = setup();
    selectMode('pwdlogin');
    typeInto(fixture, '手机号', '13800000000', 1);
    typeInto(fixture, '登陆密码', 'demo1234');
    submit(1);
    const req = backend.expectOne(`${BASE}login?action=pwdlogin`);
    expect(req.request.body).toEqual({ username: '13800000000', password: 'demo1234' });
    req.flush(JSON.stringify({ error: 0, message: '登陆成功', data: USER }));
    // An unrelated request made straight after the login shows that the token is taken from the
    // record just stored.
    http.get('member').subscribe();
    expect(backend.expectOne(`${BASE}member`).request.headers.get('token')).toBe('fresh-token');
  });

  it('a refused login shows the service message, stores nothing and keeps the modal and its values', () => {
    const { fixture, backend, store, nav, comm, submit, verifyButton } = setup();
    typeInto(fixture, '手机号', '13800000000');
    typeInto(fixture, '手机验证码', '000000');
    submit(0);
    backend.expectOne(`${BASE}login?action=verifylogin`).flush('{"error":1,"message":"验证码错误，还可以再试4次"}');
    fixture.detectChanges();
    expect(comm.toasts).toEqual(['验证码错误，还可以再试4次']);
    expect(store.get('USER')).toBeNull();
    expect(nav.calls).toEqual([]);
    // The button can be enabled just with valid fields and no pending request, so this also shows
    // that the typed values were kept.
    expect(isDisabled(verifyButton)).toBe(false);
  });

  it('sends one login for a double tap while the first is on its way', () => {
    const { fixture, backend, submit, verifyButton } = setup();
    typeInto(fixture, '手机号', '13800000000');
    typeInto(fixture, '手机验证码', '654321');
    submit(0);
    expect(isDisabled(verifyButton)).toBe(true);
    // The button is already disabled, but this submit goes round it, so the handler's own check
    // has to stop it.
    submit(0);
    // Fails if two logins were sent. The refusal then ends the wait, and the button must come
    // back.
    backend.expectOne(`${BASE}login?action=verifylogin`).flush('{"error":1,"message":"x"}');
    fixture.detectChanges();
    expect(isDisabled(verifyButton)).toBe(false);
  });

  it('a success without a usable record stores nothing and stays', () => {
    const { fixture, backend, store, nav, submit } = setup();
    typeInto(fixture, '手机号', '13800000000');
    typeInto(fixture, '手机验证码', '654321');
    submit(0);
    // `error` is 0 but the record is missing, so `keepMember` answers silently instead of storing
    // `null` as a login.
    backend.expectOne(`${BASE}login?action=verifylogin`).flush('{"error":0,"message":"登陆成功","data":null}');
    expect(store.get('USER')).toBeNull();
    expect(nav.calls).toEqual([]);
  });

  it('closes itself when it becomes active and finds USER (back from registration)', () => {
    const { screen, nav, store } = setup();
    // The first entry finds no `USER`, so the screen must stay open; closing here would make
    // logging in impossible.
    screen.ionViewDidEnter();
    expect(nav.calls).toEqual([]);
    // Written straight to the store, as a finished registration above this screen would have left
    // it.
    store.set('USER', JSON.stringify(USER));
    screen.ionViewDidEnter();
    expect(nav.calls).toEqual(['close']);
  });

  it('the cross closes without storing; 注册 pushes the registration onto this stack', () => {
    const { el, nav, store, fixture } = setup();
    (el.querySelector('ion-button[aria-label="关闭"]') as HTMLElement).click();
    // The recorded close does not tear down the rendered screen, so a second button can still be
    // tapped in the same case.
    buttons(el, '注册')[0].click();
    fixture.detectChanges();
    expect(nav.calls).toEqual(['close', 'push page-reg']);
    expect(store.get('USER')).toBeNull();
  });

  it('tells the openers when it has gone', () => {
    const { fixture } = setup();
    const seen: unknown[] = [];
    // Subscribed before the screen is destroyed, because the subject behind `loginClosed` does not
    // replay past events.
    fixture.debugElement.injector.get(AccountService).loginClosed.subscribe((u) => seen.push(u));
    fixture.destroy();
    // One event, carrying `null`: the member is looked up at the moment of closing, and nobody has
    // logged in here.
    expect(seen).toEqual([null]);
  });
});
