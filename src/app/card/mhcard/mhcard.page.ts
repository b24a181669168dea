/*
 * Fills the template's signals from one card answer and runs two guarded flows on top of it.
 * Picking an offer opens a sheet of payment ways, then hands the chosen way and the offer's id to
 * the recharge helper, with `loadData` as its callback. Changing the password goes through a
 * dialog whose confirm callback sends the change and reports the outcome. Each flow holds its own
 * flag while it runs and releases it in a `finally`. After a success the card is read again
 * instead of a new balance being worked out here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PasswordDialog } from '../../payments/password-dialog';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { Overlays } from '../../core/ui/overlays';
import { CardService } from '../card.service';
import { RechargeOption } from '../card.types';
import { CardRecharge } from '../../payments/recharge';
import { RechargeWay } from '../../payments/payment-ways';

const WAY_NAMES: Record<RechargeWay, string> = { alipay: '支付宝支付', wxpay: '微信支付' };
/** The service's own answer for a way it has no provider for. */
const NO_PAYWAY_TEXT = '暂不支持该支付方式';

/** The card's balance, the recharge offers, and the payment password. */
@Component({
  selector: 'page-mhcard',
  templateUrl: './mhcard.page.html',
  styleUrl: './mhcard.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MhCardPage {
  private readonly cardService = inject(CardService);
  private readonly recharges = inject(CardRecharge);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly passwords = inject(PasswordDialog);

  protected readonly userMoney = signal<number | string>('');
  protected readonly editPayPwdLabel = signal('');
  readonly hasPayPwd = signal(false);
  protected readonly cards = signal<RechargeOption[]>([]);
  /**
   * Keeps the last tapped offer even when the sheet is cancelled; nothing here sets it back to 0.
   */
  protected readonly selectCardMoney = signal<RechargeOption['id']>(0);
  /** The ways the service offers; both until its list says otherwise (it refuses a way it lacks). */
  private readonly ways = signal<RechargeWay[]>(['alipay', 'wxpay']);
  /** A recharge is under way; the boxes wait for it. */
  readonly busy = signal(false);
  /**
   * A plain field is enough because only `setPayPassword` reads it, while `busy` is a signal so
   * that a view can follow it.
   */
  private passwordOpen = false;

  /**
   * Ionic runs this on every entry, also on coming back from a page pushed above this one, so the
   * balance is fresh each time; `ngOnInit` would run once per instance.
   */
  ionViewWillEnter(): void {
    this.loadData();
    this.recharges.offeredWays().subscribe((ways) => this.ways.set(ways));
  }

  loadData(): void {
    this.cardService.card().subscribe((card) => {
      this.userMoney.set(card.usermoney);
      this.editPayPwdLabel.set(card.editPayPwdLabel);
      this.hasPayPwd.set(card.haspaypwd);
      this.cards.set(card.cards);
    });
  }

  protected async selectMoney(id: RechargeOption['id']): Promise<void> {
    // A tap during a running recharge is dropped before the selection moves, so `selectCardMoney`
    // keeps the id that is being paid.
    if (this.busy()) return;
    this.selectCardMoney.set(id);
    await this.presentActionSheet(id);
  }

  /** The recharge choice; resolves when the chosen payment is over. */
  async presentActionSheet(id: RechargeOption['id']): Promise<void> {
    // Read once, so the empty check and the buttons use the same list even if the service's list
    // arrives in between.
    const ways = this.ways();
    if (ways.length === 0) {
      await this.comm.alert('提示', NO_PAYWAY_TEXT);
      return;
    }
    // Set before the first await of the sheet, because a second tap could otherwise come in while
    // the overlay is still being created.
    this.busy.set(true);
    try {
      const sheet = await (await this.overlays.actionSheet()).create({
        header: '请选择充值方式',
        buttons: [...ways.map((way) => ({ text: WAY_NAMES[way], role: 'destructive', data: way })), { text: '取消', role: 'cancel' }],
      });
      await sheet.present();
      const { data } = await sheet.onDidDismiss<string>();
      // Picking 微信支付 yields 'wxpay' and goes on; the cancel button and a tap on the backdrop carry
      // no way, so they end here and `finally` frees the boxes.
      if (data !== 'alipay' && data !== 'wxpay') return;
      await this.recharges.recharge(data as RechargeWay, id, () => this.loadData());
    } finally {
      this.busy.set(false);
    }
  }

  protected async setPayPassword(): Promise<void> {
    if (this.passwordOpen) return;
    this.passwordOpen = true;
    try {
      await this.passwords.open({
        title: this.editPayPwdLabel(),
        message: '请输入6-16位支付密码',
        askCurrent: this.hasPayPwd(),
        repeat: true,
        // Gives the dialog one of three answers: false for a silent outcome, the message text for
        // any other outcome that is not a change, true once the password is changed.
        confirm: async (payPwd, current) => {
          const outcome = await this.cardService.editPayPwd(payPwd, current);
          if (outcome.kind === 'silent') return false;
          if (outcome.kind !== 'changed') return outcome.message ?? '';
          // The next change needs this password, whether or not the card can be read again now.
          this.hasPayPwd.set(true);
          // Not awaited, so the toast does not hold back the dialog's answer.
          void this.comm.showToast(outcome.message);
          this.loadData();
          return true;
        },
      });
    } finally {
      this.passwordOpen = false;
    }
  }

  protected mhcardDetail(): void {
    void this.nav.push('page-mhcarddetail');
  }
}
