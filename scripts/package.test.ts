/*
 * Tests the making of an update package at two levels. The first tests call buildPackage on small
 * bundles and check the zip bytes and manifest it returns, or the error it throws. The later ones
 * go through the command's own path, where parsePackageFlags turns arguments into options and
 * writePackage puts the zip and wgt.json on disk. Bundles and output folders are temporary, so no
 * real build is needed.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { settings } from "../src/config/settings";
import { tinyBundle } from "../demo/testSupport";
import { buildPackage } from "../packaging/updatePackage";
import { parsePackageFlags, writePackage } from "./package";

const base = "https://updates.example.test/banying/packages";

describe("package builder", () => {
  it("zips every file of the bundle and describes it in a manifest whose size and sha256 match the bytes", () => {
    const bundle = tinyBundle();
    // The base address ends in a slash here and has none in the other tests; downloadUrl below
    // must still hold a single slash before the file name.
    const built = buildPackage({ bundleDir: bundle, version: "1.0.3", baseUrl: `${base}/` });
    // Notes and required were not passed in, so their values here are the defaults.
    expect(built.manifest).toEqual({
      appId: settings.APP_ID,
      packageName: "com.lumtek.banying",
      baseVersionName: "1.0.1",
      baseVersionCode: 101,
      wgtVersion: "1.0.3",
      downloadUrl: `${base}/banying-1.0.3.wgt`,
      size: built.bytes.length,
      sha256: createHash("sha256").update(built.bytes).digest("hex"),
      notes: "优化播放器与投影操作体验",
      required: false,
    });
    const files = unzipSync(built.bytes);
    expect(Object.keys(files).sort()).toEqual(["assets/app.js", "index.html"]);
    expect(new TextDecoder().decode(files["index.html"])).toBe(readFileSync(join(bundle, "index.html"), "utf8"));
  });

  it("gives the same bytes for the same bundle, and leaves links out", () => {
    const bundle = tinyBundle();
    const first = buildPackage({ bundleDir: bundle, version: "2", baseUrl: base });
    // The link is added between the two builds, so equal hashes show that it changes no byte of
    // the package.
    symlinkSync("/etc/passwd", join(bundle, "assets", "outside"));
    const second = buildPackage({ bundleDir: bundle, version: "2", baseUrl: base });
    expect(second.manifest.sha256).toBe(first.manifest.sha256);
    expect(Object.keys(unzipSync(second.bytes))).not.toContain("assets/outside");
  });

  // What a row changes; a field left out falls back to a valid value, so each refusal has one
  // cause.
  interface Change {
    bundle?: "empty" | "missing";
    version?: string;
    baseUrl?: string;
  }
  it.each<[string, Change, RegExp]>([
    ["a bundle without index.html", { bundle: "empty" }, /no index.html/],
    ["a missing bundle", { bundle: "missing" }, /not found/],
    ["a version holding a slash", { version: "../1.0" }, /version/],
    ["an empty version", { version: " " }, /version/],
    ["a plain http address", { baseUrl: "http://updates.example.test/" }, /https/],
    ["no address at all", { baseUrl: "packages" }, /not an address/],
  ])("refuses %s", (_label, change, message) => {
    const bundle = change.bundle === "empty" ? mkdtempSync(join(tmpdir(), "banying-empty-")) : change.bundle === "missing" ? join(tmpdir(), "banying-none") : tinyBundle();
    expect(() => buildPackage({ bundleDir: bundle, version: change.version ?? "1.0.3", baseUrl: change.baseUrl ?? base })).toThrow(message);
  });

  it("writes the package and wgt.json where --out says, with notes and required", () => {
    const out = mkdtempSync(join(tmpdir(), "banying-out-"));
    // Mixes both spellings, --bundle=value and --out value; --required stands alone and takes no
    // value.
    const flags = parsePackageFlags(["--version", "1.0.4", `--bundle=${tinyBundle()}`, "--out", out, "--base-url", base, "--notes", "修复投屏", "--required"]);
    const result = writePackage(flags);
    const bytes = readFileSync(result.packagePath);
    const manifest = JSON.parse(readFileSync(result.manifestPath, "utf8"));
    expect(manifest).toMatchObject({ wgtVersion: "1.0.4", notes: "修复投屏", required: true, size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") });
    rmSync(out, { recursive: true });
  });

  // In the third row --bundle is followed by --out, which starts with two dashes and so is not
  // taken as its value. The missing version in the first row is noticed only after all flags are
  // read.
  it.each([
    [[], /--version is required/],
    [["--version"], /needs a value/],
    [["--version", "1", "--bundle", "--out", "x"], /needs a value/],
    [["--version", "1", "--zip"], /unknown flag/],
  ])("flags %j are refused", (argv, message) => {
    expect(() => parsePackageFlags(argv)).toThrow(message);
  });

  it("publishes beside the update manifest by default", () => {
    const flags = parsePackageFlags(["--version", "1.0.5"]);
    // Resolving "packages" against the manifest address replaces its last path part: /a/wgt.json
    // would give /a/packages.
    expect(flags).toMatchObject({ bundleDir: "dist", outDir: "dist-package", baseUrl: new URL("packages", settings.UPDATE_MANIFEST_URL).href });
  });
});
