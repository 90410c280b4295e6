// What the library shows of the installed package (its base version and the update installed over it),
// read without the update check itself, which loads only when a check runs.
import { host } from "../host";
import { settings } from "../config/settings";

export const INSTALLED_WGT_KEY = "banying_installed_wgt_v1";
/** The app's version the bundle was built as (package.json's), replaced by the build and the test runner. */
declare const __BUNDLE_VERSION__: string | undefined;
/** The version this bundle was built as; "" where the build did not say. */
export const BUNDLE_VERSION: string = typeof __BUNDLE_VERSION__ === "string" ? __BUNDLE_VERSION__ : "";

export interface UpdateInfo {
  appId: string;
  packageName: string;
  baseVersionName: string;
  baseVersionCode: number;
  installedWgtVersion: string;
}

/** The version of the update package installed last; "" when none is. */
export function readInstalledVersion(): string {
  try {
    const stored = host.storage.get(INSTALLED_WGT_KEY);
    if (!stored) return "";
    try {
      const parsed: unknown = JSON.parse(stored);
      // Only a JSON string is the stored form; a bare text such as 1.10 must not be read as a number.
      return typeof parsed === "string" ? parsed : stored;
    } catch {
      return stored;
    }
  } catch {
    return "";
  }
}

export function currentUpdateInfo(): UpdateInfo {
  return {
    appId: settings.APP_ID,
    packageName: settings.PACKAGE_NAME,
    baseVersionName: settings.BASE_VERSION_NAME,
    baseVersionCode: settings.BASE_VERSION_CODE,
    installedWgtVersion: readInstalledVersion(),
  };
}
