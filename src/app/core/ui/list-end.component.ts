import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, Signal, input } from '@angular/core';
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
    .end { margin: 12px 0 20px; text-align: center; font-size: 0.8125rem; color: var(--app-text-muted); }
    :host(.pill) .end { display: table; margin: 12px auto 20px; padding: 2px 10px; border-radius: 10px; background: rgba(255, 255, 255, 0.9); }
  `,
  // The toolkit's elements themselves, defined when their code has come: the foot sits below the
  // first rows, and the home tab's first download does without it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListEndComponent {
  readonly list = input.required<PagedFoot>();

  constructor() {
    defineInfiniteScroll().catch(() => undefined);
  }
}

let defined: Promise<void> | null = null;
function defineInfiniteScroll(): Promise<void> {
  defined ??= Promise.all([import('@ionic/core/components/ion-infinite-scroll.js'), import('@ionic/core/components/ion-infinite-scroll-content.js')]).then(([scroll, content]) => {
    scroll.defineCustomElement();
    content.defineCustomElement();
  });
  // A download that failed is tried again by the next list.
  defined.catch(() => (defined = null));
  return defined;
}
