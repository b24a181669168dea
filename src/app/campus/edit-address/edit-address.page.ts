/*
 * Loads one address by its id, lets the form component edit it, and saves or deletes it. The whole
 * loaded record stays in one signal and goes back whole, so fields the form does not show are
 * kept. Saving and deleting share one path that admits a single request at a time and leaves the
 * page only on success.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable } from 'rxjs';
import { Done } from '../../core/http/outcome';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { ConfirmDialog } from '../../core/ui/confirm';
import { AddressFormComponent } from '../address/address-form.component';
import { AddressService } from '../address/address.service';
import { EditedAddress } from '../address/address.types';

@Component({
  selector: 'page-edit-address',
  templateUrl: './edit-address.page.html',
  styleUrl: '../address/address-form.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, AddressFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditAddressPage implements OnInit {
  private readonly addresses = inject(AddressService);
  private readonly comm = inject(CommService);
  private readonly confirm = inject(ConfirmDialog);
  private readonly nav = inject(NavService);

  readonly id = input<number | string>();

  protected readonly address = signal<EditedAddress>(this.addresses.blankAddress());
  /**
   * A loaded record holds the school as an object, the blank one as an empty text, which gives an
   * empty name. Null is ruled out separately because typeof null is also 'object'.
   */
  protected readonly schoolName = computed(() => {
    const school = this.address().school;
    return school !== null && typeof school === 'object' ? String(school.name ?? '') : '';
  });
  /** One change or delete at a time; a second tap would repeat it. */
  private busy = false;
  /**
   * Covers the time the question is open, when busy is not yet set; without it a second tap would
   * ask twice.
   */
  private asking = false;

  ngOnInit(): void {
    // Inputs have no value yet in the constructor, so the load waits for ngOnInit.
    this.addresses.get(this.id() ?? '').subscribe((found) => {
      if (found.kind === 'address') this.address.set(found.address);
      else if (found.kind === 'refused') void this.comm.showToast(found.message);
    });
  }

  protected modifyAddress(): void {
    this.leaveOnSuccess(() => this.addresses.modify(this.id() ?? '', this.address()));
  }

  /** Asks first: a deleted address cannot be had back. */
  protected async deleteAddress(): Promise<void> {
    if (this.busy || this.asking) return;
    this.asking = true;
    // The flag is cleared however the dialog ends, even by a rejection, so deleting can be tried
    // again.
    const sure = await this.confirm.ask('确定删除该收货地址？', { okText: '删除' }).finally(() => (this.asking = false));
    if (sure) this.leaveOnSuccess(() => this.addresses.remove(this.id() ?? ''));
  }

  /**
   * Takes a function rather than a started request, so a call turned away by the busy check
   * creates no request at all.
   */
  private leaveOnSuccess(request: () => Observable<Done>): void {
    if (this.busy) return;
    this.busy = true;
    request().subscribe(async (outcome) => {
      this.busy = false;
      if (outcome.kind === 'silent') return;
      // Only success pops, and the toast waits for the pop to finish. After a refusal the page
      // stays with its values, and busy is already clear for another try.
      if (outcome.kind === 'done') await this.nav.pop();
      void this.comm.showToast(outcome.message);
    });
  }
}
