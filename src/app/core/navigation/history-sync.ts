import { PageHistory } from '../platform/page-history/page-history.port';

/**
 * The path that names each tab, in tab order; a reload opens the tab its path names. Each is one
 * of the service worker's navigation URLs (ngsw-config.json), so it opens offline too.
 */
export const TAB_PATHS = ['/', '/order', '/my'] as const;

export function tabOfPath(path: string): number {
  const index = (TAB_PATHS as readonly string[]).indexOf(path.replace(/\/+$/, '') || '/');
  return index < 0 ? 0 : index;
}

/** What the history follows: how deep the stacks are, and the one back path the phone's button takes too. */
export interface HistoryTarget {
  /** Screens and modals above the current tab's root. */
  depth(): Promise<number>;
  selectedTab(): number;
  /** Closes an alert or sheet in front; true when there was one. */
  closeFrontOverlay(): Promise<boolean>;
  back(): Promise<boolean>;
}

/**
 * Keeps one history entry per screen or modal above the tab root: a push or a modal adds an
 * entry, a pop the app does itself (its back button, a modal's close) takes one away, and the
 * browser's back goes back the way the phone's back button does.
 */
export class HistorySync {
  /** Depth of the entry the browser is on, as far as this side knows. */
  private recorded = 0;
  /** Moves this side asked for, whose pop events are only echoes. */
  private echoes = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly history: PageHistory,
    private readonly target: HistoryTarget,
  ) {}

  /** Starts following; returns the tab the current path names. */
  start(): number {
    this.recorded = this.history.depth();
    this.history.onPop((depth) => this.popped(depth));
    return tabOfPath(this.history.path());
  }

  /** Brings the history in line with the stacks; call after anything that may have changed them. */
  sync(): Promise<void> {
    return this.run(() => this.align());
  }

  private popped(depth: number): void {
    if (this.echoes > 0) {
      // The entry reached may name another tab than the one showing now.
      this.echoes -= 1;
      this.recorded = depth;
      if (this.echoes === 0) void this.sync();
      return;
    }
    const before = this.recorded;
    this.recorded = depth;
    void this.run(async () => {
      if (depth < before && !(await this.target.closeFrontOverlay())) {
        for (let steps = (await this.target.depth()) - depth; steps > 0; steps--) if (!(await this.target.back())) break;
      }
      await this.align();
    });
  }

  private async align(): Promise<void> {
    const depth = await this.target.depth();
    const path = TAB_PATHS[this.target.selectedTab()] ?? '/';
    if (depth > this.recorded) {
      for (let d = this.recorded + 1; d <= depth; d++) this.history.push(d, path);
    } else if (depth < this.recorded) {
      this.echoes += 1;
      this.history.go(depth - this.recorded);
    } else if (this.echoes === 0 && (this.history.path() !== path || this.history.depth() !== depth)) {
      this.history.replace(depth, path);
    }
    this.recorded = depth;
  }

  private run(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch(() => undefined);
    return this.queue;
  }
}
