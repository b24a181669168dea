import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';

/** Code points of the app's icon font (built by tools/icon-font.py). */
export const GLYPH = {
  scan: '\ue600',
  store: '\ue601',
  caret: '\ue602',
  sparkle: '\ue603',
  help: '\ue609',
} as const;

/** One character of the app's icon font; decorative, so hidden from screen readers. */
@Component({
  selector: 'app-glyph',
  template: '{{ char() }}',
  host: { 'aria-hidden': 'true', class: 'mh-glyph' },
  styles: `
    @font-face {
      font-family: 'mhicon';
      src: url('/assets/fonts/mhicon.woff2') format('woff2');
      font-display: block;
    }
    .mh-glyph {
      font-family: 'mhicon';
      font-style: normal;
      font-weight: normal;
      line-height: 1;
      display: inline-block;
      speak: never;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GlyphComponent {
  readonly char = input<string>('');
}
