/*
 * Registers a new member from a mobile number, a texted code and a password. The form's status is
 * mirrored into signals for the template, and register checks validity and the sendabled flag
 * before it sends. A kept outcome goes back one screen; any other outcome unlocks the form with
 * its values still filled in.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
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
import { PASSWORD_RULE_TEXT, codeRules, mobileRules, passwordRules, typedField } from '../account-rules';
import { GetVerifyButton } from '../getverify/getverify.component';

@Component({
  selector: 'page-reg',
  templateUrl: './reg.page.html',
  styleUrl: '../changepwd/password-form.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, GetVerifyButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegPage {
  private readonly account = inject(AccountService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);

  protected readonly ruleText = PASSWORD_RULE_TEXT;
  protected readonly regForm = new FormGroup({
    username: typedField(mobileRules),
    verifycode: typedField(codeRules),
    password: typedField(passwordRules),
  });
  protected readonly username = toSignal(this.regForm.controls.username.valueChanges, { initialValue: '' });
  /**
   * The form's current status is the starting value, because statusChanges says nothing until the
   * first change.
   */
  private readonly formStatus = toSignal(this.regForm.statusChanges, { initialValue: this.regForm.status });
  protected readonly formValid = computed(() => this.formStatus() === 'VALID');
  /** From the tap until the service refuses, so one tap sends one registration. */
  protected readonly sendabled = signal(false);

  protected register(): void {
    // Both conditions are checked here as well as being exposed to the template, so a second call
    // during a request does nothing.
    if (this.regForm.invalid || this.sendabled()) return;
    // Set before subscribing; if it came after, an answer delivered synchronously would reset the
    // flag first and the form would then stay locked.
    this.sendabled.set(true);
    this.account.register(this.regForm.getRawValue()).subscribe((outcome) => {
      // Refused and kept outcomes both carry a message to show.
      if (outcome.kind !== 'silent') void this.comm.showToast(outcome.message);
      if (outcome.kind === 'kept') {
        // Leaves sendabled true, so the form can't be sent again while the screen is going away.
        // When the login screen reappears, its ionViewDidEnter closes it too if the session now
        // has a user.
        void this.nav.pop();
        return;
      }
      // Refused, or a dropped connection already reported: let the student try again without retyping.
      this.sendabled.set(false);
    });
  }
}
