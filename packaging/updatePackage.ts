// The update package of the app and its manifest, the way the maker publishes an update. Used by the
// maker's command (scripts/package.ts) and by the demo's update endpoint.
//
// The package is a zip of the built bundle (every file below the bundle folder, paths with "/", in name
// order, with a fixed time stamp so the same bundle always gives the same bytes). The manifest names the
// package at {base-url}/banying-{version}.wgt with its size and SHA-256.
import { createHash } from "node:crypto";
import { lstatSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { zipSync, type Zippable } from "fflate";
import { settings } from "../src/config/settings";

export interface PackageOptions {
  bundleDir: string;
  version: string;
  /** The https address of the folder the package is published in. */
  baseUrl: string;
  notes?: string;
  required?: boolean;
}

export interface PackageManifest {
  appId: string;
  packageName: string;
  baseVersionName: string;
  baseVersionCode: number;
  wgtVersion: string;
  downloadUrl: string;
  size: number;
  sha256: string;
  notes: string;
  required: boolean;
}

export interface BuiltPackage {
  fileName: string;
  bytes: Uint8Array;
  manifest: PackageManifest;
}

export const DEFAULT_NOTES = "优化播放器与投影操作体验";
const FIXED_TIME = new Date(Date.UTC(2026, 0, 1, 0, 0, 0));

export function packageFileName(version: string): string {
  return `banying-${version}.wgt`;
}

function checkVersion(version: string): string {
  const trimmed = version.trim();
  // The version becomes part of a file name and an address.
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]{0,63}$/.test(trimmed)) throw new Error(`version must be letters, digits, ".", "_" or "-", not ${JSON.stringify(version)}`);
  return trimmed;
}

function checkBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`--base-url is not an address: ${baseUrl}`);
  }
  // The app refuses a download address that is not https, so a manifest naming one is of no use.
  if (url.protocol !== "https:") throw new Error(`--base-url must be an https address, not ${baseUrl}`);
  return url.href.replace(/\/+$/, "");
}

function collect(dir: string, root: string, into: Zippable): void {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    const info = lstatSync(full);
    if (info.isDirectory()) collect(full, root, into);
    else if (info.isFile()) into[relative(root, full).split(sep).join("/")] = [readFileSync(full), { mtime: FIXED_TIME }];
    // Links and special files are left out: a package carries plain files only.
  }
}

export function zipBundle(bundleDir: string): Uint8Array {
  const root = resolve(bundleDir);
  let info;
  try {
    info = lstatSync(root);
  } catch {
    throw new Error(`bundle folder not found: ${root}`);
  }
  if (!info.isDirectory()) throw new Error(`bundle is not a folder: ${root}`);
  const files: Zippable = {};
  collect(root, root, files);
  if (!files["index.html"]) throw new Error(`bundle has no index.html: ${root}`);
  return zipSync(files, { level: 6, mtime: FIXED_TIME });
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export function buildPackage(options: PackageOptions): BuiltPackage {
  const version = checkVersion(options.version);
  const baseUrl = checkBaseUrl(options.baseUrl);
  const bytes = zipBundle(options.bundleDir);
  const fileName = packageFileName(version);
  return {
    fileName,
    bytes,
    manifest: {
      appId: settings.APP_ID,
      packageName: settings.PACKAGE_NAME,
      baseVersionName: settings.BASE_VERSION_NAME,
      baseVersionCode: settings.BASE_VERSION_CODE,
      wgtVersion: version,
      downloadUrl: `${baseUrl}/${encodeURIComponent(fileName)}`,
      size: bytes.length,
      sha256: sha256Hex(bytes),
      notes: options.notes?.trim() || DEFAULT_NOTES,
      required: options.required === true,
    },
  };
}
