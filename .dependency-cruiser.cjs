// Import rules of the repository: layers inside the app point one way, nothing forms a circle, and the
// app, the demo and the command-line scripts stay apart.
//
//   src/pages, src/app, src/main.ts, src/App.vue   screens and the app shell
//   src/{catalog,player,family,diagnostics,update,household} services
//   src/host                                       platform layer
//   src/{config,shared}                            settings and small helpers
const SERVICES = "^src/(catalog|player|family|diagnostics|update|household)/";
/**
 * Two alternatives: anything under src/pages/ or src/app/, or exactly src/main.ts and src/App.vue.
 * The closing $ and the escaped dot keep the second part to those two files, so src/main.tsx does
 * not match. The services rule uses this pattern alone as its target; the host rule lists it
 * beside SERVICES, where matching either one is enough. No rule forbids the other direction, so
 * screens may import services. A new folder directly under src/ must be added to one of the two
 * patterns, or services and host modules can import it unnoticed; only the config and shared rule
 * covers it already, through its plain ^src/.
 */
const SCREENS = "^src/(pages|app)/|^src/(main\\.ts|App\\.vue)$";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Modules that import each other cannot be understood or tested on their own.",
      from: {},
      to: { circular: true },
    },
    {
      name: "not-to-unresolvable",
      severity: "error",
      comment: "An import that does not resolve to a file or an installed package.",
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: "no-non-package-json",
      severity: "error",
      comment: "A package that is imported but not declared in package.json.",
      from: {},
      to: { dependencyTypes: ["npm-no-pkg", "npm-unknown"] },
    },
    {
      name: "app-stays-in-src",
      severity: "error",
      comment: "The app bundle never depends on the host server, the demo, the packaging, the scripts, the benchmarks or the tests.",
      from: { path: "^src/" },
      to: { path: "^(server|demo|packaging|scripts|bench|tests)/" },
    },
    {
      name: "demo-not-to-scripts",
      severity: "error",
      comment: "The running demo never depends on the command-line scripts.",
      from: { path: "^demo/" },
      to: { path: "^scripts/" },
    },
    {
      name: "services-not-to-screens",
      severity: "error",
      comment: "Services sit below the screens and the app shell.",
      from: { path: SERVICES },
      to: { path: SCREENS },
    },
    {
      name: "host-not-to-upper-layers",
      severity: "error",
      comment: "The platform layer sits below the services and the screens.",
      from: { path: "^src/host/" },
      to: { path: [SERVICES, SCREENS] },
    },
    {
      name: "base-not-to-upper-layers",
      severity: "error",
      comment: "Settings and shared helpers depend on nothing else of the app.",
      from: { path: "^src/(config|shared)/" },
      to: { path: "^src/", pathNot: "^src/(config|shared)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist|dist-[^/]+|reports|test-results|demo/media)/" },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: {
      extensions: [".ts", ".vue", ".mjs", ".js", ".json"],
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
