/*
 * Lets a logged-in member set a new login password, proved in one of two modes. Form changes are
 * turned into signals, from which the mismatch notice and the button's state are computed under
 * OnPush. `submit` sends the proof of the mode shown through `AccountService`, which stores the
 * answered member record before the outcome arrives here. The screen then shows the message and
 * goes back on success, or stays as it is for another try.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../core/navigation/nav.service';
import { Session } from '../../core/session/session';
import { CommService } from '../../core/ui/comm.service';
import { AccountService } from '../account.service';
import { PASSWORD_MISMATCH_TEXT, PASSWORD_RULE_TEXT, codeRules, passwordRules, samePasswords, typedField } from '../account-rules';
import { GetVerifyButton } from '../getverify/getverify.component';
import { maskedPhone } from '../../core/values/phone';

export type ProofMode = 'old' | 'code';

/** A member's new login password, proved by the current one or by a code texted to the member's number. */
@Component({
  selector: 'page-changepwd',
  templateUrl: './changepwd.page.html',
  styleUrl: './password-form.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    GetVerifyButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePwdPage {
  private readonly account = inject(AccountService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly session = inject(Session);

  protected readonly ruleText = PASSWORD_RULE_TEXT;
  protected readonly mismatchText = PASSWORD_MISMATCH_TEXT;
  protected readonly mode = signal<ProofMode>('old');
  /** The member's own number: the only one a code for this change can go to. */
  protected readonly tel = this.session.user()?.username ?? '';
  /**
   * Worked out once, like `tel`; 13912345678 is shown as 139****5678.
   */
  protected readonly maskedTel = maskedPhone(this.tel);
  protected readonly form = new FormGroup(
    {
      oldpassword: new FormControl('', { nonNullable: true }),
      verifycode: typedField(codeRules),
      password: typedField(passwordRules),
      password2: new FormControl('', { nonNullable: true }),
    },
    { validators: samePasswords },
  );
  /**
   * `valueChanges` does not emit on subscription, so the initial value fills the signal until
   * something is typed.
   */
  private readonly value = toSignal(this.form.valueChanges, { initialValue: this.form.value });
  protected readonly mismatch = computed(() => {
    const { password, password2 } = this.value();
    // An empty repeat counts as not typed yet, so no mismatch is shown while only the first
    // password is filled in.
    return !!password2 && password !== password2;
  });
  /** The new password pair, and the proof of the mode shown. */
  protected readonly formValid = computed(() => {
    // Read for its dependency alone: the controls below are not signals, and without this call
    // typing would not make the result be computed again.
    this.value();
    const { controls } = this.form;
    // The form's overall validity cannot be used, because in 'old' mode the unused empty code
    // would keep it invalid.
    const proved = this.mode() === 'old' ? controls.oldpassword.value !== '' : controls.verifycode.valid;
    return proved && controls.password.valid && !this.form.hasError('mismatch');
  });
  protected readonly pending = signal(false);

  protected modeChanged(value: unknown): void {
    // The segment's value arrives untyped; anything but the two known modes leaves the current
    // mode in place.
    if (value === 'old' || value === 'code') this.mode.set(value);
  }

  protected submit(): void {
    // A submit event can arrive without a press of the button, so the rules and the one-request
    // limit are checked here too.
    if (!this.formValid() || this.pending()) return;
    this.pending.set(true);
    const { oldpassword, verifycode, password } = this.form.getRawValue();
    // `changePassword` picks the body by whether the `oldpassword` key exists, not by its value.
    // In code mode the key must be left out: even an empty one would send the old-password body
    // and drop the code.
    const form = this.mode() === 'old' ? { oldpassword, password } : { verifycode, password };
    this.account.changePassword(form).subscribe((outcome) => {
      // Cleared before the outcome is looked at, so a refused or silent one also lets the member
      // try again.
      this.pending.set(false);
      if (outcome.kind !== 'silent') void this.comm.showToast(outcome.message);
      if (outcome.kind === 'kept') void this.nav.pop();
    });
  }
}
