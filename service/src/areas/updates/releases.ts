import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The Android package the project builds now, as its Gradle file numbers it. */
export interface PackageVersion {
  code: number;
  name: string;
}

export function readGradleVersion(gradle: string): PackageVersion | null {
  const code = gradle.match(/^\s*versionCode\s+(\d+)\s*$/m)?.[1];
  const name = gradle.match(/^\s*versionName\s+["']([^"'\n]+)["']\s*$/m)?.[1];
  return code ? { code: Number(code), name: name ?? code } : null;
}

export function packageVersion(gradleFile: string, env: NodeJS.ProcessEnv = process.env): PackageVersion {
  const fromEnv = env['CAMPUS_ANDROID_VERSION_CODE'];
  if (fromEnv && /^\d+$/.test(fromEnv)) return { code: Number(fromEnv), name: env['CAMPUS_ANDROID_VERSION_NAME'] || fromEnv };
  try {
    return readGradleVersion(fs.readFileSync(gradleFile, 'utf8')) ?? { code: 1, name: '1.0' };
  } catch {
    return { code: 1, name: '1.0' };
  }
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const xml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);

export function manifestXml(version: PackageVersion, packageUrl: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<update>
  <version>${version.code}</version>
  <name>${xml(version.name)}</name>
  <url>${xml(packageUrl)}</url>
</update>
`;
}

/** Only plain names: a bundle is never looked up outside its folder. */
export const BUNDLE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.zip$/;

/** The newest published content bundle: names sort by publishing time (e.g. 20250901-0800.zip). */
export function newestBundle(bundleDir: string): string | null {
  let names: string[];
  try {
    names = fs.readdirSync(bundleDir);
  } catch {
    return null;
  }
  const bundles = names.filter((n) => BUNDLE_NAME.test(n) && fs.statSync(path.join(bundleDir, n)).isFile()).sort();
  return bundles.at(-1) ?? null;
}

const checksums = new Map<string, { stamp: string; checksum: string }>();

/**
 * The SHA-256 of a bundle in base64, as the phone's live-update plugin checks a download against.
 * Kept while the file's size and time stay the same, so a phone's check does not read the zip.
 */
export function bundleChecksum(file: string): string {
  const stat = fs.statSync(file);
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const known = checksums.get(file);
  if (known?.stamp === stamp) return known.checksum;
  const checksum = createHash('sha256').update(fs.readFileSync(file)).digest('base64');
  checksums.set(file, { stamp, checksum });
  return checksum;
}
