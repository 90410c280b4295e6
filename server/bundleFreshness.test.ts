/*
 * Builds small file trees with chosen modification times and checks the rebuild decision of
 * bundleNeedsBuild against them. Each case gets a temporary folder of its own from tree, so files
 * of one case cannot influence another.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bundleNeedsBuild } from "./bundleFreshness";

function tree(): { root: string; touch(path: string, seconds: number): void } {
  const root = mkdtempSync(join(tmpdir(), "banying-fresh-"));
  return {
    root,
    touch(path, seconds) {
      const full = join(root, path);
      mkdirSync(join(full, ".."), { recursive: true });
      writeFileSync(full, "x");
      // Has to follow the write, which sets the time to now. The numbers are seconds, and only
      // their order matters.
      utimesSync(full, seconds, seconds);
    },
  };
}

describe("bundleNeedsBuild", () => {
  it.each([
    ["no build at all", [["src/main.ts", 100]], true],
    ["a build newer than every source", [["src/main.ts", 100], ["src/app/a.ts", 150], ["dist/index.html", 200]], false],
    ["a source changed after the build", [["src/main.ts", 100], ["src/app/a.ts", 300], ["dist/index.html", 200]], true],
  ] as [string, [string, number][], boolean][])("%s", (_label, files, expected) => {
    const t = tree();
    for (const [path, seconds] of files) t.touch(path, seconds);
    // The missing folder is never created: with a build present, an unreadable source path must
    // count as time 0 and not throw.
    expect(bundleNeedsBuild(join(t.root, "dist"), [join(t.root, "src"), join(t.root, "missing")])).toBe(expected);
  });
});
