/*
 * Looks up the goods for a scanned code in the member's chosen school and lists them. The search
 * runs once, when the screen is created, and its result either fills the list or sets a message;
 * tapping a card hands the goods to the storefront service, which opens the detail.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalStore } from '../../core/storage/local-store';
import { GoodsCardComponent } from '../widgets/goods-card.component';
import { StorefrontService } from '../storefront/storefront.service';
import { ShopGoods } from '../storefront/storefront.types';

@Component({
  selector: 'page-barcodescan',
  templateUrl: './barcodescan.page.html',
  styleUrl: '../search/search.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, GoodsCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarcodeScanPage implements OnInit {
  private readonly storefront = inject(StorefrontService);
  private readonly store = inject(LocalStore);

  readonly code = input<string>('');
  protected readonly dataList = signal<ShopGoods[]>([]);
  /**
   * Stays null until the search is refused. A refusal without a text gives '', so the template can
   * still tell it from no refusal.
   */
  protected readonly message = signal<string | null>(null);

  ngOnInit(): void {
    // Without a chosen school the id is sent as an empty string, and a null code is treated the
    // same way.
    this.storefront.searchCode(String(this.code() ?? ''), this.store.school()?.id ?? '').subscribe((listed) => {
      // Builds a new array instead of pushing into the old one, because a signal notifies its
      // readers when the reference changes. A result of any other kind leaves both the list and
      // the message as they are.
      if (listed.kind === 'list') this.dataList.update((list) => [...list, ...listed.items]);
      else if (listed.kind === 'refused') this.message.set(listed.message ?? '');
    });
  }

  protected gotoGoodsDetail(goods: ShopGoods): void {
    void this.storefront.gotoGoodsDetail(goods);
  }
}
