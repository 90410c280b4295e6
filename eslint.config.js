// Lint rules of the whole repository: the recommended sets of ESLint, typescript-eslint and eslint-plugin-vue.
// Layout (spacing, attribute wrapping) is left to the authors; these rules catch faults, not style.
import js from "@eslint/js";
import { defineConfig, globalIgnores } from "eslint/config";
import vue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";

export default defineConfig([
  globalIgnores(["dist/", "dist-*/", "reports/", "test-results/", "playwright-report/", ".data/", ".scratch/", "demo/media/", "static/"]),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs["flat/recommended"],
  { name: "vue/no-layout-rules", rules: vue.configs["no-layout-rules"].rules },
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // A leading underscore marks a name that is there for its position or its type, not its value.
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", destructuredArrayIgnorePattern: "^_", caughtErrors: "none", ignoreRestSiblings: true }],
    },
  },
  {
    // Playwright reads a test's fixtures from its first parameter, so a test without fixtures takes `{}`.
    files: ["tests/e2e/**"],
    rules: { "no-empty-pattern": ["error", { allowObjectPatternsAsParameters: true }] },
  },
  {
    // The app runs in a browser; everything else runs under Node (tests and benchmarks may touch both).
    files: ["src/**"],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ["server/**", "demo/**", "packaging/**", "scripts/**", "bench/**", "tests/**", "*.config.*"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: globals.node },
  },
]);
