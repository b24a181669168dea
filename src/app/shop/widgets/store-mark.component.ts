/*
 * Shows the result of storeMark for one store: its text decides whether a badge appears at all,
 * and its closed flag picks the muted or the red style.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { StoreMarks, storeMark } from '../../catalogue/catalogue.types';

/** The badge a list gives a store by its hours: "休息中 明天10:30营业", "即将打烊", "暂停营业"; nothing while open. */
@Component({
  selector: 'app-store-mark',
  template: `
    @let m = mark();
    @if (m.text) {
      <span class="badge" [class.soon]="!m.closed">{{ m.text }}@if (m.next) {<span class="next"> {{ m.next }}</span>}</span>
    }
  `,
  styles: `
    :host { display: contents; }
    .badge { flex: none; font-size: 0.6875rem; line-height: 16px; padding: 0 4px; border-radius: 3px; border: 1px solid #767676; color: var(--app-text-muted); white-space: nowrap; }
    .soon { border-color: var(--app-red); color: var(--app-red); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreMarkComponent {
  readonly store = input.required<StoreMarks>();
  /**
   * Runs again when the input gets a new object; changing a field inside the same store object
   * does not refresh the badge.
   */
  protected readonly mark = computed(() => storeMark(this.store()));
}
