/*
 * Drives one screen with two forms, one to send a parcel and one to have it collected, both backed
 * by a single record signal. Typed fields, the picked company and the fee are merged into that
 * record by copying updates, and the submit methods pass it whole to ExpressService and branch on
 * the kind of outcome. A request that is taken leads straight into the choice of a payment way,
 * inside the same busy period. The payment ways and a possible refusal come through subscriptions
 * opened in ngOnInit.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { arrowBack, closeCircle } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { LocalStore } from '../../core/storage/local-store';
import { CommService } from '../../core/ui/comm.service';
import { Overlays } from '../../core/ui/overlays';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { ExpressService } from '../express.service';
import { ExpressForm, ExpressPayway, ExpressRecord } from '../express.types';
import { PaymentWays, isPayway } from '../../payments/payment-ways';
import { PAYWAYS } from '../../../../contract/payments';

/**
 * The fields setField may write from an input event. The company, type and fee are left out
 * because this class sets them itself.
 */
type TextField = 'name' | 'tel' | 'address' | 'expresscode';

/**
 * The Record type makes the compiler demand a label for each way, so a way added later can't reach
 * the payment sheet without a button text.
 */
const WAY_NAMES: Record<ExpressPayway, string> = { alipay: '支付宝支付', wxpay: '微信支付', mhpay: '沐禾卡支付' };

/** Asks the service to send a parcel, or to collect one and bring it to the room for a fee. */
@Component({
  selector: 'page-express',
  templateUrl: './express.page.html',
  styleUrl: './express.page.scss',
  imports: [IonContent, IonSegment, IonSegmentButton, IonLabel, IonList, IonItem, IonInput, IonTextarea, IonNote, IonButton, IonIcon, ImageUrlPipe, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpressPage implements OnInit {
  private readonly expressService = inject(ExpressService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly store = inject(LocalStore);
  private readonly overlays = inject(Overlays);
  private readonly payments = inject(PaymentWays);
  /** The ways the service offers; all three until its list says otherwise (it refuses a way it lacks). */
  private readonly ways = signal<ExpressPayway[]>([...PAYWAYS]);

  /**
   * expresstype follows the form shown: 0 for "send", 1 for "take". segmentChange sets both
   * together.
   */
  protected readonly expressData = signal<ExpressRecord>({
    schoolname: '',
    name: '',
    tel: '',
    address: '',
    expresscompany: '',
    expresstype: 0,
    expresscode: '',
    paymoney: 0,
  });
  protected readonly express = signal<ExpressForm>('send');
  /** A request or its payment is under way; the submit buttons wait for it. */
  protected readonly busy = signal(false);
  /** Only the fee asked for by the latest switch to "take" may land. */
  private feeRequest = 0;

  constructor() {
    addIcons({ arrowBack, closeCircle });
  }

  ngOnInit(): void {
    const school = this.store.school();
    // The spread order matters: the stored contact overwrites the blanks, and schoolname comes
    // last so that it wins over one the contact might bring. Without a text name in the stored
    // school, the value from before this update stays.
    this.expressData.update((r) => ({
      ...r,
      ...this.expressService.storedContact(),
      schoolname: typeof school?.name === 'string' ? school.name : r.schoolname,
    }));
    this.payments.offered().subscribe((ways) => this.ways.set(ways));
    // The service may turn the student away; only error 1 closes the screen.
    this.expressService.turnedAway().subscribe((message) => {
      void this.comm.alert('提示', message);
      void this.nav.pop();
    });
  }

  protected segmentChange(value: unknown): void {
    if (value !== 'send' && value !== 'take') return;
    this.express.set(value);
    // Example: take, send, take in quick succession gives requests 1, 2 and 3, so the fee for
    // request 1 finds the counter at 3 and is dropped. The counter also rises on a switch to
    // "send", which keeps a late fee out of that form.
    const request = ++this.feeRequest;
    // The forms share the record, so a switch wipes what belongs to one parcel but keeps name, tel
    // and address.
    this.expressData.update((r) => ({ ...r, expresscompany: '', expresscode: '', paymoney: 0, expresstype: value === 'take' ? 1 : 0 }));
    if (value !== 'take') return;
    this.expressService.fee().subscribe((money) => {
      if (request === this.feeRequest) this.expressData.update((r) => ({ ...r, paymoney: money }));
    });
  }

  protected setField(field: TextField, event: Event): void {
    // A null or absent value is stored as '', so the field stays a string.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.expressData.update((r) => ({ ...r, [field]: value }));
  }

  protected clearCode(): void {
    this.expressData.update((r) => ({ ...r, expresscode: '' }));
  }

  protected async openExpressModal(): Promise<void> {
    const company = await this.nav.present('page-select-express-company');
    // The picker gives text only when a company was tapped; closing it otherwise leaves the
    // earlier choice in place.
    if (typeof company === 'string') this.expressData.update((r) => ({ ...r, expresscompany: company }));
  }

  protected async doSendExpressSave(): Promise<void> {
    await this.oneAtATime(async () => {
      const outcome = await this.expressService.send(this.expressData());
      if (outcome.kind === 'refused') void this.comm.showToast(outcome.message);
      if (outcome.kind !== 'sent') return;
      void this.comm.alert('提示', outcome.message ?? '');
      // Reached only after a sent outcome, so a refused request keeps what was typed for another
      // try.
      this.expressData.update((r) => ({ ...r, name: '', tel: '', address: '', expresscompany: '' }));
    });
  }

  protected async doTakeExpressSave(): Promise<void> {
    await this.oneAtATime(async () => {
      const outcome = await this.expressService.take(this.expressData());
      if (outcome.kind === 'refused') void this.comm.showToast(outcome.message);
      // Awaiting the sheet keeps busy set until the payment is over, so no second request can
      // start in between.
      if (outcome.kind === 'taken') await this.presentActionSheet(outcome.expressid);
    });
  }

  /** Offers the ways to pay a take request the service takes; resolves when the chosen payment is over. */
  async presentActionSheet(expressid: string | number): Promise<void> {
    const sheet = await (await this.overlays.actionSheet()).create({
      header: '请选择支付方式',
      buttons: [...this.ways().map((way) => ({ text: WAY_NAMES[way], role: 'destructive', data: way })), { text: '取消', role: 'cancel' }],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    // The cancel button carries no data, so backing out ends here with no payment started and the
    // form still filled.
    if (!isPayway(data)) return;
    await this.expressService.pay(expressid, data, this.expressData().paymoney, () => {
      // Runs only if pay calls back. The contact fields and the fee stay for a next request.
      this.expressData.update((r) => ({ ...r, expresscompany: '', expresscode: '' }));
    });
  }

  protected pagetoback(): void {
    void this.nav.pop();
  }

  /** A request and what follows it (the payment of a take request) run once at a time. */
  private async oneAtATime(work: () => Promise<void>): Promise<void> {
    // No await lies between this check and the set, so two quick taps can't both pass. The second
    // call is dropped, not queued.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await work();
    } finally {
      // In finally, so that a failed request frees the buttons too.
      this.busy.set(false);
    }
  }
}
