/*
 * Runs the registration screen against a fake backend, checking which inputs may be submitted,
 * what is posted, and what each kind of answer does. The setup helper renders the page and adds a
 * way to fill the three fields and a way to submit. Each test then plays the service by flushing
 * an answer as JSON text, and reads the outcome from the toasts, the navigation calls, the stored
 * user and the button state.
 */
import { BASE, buttons, isDisabled, renderScreen, typeInto } from '../testing/account-testing';
import { RegPage } from './reg.page';

const USER = { id: 9, openid: 'new-token', username: '13912345678', nickname: '', userphoto: '' };

function setup() {
  const r = renderScreen(RegPage);
  const submitButton = buttons(r.el, '提交')[0];
  const fill = (username: string, verifycode: string, password: string) => {
    typeInto(r.fixture, '手机号', username);
    typeInto(r.fixture, '手机验证码', verifycode);
    typeInto(r.fixture, '密码', password);
  };
  const submit = () => {
    // The event goes straight to the form, not through the button, so it reaches the page even
    // while the button is disabled. The double-tap test depends on that.
    r.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    r.fixture.detectChanges();
  };
  return { ...r, submitButton, fill, submit };
}

describe('RegPage', () => {
  // Each refused row spoils one field of an accepted one. The passwords abc123 and
  // abcdefghij123456 cover both accepted ends, 6 and 16 characters.
  it.each([
    ['13912345678', '123456', 'abc123', true],
    ['13912345678', '123456', 'abcdefghij123456', true],
    ['13912345678', '123456', 'abc12', false], // 5 characters
    ['13912345678', '123456', 'abc 123', false],
    ['16912345678', '123456', 'abc123', false],
    ['1391234567', '123456', 'abc123', false],
    ['13912345678', '12345', 'abc123', false],
    ['13912345678', '', 'abc123', false],
  ])('%s / %s / %s may be submitted: %s', (username, code, password, ok) => {
    const { fill, submitButton } = setup();
    fill(username, code, password);
    expect(isDisabled(submitButton)).toBe(!ok);
  });

  it('the password input stops at 16 characters', () => {
    const { el } = setup();
    expect(el.querySelector('ion-input[aria-label="密码"]')?.getAttribute('maxlength')).toBe('16');
  });

  it('asks for a registration code to the typed number', () => {
    const { fixture, el, backend } = setup();
    typeInto(fixture, '手机号', '13912345678');
    (el.querySelector('getverify ion-button') as HTMLElement).click();
    // The URL carries the number typed into the phone field, although the other two fields are
    // still empty.
    backend.expectOne(`${BASE}sendcode/13912345678?type=reg`).flush('{"error":0}');
  });

  it('success: the service message, USER stored whole, back to the login screen', () => {
    const { fill, submit, backend, store, comm, nav } = setup();
    fill('13912345678', '123456', 'abc123');
    submit();
    const req = backend.expectOne(`${BASE}reg`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ username: '13912345678', verifycode: '123456', password: 'abc123' });
    req.flush(JSON.stringify({ error: 0, message: '注册成功', data: USER }));
    expect(JSON.parse(store.get('USER')!)).toEqual(USER);
    expect(comm.toasts).toEqual(['注册成功']);
    expect(nav.calls).toEqual(['pop']);
  });

  it('a second tap while the request runs sends nothing; a refusal enables the button again', () => {
    const { fill, submit, backend, submitButton, fixture, comm, store, nav } = setup();
    fill('13912345678', '123456', 'abc123');
    submit();
    expect(isDisabled(submitButton)).toBe(true);
    submit();
    // expectOne fails when two requests match, so this line also proves that the second submit
    // sent nothing.
    backend.expectOne(`${BASE}reg`).flush('{"error":1,"message":"验证码错误，还可以再试4次"}');
    fixture.detectChanges();
    expect(comm.toasts).toEqual(['验证码错误，还可以再试4次']);
    expect(isDisabled(submitButton)).toBe(false);
    expect(store.get('USER')).toBeNull();
    expect(nav.calls).toEqual([]);
  });

  it('a dropped connection lets the student try again without retyping', () => {
    const { fill, submit, backend, submitButton, fixture } = setup();
    fill('13912345678', '123456', 'abc123');
    submit();
    // No answer arrives here, so the button can only recover through the page's completion
    // handler.
    backend.expectOne(`${BASE}reg`).error(new ProgressEvent('error'));
    fixture.detectChanges();
    expect(isDisabled(submitButton)).toBe(false);
    // regForm is protected, hence the cast through unknown to read it.
    const screen = fixture.componentInstance as unknown as { regForm: { getRawValue(): unknown } };
    expect(screen.regForm.getRawValue()).toEqual({ username: '13912345678', verifycode: '123456', password: 'abc123' });
  });
});
