/*
 * Draws one goods record as a single button and hands that record back to the parent on a tap,
 * leaving navigation to the parent. Whether the tile is greyed and whether it carries a mark are
 * both derived from the record through storeMark, so the parent passes no separate state. The two
 * are read independently: a tile can carry a mark without being greyed.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { storeMark } from '../../catalogue/catalogue.types';
import { StoreMarkComponent } from './store-mark.component';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { GLYPH, GlyphComponent } from './glyph.component';
import { ShopGoods } from '../storefront/storefront.types';

/** A goods tile of the result grids, marked and greyed while its store is closed; the whole tile opens the goods. */
@Component({
  selector: 'app-goods-card',
  template: `
    <button type="button" class="card" [class.closed]="isClosed()" (click)="opened.emit(goods())">
      <span class="photo">
        <img [src]="goods().goodsphoto | imageUrl" alt="" width="180" height="150" loading="lazy" decoding="async" />
        @if (isMarked()) {
          <span class="photo-mark"><app-store-mark [store]="goods()" /></span>
        }
      </span>
      <span class="name">{{ goods().goodsname }}</span>
      <span class="line muted">月售{{ goods().sales }}份</span>
      <span class="line muted"><app-glyph [char]="storeGlyph" /> {{ goods().storename }}</span>
      <span class="bottom">
        <span class="price">¥{{ goods().price }}</span>
        <span class="buy">购买</span>
      </span>
    </button>
  `,
  styles: `
    :host { display: block; min-width: 0; }
    .card {
      display: flex; flex-direction: column; width: 100%; padding: 0 0 8px; margin: 0;
      border: 0; border-radius: 6px; overflow: hidden; background: var(--app-surface); text-align: left; font: inherit; color: var(--app-text);
    }
    .photo { position: relative; display: block; height: 150px; background: var(--app-inset); }
    /* On the photo, so a marked card is as tall as any other in its row. */
    .photo-mark { position: absolute; left: 6px; top: 6px; display: flex; background: var(--app-surface); border-radius: 3px; }
    .photo img { display: block; width: 100%; height: 150px; object-fit: cover; }
    .name, .line, .bottom { padding: 0 8px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .name { margin-top: 6px; font-size: 0.875rem; }
    .line { font-size: 0.75rem; margin-top: 2px; }
    .muted { color: var(--app-text-muted); }
    .bottom { display: flex; align-items: center; justify-content: space-between; margin-top: 4px; }
    .price { color: var(--app-red); font-size: 0.9375rem; overflow: hidden; text-overflow: ellipsis; }
    .closed .photo img { filter: grayscale(1); opacity: 0.6; }
    .buy { flex: none; background: var(--app-red-bar); color: #fff; font-size: 0.75rem; border-radius: 3px; padding: 2px 8px; }
  `,
  imports: [ImageUrlPipe, GlyphComponent, StoreMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodsCardComponent {
  /**
   * Reading a required input before it is bound throws in Angular. The computed values below run
   * only when the template first reads them, and by then it is set.
   */
  readonly goods = input.required<ShopGoods>();
  /**
   * Emits the same record the tile was given. The button is never disabled, so the tile of a
   * closed store emits as well.
   */
  readonly opened = output<ShopGoods>();
  /**
   * Held as a field because a template can reach only members of its component, not constants of
   * the module.
   */
  protected readonly storeGlyph = GLYPH.store;
  /**
   * Sets the `closed` class, which greys and fades the photo and leaves name and price as they
   * are. It is worked out again when the parent binds another record; changing a field inside the
   * same object doesn't trigger it.
   */
  protected readonly isClosed = computed(() => storeMark(this.goods()).closed);
  /**
   * An empty text means there is nothing to mark, and the template then leaves out the overlay on
   * the photo altogether. Since that overlay is positioned absolutely, tiles with and without it
   * keep the same height.
   */
  protected readonly isMarked = computed(() => storeMark(this.goods()).text !== '');
}
