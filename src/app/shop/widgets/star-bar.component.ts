/*
 * Turns a loosely typed percentage into a row of stars by clipping a coloured copy laid over a
 * grey one.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** Five stars filled to a percentage (a rating of 4.5 out of 5 is 90). */
@Component({
  selector: 'app-star-bar',
  template: `
    <span class="stars" role="img" [attr.aria-label]="label()">
      <span class="base" aria-hidden="true">★★★★★</span>
      <span class="fill" aria-hidden="true" [style.width.%]="percent()">★★★★★</span>
    </span>
  `,
  styles: `
    :host { display: inline-block; line-height: 1; }
    .stars { position: relative; display: inline-block; font-size: var(--star-size, 14px); letter-spacing: 1px; }
    .base { color: var(--app-star-base); }
    .fill { position: absolute; left: 0; top: 0; overflow: hidden; white-space: nowrap; color: #f5a623; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StarBarComponent {
  /** 0 to 100. */
  readonly percent = input.required<number, unknown>({
    // Text is accepted too: "90" gives 90 and 130 is cut to 100, while undefined, NaN or an
    // infinite value gives 0.
    transform: (v: unknown) => {
      const n = Number(v);
      return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
    },
  });

  /**
   * Rounding comes before the division, so the label moves in steps of 0.05: 87.6 becomes 88, read
   * as 4.4.
   */
  protected readonly label = computed(() => `评分 ${Math.round(this.percent()) / 20} 星`);
}
