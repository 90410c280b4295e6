// A companion host in a process of its own, for the load benchmark: started with its limits and service
// origins as a JSON argument, it prints one line with its address and folders, and runs until stdin ends.
import { startTestHostServer } from "../server/testSupport";
import type { HostLimits } from "../server/bridgeContext";

const options = JSON.parse(process.argv[2] ?? "{}") as { serviceOrigins?: string[]; limits?: Partial<HostLimits> };
const host = await startTestHostServer({ serviceOrigins: options.serviceOrigins ?? [], limits: options.limits });
process.stdout.write(`HOST ${JSON.stringify({ base: host.base, documentsDir: host.documentsDir, dataDir: host.dataDir })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void host.close().finally(() => process.exit(0));
});
