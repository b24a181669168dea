import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AsyncSubject, Observable, TimeoutError } from 'rxjs';
import { APP_CONFIG } from '../config/app-config.token';
import { AppLog } from '../platform/app-log/app-log';
import { ApiEnvelope, QueryRecord, parseJson, toEnvelope } from './api-envelope';
import { SHOW_LOADING, TELL_FAILURE, statusOf } from './interceptors';

export const POST_CONTENT_TYPE = 'application/json; charset=UTF-8';

interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: QueryRecord;
  body?: unknown;
  headers?: Record<string, string>;
  /** 'quiet' for a request the app repeats on its own: its failures show nothing and ask for no login. */
  failures?: 'told' | 'quiet';
}

/**
 * The one gateway to the service's API; identity, time-out, indicator and failure toasts are the
 * interceptors' (`provideApi`). Each call sends its request at once and returns an
 * observable that emits the answer once and completes; a failed request, or an answer that is not
 * JSON, completes without emitting, so callers only ever see answers they can read.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly log = inject(AppLog);

  readonly hosturl = inject(APP_CONFIG).apiBase;

  get<T>(path: string, params?: QueryRecord, showLoading = true, failures: 'told' | 'quiet' = 'told'): Observable<ApiEnvelope<T>> {
    return this.send(path, { method: 'GET', query: params, failures }, showLoading, toEnvelope<T>);
  }

  post<T>(path: string, body?: unknown, showLoading = true): Observable<ApiEnvelope<T>> {
    return this.send(path, { method: 'POST', body, headers: { 'Content-Type': POST_CONTENT_TYPE } }, showLoading, toEnvelope<T>);
  }

  put<T>(path: string, body?: unknown, showLoading = true): Observable<ApiEnvelope<T>> {
    return this.send(path, { method: 'PUT', body }, showLoading, toEnvelope<T>);
  }

  delete<T>(path: string, params?: QueryRecord, showLoading = true): Observable<ApiEnvelope<T>> {
    return this.send(path, { method: 'DELETE', query: params }, showLoading, toEnvelope<T>);
  }

  /** For the one endpoint whose body is plain JSON rather than an envelope. */
  getJson<T>(path: string, params?: QueryRecord, showLoading = true, failures: 'told' | 'quiet' = 'told'): Observable<T> {
    return this.send(path, { method: 'GET', query: params, failures }, showLoading, (body) => parseJson(body) as T | undefined);
  }

  /**
   * Keeps the record's key order and encodes names and values: { page: 2, keyword: 'a&b' } gives
   * page=2&keyword=a%26b. null and undefined become an empty value (name=) rather than the words
   * 'null' and 'undefined'.
   */
  buildURLSearchParams(params?: QueryRecord | null): string {
    if (!params) return '';
    return Object.entries(params)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`)
      .join('&');
  }

  private send<R>(path: string, options: RequestOptions, showLoading: boolean, read: (body: string | null) => R | undefined): Observable<R> {
    const query = this.buildURLSearchParams(options.query);
    const url = this.hosturl + path + (query ? (path.includes('?') ? '&' : '?') + query : '');
    const answer = new AsyncSubject<R>();
    this.http
      .request(options.method, url, {
        body: options.body,
        headers: new HttpHeaders(options.headers ?? {}),
        context: new HttpContext().set(SHOW_LOADING, showLoading).set(TELL_FAILURE, options.failures !== 'quiet'),
        responseType: 'text',
        observe: 'body',
      })
      .subscribe({
        next: (body) => {
          const value = read(body);
          if (value === undefined) this.log.warn(`dropped an answer that is not JSON: ${options.method} ${path}`);
          else answer.next(value);
          answer.complete();
        },
        error: (failure: unknown) => {
          // The interceptors have shown what a person is told; the caller hears nothing.
          this.log.warn(`request failed: ${options.method} ${path}`, failure instanceof TimeoutError ? 'time-out' : statusOf(failure));
          answer.complete();
        },
      });
    return answer.asObservable();
  }
}
