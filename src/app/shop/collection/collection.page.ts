import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/standalone/IonBackButton';
import { IonButtons } from '@ionic/angular/standalone/IonButtons';
import { IonContent } from '@ionic/angular/standalone/IonContent';
import { IonHeader } from '@ionic/angular/standalone/IonHeader';
import { IonInfiniteScroll } from '@ionic/angular/standalone/IonInfiniteScroll';
import { IonInfiniteScrollContent } from '@ionic/angular/standalone/IonInfiniteScrollContent';
import { IonItem } from '@ionic/angular/standalone/IonItem';
import { IonItemOption } from '@ionic/angular/standalone/IonItemOption';
import { IonItemOptions } from '@ionic/angular/standalone/IonItemOptions';
import { IonItemSliding } from '@ionic/angular/standalone/IonItemSliding';
import { IonLabel } from '@ionic/angular/standalone/IonLabel';
import { IonList } from '@ionic/angular/standalone/IonList';
import { IonThumbnail } from '@ionic/angular/standalone/IonThumbnail';
import { IonTitle } from '@ionic/angular/standalone/IonTitle';
import { IonToolbar } from '@ionic/angular/standalone/IonToolbar';
import { ApiEnvelope } from '../../core/http/api-envelope';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { StarBarComponent } from '../catalogue/star-bar.component';
import { CollectEntry, CollectionService, toCollectEntries } from './collection.service';

/** Lists wait this long after an answer before showing it. */
export const SETTLE_MS = 200;

interface Completable {
  complete(): unknown;
}

/** The stores the member has favourited; a row swiped left can be removed. */
@Component({
  selector: 'page-collection',
  templateUrl: './collection.page.html',
  styleUrl: './collection.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonThumbnail,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ImageUrlPipe,
    StarBarComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CollectionPage implements OnInit {
  private readonly collections = inject(CollectionService);
  private readonly comm = inject(CommService);

  readonly collectList = signal<CollectEntry[]>([]);
  readonly loadMore = signal({ load: true, message: '' });
  readonly postData = { page: 1 };
  private loading = false;
  /** Entries whose removal is on its way; a second tap waits for the answer. */
  private readonly removing = new Set<CollectEntry>();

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
    this.collections.page(this.postData.page).subscribe({
      next: (value) => (answer = value),
      complete: () =>
        setTimeout(() => {
          this.loading = false;
          if (answer?.error === 0) {
            const entries = toCollectEntries(answer.data);
            if (entries.length) this.collectList.update((list) => [...list, ...entries]);
            this.postData.page++;
          } else if (answer) {
            this.loadMore.set({ load: false, message: answer.message ?? '' });
          }
          void control?.complete();
        }, SETTLE_MS),
    });
  }

  protected scrolled(event: Event): void {
    this.doInfinite(event.target as unknown as Completable);
  }

  cancelCollect(entry: CollectEntry): void {
    if (this.removing.has(entry)) return;
    this.removing.add(entry);
    this.collections.remove(entry.storeuser_id).subscribe({
      next: (answer) => {
        // The very entry that was swiped leaves, wherever it stands by now.
        if (answer.error === 0) this.collectList.update((list) => list.filter((e) => e !== entry));
        void this.comm.showToast(answer.message);
      },
      complete: () => this.removing.delete(entry),
    });
  }
}
