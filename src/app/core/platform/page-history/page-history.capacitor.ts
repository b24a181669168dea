import type { PageHistory } from './page-history.port';

/** The installed app keeps no session history: its back button is the toolkit's event. */
export class CapacitorPageHistory implements PageHistory {
  readonly active = false;
  depth(): number {
    return 0;
  }
  path(): string {
    return '/';
  }
  push(): void {}
  replace(): void {}
  go(): void {}
  onPop(): void {}
}
