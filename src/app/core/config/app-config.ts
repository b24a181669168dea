// Build-time settings, replaced by `npm run build` from the environment (see scripts/build.mjs).
declare const CAMPUS_API_BASE: string | undefined;
declare const CAMPUS_IMAGE_BASE: string | undefined;
declare const CAMPUS_UPDATE_URL: string | undefined;

function defined(value: string | undefined): string {
  return typeof value === 'string' ? value : '';
}

export interface AppConfig {
  /** Absolute API base whose path ends in `v1/`. */
  apiBase: string;
  /** Image server, ends in `/`. */
  imageBase: string;
  /** Android update manifest, ends in `mhx.xml`. */
  updateUrl: string;
}

/**
 * An empty setting means "the origin that served the app", so one build runs against the local
 * service on whatever port it listens on.
 */
export function resolveConfig(origin: string): AppConfig {
  const apiBase = defined(typeof CAMPUS_API_BASE === 'undefined' ? undefined : CAMPUS_API_BASE);
  const imageBase = defined(typeof CAMPUS_IMAGE_BASE === 'undefined' ? undefined : CAMPUS_IMAGE_BASE);
  const updateUrl = defined(typeof CAMPUS_UPDATE_URL === 'undefined' ? undefined : CAMPUS_UPDATE_URL);
  return {
    apiBase: apiBase || `${origin}/api/v1/`,
    imageBase: imageBase || `${origin}/img/`,
    updateUrl: updateUrl || `${origin}/update/mhx.xml`,
  };
}
