/*
 * Feeds the card statement to the template through a `PagedList`, which gets a fetch function, a
 * row converter and a settle delay. The first page is requested on init, and later calls to
 * `doInfinite` go through the same `next`, so the page itself keeps no page number.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Completable, LIST_SETTLE_MS, PagedList } from '../../core/ui/paged-list';
import { ListEndComponent } from '../../core/ui/list-end.component';
import { CardService, toStatementLines } from '../card.service';
import { CardStatementLine } from '../card.types';
import { SkeletonComponent } from '../../core/ui/skeleton.component';


/** The card's movements, page after page. */
@Component({
  selector: 'page-mhcarddetail',
  templateUrl: './mhcarddetail.page.html',
  styleUrl: './mhcarddetail.page.scss',
  imports: [SkeletonComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, ListEndComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MhCardDetailPage implements OnInit {
  private readonly cardService = inject(CardService);

  /**
   * `inject` may be called here because field initialisers run in the injection context; taking
   * the delay from a token lets a provider replace it.
   */
  protected readonly statement = new PagedList<unknown, CardStatementLine>({
    fetch: (page, first) => this.cardService.statement(page, first),
    rows: toStatementLines,
    settleMs: inject(LIST_SETTLE_MS),
  });

  ngOnInit(): void {
    this.doInfinite();
  }

  /**
   * The first load has no scroll control to pass; a later call hands its control on to the list.
   */
  doInfinite(control?: Completable | null): void {
    this.statement.next(control);
  }

  /**
   * Converts textual amounts too: '-12.5' becomes -12.5, which can be compared by sign.
   */
  protected amount(line: CardStatementLine): number {
    return Number(line.money);
  }
}
