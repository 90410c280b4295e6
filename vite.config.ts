import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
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
  },
}));
