import { Injectable, Signal, computed, signal } from '@angular/core';

/**
 * The counts shown on the tab buttons, by tab index. The features that know what is waiting set
 * them; the tab bar only shows them.
 */
@Injectable({ providedIn: 'root' })
export class TabBadges {
  private readonly counts = signal<readonly number[]>([0, 0, 0]);

  count(tab: number): Signal<number> {
    return computed(() => this.counts()[tab] ?? 0);
  }

  set(tab: number, count: number): void {
    const value = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    if (this.counts()[tab] === value) return;
    this.counts.update((counts) => counts.map((old, i) => (i === tab ? value : old)));
  }
}
