// `npm run bench`: runs every bench/*.bench.ts in turn (or those named on the command line) and prints
// their reports. A benchmark module's default export is an async function that returns report lines.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();

let failures = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  try {
    const module = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<string[]> };
    for (const line of await module.default()) console.log(line);
  } catch (error) {
    failures += 1;
    console.log(`failed: ${(error as Error).stack ?? String(error)}`);
  }
}
process.exit(failures ? 1 : 0);
