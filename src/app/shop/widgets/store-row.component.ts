/*
 * Draws one store as a single wide button and hands the tapped store back to the parent, which
 * decides what happens next. The computed signals turn the store's raw fields into what the
 * template needs: badge, greying and star width. Opening hours are judged by storeMark, both here
 * for the greyed picture and in the nested mark component for its text, so the two agree.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { GLYPH, GlyphComponent } from './glyph.component';
import { StoreSummary, storeMark } from '../../catalogue/catalogue.types';
import { StoreMarkComponent } from './store-mark.component';

/** A store in a list, marked and greyed while closed; a closed store opens like any other. */
@Component({
  selector: 'app-store-row',
  template: `
    <button type="button" class="row" [class.closed]="isClosed()" (click)="opened.emit(store())">
      <img class="thumb" [src]="store().frontphoto | imageUrl" alt="" width="64" height="64" loading="lazy" decoding="async" />
      <span class="body">
        <span class="head">
          <span class="name">{{ store().storename }}</span>
          @if (isDelivery()) {
            <span class="badge red">{{ store().deliverytypetext }}</span>
          }
          <app-store-mark [store]="store()" />
        </span>
        <span class="line">
          <span class="stars" role="img" [attr.aria-label]="'评分' + store().star">
            ★★★★★<span class="fill" [style.width.%]="starShare()">★★★★★</span>
          </span>
          月售{{ store().sales }}
        </span>
        <span class="line">起送：¥{{ store().startdeliveryprice }}｜配送：¥{{ store().deliveryprice }}</span>
        @if (showNote() && store().deliverytypenote) {
          <span class="line note"><app-glyph [char]="helpGlyph" /> {{ store().deliverytypenote }}</span>
        }
      </span>
    </button>
  `,
  styles: `
    :host { display: block; border-bottom: 1px solid var(--app-border); }
    .row { display: flex; gap: 10px; width: 100%; padding: 10px 12px; margin: 0; border: 0; background: transparent; text-align: left; font: inherit; color: var(--app-text); }
    .thumb { flex: none; width: 64px; height: 64px; object-fit: cover; border-radius: 4px; background: var(--app-inset); }
    .body { display: flex; flex-direction: column; gap: 3px; min-width: 0; flex: 1; }
    .head { display: flex; align-items: flex-start; gap: 6px; }
    .name { flex: 1; font-size: 0.9375rem; word-break: break-all; }
    .badge { flex: none; font-size: 0.6875rem; padding: 0 4px; border-radius: 3px; border: 1px solid; }
    .red { color: var(--app-red); border-color: var(--app-red); }
    .grey { color: var(--app-text-muted); border-color: #767676; }
    .line { font-size: 0.75rem; color: var(--app-text-muted); display: flex; align-items: center; gap: 6px; }
    .stars { position: relative; display: inline-block; color: var(--app-star-base); letter-spacing: 1px; white-space: nowrap; }
    .fill { position: absolute; left: 0; top: 0; overflow: hidden; color: #e08600; }
    .note { color: var(--app-text-muted); }
    /* Greyed by its picture only: the texts keep their contrast. */
    .closed .thumb { filter: grayscale(1); opacity: 0.6; }
  `,
  imports: [ImageUrlPipe, GlyphComponent, StoreMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreRowComponent {
  /**
   * The row keeps no copy of the store, so a new object from the parent refreshes every derived
   * value.
   */
  readonly store = input.required<StoreSummary>();
  /** The topic page leaves the delivery note out. */
  readonly showNote = input(true);
  /**
   * Emits the same object that came in through the store input, whether or not the store is
   * closed.
   */
  readonly opened = output<StoreSummary>();

  /**
   * Held as a field because a template can reach only members of its component, not an imported
   * constant.
   */
  protected readonly helpGlyph = GLYPH.help;
  /**
   * Number makes 1 and "1" count alike; a missing type becomes NaN, which equals nothing, so no
   * badge is shown.
   */
  protected readonly isDelivery = computed(() => Number(this.store().deliverytype) === 1);
  /**
   * A store that is about to close has a mark but is not closed, so its picture keeps its colours.
   */
  protected readonly isClosed = computed(() => storeMark(this.store()).closed);
  /**
   * One star is 20 percent of the width: 4.5 gives 90, a missing rating gives 0, and 6 would give
   * 120 but is held at 100.
   */
  protected readonly starShare = computed(() => Math.max(0, Math.min(100, 20 * Number(this.store().star ?? 0))));
}
