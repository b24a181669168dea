/*
 * Shows the user's delivery addresses and opens the pages that edit or add one. The page asks
 * AddressService for the list again on each entry, so a change made on a pushed page is visible on
 * return. An accepted answer fills the rows, while a refused one clears them and puts the
 * service's message in the note; completion ends the skeleton after either. Taps go out through
 * NavService and leave the page's own state alone.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/standalone/IonBackButton';
import { IonBadge } from '@ionic/angular/standalone/IonBadge';
import { IonButton } from '@ionic/angular/standalone/IonButton';
import { IonButtons } from '@ionic/angular/standalone/IonButtons';
import { IonContent } from '@ionic/angular/standalone/IonContent';
import { IonFooter } from '@ionic/angular/standalone/IonFooter';
import { IonHeader } from '@ionic/angular/standalone/IonHeader';
import { IonIcon } from '@ionic/angular/standalone/IonIcon';
import { IonItem } from '@ionic/angular/standalone/IonItem';
import { IonLabel } from '@ionic/angular/standalone/IonLabel';
import { IonList } from '@ionic/angular/standalone/IonList';
import { IonTitle } from '@ionic/angular/standalone/IonTitle';
import { IonToolbar } from '@ionic/angular/standalone/IonToolbar';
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
   * Null before the first accepted answer and again after a refused one; an empty array means the
   * service accepted but had no rows to give.
   */
  protected readonly addresslist = signal<AddressRecord[] | null>(null);
  /** The first list is on its way: its rows show as a skeleton (a later visit keeps the rows). */
  protected readonly waiting = signal(true);
  protected readonly more = signal<MoreNote>(NO_NOTE);
  protected readonly addaddressPage = ADD_ADDRESS;
  protected readonly addressPlace = addressPlace;

  constructor() {
    addIcons({ createOutline });
  }

  /**
   * Ionic runs this hook on every visit, while ngOnInit runs once per instance; loading there
   * would leave old rows on screen after an edit.
   */
  ionViewWillEnter(): void {
    this.addresses.list().subscribe({
      complete: () => this.waiting.set(false),
      next: (answer) => {
        if (answer.error === 0) {
          // If a success carries no array, an empty one is stored, which keeps undefined out of
          // the signal.
          this.addresslist.set(Array.isArray(answer.data) ? answer.data : []);
        } else {
          this.addresslist.set(null);
          this.more.set({ loadMore: true, msg: answer.message ?? '' });
        }
      },
    });
  }

  protected modifyAddress(address: AddressRecord): void {
    // Only the id travels: the edit page loads the record itself.
    void this.nav.push('page-edit-address', { id: address.id });
  }

  protected addAddress(): void {
    void this.nav.push(this.addaddressPage);
  }
}
