/** The Android package the update server offers, as its manifest names it. */
export interface PackageManifest {
  /** The package's version code; newer packages have larger codes. */
  version: number;
  /** The version name shown to the user. */
  name: string;
  /** Where the package file is downloaded from. */
  url: string;
}

/**
 * Reads `<update><version>2</version><name>1.1.0</name><url>https://…/campus.apk</url></update>`.
 * Anything else (not XML, a missing or non-numeric version, a URL that is not http(s)) is no offer.
 */
export function readManifest(xml: string): PackageManifest | null {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(xml, 'application/xml');
  } catch {
    return null;
  }
  if (doc.getElementsByTagName('parsererror').length || doc.documentElement?.nodeName !== 'update') return null;
  const text = (tag: string) => doc.documentElement.getElementsByTagName(tag)[0]?.textContent?.trim() ?? '';
  const version = Number(text('version'));
  const url = text('url');
  if (!/^\d+$/.test(text('version')) || !Number.isSafeInteger(version) || !/^https?:\/\/\S+$/.test(url)) return null;
  return { version, name: text('name') || String(version), url };
}
