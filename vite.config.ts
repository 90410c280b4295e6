import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

// `--mode child` and `--mode family` build the two editions into folders of their own.
export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  publicDir: "static",
  base: "./",
  build: {
    outDir: mode === "production" ? "dist" : `dist-${mode}`,
    emptyOutDir: true,
    target: "es2020",
    chunkSizeWarningLimit: 800,
  },
}));
