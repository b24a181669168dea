/*
 * Logs a member in by texted code or by password, with one reactive form for each and a segment
 * value that says which is in use. Either submit method checks its own form and hands a request
 * factory to send, which holds the shared pending flag while the request runs, shows the outcome's
 * message and closes the screen on a kept outcome. The constructor asks the account service
 * whether codes can be texted and switches to the password form if they can't. Destroying the
 * component reports to the account service that the login screen has closed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Observable, finalize } from 'rxjs';
import { NavService } from '../../core/navigation/nav.service';
import { Session } from '../../core/session/session';
import { CommService } from '../../core/ui/comm.service';
import { AccountService, MemberOutcome } from '../account.service';
import { PASSWORD_RULE_TEXT, codeRules, mobileRules, passwordRules, typedField } from '../account-rules';
import { GetVerifyButton } from '../getverify/getverify.component';

export type LoginMode = 'veriflogin' | 'pwdlogin';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonInput,
    GetVerifyButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly account = inject(AccountService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly session = inject(Session);

  protected readonly seglogin = signal<LoginMode>('veriflogin');
  protected readonly ruleText = PASSWORD_RULE_TEXT;
  protected readonly loginForm = new FormGroup({
    tel: typedField(mobileRules),
    verifycode: typedField(codeRules),
  });
  protected readonly loginForm2 = new FormGroup({
    username: typedField(mobileRules),
    password: typedField(passwordRules),
  });
  protected readonly tel = toSignal(this.loginForm.controls.tel.valueChanges, { initialValue: '' });
  /**
   * statusChanges emits only on later changes, so the starting status is read from the form
   * itself; without it loginValid would compare undefined until the first edit.
   */
  private readonly formStatus = toSignal(this.loginForm.statusChanges, { initialValue: this.loginForm.status });
  private readonly form2Status = toSignal(this.loginForm2.statusChanges, { initialValue: this.loginForm2.status });
  /**
   * A form can also be PENDING or DISABLED, and both count as not valid here.
   */
  protected readonly loginValid = computed(() => this.formStatus() === 'VALID');
  protected readonly login2Valid = computed(() => this.form2Status() === 'VALID');
  /** A login is on its way; the button stays disabled so a double tap sends one request. */
  protected readonly pending = signal(false);
  /** False when the service has no way to text codes: then password login is the only one. */
  protected readonly smsOffered = signal(true);

  constructor() {
    addIcons({ close });
    // takeUntilDestroyed without an argument needs an injection context, so this subscription has
    // to be made in the constructor.
    this.account.smsCodes().pipe(takeUntilDestroyed()).subscribe((offered) => {
      this.smsOffered.set(offered);
      // Only a false answer moves the segment; a true one leaves the form the user has already
      // picked.
      if (!offered) this.seglogin.set('pwdlogin');
    });
    // Tied to destruction and not to closelogin, so a successful login and a cancelled one are
    // both reported. MyPage refreshes its user from that report.
    inject(DestroyRef).onDestroy(() => this.account.loginScreenClosed());
  }

  /** Back from registration with a user: this login is done. */
  ionViewDidEnter(): void {
    if (this.session.isLoggedIn()) void this.nav.close();
  }

  protected segmentChanged(value: unknown): void {
    // The segment's value arrives untyped. Anything but the two mode names is ignored, so seglogin
    // keeps its last valid mode.
    if (value === 'veriflogin' || value === 'pwdlogin') this.seglogin.set(value);
  }

  protected verifyLogin(): void {
    if (this.loginForm.invalid) return;
    // Passed as a function so that the form is read and the request built only once send has let
    // the tap through.
    this.send(() => this.account.verifyLogin(this.loginForm.getRawValue()));
  }

  protected pwdLogin(): void {
    if (this.loginForm2.invalid) return;
    this.send(() => this.account.pwdLogin(this.loginForm2.getRawValue()));
  }

  protected openReg(): void {
    void this.nav.push('page-reg');
  }

  /** On this modal's stack; a reset logs in, and the screen closes when it is shown again. */
  protected openFindPwd(): void {
    void this.nav.push('page-findpwd');
  }

  protected closelogin(): void {
    void this.nav.close();
  }

  /** The request is made only here, after the pending check: making it sends it. */
  private send(request: () => Observable<MemberOutcome>): void {
    if (this.pending()) return;
    this.pending.set(true);
    // finalize runs on completion and on error alike, so a failed request also frees the button.
    request().pipe(finalize(() => this.pending.set(false))).subscribe((outcome) => {
      // A silent outcome shows nothing and leaves the screen open with the typed values in place.
      if (outcome.kind === 'silent') return;
      void this.comm.showToast(outcome.message);
      if (outcome.kind === 'kept') void this.nav.close();
    });
  }
}
