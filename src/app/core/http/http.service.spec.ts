/*
 * Drives the real service through the whole interceptor chain of `provideApi` against Angular's
 * testing backend, with fakes for the platform and the indicator and toasts. A typical test calls
 * `setup`, starts a request, takes it out of the backend, answers or fails it, and checks what the
 * caller and the fake saw. The service subscribes to its own request, so a call reaches the
 * backend even before the caller subscribes. The backend delivers an answer synchronously, so the
 * checks follow directly without awaiting.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideApi } from './interceptors';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FakeCommService, provideTestPlatform } from '../../../testing/platform-fakes';
import { APP_CONFIG } from '../config/app-config.token';
import { Session } from '../session/session';
import { CommService } from '../ui/comm.service';
import { ApiEnvelope } from './api-envelope';
import { HttpService, POST_CONTENT_TYPE } from './http.service';

const BASE = 'http://campus.test/api/v1/';

function setup() {
  // The testing backend has to come after `provideApi`: the later provider replaces the real
  // backend, while the interceptors stay in place.
  TestBed.configureTestingModule({
    providers: [
      provideApi(),
      provideHttpClientTesting(),
      provideTestPlatform(),
      { provide: APP_CONFIG, useValue: { apiBase: BASE, imageBase: '', updateUrl: '' } },
      { provide: CommService, useClass: FakeCommService },
    ],
  });
  // `comm` is injected under the `CommService` token, so it is the same instance the interceptors
  // call; the cast only opens up the fake's own fields.
  return {
    http: TestBed.inject(HttpService),
    backend: TestBed.inject(HttpTestingController),
    comm: TestBed.inject(CommService) as unknown as FakeCommService,
    session: TestBed.inject(Session),
  };
}

/**
 * Returns a live record that fills as the source emits, so read it after the request has ended,
 * not straight after this call.
 */
function collect<T>(source: { subscribe: (o: { next: (v: T) => void; complete: () => void }) => unknown }) {
  const seen: { values: T[]; completed: boolean } = { values: [], completed: false };
  source.subscribe({ next: (v) => seen.values.push(v), complete: () => (seen.completed = true) });
  return seen;
}

