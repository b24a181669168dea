/*
 * Checks the API interceptors one at a time, each placed by `client` between an HTTP client and
 * the testing backend; only the time-out toast needs two together. A test sends a request, ends it
 * through the backend and reads the result from the recorded outcome, the fake indicator and
 * toasts, or the session's event. Here, unlike behind `HttpService`, nothing is sent until someone
 * subscribes, and a failure reaches the subscriber's error handler.
 */
import { HttpClient, HttpContext, HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FakeCommService, provideTestPlatform } from '../../../testing/platform-fakes';
import { KeyValueStore } from '../platform/key-value-store/key-value-store.port';
import { Session } from '../session/session';
import { CommService } from '../ui/comm.service';
import { FAILURE_TOASTS, REQUEST_TIMEOUT_MS, SHOW_LOADING, TELL_FAILURE, failureToasts, identityHeaders, loadingIndicator, loginOn401, requestTimeout } from './interceptors';

/**
 * Hides the global `URL` class within this file.
 */
const URL = 'http://campus.test/api/v1/x';

/** An HTTP client with only `interceptor` in front of the testing backend. */
function client(interceptor: HttpInterceptorFn, storedUser: string | null = null) {
  // Configures the test injector, so call it once per test, and after the fake timers where a test
  // needs them.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([interceptor])), provideHttpClientTesting(), provideTestPlatform(), { provide: CommService, useClass: FakeCommService }],
  });
  // Stored before this function asks for `Session`, and as raw text, so that a malformed record
  // can be tried as well.
  if (storedUser !== null) TestBed.inject(KeyValueStore).set('USER', storedUser);
  const http = TestBed.inject(HttpClient);
  // One object shared with the caller and changed in place: read its fields after the request has
  // ended, and do not copy them out early.
  const outcome = { value: undefined as unknown, failed: false, done: false };
  // Each call sends a new request. `TELL_FAILURE` keeps its default of true, so tests of quiet
  // requests build their own.
  const send = (showLoading = true) =>
    http.get(URL, { responseType: 'text', context: new HttpContext().set(SHOW_LOADING, showLoading) }).subscribe({
      next: (v) => (outcome.value = v),
      // Besides recording the failure, this handler keeps RxJS from reporting it as an unhandled
      // error.
      error: () => (outcome.failed = true),
      complete: () => (outcome.done = true),
    });
  return {
    send,
    outcome,
    backend: TestBed.inject(HttpTestingController),
    comm: TestBed.inject(CommService) as unknown as FakeCommService,
    session: TestBed.inject(Session),
  };
}

type Ending = 'answer' | 'status 500' | 'dropped' | 'cancelled';

/**
 * Ends the request in one of the four ways. A cancel comes from the subscriber's side and leaves
 * `req` alone, so the interceptor gets neither an answer nor an error, only the teardown.
 */
function end(req: TestRequest, ending: Ending, unsubscribe: () => void): void {
  if (ending === 'answer') req.flush('{"error":0}');
  else if (ending === 'status 500') req.flush('', { status: 500, statusText: 'x' });
  else if (ending === 'dropped') req.error(new ProgressEvent('error'), { status: 0 });
  else unsubscribe();
}

