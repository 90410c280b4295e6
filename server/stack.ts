// The whole system on one machine: the companion host and the demo services beside it.
// `npm start` and the browser tests both start it this way, so a test can run its own stack.
import { mkdtemp, rm } from "node:fs/promises";
import { networkInterfaces, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { isIP } from "node:net";
import { loadPairingToken, PAIR_QUERY } from "./access";
import { openBundleStore } from "./bundles";
import { openDocuments } from "./documents";
import { createHostApp, type HostLimits } from "./hostApp";
import { startDemo, type DemoServices } from "../demo/index";

export interface StackOptions {
  bundleDir?: string;
  host?: string;
  port?: number;
  /** Start the demo services beside the host (default true). */
  demo?: boolean;
  /** Data directory; a fresh temporary one, removed at close, when absent. */
  dataDir?: string;
  /** Settings laid over the demo's (a deployment's own settings). */
  settings?: Record<string, string | number>;
  limits?: Partial<HostLimits>;
}

export interface Stack {
  /** Address of the app, ending in "/". */
  url: string;
  /** The address to open on another machine: the app's address with the pairing token. */
  pairUrl: string;
  settings: Record<string, unknown>;
  demo: DemoServices | null;
  dataDir: string;
  pairingToken: string;
  close(): Promise<void>;
}

/** The address the demo services listen on: one that the app's clients can reach. */
function demoHost(host: string): string {
  if (host === "localhost" || host === "::1") return "127.0.0.1";
  if (host === "0.0.0.0" || host === "::") return lanAddress() ?? "127.0.0.1";
  return host;
}

function lanAddress(): string | null {
  const entry = Object.values(networkInterfaces())
    .flat()
    .find((item) => item && item.family === "IPv4" && !item.internal);
  return entry?.address ?? null;
}

function displayAddress(host: string, port: number): string {
  const shown = host === "0.0.0.0" || host === "::" ? (lanAddress() ?? "127.0.0.1") : host;
  return `http://${isIP(shown) === 6 ? `[${shown}]` : shown}:${port}/`;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const bundleDir = resolve(options.bundleDir ?? "dist");
  const temporaryData = options.dataDir ? null : await mkdtemp(join(tmpdir(), "banying-data-"));
  const dataDir = resolve(options.dataDir ?? (temporaryData as string));
  const host = options.host ?? "127.0.0.1";
  const demo = options.demo === false ? null : await startDemo({ bundleDir, host: demoHost(host) });
  try {
    const settings: Record<string, unknown> = { ...(demo?.settings ?? {}), ...(options.settings ?? {}) };
    const pairingToken = await loadPairingToken(dataDir);
    const app = await createHostApp({
      bundles: await openBundleStore(dataDir, bundleDir),
      documents: await openDocuments(join(dataDir, "documents")),
      settings,
      pairingToken,
      boundHost: host,
      serviceOrigins: demo?.serviceOrigins ?? [],
      extraCa: demo?.tlsCa ? [demo.tlsCa] : [],
      limits: options.limits,
    });
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
    const url = displayAddress(host, port);
    return {
      url,
      pairUrl: `${url}?${PAIR_QUERY}=${encodeURIComponent(pairingToken)}`,
      settings,
      demo,
      dataDir,
      pairingToken,
      async close() {
        await app.close();
        await demo?.close();
        if (temporaryData) await rm(temporaryData, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await demo?.close();
    if (temporaryData) await rm(temporaryData, { recursive: true, force: true });
    throw error;
  }
}
