import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { LocalStore } from '../storage/local-store';
import { USER_KEY, UserRecord } from '../storage/records';

interface SessionState {
  /** Logged in means exactly that `USER` exists, readable or not. */
  present: boolean;
  user: UserRecord | null;
}

/**
 * Who is logged in: the one reader and writer of `USER`. The record is held as a signal and read
 * again whenever the store reports the key changed (another tab logging in or out).
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly local = inject(LocalStore);
  private readonly state = signal<SessionState>(this.read());
  private readonly changes = new Subject<void>();
  private readonly loginRequests = new Subject<void>();

  readonly user = computed(() => this.state().user);
  readonly isLoggedIn = computed(() => this.state().present);

  /**
   * Tells when the logged-in member changes: a login as someone else, a logout, a 401. Screens
   * that show a member's own data drop it then; saving the same member's record is no change.
   */
  readonly changed: Observable<void> = this.changes.asObservable();

  /** The login-required event; the root attaches the one listener that opens the login screen. */
  readonly loginRequested: Observable<void> = this.loginRequests.asObservable();

  constructor() {
    const unwatch = this.local.watch(USER_KEY, () => this.state.set(this.read()));
    inject(DestroyRef).onDestroy(unwatch);
  }

  /** Keeps the member record whole as `USER`, replacing the previous one. */
  signIn(user: UserRecord): void {
    const before = this.read().user;
    this.local.writeRecord(USER_KEY, user);
    this.state.set(this.read());
    if (before?.username !== user.username || before?.openid !== user.openid) this.changes.next();
  }

  signOut(): void {
    const had = this.read().present;
    this.local.remove(USER_KEY);
    this.state.set(this.read());
    if (had) this.changes.next();
  }

  /** Asks for a login: a 401, a login-only screen entered without `USER`, a screen that needs one. */
  loginRequired(): void {
    this.loginRequests.next();
  }

  private read(): SessionState {
    const user = this.local.readRecord<UserRecord>(USER_KEY);
    return {
      present: this.local.has(USER_KEY),
      user: user !== null && typeof user === 'object' && !Array.isArray(user) ? user : null,
    };
  }
}
