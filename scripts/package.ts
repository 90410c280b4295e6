// Builds a resource package of the app and its update manifest, the way the maker publishes an update:
//
//   npm run package -- --version 1.0.3 [--bundle dist] [--out dist-package] [--base-url https://host/path]
//                      [--notes "…"] [--required]
//
// The package and its manifest are made by packaging/updatePackage.ts; this command reads the flags and
// writes both files.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildPackage, type PackageManifest, type PackageOptions } from "../packaging/updatePackage";
import { settings } from "../src/config/settings";

export interface PackageFlags extends PackageOptions {
  outDir: string;
}

/** The manifest's folder on the update host, where packages are published beside it by default. */
function defaultBaseUrl(): string {
  return new URL("packages", settings.UPDATE_MANIFEST_URL).href;
}

export function parsePackageFlags(argv: string[]): PackageFlags {
  const flags: Partial<PackageFlags> = { bundleDir: "dist", outDir: "dist-package", baseUrl: defaultBaseUrl(), required: false };
  const valued: Record<string, keyof PackageFlags> = { "--version": "version", "--bundle": "bundleDir", "--out": "outDir", "--base-url": "baseUrl", "--notes": "notes" };
  for (let i = 0; i < argv.length; i += 1) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    if (name === "--required") {
      flags.required = true;
      continue;
    }
    const key = valued[name];
    if (!key) throw new Error(`unknown flag ${argv[i]}`);
    const value = inline ?? argv[i + 1];
    if (value === undefined || (inline === undefined && value.startsWith("--"))) throw new Error(`${name} needs a value`);
    if (inline === undefined) i += 1;
    (flags as Record<string, unknown>)[key] = value;
  }
  if (!flags.version) throw new Error("--version is required");
  return flags as PackageFlags;
}

export function writePackage(flags: PackageFlags): { packagePath: string; manifestPath: string; manifest: PackageManifest } {
  const built = buildPackage(flags);
  const outDir = resolve(flags.outDir);
  mkdirSync(outDir, { recursive: true });
  const packagePath = join(outDir, built.fileName);
  const manifestPath = join(outDir, "wgt.json");
  writeFileSync(packagePath, built.bytes);
  writeFileSync(manifestPath, `${JSON.stringify(built.manifest, null, 2)}\n`);
  return { packagePath, manifestPath, manifest: built.manifest };
}

function main(): void {
  try {
    const result = writePackage(parsePackageFlags(process.argv.slice(2)));
    console.log(`package  ${result.packagePath} (${result.manifest.size} bytes, sha256 ${result.manifest.sha256})`);
    console.log(`manifest ${result.manifestPath}`);
  } catch (error) {
    console.error(`package: ${(error as Error).message}`);
    process.exit(2);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
