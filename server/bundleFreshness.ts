// Whether the built bundle is older than the sources it is built from, so `npm start` rebuilds after
// the sources change instead of serving yesterday's build.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Newest modification time (ms) of the files under the given paths; 0 when there are none. */
export function newestModification(paths: string[]): number {
  let newest = 0;
  const visit = (path: string): void => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (stat.isFile()) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

/** True when the bundle has no index.html, or a source file changed after it was built. */
export function bundleNeedsBuild(bundleDir: string, sources: string[]): boolean {
  let built: number;
  try {
    built = statSync(join(bundleDir, "index.html")).mtimeMs;
  } catch {
    return true;
  }
  return newestModification(sources) > built;
}

/** What the app bundle is built from. */
export const BUNDLE_SOURCES = ["src", "static", "index.html", "vite.config.ts", "package.json", ".env.child", ".env.family"];
