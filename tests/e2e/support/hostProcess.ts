// The companion host in a process of its own, for browser tests that kill it: started with its options as
// a JSON argument (the demo's settings and origins, a port, a data folder), it prints one line "HOST <url>"
// once it listens, and runs until it is killed or its stdin ends.
import { openDataFolder } from "../../../server/dataFolder";
import { createHostApp } from "../../../server/hostApp";

interface HostProcessOptions {
  bundleDir: string;
  dataDir: string;
  port: number;
  settings: Record<string, unknown>;
  serviceOrigins: string[];
  extraCa: string[];
}

const options = JSON.parse(process.argv[2] ?? "{}") as HostProcessOptions;
const data = await openDataFolder(options.dataDir, options.bundleDir);
const app = await createHostApp({
  bundles: data.bundles,
  documents: data.documents,
  storage: data.storage,
  pairingToken: data.pairingToken,
  settings: options.settings,
  serviceOrigins: options.serviceOrigins,
  closedServicePaths: ["/__demo"],
  extraCa: options.extraCa,
});
await app.listen({ port: options.port, host: "127.0.0.1" });
process.stdout.write(`HOST http://127.0.0.1:${options.port}/\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void app.close().finally(() => process.exit(0));
});
