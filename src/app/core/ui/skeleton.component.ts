import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/**
 * Grey rows in the place and at the height of the rows on their way, so a screen on a slow
 * network never sits blank and nothing moves when the rows arrive. `height` is one row's height
 * as the screen draws it; `thumb` a square picture at the start of each row (0 for none); `lines`
 * the text lines beside it. Hidden from screen readers: it says nothing.
 */
@Component({
  selector: 'app-skeleton',
  template: `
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
  `,
  styles: `
    :host { display: block; }
    .row { display: flex; align-items: center; gap: 10px; box-sizing: border-box; overflow: hidden; border-bottom: 1px solid var(--app-border, #e6e6e6); background: var(--app-skeleton-row, transparent); }
    .thumb { flex: none; margin: 0; border-radius: 4px; }
    .lines { flex: 1; display: flex; flex-direction: column; gap: 8px; min-width: 0; }
    ion-skeleton-text { margin: 0; height: 12px; border-radius: 3px; }
    .lines ion-skeleton-text:first-child { height: 15px; }
  `,
  host: { 'aria-hidden': 'true' },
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

  protected readonly rowList = computed(() => Array.from({ length: this.rows() }, (_, i) => i));
  protected readonly lineList = computed(() => Array.from({ length: this.lines() }, (_, i) => i));
}
