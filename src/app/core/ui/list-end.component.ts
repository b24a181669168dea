import { ChangeDetectionStrategy, Component, Signal, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { Completable, LoadMore } from './paged-list';

/** What the foot needs of a `PagedList`. */
export interface PagedFoot {
  readonly loadMore: Signal<LoadMore>;
  /** Page 1 is on its way: the screen shows skeleton rows and the foot waits below them unseen. */
  readonly waiting?: Signal<boolean>;
  next(control?: Completable | null): void;
}

/**
 * The foot of a paged list: the infinite scroll asking for the next page until the service
 * says there is no more, then its message. With the class `pill` the message sits on a light
 * pill, for lists on a coloured background.
 */
@Component({
  selector: 'app-list-end',
  template: `
    @let more = list().loadMore();
    @if (list().waiting?.()) {
      <!-- Nothing to move when the rows replace the skeleton. -->
    } @else if (more.load) {
      <ion-infinite-scroll (ionInfinite)="list().next($event.target)">
        <ion-infinite-scroll-content />
      </ion-infinite-scroll>
    } @else {
      <p class="end">{{ more.message }}</p>
    }
  `,
  styles: `
    :host { display: block; }
    .end { margin: 12px 0 20px; text-align: center; font-size: 13px; color: var(--app-text-muted); }
    :host(.pill) .end { display: table; margin: 12px auto 20px; padding: 2px 10px; border-radius: 10px; background: rgba(255, 255, 255, 0.9); }
  `,
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListEndComponent {
  readonly list = input.required<PagedFoot>();
}
