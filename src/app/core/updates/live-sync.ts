import type { DownloadProgress, LiveUpdatePort, Release } from '../platform/live-update/live-update.port';

/** What a sync reports as it goes; the app reacts to 7 and 8 only. */
export const SyncStatus = {
  UpToDate: 0,
  Installed: 1,
  Ignored: 2,
  Failed: 3,
  Checking: 5,
  AwaitingUser: 6,
  Downloading: 7,
  Installing: 8,
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

export interface SyncHooks {
  /** Offers the release; true means install it. */
  ask(release: Release): Promise<boolean>;
  status(status: SyncStatus): void;
  progress: DownloadProgress;
  /** Why a step failed, for the diagnostic log. */
  failed(step: 'check' | 'download' | 'install', error: unknown): void;
}

/** One sync: check, offer, download, install. Never rejects; the last status reported is returned. */
export async function syncRelease(port: LiveUpdatePort, hooks: SyncHooks): Promise<SyncStatus> {
  const report = (status: SyncStatus): SyncStatus => {
    hooks.status(status);
    return status;
  };
  report(SyncStatus.Checking);
  let release: Release | null;
  try {
    release = await port.check();
  } catch (error) {
    hooks.failed('check', error);
    return report(SyncStatus.Failed);
  }
  if (!release) return report(SyncStatus.UpToDate);

  report(SyncStatus.AwaitingUser);
  let install: boolean;
  try {
    install = await hooks.ask(release);
  } catch (error) {
    hooks.failed('check', error);
    return report(SyncStatus.Failed);
  }
  if (!install) return report(SyncStatus.Ignored);

  report(SyncStatus.Downloading);
  try {
    await port.download(release, hooks.progress);
  } catch (error) {
    hooks.failed('download', error);
    return report(SyncStatus.Failed);
  }
  report(SyncStatus.Installing);
  try {
    await port.install(release);
  } catch (error) {
    hooks.failed('install', error);
    return report(SyncStatus.Failed);
  }
  return report(SyncStatus.Installed);
}
