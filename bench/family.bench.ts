// What the family content costs on the library's start: the quote of the day for each profile key over
// three years of dates, a password check against the three digests, and a declaration pick.
import { installHost } from "../src/host";
import { createTestHost } from "../src/host/testing";
import { profileForPassword } from "../src/family/profiles";
import { profileQuoteForDate } from "../src/family/profileQuotes";
import { randomLoveDeclaration } from "../src/family/speech";

function perCall(runs: number, work: (i: number) => unknown): number {
  for (let i = 0; i < Math.min(runs, 1000); i += 1) work(i);
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) work(i);
  return ((performance.now() - start) * 1000) / runs;
}

export default async function familyBench(): Promise<string[]> {
  installHost(createTestHost());
  const days = Array.from({ length: 3 * 366 }, (_, i) => new Date(2025, 0, 1 + i, 20));
  const keys = ["dad", "mom", "child"];
  const quote = perCall(30_000, (i) => profileQuoteForDate(keys[i % 3], days[i % days.length]));
  const passwords = ["xiaotang", "  LaoBa ", "wrongpassword16x"];
  const password = perCall(100_000, (i) => profileForPassword(passwords[i % 3]));
  const declaration = perCall(100_000, () => randomLoveDeclaration());
  return [
    `quote of the day (dad, mom, child over 2025-2027): ${quote.toFixed(2)} µs per call`,
    `password check (three digests): ${password.toFixed(2)} µs per call`,
    `random declaration: ${declaration.toFixed(2)} µs per call`,
  ];
}