describe('API interceptors', () => {
  afterEach(() => vi.useRealTimers());

  describe('identityHeaders', () => {
    // Null means the header is absent, an empty string that it is sent empty. The member without
    // `openid` still counts as a user, so `token` goes out as ''.
    it.each([
      ['no USER', null, null, null],
      ['a member', '{"openid":"t1","username":"13800000000"}', 't1', '13800000000'],
      // Present but no object: logged in, yet nothing to say who it is.
      ['a record that is not an object', '[1]', null, null],
      ['a member missing its token', '{"username":"13800000000"}', '', '13800000000'],
    ])('%s: token %s, username %s', (_name, stored, token, username) => {
      const s = client(identityHeaders, stored);
      s.send();
      const req = s.backend.expectOne(URL);
      expect(req.request.headers.get('token')).toBe(token);
      expect(req.request.headers.get('username')).toBe(username);
      req.flush('');
    });
  });

  describe('loginOn401', () => {
    // Only 401 raises the event. The interceptor merely looks on, so the failure must still reach
    // the subscriber in every row.
    it.each([
      [401, 1],
      [403, 0],
      [500, 0],
      [0, 0],
    ])('status %i raises the login-required event %i times, and the failure goes on to the caller', (status, raised) => {
      const s = client(loginOn401);
      let events = 0;
      s.session.loginRequested.subscribe(() => events++);
      s.send();
      const req = s.backend.expectOne(URL);
      if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush('', { status, statusText: 'x' });
      expect(events).toBe(raised);
      expect(s.outcome.failed).toBe(true);
    });
  });

  it('a quiet request that meets a 401 asks for no login', () => {
    const s = client(loginOn401);
    let events = 0;
    s.session.loginRequested.subscribe(() => events++);
    // Built by hand because `send` has no way to set `TELL_FAILURE`.
    TestBed.inject(HttpClient)
      .get(URL, { responseType: 'text', context: new HttpContext().set(TELL_FAILURE, false) })
      .subscribe({ error: () => undefined });
    s.backend.expectOne(URL).flush('', { status: 401, statusText: 'Unauthorized' });
    expect(events).toBe(0);
  });

  describe('failureToasts', () => {
    // For 502, 503 and 504 the body decides: an envelope with a `message` is shown in its own
    // words, while HTML, an empty body or an envelope without a message gives the text for status
    // 0. 401 and 403 have no text, and 200 is no failure.
    it.each([
      [0, '', FAILURE_TOASTS[0]],
      [404, '', FAILURE_TOASTS[404]],
      [500, '', FAILURE_TOASTS[500]],
      [401, '', null],
      [403, '', null],
      [200, '', null],
      // The service worker's answer when its fetch found no network or no service.
      [504, '', FAILURE_TOASTS[0]],
      [502, '<html>Bad Gateway</html>', FAILURE_TOASTS[0]],
      [503, '{"error":503,"message":"服务繁忙，请稍后再试"}', '服务繁忙，请稍后再试'],
      [503, '{"error":503}', FAILURE_TOASTS[0]],
    ])('status %i with body %j shows %s', (status, body, toast) => {
      const s = client(failureToasts);
      s.send();
      const req = s.backend.expectOne(URL);
      if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush(body, { status, statusText: 'x' });
      expect(s.comm.toasts).toEqual(toast ? [toast] : []);
    });

    it('a time-out is told as no answer', () => {
      vi.useFakeTimers();
      // The toasts wrap the time-out, the same order as in `API_INTERCEPTORS`. The other way round
      // the time-out error would arise outside the toast check, which would see only a cancel and
      // show nothing.
      const s = client(((req, next) => failureToasts(req, (r) => requestTimeout(r, next))) as HttpInterceptorFn);
      s.send();
      const req = s.backend.expectOne(URL);
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(req.cancelled).toBe(true);
      expect(s.comm.toasts).toEqual([FAILURE_TOASTS[0]]);
    });

    it('a request marked quiet fails without a toast', () => {
      const s = client(failureToasts);
      TestBed.inject(HttpClient)
        .get(URL, { responseType: 'text', context: new HttpContext().set(TELL_FAILURE, false) })
        .subscribe({ error: () => undefined });
      // A 504 would show a toast by default, so the silence here comes from the quiet mark alone.
      s.backend.expectOne(URL).flush('', { status: 504, statusText: 'Gateway Timeout' });
      expect(s.comm.toasts).toEqual([]);
    });
  });

  describe('requestTimeout', () => {
    // Both sides of the limit: at 19,999 ms the request still waits, at 20,000 ms it is cancelled
    // and the subscriber gets the error.
    it.each([
      [REQUEST_TIMEOUT_MS - 1, false],
      [REQUEST_TIMEOUT_MS, true],
    ])('after %i ms the request is given up: %s', (ms, givenUp) => {
      vi.useFakeTimers();
      const s = client(requestTimeout);
      s.send();
      const req = s.backend.expectOne(URL);
      vi.advanceTimersByTime(ms);
      expect(req.cancelled).toBe(givenUp);
      expect(s.outcome.failed).toBe(givenUp);
      // Answers the request that still waits, which ends its timer; a cancelled one can no longer
      // be flushed.
      if (!givenUp) req.flush('');
    });
  });

  describe('loadingIndicator', () => {
    // The last row asks for no indicator, so nothing opens, yet the request must still end with it
    // closed.
    it.each<[Ending, boolean]>([
      ['answer', true],
      ['status 500', true],
      ['dropped', true],
      ['cancelled', true],
      ['answer', false],
    ])('ended by %s, asked to show %s: opened as asked and closed at the end', (ending, showLoading) => {
      const s = client(loadingIndicator);
      const sub = s.send(showLoading);
      expect(s.comm.loadingIsOpen).toBe(showLoading);
      const req = s.backend.expectOne(URL);
      end(req, ending, () => sub.unsubscribe());
      expect(s.comm.loadingIsOpen).toBe(false);
      // Counts the openings, so an indicator that was shown again along the way would be noticed
      // even though it is closed at the end.
      expect(s.comm.showCount).toBe(showLoading ? 1 : 0);
    });

    // The close has to happen as the answer passes through. Left to `finalize` alone, it would run
    // only after the subscriber had read the value.
    it('closes before the caller reads the answer', () => {
      const s = client(loadingIndicator);
      // Starts undefined, so the check for false also fails if the subscriber never ran.
      let openWhenRead: boolean | undefined;
      TestBed.inject(HttpClient)
        .get(URL, { responseType: 'text' })
        .subscribe(() => (openWhenRead = s.comm.loadingIsOpen));
      s.backend.expectOne(URL).flush('{}');
      expect(openWhenRead).toBe(false);
    });

    it('closes once: a request sent by the caller on the answer keeps its own indicator', () => {
      const s = client(loadingIndicator);
      const http = TestBed.inject(HttpClient);
      // The second request goes out while the first answer is still being delivered. The first has
      // closed its indicator by then and the second opens a new one; when the first completes, its
      // `finalize` calls `close` again, and only the `open` flag keeps that from hiding the
      // second's indicator.
      http.get(URL, { responseType: 'text' }).subscribe(() => http.get(`${URL}/next`, { responseType: 'text' }).subscribe());
      s.backend.expectOne(URL).flush('{}');
      expect(s.comm.loadingIsOpen).toBe(true);
      s.backend.expectOne(`${URL}/next`).flush('{}');
      expect(s.comm.loadingIsOpen).toBe(false);
    });
  });
});