describe('HttpService', () => {
  // Runs after a failed test too, so the fake clock of the time-out test cannot leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  describe('building requests', () => {
    // No record means no question mark at all, while an empty value keeps its name
    // (`openclassid=`). In the keyword the ampersand must become %26, or it would split the query
    // in two; the space becomes %20.
    it.each([
      ['school', undefined, `${BASE}school`],
      ['homegoods', { id: 3, page: 1 }, `${BASE}homegoods?id=3&page=1`],
      // field order is the record's, values are URL-encoded
      ['search', { page: 2, schoolid: 1, keyword: '牛奶 & 面包' }, `${BASE}search?page=2&schoolid=1&keyword=%E7%89%9B%E5%A5%B6%20%26%20%E9%9D%A2%E5%8C%85`],
      ['store', { schoolid: 1, openclassid: '', openorderid: 0, page: 1 }, `${BASE}store?schoolid=1&openclassid=&openorderid=0&page=1`],
    ])('GET %s with %j goes to %s', (path, params, url) => {
      const { http, backend } = setup();
      http.get(path, params).subscribe();
      const req = backend.expectOne(url);
      expect(req.request.method).toBe('GET');
      // The body is given as text because the service asks for text and parses it itself.
      // Answering also ends the 20 second timer that the chain started for this request.
      req.flush('{"error":0}');
    });

    // `post` hands over no query record, so the question mark already in the path stays the only
    // one.
    it('joins the path to the base by plain concatenation and keeps a POST path query', () => {
      const { http, backend } = setup();
      http.post('login?action=pwdlogin', { username: 'u', password: 'p' }).subscribe();
      const req = backend.expectOne(`${BASE}login?action=pwdlogin`);
      // The testing backend sees the body before it is serialized, so it is compared as an object.
      expect(req.request.body).toEqual({ username: 'u', password: 'p' });
      req.flush('{"error":0}');
    });

    // `send` relies on this empty string being falsy to leave the question mark off.
    it('buildURLSearchParams gives an empty query for no record', () => {
      const { http } = setup();
      expect(http.buildURLSearchParams()).toBe('');
      expect(http.buildURLSearchParams({})).toBe('');
    });
  });

  describe('identity headers', () => {
    it('sends no identity without USER', () => {
      const { http, backend } = setup();
      http.get('school').subscribe();
      const req = backend.expectOne(`${BASE}school`);
      // Absent, not empty: with nobody signed in the request is passed on unchanged.
      expect(req.request.headers.has('token')).toBe(false);
      expect(req.request.headers.has('username')).toBe(false);
      req.flush('{"error":0}');
    });

    // Both requests wait in the backend while the sign-in changes between them. The headers were
    // set as each went out, so the first keeps 'first' although 'second' is signed in by the time
    // it is looked at.
    it('a POST carries the content type, token and username, read from USER at call time', () => {
      const { http, backend, session } = setup();
      session.signIn({ openid: 'first', username: '13800000000' });
      http.post('rate', { star: 5 }).subscribe();
      session.signIn({ openid: 'second', username: '13800000000' });
      http.post('rate', { star: 4 }).subscribe();
      // `expectOne` would throw on two requests to one address; `match` returns both, in the order
      // they were sent.
      const [a, b] = backend.match(`${BASE}rate`);
      expect(a.request.headers.get('Content-Type')).toBe(POST_CONTENT_TYPE);
      expect(a.request.headers.get('token')).toBe('first');
      expect(a.request.headers.get('username')).toBe('13800000000');
      expect(b.request.headers.get('token')).toBe('second');
      a.flush('{"error":0}');
      b.flush('{"error":0}');
    });
  });

  describe('answers', () => {
    it('hands an envelope to the caller and closes the indicator', () => {
      const { http, backend, comm } = setup();
      const seen = collect<ApiEnvelope>(http.get('school'));
      expect(comm.loadingIsOpen).toBe(true);
      backend.expectOne(`${BASE}school`).flush('{"error":0,"data":[1]}');
      expect(seen.values).toEqual([{ error: 0, data: [1] }]);
      expect(comm.loadingIsOpen).toBe(false);
    });

    // Not JSON, an array, an object without a numeric `error`, and an empty text that does not
    // parse: `toEnvelope` gives undefined for each. The status is 200, so no interceptor sees a
    // failure and no toast appears.
    it.each([['<html>oops</html>'], ['[1,2]'], ['{"data":1}'], ['']])('drops the body %j: no caller sees it', (body) => {
      const { http, backend, comm } = setup();
      const seen = collect(http.get('school'));
      backend.expectOne(`${BASE}school`).flush(body);
      expect(seen.values).toEqual([]);
      expect(seen.completed).toBe(true);
      expect(comm.toasts).toEqual([]);
    });

    // The interceptor keeps no count of waiting requests, so the answer to `a` hides the indicator
    // while `b` is still out.
    it('the first request to finish closes the shared indicator, even with another waiting', () => {
      const { http, backend, comm } = setup();
      http.get('a').subscribe();
      http.get('b').subscribe();
      expect(comm.showCount).toBe(1);
      backend.expectOne(`${BASE}a`).flush('{"error":0}');
      expect(comm.loadingIsOpen).toBe(false);
      backend.expectOne(`${BASE}b`).flush('{"error":0}');
    });

    // `loadingIndicator` checks `SHOW_LOADING` only for opening; its close runs for `b`
    // regardless.
    it('a request without the indicator still closes one opened by another', () => {
      const { http, backend, comm } = setup();
      http.get('a').subscribe();
      http.get('b', undefined, false).subscribe();
      backend.expectOne(`${BASE}b`).flush('{"error":0}');
      expect(comm.loadingIsOpen).toBe(false);
      backend.expectOne(`${BASE}a`).flush('{"error":0}');
    });
  });

  describe('failures', () => {
    // The flushed body has no `message`, so 502 and 504 fall back to the text for status 0. 403
    // has no entry in `FAILURE_TOASTS` and stays silent.
    it.each([
      [0, '请求失败，请求响应出错'],
      [404, '请求失败，未找到请求地址'],
      [500, '请求失败，服务器出错，请稍后再试'],
      // A gateway that found no service, like the service worker's 504, is no answer either.
      [502, '请求失败，请求响应出错'],
      [504, '请求失败，请求响应出错'],
      [403, null],
    ])('status %i shows %s and reaches no caller', (status, toast) => {
      const { http, backend, comm } = setup();
      const seen = collect(http.get('school'));
      const req = backend.expectOne(`${BASE}school`);
      // Status 0 stands for no HTTP response, so it is raised as a network error instead of being
      // flushed.
      if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush('{"error":1}', { status, statusText: 'x' });
      expect(seen.values).toEqual([]);
      expect(comm.loadingIsOpen).toBe(false);
      expect(comm.toasts).toEqual(toast ? [toast] : []);
    });

    it('401 raises the login-required event and shows no toast', () => {
      const { http, backend, comm, session } = setup();
      const events: boolean[] = [];
      session.loginRequested.subscribe(() => events.push(true));
      const seen = collect(http.get('member', undefined, false));
      backend.expectOne(`${BASE}member`).flush('{"error":1}', { status: 401, statusText: 'Unauthorized' });
      expect(events).toEqual([true]);
      expect(comm.toasts).toEqual([]);
      expect(seen.values).toEqual([]);
    });

    it('gives up after 20 seconds: the indicator closes, no answer is told, the caller hears nothing', () => {
      // Must come before the request: the time-out is scheduled on whichever clock is in place
      // when the request is subscribed.
      vi.useFakeTimers();
      const { http, backend, comm } = setup();
      const seen = collect(http.get('school'));
      const req = backend.expectOne(`${BASE}school`);
      // 19,999 ms is one short of `REQUEST_TIMEOUT_MS`; the single step below reaches 20,000 and
      // pins the exact limit.
      vi.advanceTimersByTime(19_999);
      expect(comm.loadingIsOpen).toBe(true);
      vi.advanceTimersByTime(1);
      expect(req.cancelled).toBe(true);
      expect(comm.loadingIsOpen).toBe(false);
      expect(comm.toasts).toEqual(['请求失败，请求响应出错']);
      // The time-out error ends in the service, which completes the answer without a value.
      expect(seen).toEqual({ values: [], completed: true });
    });
  });
});
