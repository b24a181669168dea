import {
  HttpContextToken,
  HttpErrorResponse,
  HttpEventType,
  HttpFeature,
  HttpFeatureKind,
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentProviders, inject } from '@angular/core';
import { TimeoutError, tap, timeout } from 'rxjs';
import { toEnvelope } from './api-envelope';
import { Session } from '../session/session';
import { CommService } from '../ui/comm.service';

export const REQUEST_TIMEOUT_MS = 20_000;

/** Whether a request shows the shared loading indicator; each call says so. */
export const SHOW_LOADING = new HttpContextToken<boolean>(() => true);

/**
 * Whether a failure is told (a toast, the login screen for a 401): false only for requests the
 * app makes by itself, again and again, which the student never asked for.
 */
export const TELL_FAILURE = new HttpContextToken<boolean>(() => true);

export const FAILURE_TOASTS: Readonly<Record<number, string>> = {
  0: '请求失败，请求响应出错',
  404: '请求失败，未找到请求地址',
  500: '请求失败，服务器出错，请稍后再试',
};

/**
 * What a gateway, or the service worker standing in for the network, answers when the service
 * itself could not be reached: for the student the same as no answer at all.
 */
const UNREACHED = new Set([502, 503, 504]);

/** The HTTP status of a failed request; null for a time-out or anything else that is no answer. */
export function statusOf(failure: unknown): number | null {
  return failure instanceof HttpErrorResponse ? failure.status : null;
}

/**
 * The toast a failed request ends in, if any. A dead network, a stopped or unreachable service
 * and a time-out all mean that no answer came; a service that says why it cannot answer now
 * (busy, stopping) is shown with its own words.
 */
export function failureText(failure: unknown): string | undefined {
  if (failure instanceof TimeoutError) return FAILURE_TOASTS[0];
  const status = statusOf(failure);
  if (status === null) return undefined;
  if (UNREACHED.has(status)) {
    const body = (failure as HttpErrorResponse).error;
    return toEnvelope(typeof body === 'string' ? body : null)?.message || FAILURE_TOASTS[0];
  }
  return FAILURE_TOASTS[status];
}

/** `token` and `username` from the member record as it is when the request goes out. */
export const identityHeaders: HttpInterceptorFn = (req, next) => {
  const user = inject(Session).user();
  if (!user) return next(req);
  return next(req.clone({ setHeaders: { token: String(user.openid ?? ''), username: String(user.username ?? '') } }));
};

/** A 401 means the service no longer knows the member: ask for a login. */
export const loginOn401: HttpInterceptorFn = (req, next) => {
  const session = inject(Session);
  return next(req).pipe(
    tap({
      error: (failure: unknown) => {
        if (statusOf(failure) === 401 && req.context.get(TELL_FAILURE)) session.loginRequired();
      },
    }),
  );
};

/** A request that got no answer, a missing address or a server fault is told; other refusals stay quiet. */
export const failureToasts: HttpInterceptorFn = (req, next) => {
  const comm = inject(CommService);
  return next(req).pipe(
    tap({
      error: (failure: unknown) => {
        const text = req.context.get(TELL_FAILURE) ? failureText(failure) : undefined;
        if (text) void comm.showToast(text);
      },
    }),
  );
};

/**
 * Opens the shared indicator when asked and closes it once, on whatever ends the request first:
 * the answer (before anyone reads it), a failure, a time-out or a cancel. The indicator is
 * shared, so this close also ends one another request opened.
 */
export const loadingIndicator: HttpInterceptorFn = (req, next) => {
  const comm = inject(CommService);
  if (req.context.get(SHOW_LOADING)) comm.showLoading();
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    comm.hideLoading();
  };
  return next(req).pipe(tap({ next: (event) => event.type === HttpEventType.Response && close(), error: close, finalize: close }));
};

export const requestTimeout: HttpInterceptorFn = (req, next) => next(req).pipe(timeout(REQUEST_TIMEOUT_MS));

/** Outermost first: a failure passes the indicator, then the toasts, then the 401 check. */
export const API_INTERCEPTORS: readonly HttpInterceptorFn[] = [identityHeaders, loginOn401, failureToasts, loadingIndicator, requestTimeout];

/** The HTTP client the app talks to its service with. */
export function provideApi(...features: HttpFeature<HttpFeatureKind>[]): EnvironmentProviders {
  return provideHttpClient(withInterceptors([...API_INTERCEPTORS]), ...features);
}
