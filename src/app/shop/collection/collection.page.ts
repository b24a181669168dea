/*
 * Loads favourites page by page into a PagedList and lets the member drop one of them. The first
 * page is asked for on init through the same doInfinite that serves later pages, so paging has a
 * single path. Removal asks the server first, and the row leaves the list only when the outcome is
 * done.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { Completable, LIST_SETTLE_MS, PagedList } from '../../core/ui/paged-list';
import { StarBarComponent } from '../widgets/star-bar.component';
import { ListEndComponent } from '../../core/ui/list-end.component';
import { CollectEntry, CollectionService, toCollectEntries } from './collection.service';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { storeMark } from '../../catalogue/catalogue.types';
import { StoreMarkComponent } from '../widgets/store-mark.component';


/** The stores the member has favourited; a row swiped left can be removed. */
@Component({
  selector: 'page-collection',
  templateUrl: './collection.page.html',
  styleUrl: './collection.page.scss',
  imports: [SkeletonComponent, StoreMarkComponent, 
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
    ImageUrlPipe,
    StarBarComponent,
    ListEndComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CollectionPage implements OnInit {
  private readonly collections = inject(CollectionService);
  private readonly comm = inject(CommService);

  protected readonly mark = storeMark;
  /**
   * The answer's data is typed as unknown, so toCollectEntries checks it before it becomes rows.
   * The settle time is injected here because inject works only while the instance is being
   * constructed, not later in a handler.
   */
  protected readonly entries = new PagedList<unknown, CollectEntry>({ fetch: (page) => this.collections.page(page), rows: toCollectEntries, settleMs: inject(LIST_SETTLE_MS) });
  /** Entries whose removal is on its way; a second tap waits for the answer. */
  private readonly removing = new Set<CollectEntry>();

  ngOnInit(): void {
    this.doInfinite();
  }

  /**
   * ngOnInit passes no control. A control that is given goes straight to the list, as nothing here
   * completes it.
   */
  doInfinite(control?: Completable | null): void {
    this.entries.next(control);
  }

  /**
   * The set holds entry objects rather than ids, so two rows for the same store would be tracked,
   * and removed, separately.
   */
  protected cancelCollect(entry: CollectEntry): void {
    if (this.removing.has(entry)) return;
    this.removing.add(entry);
    this.collections.remove(entry.storeuser_id).subscribe((outcome) => {
      // Cleared before the outcome is looked at, so an entry whose removal was refused stays
      // listed and can be tapped again.
      this.removing.delete(entry);
      // The very entry that was swiped leaves, wherever it stands by now.
      if (outcome.kind === 'done') this.entries.items.update((list) => list.filter((e) => e !== entry));
      // Success and refusal both show their message; only a silent outcome shows nothing.
      if (outcome.kind !== 'silent') void this.comm.showToast(outcome.message);
    });
  }
}
