import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/standalone/IonBackButton';
import { IonButtons } from '@ionic/angular/standalone/IonButtons';
import { IonContent } from '@ionic/angular/standalone/IonContent';
import { IonHeader } from '@ionic/angular/standalone/IonHeader';
import { IonInfiniteScroll } from '@ionic/angular/standalone/IonInfiniteScroll';
import { IonInfiniteScrollContent } from '@ionic/angular/standalone/IonInfiniteScrollContent';
import { IonItem } from '@ionic/angular/standalone/IonItem';
import { IonLabel } from '@ionic/angular/standalone/IonLabel';
import { IonList } from '@ionic/angular/standalone/IonList';
import { IonTitle } from '@ionic/angular/standalone/IonTitle';
import { IonToolbar } from '@ionic/angular/standalone/IonToolbar';
import { ApiEnvelope } from '../../core/http/api-envelope';
import { CardService, toStatementLines } from '../card.service';
import { CardStatementLine } from '../card.types';

/** Lists wait this long after an answer before showing it. */
export const SETTLE_MS = 200;

interface Completable {
  complete(): unknown;
}

/** The card's movements, page after page. */
@Component({
  selector: 'page-mhcarddetail',
  templateUrl: './mhcarddetail.page.html',
  styleUrl: './mhcarddetail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MhCardDetailPage implements OnInit {
  private readonly cardService = inject(CardService);

  readonly detailInfo = signal<CardStatementLine[]>([]);
  readonly loadMore = signal({ load: true, message: '' });
  readonly postData = { page: 1 };
  private showLoading = true;
  private loading = false;

  ngOnInit(): void {
    this.doInfinite();
  }

  doInfinite(control?: Completable | null): void {
    // The first page and the scroll trigger may both ask; one request at a time keeps pages in order.
    if (this.loading || !this.loadMore().load) {
      void control?.complete();
      return;
    }
    this.loading = true;
    let answer: ApiEnvelope<unknown> | undefined;
    this.cardService.statement(this.postData.page, this.showLoading).subscribe({
      next: (value) => (answer = value),
      complete: () =>
        setTimeout(() => {
          this.loading = false;
          if (answer?.error === 0) {
            const lines = toStatementLines(answer.data);
            if (lines.length) this.detailInfo.update((list) => [...list, ...lines]);
            this.postData.page++;
          } else if (answer) {
            this.loadMore.set({ load: false, message: answer.message ?? '' });
          }
          void control?.complete();
        }, SETTLE_MS),
    });
    this.showLoading = false;
  }

  protected scrolled(event: Event): void {
    this.doInfinite(event.target as unknown as Completable);
  }

  protected amount(line: CardStatementLine): number {
    return Number(line.money);
  }
}
