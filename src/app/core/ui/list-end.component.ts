import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, Signal, afterNextRender, effect, inject, input, untracked } from '@angular/core';
import { Completable, LoadMore } from './paged-list';

/** What the foot needs of a `PagedList`. */
export interface PagedFoot {
  readonly loadMore: Signal<LoadMore>;
  /** Page 1 is on its way: the screen shows skeleton rows and the foot waits below them unseen. */
  readonly waiting?: Signal<boolean>;
  /** The entries so far: the foot looks again whether it is still in view once they changed. */
  readonly items?: Signal<readonly unknown[]>;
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
  private readonly host: HTMLElement;

  constructor() {
    defineInfiniteScroll().catch(() => undefined);
    // The toolkit's trigger listens to scrolling only. A foot that is in view without a scroll
    // of its own (the student reached the bottom before its code came, a page too short to move
    // it away, a list shorter than the screen) would wait for a finger that has already stopped.
    this.host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver(() => this.askIfInView(), { rootMargin: '0px 0px 15% 0px' });
      observer.observe(this.host);
      destroyRef.onDestroy(() => observer.disconnect());
    });
    // Once what changed is drawn, look again. (Not afterRenderEffect: the home tab's first
    // download carries this foot, and that hook would bring its own machinery into it.)
    const injector = inject(Injector);
    effect(() => {
      this.list().items?.();
      this.list().waiting?.();
      this.list().loadMore();
      untracked(() => afterNextRender(() => this.askIfInView(), { injector }));
    });
  }

  private askIfInView(): void {
    const list = this.list();
    if (list.waiting?.() || !list.loadMore().load) return;
    // Read now, not from the observer's last report: rows just added may have moved the foot away.
    const box = this.host.getBoundingClientRect();
    const shown = this.host.getClientRects().length > 0 && box.bottom > 0;
    // A page on its way makes `next` a no-op; the rows it brings look again.
    if (shown && box.top < innerHeight * 1.15) list.next();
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
