/*
 * Lets the user pick one of the listed addresses and closes with the choice. The selection starts
 * from the caller's input, and each entry reloads the list and brings the selection in line with
 * it, so an address edited or deleted on a pushed screen is picked up on return. Tapping a row
 * closes with that row, while the back arrow closes with the current selection; both go through
 * `closeWith`, which lets one result out.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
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
import { checkmark, chevronBack } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { AddressService, MoreNote, NO_NOTE, addressPlace, refreshedSelection } from '../address/address.service';
import { ADD_ADDRESS, AddressRecord } from '../address/address.types';
import { sameId } from '../../core/values/id';

@Component({
  selector: 'page-selectaddress',
  templateUrl: './selectaddress.page.html',
  styleUrl: '../address/address-list.page.scss',
  imports: [SkeletonComponent, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonBadge, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectAddressPage implements OnInit {
  private readonly addresses = inject(AddressService);
  private readonly nav = inject(NavService);

  /** The caller's current address. */
  readonly address = input<AddressRecord | null>();

  /**
   * The checked address and the back arrow's result; undefined means there is none to return.
   */
  protected readonly selectAddress = signal<AddressRecord | undefined>(undefined);
  /**
   * Null means no list to show, before the first answer or after a refusal, as distinct from a
   * list that came back empty.
   */
  protected readonly addresslist = signal<AddressRecord[] | null>(null);
  /** The first list is on its way: its rows show as a skeleton (a later visit keeps the rows). */
  protected readonly waiting = signal(true);
  protected readonly more = signal<MoreNote>(NO_NOTE);
  protected readonly addressPlace = addressPlace;
  private started = false;
  /**
   * Never reset: once a result has been sent, this instance sends no other.
   */
  private closing = false;

  constructor() {
    addIcons({ chevronBack, checkmark });
  }

  ngOnInit(): void {
    this.start();
  }

  ionViewWillEnter(): void {
    // Does nothing if `ngOnInit` already ran it; either hook may come first and the selection is
    // still in place before the list is requested.
    this.start();
    this.addresses.list().subscribe((listed) => {
      // Ends the skeleton for any kind of answer. One that is neither a list nor a refusal changes
      // nothing else, so earlier rows, note and selection stay.
      this.waiting.set(false);
      if (listed.kind === 'list') {
        this.addresslist.set(listed.items);
        // The note was about the load it came with; beside rows it would contradict them.
        this.more.set(NO_NOTE);
        // Reads the old selection to find its fresh version in the new list; when it is gone, the
        // first address takes its place.
        this.selectAddress.set(refreshedSelection(listed.items, this.selectAddress()));
      } else if (listed.kind === 'refused') {
        this.addresslist.set(null);
        this.more.set({ loadMore: true, msg: listed.message ?? '' });
        // Without this the back arrow would still return an address that is no longer on show.
        this.selectAddress.set(undefined);
      }
    });
  }

  /**
   * Compares ids because a reload brings new record objects, so comparing references would lose
   * the check mark.
   */
  protected isSelected(address: AddressRecord): boolean {
    const selected = this.selectAddress();
    return !!selected && sameId(selected.id, address.id);
  }

  protected selectedAddress(address: AddressRecord): void {
    this.closeWith(address);
  }

  protected closeModal(): void {
    this.closeWith(this.selectAddress());
  }

  protected manageAddress(): void {
    void this.nav.push('page-addresslist');
  }

  protected addAddress(): void {
    void this.nav.push(ADD_ADDRESS);
  }

  /** The selection starts as the caller's address, before the first list arrives. */
  private start(): void {
    // Later entries must not put the caller's address back over a selection the reloads have since
    // updated.
    if (this.started) return;
    this.started = true;
    this.selectAddress.set(this.address() ?? undefined);
  }

  private closeWith(result: AddressRecord | undefined): void {
    if (this.closing) return;
    this.closing = true;
    void this.nav.close<'page-selectaddress'>(result);
  }
}
