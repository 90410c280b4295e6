// Runs both linters (ESLint over the sources, dependency-cruiser over the imports), prints their findings
// and writes reports/lint.json for the test summary. Exits non-zero when either found a problem or could not run.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";

const CHECKS = [
  { name: "eslint", args: ["eslint", "."] },
  { name: "dependency-cruiser", args: ["depcruise", "src", "server", "demo", "packaging", "scripts", "bench", "tests", "--config", ".dependency-cruiser.cjs"] },
];

const results = CHECKS.map(({ name, args }) => {
  const run = spawnSync("npx", ["--no-install", ...args], { stdio: "inherit" });
  const ok = run.status === 0;
  console.log(`lint: ${name} ${ok ? "passed" : run.error ? `could not run (${run.error.message})` : "found problems"}`);
  return { name, ok };
});

mkdirSync("reports", { recursive: true });
writeFileSync("reports/lint.json", `${JSON.stringify({ checks: results }, null, 2)}\n`);
process.exit(results.every((result) => result.ok) ? 0 : 1);
