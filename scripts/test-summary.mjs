// Adds up the lint, unit and browser results from the runners' JSON reports and prints one summary line.
// Exits non-zero when a report is missing (the runner could not run) or anything failed.
import { readFileSync } from "node:fs";

function read(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

const problems = [];
let passed = 0;
let failed = 0;

const unit = read("reports/unit.json");
if (!unit) problems.push("unit report missing");
else {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if ((unit.numTotalTests ?? 0) === 0) problems.push("no unit test ran");
  for (const file of unit.testResults ?? []) {
    if (file.status === "failed" && (file.assertionResults ?? []).every((a) => a.status !== "failed")) {
      failed += 1; // a file that failed to load counts once
    }
  }
}

// Each linter counts as one check: a linter that found problems is one failure.
const lint = read("reports/lint.json");
if (!lint) problems.push("lint report missing");
else {
  const checks = Array.isArray(lint.checks) ? lint.checks : [];
  if (checks.length === 0) problems.push("no linter ran");
  for (const check of checks) {
    if (check?.ok === true) passed += 1;
    else {
      failed += 1;
      problems.push(`lint: ${check?.name ?? "a linter"} found problems`);
    }
  }
}

const e2e = read("reports/e2e.json");
if (!e2e) problems.push("browser report missing");
else {
  const stats = e2e.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  if ((e2e.errors ?? []).length) {
    failed += e2e.errors.length;
    problems.push("browser run reported errors");
  }
  if ((stats.expected ?? 0) + (stats.unexpected ?? 0) + (stats.flaky ?? 0) === 0) problems.push("no browser test ran");
}

for (const problem of problems) console.log(`problem: ${problem}`);
console.log(`summary: ${passed} passed, ${failed} failed`);
process.exit(problems.length || failed ? 1 : 0);
