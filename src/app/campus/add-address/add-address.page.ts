/*
 * Holds a new delivery address in a signal and sends it to the service when the student saves. The
 * form component edits the record, while this page owns the request and what follows it. Success
 * closes the page and then shows the service's message; a refusal shows the message and keeps the
 * page open with its values.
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
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { AddressFormComponent } from '../address/address-form.component';
import { AddressService } from '../address/address.service';
import { NewAddress } from '../address/address.types';

@Component({
  selector: 'page-add-address',
  templateUrl: './add-address.page.html',
  styleUrl: '../address/address-form.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, AddressFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddAddressPage {
  private readonly addresses = inject(AddressService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);

  /**
   * Built once, when the page is created: school id and name come from the store at that moment,
   * or 0 and an empty name without a school.
   */
  protected readonly address = signal<NewAddress>(this.addresses.newAddress());
  /** A second tap while the first save is on its way would add the address twice. */
  private saving = false;

  protected createAdress(): void {
    if (this.saving) return;
    this.saving = true;
    this.addresses.create(this.address()).subscribe(async (outcome) => {
      // Cleared before the outcome is examined, so the form can be sent again after a refused or
      // silent answer.
      this.saving = false;
      if (outcome.kind === 'silent') return;
      if (outcome.kind === 'done') await this.nav.pop();
      void this.comm.showToast(outcome.message);
    });
  }
}
