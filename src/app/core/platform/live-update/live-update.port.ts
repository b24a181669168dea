import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config.token';
import { byPlatform } from '../runtime/runtime';
import { BrowserLiveUpdate } from './live-update.browser';

/** A newer release of the app's own content, found but not yet installed. */
export interface Release {
  id: string;
  /** A mandatory release offers no way to ignore it. */
  mandatory: boolean;
}

/** The newest content bundle is described beside the package manifest. */
export function bundleRecordUrl(manifestUrl: string): string {
  return manifestUrl.replace(/mhx\.xml$/, 'live.json');
}

export type DownloadProgress = (receivedBytes: number, totalBytes: number) => void;

/**
 * The live content update: the phone's live-update plugin, or the service worker's version check
 * in a browser. Every method may reject; the caller decides what (not) to show.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const injector = inject(EnvironmentInjector);
    const { updateUrl } = inject(APP_CONFIG);
    return byPlatform<LiveUpdatePort>(() => new PhoneLiveUpdate(bundleRecordUrl(updateUrl)), () => new BrowserLiveUpdate(injector));
  },
})
export abstract class LiveUpdatePort {
  /** A release newer than the running content, or null. */
  abstract check(): Promise<Release | null>;
  abstract download(release: Release, progress: DownloadProgress): Promise<void>;
  /** Switches to the release; the content reloads, so this usually does not return. */
  abstract install(release: Release): Promise<void>;
  /** Called whenever a release turns up without being asked for. */
  onRelease?(handler: () => void): void;
}

/** The phone's adapter, loaded at start but outside the first download. */
export class PhoneLiveUpdate implements LiveUpdatePort {
  private readonly adapter: Promise<LiveUpdatePort>;

  constructor(bundleUrl: string) {
    this.adapter = import('./live-update.capacitor').then((m) => new m.CapacitorLiveUpdate(bundleUrl));
  }

  async check(): Promise<Release | null> {
    return (await this.adapter).check();
  }

  async download(release: Release, progress: DownloadProgress): Promise<void> {
    return (await this.adapter).download(release, progress);
  }

  async install(release: Release): Promise<void> {
    return (await this.adapter).install(release);
  }
}
