import { ChangeDetectionStrategy, Component, OnInit, input, signal } from '@angular/core';

/** Text cut to `size` characters, or the whole text when it is not longer. */
export function cutText(text: string, size: number): { shown: string; cut: boolean } {
  return text.length > size ? { shown: text.slice(0, Math.max(0, size)) + '...', cut: true } : { shown: text, cut: false };
}

/** A plain text cut to a number of characters, with a link that expands and collapses it. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the forum embeds it by this name
  selector: 'slidecontent',
  template: `<span class="text">{{ shown() }}</span>@if (showallbtn()) {
      <button type="button" class="toggle" [attr.aria-expanded]="toggle()" (click)="showall()">[ {{ buttontext() }} ]</button>
    }`,
  styles: `
    :host { display: block; white-space: pre-wrap; overflow-wrap: anywhere; }
    .toggle { padding: 0 2px; margin: 0; border: 0; background: transparent; font: inherit; color: var(--app-green); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the forum knows it by this name
export class SlideContent implements OnInit {
  readonly content = input<string | null | undefined>('');
  readonly size = input<number | string>(0);
  readonly showbuttontext = input('');
  readonly hiddenbuttontext = input('');

  protected allcontent = '';
  protected readonly shown = signal('');
  protected readonly buttontext = signal('');
  protected readonly toggle = signal(false);
  protected readonly showallbtn = signal(false);

  ngOnInit(): void {
    this.buttontext.set(this.showbuttontext());
    this.allcontent = String(this.content() ?? '');
    const { shown, cut } = cutText(this.allcontent, this.limit());
    this.showallbtn.set(cut);
    this.shown.set(shown);
  }

  protected showall(): void {
    if (this.toggle()) {
      this.buttontext.set(this.showbuttontext());
      this.shown.set(cutText(this.allcontent, this.limit()).shown);
    } else {
      this.buttontext.set(this.hiddenbuttontext());
      this.shown.set(this.allcontent);
    }
    this.toggle.update((value) => !value);
  }

  private limit(): number {
    const size = Number(this.size());
    return Number.isFinite(size) ? size : 0;
  }
}
