import type { DownloadProgress, LiveUpdatePort, Release } from './live-update.port';

interface PhoneRelease extends Release {
  url: string;
  checksum?: string;
}

/** The newest content bundle as the update server describes it; read defensively. */
export function readBundleRecord(body: unknown): { bundleId: string; url: string; checksum?: string; mandatory: boolean; minVersionCode: number } | null {
  if (!body || typeof body !== 'object') return null;
  const record = body as Record<string, unknown>;
  const { bundleId, url, checksum, mandatory, minVersionCode } = record;
  if (typeof bundleId !== 'string' || !bundleId || typeof url !== 'string' || !/^https?:\/\//.test(url)) return null;
  return {
    bundleId,
    url,
    checksum: typeof checksum === 'string' && checksum ? checksum : undefined,
    mandatory: mandatory === true,
    minVersionCode: typeof minVersionCode === 'number' && Number.isFinite(minVersionCode) ? minVersionCode : 0,
  };
}

/**
 * The phone's live-update plugin: bundles of web content switched in without a new package. The
 * newest bundle is named by our own update server, beside the package manifest.
 */
export class CapacitorLiveUpdate implements LiveUpdatePort {
  private readonly plugin = import('@capawesome/capacitor-live-update').then((m) => m.LiveUpdate);

  /** @param bundleUrl the address of the server's record of the newest bundle */
  constructor(private readonly bundleUrl: string) {
    // Tells the plugin this content started, so it keeps it instead of rolling back.
    void this.plugin.then((plugin) => plugin.ready()).catch(() => undefined);
  }

  async check(): Promise<Release | null> {
    const answer = await fetch(this.bundleUrl, { cache: 'no-store' });
    if (!answer.ok) return null;
    const latest = readBundleRecord(await answer.json().catch(() => null));
    if (!latest) return null;
    const plugin = await this.plugin;
    const { bundleId: current } = await plugin.getCurrentBundle();
    if (latest.bundleId === current) return null;
    // A bundle made for a newer package would call native code this package does not have.
    const { versionCode } = await plugin.getVersionCode();
    if (Number(versionCode) < latest.minVersionCode) return null;
    const release: PhoneRelease = { id: latest.bundleId, mandatory: latest.mandatory, url: latest.url, checksum: latest.checksum };
    return release;
  }

  async download(release: Release, progress: DownloadProgress): Promise<void> {
    const plugin = await this.plugin;
    const { url, checksum } = release as PhoneRelease;
    const listener = await plugin.addListener('downloadBundleProgress', (event) => progress(event.downloadedBytes, event.totalBytes));
    try {
      const { bundleIds } = await plugin.getDownloadedBundles();
      if (!bundleIds.includes(release.id)) await plugin.downloadBundle({ bundleId: release.id, url, checksum });
    } finally {
      await listener.remove();
    }
  }

  async install(release: Release): Promise<void> {
    const plugin = await this.plugin;
    await plugin.setNextBundle({ bundleId: release.id });
    await plugin.reload();
  }
}
