/*
 * Resets a forgotten login password from a phone number, a texted code and a new password typed
 * twice. The form's value and status are mirrored into signals, which drive the mismatch notice
 * and the validity shown to the template. `submit` hands the fields to `AccountService`, which
 * stores the answered member record as `USER` before the outcome is delivered, so the student is
 * already logged in when this screen is popped.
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
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { AccountService } from '../account.service';
import { PASSWORD_MISMATCH_TEXT, PASSWORD_RULE_TEXT, codeRules, mobileRules, passwordRules, samePasswords, typedField } from '../account-rules';
import { GetVerifyButton } from '../getverify/getverify.component';

/**
 * "忘记密码", pushed on the login screen's stack: a code texted to the number and a new password,
 * typed twice. The answer logs the student in; back on the login screen, which then closes.
 */
@Component({
  selector: 'page-findpwd',
  templateUrl: './findpwd.page.html',
  styleUrl: '../changepwd/password-form.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, GetVerifyButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindPwdPage {
  private readonly account = inject(AccountService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);

  protected readonly ruleText = PASSWORD_RULE_TEXT;
  protected readonly mismatchText = PASSWORD_MISMATCH_TEXT;
  protected readonly form = new FormGroup(
    {
      username: typedField(mobileRules),
      verifycode: typedField(codeRules),
      password: typedField(passwordRules),
      password2: new FormControl('', { nonNullable: true }),
    },
    { validators: samePasswords },
  );
  /**
   * The number as a signal, so that the template can follow it while it is being typed.
   */
  protected readonly username = toSignal(this.form.controls.username.valueChanges, { initialValue: '' });
  private readonly value = toSignal(this.form.valueChanges, { initialValue: this.form.value });
  /**
   * Control status is not a signal; without this mirror `formValid` would keep its first result
   * however much is typed.
   */
  private readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  /**
   * Here all fields are needed at once, so the form's own status is enough. Comparing with 'VALID'
   * also leaves out a pending or disabled form.
   */
  protected readonly formValid = computed(() => this.status() === 'VALID');
  /** Said as soon as the repeat is typed and differs, before anything is sent. */
  protected readonly mismatch = computed(() => {
    const { password, password2 } = this.value();
    // While the repeat is empty nothing is reported: 'new12345' against '' gives false, against
    // 'new1234' true.
    return !!password2 && password !== password2;
  });
  protected readonly pending = signal(false);

  protected submit(): void {
    // Stops a second submit while the first is unanswered, as well as a submit event that arrives
    // with an invalid form.
    if (this.form.invalid || this.pending()) return;
    this.pending.set(true);
    // `password2` stays behind: it serves the comparison on this screen and is not part of the
    // request.
    const { username, verifycode, password } = this.form.getRawValue();
    this.account.resetPassword({ username, verifycode, password }).subscribe((outcome) => {
      this.pending.set(false);
      // A silent outcome carries no message to show; the screen stays and the form can be sent
      // again.
      if (outcome.kind !== 'silent') void this.comm.showToast(outcome.message);
      // The login screen underneath finds `USER` when it becomes active again and closes itself,
      // so one pop is enough here.
      if (outcome.kind === 'kept') void this.nav.pop();
    });
  }
}
