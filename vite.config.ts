import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, type Rolldown } from "vite";
import vue from "@vitejs/plugin-vue";

/** The app's version, from package.json: each bundle is built knowing it, and says it in version.json. */
const BUNDLE_VERSION = String((JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version?: unknown }).version ?? "");

function bundleVersionFile(): Plugin {
  return {
    name: "bundle-version-file",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "version.json", source: `${JSON.stringify({ version: BUNDLE_VERSION })}\n` });
    },
  };
}

const source = (path: string): string => fileURLToPath(new URL(`./src/${path}`, import.meta.url));
const ENTRY_MODULE = source("main.ts");
/** Every page draws the remote's mark: it goes with the first script, not with a page's. */
const REMOTE_FOCUS_MODULE = source("app/remoteFocus.ts");
const LIBRARY_PAGE_MODULE = source("pages/index/IndexPage.vue");

/** The modules a root imports, and theirs, without the ones it imports dynamically. */
function staticClosure(root: string, context: Rolldown.ChunkingContext): Set<string> {
  const seen = new Set<string>();
  const waiting = [root];
  while (waiting.length > 0) {
    const id = waiting.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    waiting.push(...(context.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

interface FirstFiles {
  first: Set<string>;
  library: Set<string>;
}

const firstFiles = new WeakMap<Rolldown.ChunkingContext, FirstFiles>();

/**
 * Which file a module goes to. Left to itself the bundler cuts what two scripts share into a file of its
 * own, so home's first load came in five scripts, each fetched and compressed apart. Here the first script
 * is one file with everything it imports (and the remote's focus), and the library page's script one with
 * everything it imports beyond that: the player and the splash page fetch the latter too for what they
 * share with it (the player is opened from the library, and the splash page is on its way there). Every
 * other module is placed by the bundler, in the script of the part that loads it.
 */
function chunkOf(id: string, context: Rolldown.ChunkingContext): string | null {
  let files = firstFiles.get(context);
  if (!files) {
    const first = new Set([...staticClosure(ENTRY_MODULE, context), ...staticClosure(REMOTE_FOCUS_MODULE, context)]);
    files = { first, library: new Set([...staticClosure(LIBRARY_PAGE_MODULE, context)].filter((module) => !first.has(module))) };
    firstFiles.set(context, files);
  }
  if (files.first.has(id)) return "index";
  return files.library.has(id) ? "IndexPage" : null;
}

// `--mode child` and `--mode family` build the two editions into folders of their own.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), bundleVersionFile()],
  // Every component is written with `setup`: the options API's support is left out of the bundle.
  define: { __VUE_OPTIONS_API__: "false", __BUNDLE_VERSION__: JSON.stringify(BUNDLE_VERSION) },
  publicDir: "static",
  base: "./",
  build: {
    outDir: mode === "production" ? "dist" : `dist-${mode}`,
    emptyOutDir: true,
    target: "es2020",
    chunkSizeWarningLimit: 800,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: chunkOf, includeDependenciesRecursively: false }] } } },
  },
}));
