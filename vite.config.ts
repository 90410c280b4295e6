import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

// `--mode child` and `--mode family` build the two editions into folders of their own.
export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  // Every component is written with `setup`: the options API's support is left out of the bundle.
  define: { __VUE_OPTIONS_API__: "false" },
  publicDir: "static",
  base: "./",
  build: {
    outDir: mode === "production" ? "dist" : `dist-${mode}`,
    emptyOutDir: true,
    target: "es2020",
    chunkSizeWarningLimit: 800,
  },
}));
