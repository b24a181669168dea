import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** How long after a change its words are put in the region: a screen reader reads a region's new text, not a text set twice in a row. */
const SETTLE_MS = 100;

/**
 * Says a change aloud through screen readers (a polite live region outside the screens, so that
 * a dialog hiding the screens does not hide it). The latest words replace words not yet said.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly doc = inject(DOCUMENT);
  private region: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  announce(text: string): void {
    const region = this.region ?? this.makeRegion();
    clearTimeout(this.timer);
    region.textContent = '';
    this.timer = setTimeout(() => (region.textContent = text), SETTLE_MS);
  }

  private makeRegion(): HTMLElement {
    const region = this.doc.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.className = 'for-screen-readers';
    this.doc.body.appendChild(region);
    this.region = region;
    return region;
  }
}
