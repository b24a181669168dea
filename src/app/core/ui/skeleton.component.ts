import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/**
 * Grey rows in the place and at the height of the rows on their way, so a screen on a slow
 * network never sits blank and nothing moves when the rows arrive. `height` is one row's height
 * as the screen draws it; `thumb` a square picture at the start of each row (0 for none); `lines`
 * the text lines beside it. Hidden from screen readers: it says nothing.
 *
 * `plain` draws the same rows, still, with the element's own backgrounds and no child: for a
 * screen's first frame, which the stack shows only once every toolkit element in it has drawn
 * itself.
 */
@Component({
  selector: 'app-skeleton',
  template: `
    @if (!plain()) {
      @for (row of rowList(); track row) {
        <div class="row" [style.height.px]="height()" [style.padding]="padding()">
          @if (thumb()) {
            <ion-skeleton-text class="thumb" [animated]="true" [style.width.px]="thumb()" [style.height.px]="thumb()" />
          }
          <div class="lines">
            @for (line of lineList(); track line) {
              <ion-skeleton-text [animated]="true" [style.width.%]="line === 0 ? 60 : 85 - 15 * line" />
            }
          </div>
        </div>
      }
    }
  `,
  styles: `
    :host { display: block; }
    .row { display: flex; align-items: center; gap: 10px; box-sizing: border-box; overflow: hidden; border-bottom: 1px solid var(--app-border, #e6e6e6); background: var(--app-skeleton-row, transparent); }
    .thumb { flex: none; margin: 0; border-radius: 4px; }
    .lines { flex: 1; display: flex; flex-direction: column; gap: 8px; min-width: 0; }
    ion-skeleton-text { margin: 0; height: 12px; border-radius: 3px; }
    .lines ion-skeleton-text:first-child { height: 15px; }
    :host(.plain) {
      --bone: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.065);
      --row: calc(var(--h) * 1px);
      --x: calc(var(--pad-x) * 1px + var(--thumb) * 1px + var(--gap) * 10px);
      --w: calc(100% - var(--x) - var(--pad-x) * 1px);
      --y: calc((var(--h) - 15 - var(--more) * 20) * 0.5px);
      height: calc(var(--h) * var(--rows) * 1px);
      background:
        linear-gradient(var(--bone) calc(var(--thumb) * 1px), transparent 0) calc(var(--pad-x) * 1px) calc((var(--h) - var(--thumb)) * 0.5px) / calc(var(--thumb) * 1px) var(--row) repeat-y,
        linear-gradient(var(--bone) 15px, transparent 0) var(--x) var(--y) / calc(var(--w) * 0.6) var(--row) repeat-y,
        linear-gradient(var(--bone) 12px, transparent 0) var(--x) calc(var(--y) + 23px) / calc(var(--w) * 0.7 * min(var(--more), 1)) var(--row) repeat-y,
        linear-gradient(var(--bone) 12px, transparent 0) var(--x) calc(var(--y) + 43px) / calc(var(--w) * 0.55 * max(var(--more) - 1, 0)) var(--row) repeat-y,
        linear-gradient(transparent calc(var(--row) - 1px), var(--app-border, #e6e6e6) 0) 0 0 / 100% var(--row) repeat-y;
      background-color: var(--app-skeleton-row, transparent);
      background-origin: content-box;
      background-clip: content-box;
    }
  `,
  host: {
    'aria-hidden': 'true',
    '[class.plain]': 'plain()',
    '[style.--h]': 'plain() ? height() : null',
    '[style.--rows]': 'plain() ? rows() : null',
    '[style.--thumb]': 'plain() ? thumb() : null',
    '[style.--gap]': 'plain() ? (thumb() ? 1 : 0) : null',
    '[style.--more]': 'plain() ? lines() - 1 : null',
    '[style.--pad-x]': 'plain() ? padX() : null',
  },
  imports: [IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkeletonComponent {
  readonly rows = input(6);
  readonly height = input(72);
  readonly thumb = input(0);
  readonly lines = input(2);
  /** The row's own padding, as the real row has it. */
  readonly padding = input('0 16px');
  readonly plain = input(false);

  protected readonly rowList = computed(() => Array.from({ length: this.rows() }, (_, i) => i));
  protected readonly lineList = computed(() => Array.from({ length: this.lines() }, (_, i) => i));
  /** The padding's left and right, as CSS gives a padding's second value (or its only one). */
  protected readonly padX = computed(() => {
    const parts = this.padding().trim().split(/\s+/);
    return parseFloat(parts[1] ?? parts[0]) || 0;
  });
}
