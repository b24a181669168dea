import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, inject, Injector, input, output, signal } from '@angular/core';
import { GLYPH, GlyphComponent } from '../../widgets/glyph.component';
import { FilterSelection, SortChoice, SortRule } from '../../storefront/storefront.types';
import { Id } from '../../../core/values/id';

export const EMPTY_SORT_RULE: SortRule = {
  title: [
    { text: '', role: 'openclass' },
    { text: '', role: 'openorder' },
  ],
  content: [
    { item: [], role: 'openclass' },
    { item: [], role: 'openorder' },
  ],
};

const FIRST_CHOICE: Record<string, string> = { openclass: '全部分类', openorder: '综合排序' };

/** 0 and "0" are the same choice. */
export function sameChoice(a: Id, b: Id): boolean {
  return String(a) === String(b);
}

/** The two-button filter bar: store category and sort order, as the service describes them. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the store list embeds it by this name
  selector: 'slidedownmenu',
  templateUrl: './slidedownmenu.component.html',
  styleUrl: './slidedownmenu.component.scss',
  imports: [GlyphComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(keydown.escape)': 'escape($event)' },
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the store list knows it by this name
export class SlideDownMenu {
  readonly slideItem = input<SortRule | null | undefined>(EMPTY_SORT_RULE);
  readonly toparent = output<FilterSelection>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly caret = GLYPH.caret;
  protected readonly selected = signal<FilterSelection>({ openclassid: 0, openorderid: 0 });
  protected readonly showslidebox = signal('');
  protected readonly open = signal(false);
  /** Labels chosen by the user, by role; they replace the service's labels. */
  private readonly chosen = signal<Record<string, string>>({});

  protected readonly titles = computed(() => {
    const titles = this.rule().title;
    return titles.map((title) => ({ role: title.role, text: this.chosen()[title.role] ?? title.text }));
  });

  /** The panel's radio list: the "all" entry, then the group's choices. */
  protected readonly choices = computed<SortChoice[]>(() => {
    const role = this.showslidebox();
    const group = this.rule().content.find((g) => g.role === role);
    return [{ id: '0', name: FIRST_CHOICE[role] ?? '' }, ...(Array.isArray(group?.item) ? group.item : [])];
  });

  private rule(): SortRule {
    const rule = this.slideItem();
    const title = Array.isArray(rule?.title) ? rule.title : EMPTY_SORT_RULE.title;
    const content = Array.isArray(rule?.content) ? rule.content : EMPTY_SORT_RULE.content;
    return { title, content };
  }

  protected isMarked(choice: SortChoice): boolean {
    const selected = this.selected();
    const current = this.showslidebox() === 'openorder' ? selected.openorderid : selected.openclassid;
    return sameChoice(choice.id, current);
  }

  /** A tap while the panel is open only closes it, whichever button was tapped. */
  protected openSlidedown(role: string): void {
    this.showslidebox.set(role);
    this.open.update((open) => !open);
  }

  protected hideslidebox(): void {
    this.open.set(false);
  }

  /** Escape closes the open panel, and focus goes back to the button that opened it. */
  protected escape(event: Event): void {
    if (!this.open()) return;
    event.stopPropagation();
    this.hideslidebox();
    this.focusOpener();
  }

  /** The panel's choice had focus and is gone with the panel: focus back to its button. */
  private focusOpener(): void {
    const index = this.titles().findIndex((t) => t.role === this.showslidebox());
    const host = this.host.nativeElement;
    if (!host.contains(host.ownerDocument.activeElement) && host.ownerDocument.activeElement !== host.ownerDocument.body) return;
    afterNextRender(() => host.querySelectorAll<HTMLElement>('.title')[index]?.focus(), { injector: this.injector });
  }

  protected selectSlide(value: Id, label: string, role: string): void {
    if (role === 'openclass') this.selected.update((s) => ({ ...s, openclassid: String(value) }));
    else if (role === 'openorder') this.selected.update((s) => ({ ...s, openorderid: String(value) }));
    else return;
    this.chosen.update((c) => ({ ...c, [role]: label }));
    this.toparent.emit({ ...this.selected() });
    this.hideslidebox();
    this.focusOpener();
  }
}
