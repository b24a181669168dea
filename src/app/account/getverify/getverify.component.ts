import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, numberAttribute, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { finalize } from 'rxjs';
import { CommService } from '../../core/ui/comm.service';
import { AccountService, CodePurpose } from '../account.service';
import { isMobileNumber } from '../account-rules';

export const IDLE_TEXT = '获取验证码';
export const BAD_NUMBER_TEXT = '请输入正确的手机号';

/** Asks the service to text a code to `tel`, then counts down until another may be asked for. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the login and registration forms embed it by this name
  selector: 'getverify',
  template: `
    <ion-button type="button" size="small" color="light" [disabled]="vaid() || pending()" (click)="getverify()">{{ text() }}</ion-button>
  `,
  styles: [':host { display: inline-block; }'],
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the control is known by this name
export class GetVerifyButton {
  private readonly account = inject(AccountService);
  private readonly comm = inject(CommService);

  readonly seconds = input(120, { transform: numberAttribute });
  readonly tel = input<string | null | undefined>('');
  readonly type = input.required<CodePurpose>();

  /** True while counting down. */
  protected readonly vaid = signal(false);
  protected readonly text = signal(IDLE_TEXT);
  /** A request is on its way: a second tap must not text a second code. */
  protected readonly pending = signal(false);
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  protected getverify(): void {
    if (this.vaid() || this.pending()) return;
    const tel = this.tel();
    if (!isMobileNumber(tel)) {
      void this.comm.showToast(BAD_NUMBER_TEXT);
      return;
    }
    this.pending.set(true);
    this.account
      .sendCode(tel as string, this.type())
      .pipe(finalize(() => this.pending.set(false)))
      .subscribe((outcome) => {
        if (outcome.kind === 'sent') this.countdown();
        else if (outcome.kind === 'refused') void this.comm.showToast(outcome.message);
      });
  }

  countdown(): void {
    this.stop();
    let n = Math.trunc(this.seconds());
    this.vaid.set(true);
    this.timer = setInterval(() => {
      n -= 1;
      this.text.set(`${n}秒后重新获取`);
      if (n <= 0) {
        this.text.set(IDLE_TEXT);
        this.vaid.set(false);
        this.stop();
      }
    }, 1000);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
