import { Injectable, inject } from '@angular/core';
import { Observable, OperatorFunction, Subject, filter, map } from 'rxjs';
import { ApiEnvelope } from '../core/http/api-envelope';
import { HttpService } from '../core/http/http.service';
import { Refused, SILENT, Silent, acceptedData, refused, toOutcome } from '../core/http/outcome';
import { Session } from '../core/session/session';
import { UserRecord } from '../core/storage/records';

/** `pwd`: a code for a new login password, changed or forgotten. */
export type CodePurpose = 'login' | 'reg' | 'pwd';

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

/** A forgotten login password, reset from the login screen. */
export interface ResetPasswordForm {
  username: string;
  verifycode: string;
  password: string;
}

/** A member's new login password, proved by the current one or by a code. */
export type ChangePasswordForm = { oldpassword: string; password: string } | { verifycode: string; password: string };

/** The service line shown on the my tab. */
export interface ServerInfo {
  tel: string;
  servetime: string;
}

/** A login, registration or profile change: the member record kept as `USER`, or why not. */
export type MemberOutcome = { kind: 'kept'; user: UserRecord; message?: string } | Refused | Silent;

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

  sendCode(tel: string, type: CodePurpose): Observable<{ kind: 'sent' } | Refused | Silent> {
    return this.httpService.get(`sendcode/${encodeURIComponent(tel)}`, { type }).pipe(toOutcome((answer) => (answer.error === 0 ? { kind: 'sent' as const } : refused(answer))));
  }

  verifyLogin(form: VerifyLoginForm): Observable<MemberOutcome> {
    return this.httpService.post<UserRecord>('login?action=verifylogin', { tel: form.tel, verifycode: form.verifycode }).pipe(this.keepMember());
  }

  pwdLogin(form: PwdLoginForm): Observable<MemberOutcome> {
    return this.httpService.post<UserRecord>('login?action=pwdlogin', { username: form.username, password: form.password }).pipe(this.keepMember());
  }

  register(form: RegForm): Observable<MemberOutcome> {
    return this.httpService.post<UserRecord>('reg', { username: form.username, verifycode: form.verifycode, password: form.password }).pipe(this.keepMember());
  }

  /** Logs in with the new password's session: the service ends every other one. */
  resetPassword(form: ResetPasswordForm): Observable<MemberOutcome> {
    return this.httpService.post<UserRecord>('password?action=reset', { username: form.username, verifycode: form.verifycode, password: form.password }).pipe(this.keepMember());
  }

  /** Keeps the member record the answer carries: its token replaces the one that ended. */
  changePassword(form: ChangePasswordForm): Observable<MemberOutcome> {
    const body = 'oldpassword' in form ? { oldpassword: form.oldpassword, password: form.password } : { verifycode: form.verifycode, password: form.password };
    return this.httpService.post<UserRecord>('password?action=change', body).pipe(this.keepMember());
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

  /** The member record as the service has it; shown, not kept. */
  member(): Observable<UserRecord> {
    return this.httpService.get<UserRecord>('member').pipe(acceptedData(isUserRecord));
  }

  /** Whether the service can text codes; only a plain `smscode: false` says it cannot. */
  smsCodes(): Observable<boolean> {
    return this.httpService.getJson<unknown>('getservertel', undefined, false, 'quiet').pipe(
      map((body) => !(body !== null && typeof body === 'object' && (body as Record<string, unknown>)['smscode'] === false)),
    );
  }

  /** Ends the session on the service; call it before USER is deleted, whose token it sends at once. */
  logout(): void {
    this.httpService.post('logout', {}, false);
  }

  saveMember(id: UserRecord['id'], change: MemberChange): Observable<MemberOutcome> {
    return this.httpService.put<UserRecord>(`member/${encodeURIComponent(String(id))}`, change).pipe(this.keepMember());
  }

  /**
   * Stores an answer's member record whole as `USER`. A success without a usable record is
   * treated like an answer that could not be read: nothing is stored.
   */
  private keepMember(): OperatorFunction<ApiEnvelope<UserRecord>, MemberOutcome> {
    return toOutcome((answer): MemberOutcome => {
      if (answer.error !== 0) return refused(answer);
      if (!isUserRecord(answer.data)) return SILENT;
      this.session.signIn(answer.data);
      return { kind: 'kept', user: answer.data, message: answer.message };
    });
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
