import { Injectable, inject } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';
import { ApiEnvelope } from '../core/http/api-envelope';
import { HttpService } from '../core/http/http.service';
import { Session } from '../core/session/session';
import { UserRecord } from '../core/storage/records';

export type CodePurpose = 'login' | 'reg';

export interface VerifyLoginForm {
  tel: string;
  verifycode: string;
}

export interface PwdLoginForm {
  username: string;
  password: string;
}

export interface RegForm {
  username: string;
  verifycode: string;
  password: string;
}

/** The service line shown on the my tab. */
export interface ServerInfo {
  tel: string;
  servetime: string;
}

export type MemberChange = { userphoto: string; action: 'savephoto' } | { nickname: string; action: 'savenickname' };

/** A member record we can keep: the two fields every request needs are texts. */
export function isUserRecord(value: unknown): value is UserRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return typeof record['openid'] === 'string' && typeof record['username'] === 'string';
}

/** Requests of the account screens, and keeping the member record they answer. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly httpService = inject(HttpService);
  private readonly session = inject(Session);
  private readonly loginClosed$ = new Subject<void>();
  /** `USER` as found each time a login screen has gone away, whoever opened it. */
  readonly loginClosed: Observable<UserRecord | null> = this.loginClosed$.pipe(map(() => this.session.user()));

  sendCode(tel: string, type: CodePurpose): Observable<ApiEnvelope> {
    return this.httpService.get(`sendcode/${encodeURIComponent(tel)}`, { type });
  }

  verifyLogin(form: VerifyLoginForm): Observable<ApiEnvelope<UserRecord>> {
    return this.httpService.post<UserRecord>('login?action=verifylogin', { tel: form.tel, verifycode: form.verifycode });
  }

  pwdLogin(form: PwdLoginForm): Observable<ApiEnvelope<UserRecord>> {
    return this.httpService.post<UserRecord>('login?action=pwdlogin', { username: form.username, password: form.password });
  }

  register(form: RegForm): Observable<ApiEnvelope<UserRecord>> {
    return this.httpService.post<UserRecord>('reg', { username: form.username, verifycode: form.verifycode, password: form.password });
  }

  /** The hotline; an answer without the two texts is no answer. */
  serverTel(): Observable<ServerInfo> {
    return this.httpService.getJson<unknown>('getservertel', undefined, false).pipe(
      filter((body): body is ServerInfo => {
        if (body === null || typeof body !== 'object') return false;
        const { tel, servetime } = body as Record<string, unknown>;
        return typeof tel === 'string' && typeof servetime === 'string';
      }),
    );
  }

  member(): Observable<ApiEnvelope<UserRecord>> {
    return this.httpService.get<UserRecord>('member');
  }

  /** Ends the session on the service; call it before USER is deleted, whose token it sends. */
  logout(): Observable<ApiEnvelope> {
    return this.httpService.post('logout', {}, false);
  }

  saveMember(id: UserRecord['id'], change: MemberChange): Observable<ApiEnvelope<UserRecord>> {
    return this.httpService.put<UserRecord>(`member/${encodeURIComponent(String(id))}`, change);
  }

  /**
   * Stores an answer's member record whole as `USER`. A success without a usable record is
   * treated like an answer that could not be read: nothing is stored.
   */
  keepUser(answer: ApiEnvelope<UserRecord>): UserRecord | null {
    if (answer.error !== 0 || !isUserRecord(answer.data)) return null;
    this.session.signIn(answer.data);
    return answer.data;
  }

  /**
   * Asks for the login screen through the session's login-required event, so the root's one-at-a-time rule
   * covers this opener too; `loginClosed` tells when the screen has gone. The root deletes `USER`
   * before presenting, so a user stored meanwhile is reported instead of being logged out.
   */
  openLogin(): void {
    if (this.session.isLoggedIn()) this.loginClosed$.next();
    else this.session.loginRequired();
  }

  /** Told by the login screen when it goes away, however it was closed. */
  loginScreenClosed(): void {
    this.loginClosed$.next();
  }
}
