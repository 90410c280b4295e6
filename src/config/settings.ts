// Build settings: the hosts of the outside services, the app's identity and the edition switches.
// The companion host injects the deployment's values when it serves the page; `applySettings` lays them
// over the defaults, which point at the demo services of `npm start`.

export interface Settings {
  /** The maker's catalog API, tried first: an origin without a path. */
  API_PRIMARY_BASE: string;
  /** The maker's catalog API on a second host: an origin followed by "/api". */
  API_SECONDARY_BASE: string;
  /** The provider's vod API: its host followed by "/api.php/provide/vod/". */
  PROVIDER_VOD_URL: string;
  /** The maker's Douban proxy script "/api_banying_douban.php". */
  DOUBAN_PROXY_URL: string;
  /** Douban's public list, "/j/new_search_subjects". */
  DOUBAN_PUBLIC_URL: string;
  /** Referer for the public list, "/explore". */
  DOUBAN_REFERER_URL: string;
  /** The update manifest, "https://…/banying/wgt.json". */
  UPDATE_MANIFEST_URL: string;
  /** The telemetry endpoint, "…/banying/telemetry". */
  TELEMETRY_URL: string;
  APP_ID: string;
  PACKAGE_NAME: string;
  BASE_VERSION_NAME: string;
  BASE_VERSION_CODE: number;
  /** Expected FNV-1a digests (eight hex digits) of the three family passwords. */
  CHILD_PASSWORD_DIGEST: string;
  DAD_PASSWORD_DIGEST: string;
  MOM_PASSWORD_DIGEST: string;
  /** The names of the family's own sources the companion host searches, one a line; empty for the maker's catalog. */
  CATALOG_SOURCES: string;
  /**
   * Where the curated catalogs' posters are served, an origin: their addresses keep their path and take
   * this origin. Empty keeps the addresses as the catalogs write them.
   */
  CURATED_POSTER_ORIGIN: string;
}

/** Version of this bundle, as the app manifest gives it. */
export const BUILD_INFO = Object.freeze({
  versionName: "1.0.2",
  versionCode: 102,
});

const env = import.meta.env ?? {};

/** Editions are build configurations (`vite build --mode child` / `--mode family`); never injected. */
const CHILD_WEB_MODE = env.VITE_CHILD_WEB_MODE === "true";
const FAMILY_ACCESS_REQUIRED = env.VITE_FAMILY_ACCESS_REQUIRED === "true";

export function childWebModeSetting(): boolean {
  return CHILD_WEB_MODE;
}

export function familyAccessRequiredSetting(): boolean {
  return FAMILY_ACCESS_REQUIRED;
}

const DEFAULTS: Settings = Object.freeze({
  API_PRIMARY_BASE: "http://127.0.0.1:5181",
  API_SECONDARY_BASE: "http://127.0.0.1:5182/api",
  PROVIDER_VOD_URL: "http://127.0.0.1:5183/api.php/provide/vod/",
  DOUBAN_PROXY_URL: "http://127.0.0.1:5181/api_banying_douban.php",
  DOUBAN_PUBLIC_URL: "http://127.0.0.1:5184/j/new_search_subjects",
  DOUBAN_REFERER_URL: "http://127.0.0.1:5184/explore",
  UPDATE_MANIFEST_URL: "https://127.0.0.1:5185/banying/wgt.json",
  TELEMETRY_URL: "http://127.0.0.1:5186/banying/telemetry",
  APP_ID: "__UNI__BANYING",
  PACKAGE_NAME: "com.lumtek.banying",
  BASE_VERSION_NAME: "1.0.1",
  BASE_VERSION_CODE: 101,
  // Digests of the demo passwords "xiaotang", "laoba" and "laoma"; a family sets its own.
  CHILD_PASSWORD_DIGEST: "ad1998fe",
  DAD_PASSWORD_DIGEST: "5cecfe36",
  MOM_PASSWORD_DIGEST: "4d0d38b1",
  CATALOG_SOURCES: "",
  CURATED_POSTER_ORIGIN: "",
});

export const settings: Settings = { ...DEFAULTS };

const TEXT_KEYS = Object.keys(DEFAULTS).filter((key) => typeof DEFAULTS[key as keyof Settings] === "string");

/** Lays injected values over the defaults; unknown keys and values of the wrong kind are ignored. */
export function applySettings(overrides: Record<string, unknown> | null | undefined): Settings {
  if (!overrides || typeof overrides !== "object") return settings;
  for (const [key, value] of Object.entries(overrides)) {
    if (TEXT_KEYS.includes(key) && typeof value === "string" && value.trim()) {
      (settings as unknown as Record<string, unknown>)[key] = value.trim();
    } else if (key === "BASE_VERSION_CODE" && Number.isFinite(Number(value)) && value !== "" && value !== null) {
      settings.BASE_VERSION_CODE = Number(value);
    }
  }
  return settings;
}

export function resetSettings(): Settings {
  Object.assign(settings, DEFAULTS);
  return settings;
}
