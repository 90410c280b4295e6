// `npm start`: builds the bundle when needed, starts the companion host with the demo services and
// prints the address to open.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { spawnSync } from "node:child_process";
import { parseFlags, parseSettingsFile, resolveDataDir, type Flags } from "./flags";
import { startStack } from "./stack";
import { BUNDLE_SOURCES, bundleNeedsBuild } from "./bundleFreshness";

/**
 * For these hosts the plain address is printed; for others it is the pairing address.
 */
const LOCAL_HOSTS = new Set(["127.0.0.1", "::1", "localhost"]);

/**
 * Bad flags, unreadable settings or a given bundle folder without index.html exit with 2, before
 * anything is started. The bundle has to be in place before startStack is given its folder.
 */
async function main(): Promise<void> {
  let flags: Flags;
  let settings: Record<string, string | number> = {};
  try {
    flags = parseFlags(process.argv.slice(2));
    if (flags.settingsFile) settings = parseSettingsFile(await readFile(flags.settingsFile, "utf8"));
  } catch (error) {
    console.error(`banying: ${(error as Error).message}`);
    process.exit(2);
  }
  const bundleDir = resolve(flags.bundleDir ?? "dist");
  // A folder named by flag is only checked, never built; the build below applies to the default
  // dist alone.
  if (flags.bundleDir) {
    if (!existsSync(resolve(bundleDir, "index.html"))) {
      console.error(`banying: ${bundleDir} holds no index.html`);
      process.exit(2);
    }
  } else if (bundleNeedsBuild(bundleDir, BUNDLE_SOURCES.map((path) => resolve(path)))) {
    console.log("building the app bundle…");
    const built = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
    // The status is null when npx could not be started or was ended by a signal, and the exit code
    // is then 1.
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const stack = await startStack({
    bundleDir,
    host: flags.host,
    port: flags.port,
    demo: flags.demo,
    offerUpdate: flags.offerUpdate,
    dataDir: resolveDataDir(flags.dataDir),
    settings,
    sources: flags.sources,
    demoSources: flags.demoSources,
  });
  const local = LOCAL_HOSTS.has(flags.host);
  // The pairing token is shown only where it is needed: in the address another machine opens.
  console.log(`伴映 is running: open ${local ? stack.url : stack.pairUrl}`);
  if (stack.demo) {
    console.log("demo services are running beside it (--no-demo turns them off)");
    console.log(flags.offerUpdate ? "the demo offers its update at launch" : "to see the update flow, start with: npm start -- --offer-update");
  }
  for (const standIn of stack.demoSources?.standIns ?? []) console.log(`demo source ${standIn.name}: ${standIn.url} (switches at ${standIn.origin}/__demo/faults)`);
  if (stack.sources.length) console.log(`the catalog comes from your sources: ${stack.sources.map((source) => source.name).join(", ")}`);
  // Exits only once close has settled, so the stack gets to shut down first; finally makes the
  // process end even when close rejects.
  const stop = () => {
    void stack.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Failures after the flag checks, such as a rejected startStack, land here and exit with 1.
void main().catch((error: unknown) => {
  console.error(`banying: ${(error as Error).message}`);
  process.exit(1);
});
