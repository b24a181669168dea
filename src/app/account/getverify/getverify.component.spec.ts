/*
 * Checks the button that requests a texted code: which numbers it accepts, what it sends, and how
 * its countdown runs and ends. `setup` renders it alone with its inputs set, and `tap` clicks and
 * then refreshes the view. Cases that follow the countdown switch to fake timers before tapping,
 * so that the component's interval is created on the fake clock and can be moved by whole seconds.
 */
import { vi } from 'vitest';
import { BASE, isDisabled, renderScreen } from '../testing/account-testing';
import { GetVerifyButton } from './getverify.component';

function setup(tel: string, type = 'login') {
  const r = renderScreen(GetVerifyButton);
  r.fixture.componentRef.setInput('tel', tel);
  r.fixture.componentRef.setInput('type', type);
  // Passed as text, as a plain template attribute would be; the input's `numberAttribute`
  // transform makes it the number 120.
  r.fixture.componentRef.setInput('seconds', '120');
  r.fixture.detectChanges();
  const button = () => r.el.querySelector('ion-button') as HTMLElement;
  const tap = () => {
    button().click();
    r.fixture.detectChanges();
  };
  return { ...r, button, tap };
}

describe('GetVerifyButton', () => {
  // Restores the real clock even after a failed case, so that fake timers do not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  // With eleven digits, the prefixes 13, 15, 17 and 18 pass, while 12, 14, 16 and 19 are turned
  // down.
  it.each([
    ['13812345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18912345678', true],
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['16812345678', false],
    ['12812345678', false],
    ['14712345678', false],
    ['19912345678', false],
    ['1381234567a', false],
    ['', false],
  ])('number %s is sent: %s', (tel, sent) => {
    const { tap, backend, comm } = setup(tel);
    tap();
    if (sent) {
      backend.expectOne(`${BASE}sendcode/${tel}?type=login`).flush('{"error":0,"message":"ok"}');
      expect(comm.toasts).toEqual([]);
    } else {
      // The predicate matches any request, so a bad number must cause no traffic at all, just the
      // toast.
      backend.expectNone(() => true);
      expect(comm.toasts).toEqual(['请输入正确的手机号']);
    }
  });

  it('counts down from 119 one second after the service accepted, and is enabled again after 120', () => {
    vi.useFakeTimers();
    const { tap, backend, button, fixture } = setup('13812345678', 'reg');
    tap();
    backend.expectOne(`${BASE}sendcode/13812345678?type=reg`).flush('{"error":0,"message":"已发送"}');
    fixture.detectChanges();
    expect(isDisabled(button())).toBe(true);
    // The button is disabled at once, but its text first changes on the first tick, a second
    // later.
    expect(button().textContent?.trim()).toBe('获取验证码');

    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(button().textContent?.trim()).toBe('119秒后重新获取');

    // One tick has passed and 118 more follow, which makes 119 in all: 120 - 119 leaves 1.
    vi.advanceTimersByTime(118_000);
    fixture.detectChanges();
    expect(button().textContent?.trim()).toBe('1秒后重新获取');
    expect(isDisabled(button())).toBe(true);

    // The 120th tick brings the count to 0; the idle text is set in the same callback, so a zero
    // is not rendered.
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(button().textContent?.trim()).toBe('获取验证码');
    expect(isDisabled(button())).toBe(false);
    vi.advanceTimersByTime(3000);
    fixture.detectChanges();
    expect(button().textContent?.trim()).toBe('获取验证码');
  });

  it('a refusal shows the service message and leaves the button enabled', () => {
    vi.useFakeTimers();
    const { tap, backend, button, comm, fixture } = setup('13912345678');
    tap();
    backend.expectOne(`${BASE}sendcode/13912345678?type=login`).flush('{"error":1,"message":"该手机号尚未注册，请先注册"}');
    fixture.detectChanges();
    expect(comm.toasts).toEqual(['该手机号尚未注册，请先注册']);
    // Had a countdown been started by mistake, this second would have shown 119 and left the
    // button disabled.
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(isDisabled(button())).toBe(false);
    expect(button().textContent?.trim()).toBe('获取验证码');
  });

  it('a second tap while the request is on its way sends nothing more', () => {
    const { tap, backend, button } = setup('13812345678');
    tap();
    expect(isDisabled(button())).toBe(true);
    tap();
    // `expectOne` fails on two matching requests, so this line is what proves that the second tap
    // sent nothing.
    backend.expectOne(`${BASE}sendcode/13812345678?type=login`).flush('{"error":0}');
  });

  it('a dropped connection starts no countdown and allows another tap', () => {
    const { tap, backend, button, fixture } = setup('13812345678');
    tap();
    backend.expectOne(`${BASE}sendcode/13812345678?type=login`).error(new ProgressEvent('error'));
    fixture.detectChanges();
    // `finalize` clears the pending flag however the request ends, which frees the button after a
    // connection error.
    expect(isDisabled(button())).toBe(false);
    expect(button().textContent?.trim()).toBe('获取验证码');
  });

  it('stops its timer when its screen goes away', () => {
    vi.useFakeTimers();
    const { tap, backend, fixture, screen } = setup('13812345678');
    tap();
    backend.expectOne(`${BASE}sendcode/13812345678?type=login`).flush('{"error":0}');
    vi.advanceTimersByTime(1000);
    fixture.destroy();
    vi.advanceTimersByTime(5000);
    // The view is gone, so the signal is read from the instance; bracket access reaches the
    // protected member. Five more ticks would have brought 119 down to 114.
    expect(screen['text']()).toBe('119秒后重新获取');
  });
});
