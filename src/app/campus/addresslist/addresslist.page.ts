/*
 * Lists the member's addresses at the selected school and leads to the forms that add or edit one.
 * Each entry to the page requests the list again, and the outcome decides between rows and a note:
 * a list clears the note, a refusal clears the rows, and a silent outcome leaves both as they
 * were.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { AddressService, MoreNote, NO_NOTE, addressPlace } from '../address/address.service';
import { ADD_ADDRESS, AddressRecord } from '../address/address.types';

@Component({
  selector: 'page-addresslist',
  templateUrl: './addresslist.page.html',
  styleUrl: '../address/address-list.page.scss',
  imports: [SkeletonComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonBadge, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressListPage {
  private readonly addresses = inject(AddressService);
  private readonly nav = inject(NavService);

  /**
   * Null means no list is held: before the first one arrives, and again after a refusal.
   */
  protected readonly addresslist = signal<AddressRecord[] | null>(null);
  /** The first list is on its way: its rows show as a skeleton (a later visit keeps the rows). */
  protected readonly waiting = signal(true);
  protected readonly more = signal<MoreNote>(NO_NOTE);
  protected readonly addaddressPage = ADD_ADDRESS;
  protected readonly addressPlace = addressPlace;

  constructor() {
    // Registers the icon with ionicons, so that ion-icon can find it by name.
    addIcons({ createOutline });
  }

  /**
   * Ionic keeps a page alive beneath the one pushed on top of it, so loading only at creation
   * would show old rows after an edit. This hook runs again on the way back.
   */
  ionViewWillEnter(): void {
    this.addresses.list().subscribe((listed) => {
      // Cleared for every outcome; otherwise a refused or silent first load would leave the
      // skeleton standing.
      this.waiting.set(false);
      if (listed.kind === 'list') {
        this.addresslist.set(listed.items);
        // The note was about the load it came with; beside rows it would contradict them.
        this.more.set(NO_NOTE);
      } else if (listed.kind === 'refused') {
        this.addresslist.set(null);
        this.more.set({ loadMore: true, msg: listed.message ?? '' });
      }
    });
  }

  protected modifyAddress(address: AddressRecord): void {
    // Only the id goes along: the edit page loads the record itself, so it does not start from
    // this row's possibly older copy.
    void this.nav.push('page-edit-address', { id: address.id });
  }

  protected addAddress(): void {
    void this.nav.push(this.addaddressPage);
  }
}
