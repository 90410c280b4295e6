// Bundles one app module into a script a test page can load, so a module is tested in Chromium on a page
// of the test's own making.
import { build } from "vite";
import { resolve } from "node:path";

const cache = new Map<string, Promise<string>>();

export function bundleModule(entry: string, globalName: string): Promise<string> {
  const key = `${entry}:${globalName}`;
  let bundled = cache.get(key);
  if (!bundled) {
    bundled = (async () => {
      const output = await build({
        configFile: false,
        logLevel: "silent",
        publicDir: false,
        build: {
          write: false,
          minify: false,
          lib: { entry: resolve(entry), formats: ["iife"], name: globalName, fileName: () => "bundle.js" },
        },
      });
      const results = Array.isArray(output) ? output : [output];
      for (const result of results) {
        if ("output" in result) {
          const chunk = result.output.find((item) => item.type === "chunk");
          if (chunk && "code" in chunk) return chunk.code;
        }
      }
      throw new Error(`bundling ${entry} gave no script`);
    })();
    cache.set(key, bundled);
  }
  return bundled;
}
