/*
 * Scrolls a snapping track of slides on a timer and reports the tapped one. The index signal
 * drives the dots and is written from two sides: goTo sets it ahead of a scroll, and onScroll
 * derives it from the real position. Touching the track stops the timer and notes the position; it
 * restarts through release when nothing moved, or through swiped when the scroll has ended. There
 * is at most one timer, since start clears the old one first.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { adLabel } from '../widgets/ad-label';
import { AdItem } from '../storefront/storefront.types';

export const BANNER_STEP_MS = 2000;

/** Full-width slides that advance on their own, wrap after the last one and never stay still. */
@Component({
  selector: 'app-banner',
  template: `
    <div class="track" #track (scroll)="onScroll()" (pointerdown)="hold()" (touchstart)="hold()" (pointerup)="release()" (touchend)="release()" (scrollend)="swiped()">
      @for (item of items(); track $index) {
        <button type="button" class="slide" [attr.aria-label]="adLabel(item) + ' ' + ($index + 1) + '/' + items().length" (click)="opened.emit(item)">
          <img [src]="item.photourl | imageUrl" alt="" width="390" height="150" [attr.loading]="$index === 0 ? 'eager' : 'lazy'" [attr.fetchpriority]="$index === 0 ? 'high' : null" decoding="async" />
        </button>
      }
    </div>
    <div class="pager" aria-hidden="true">
      @for (item of items(); track $index) {
        <span class="dot" [class.active]="$index === index()"></span>
      }
    </div>
  `,
  styles: `
    :host { display: block; position: relative; height: 150px; background: var(--app-inset); }
    .track { display: flex; height: 150px; overflow-x: auto; scroll-snap-type: x mandatory; scrollbar-width: none; }
    .track::-webkit-scrollbar { display: none; }
    .slide { flex: 0 0 100%; height: 150px; padding: 0; margin: 0; border: 0; scroll-snap-align: start; background: transparent; }
    .slide img { display: block; width: 100%; height: 150px; object-fit: cover; }
    .pager { position: absolute; bottom: 8px; left: 0; right: 0; display: flex; justify-content: center; gap: 6px; pointer-events: none; }
    .dot { width: 7px; height: 7px; border-radius: 50%; background: rgba(255, 255, 255, 0.6); box-shadow: 0 0 2px rgba(0, 0, 0, 0.4); }
    .dot.active { background: #fff; }
  `,
  imports: [ImageUrlPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerComponent {
  readonly items = input.required<AdItem[]>();
  readonly opened = output<AdItem>();

  protected readonly index = signal(0);
  protected readonly adLabel = adLabel;
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private timer: ReturnType<typeof setInterval> | undefined;
  private heldAt: number | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
    // Runs again when the items change, because a new list may be shorter than the old index. The
    // index is read only inside the interval callback, outside the effect's tracking, so an
    // advance does not send the banner back to the first slide.
    effect(() => {
      this.items();
      this.index.set(0);
      this.start();
    });
  }

  /** Restarts the automatic advance. */
  start(): void {
    this.stop();
    // A single slide or an empty list gets no timer.
    if (this.items().length > 1) this.timer = setInterval(() => this.goTo(this.index() + 1), BANNER_STEP_MS);
  }

  /** Back on screen: one slide back (not before the first), then advancing again. */
  resume(): void {
    // From slide 3 this goes to 2; from 0 it stays at 0.
    this.goTo(Math.max(0, this.index() - 1));
    this.start();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * One touch can fire both pointerdown and touchstart; the second call just notes the position
   * again.
   */
  protected hold(): void {
    this.stop();
    this.heldAt = this.track().nativeElement.scrollLeft;
  }

  /** A tap that did not move the slides. */
  protected release(): void {
    // When the slides moved, heldAt stays set so that swiped can take over. Once it is null, the
    // second of pointerup and touchend does nothing.
    if (this.heldAt !== null && this.track().nativeElement.scrollLeft === this.heldAt) {
      this.heldAt = null;
      this.start();
    }
  }

  protected swiped(): void {
    // Scrolls made by goTo end with this event too; without a preceding hold they are ignored.
    if (this.heldAt === null) return;
    this.heldAt = null;
    this.stopslides();
  }

  /** After a swipe: from the last slide back to the first, then advance again. */
  stopslides(): void {
    this.stop();
    // With three slides, index 2 goes back to 0, while index 1 stays and waits for the next step.
    if (this.index() >= this.items().length - 1) this.goTo(0);
    this.start();
  }

  protected onScroll(): void {
    const track = this.track().nativeElement;
    // A track without layout has width 0, and dividing by it would put NaN into the index.
    if (!track.clientWidth) return;
    // At a width of 390, a position of 600 is 1.54 slides along and counts as slide 2.
    this.index.set(Math.round(track.scrollLeft / track.clientWidth));
  }

  private goTo(index: number): void {
    const count = this.items().length;
    if (!count) return;
    // With three slides the step after index 2 asks for 3, and 3 % 3 gives 0. A negative index
    // would stay negative here, which is why resume clamps its own.
    const next = index % count;
    this.index.set(next);
    const track = this.track().nativeElement;
    // Where the element has no scrollTo, only the index and its dot change.
    track.scrollTo?.({ left: next * track.clientWidth, behavior: 'smooth' });
  }
}
