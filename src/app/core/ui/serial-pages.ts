import { signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../http/api-envelope';

/** Lists wait this long after an answer before showing it. */
export const SETTLE_MS = 200;

/** The toolkit's infinite scroll, or anything else that wants to hear a page is done. */
export interface Completable {
  complete(): unknown;
}

/**
 * A list read page after page with one request at a time, so pages arrive in order. The page
 * number moves on only after a page came back; the first refusal ends the list with its message.
 * `first` is true for the very first request only.
 */
export class SerialPages<T> {
  readonly items = signal<T[]>([]);
  readonly loadMore = signal({ load: true, message: '' });
  /** The first page is on its way (the screen shows a skeleton). */
  readonly waiting = signal(false);
  private page = 1;
  private asked = false;
  private loading = false;

  constructor(
    private readonly fetch: (page: number, first: boolean) => Observable<ApiEnvelope<unknown>>,
    private readonly rows: (data: unknown) => T[],
  ) {}

  next(control?: Completable | null): void {
    // The first page and the scroll trigger may both ask.
    if (this.loading || !this.loadMore().load) {
      void control?.complete();
      return;
    }
    this.loading = true;
    const first = !this.asked;
    this.asked = true;
    if (first) this.waiting.set(true);
    let answer: ApiEnvelope<unknown> | undefined;
    this.fetch(this.page, first).subscribe({
      next: (value) => (answer = value),
      complete: () =>
        setTimeout(() => {
          this.loading = false;
          this.waiting.set(false);
          if (answer?.error === 0) {
            const rows = this.rows(answer.data);
            if (rows.length) this.items.update((list) => [...list, ...rows]);
            this.page++;
          } else if (answer) {
            this.loadMore.set({ load: false, message: answer.message ?? '' });
          }
          void control?.complete();
        }, SETTLE_MS),
    });
  }
}
