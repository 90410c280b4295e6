// The whole system on one machine: the companion host and the demo services beside it.
// `npm start` and the browser tests both start it this way, so a test can run its own stack.
import { mkdtemp, rm } from "node:fs/promises";
import { networkInterfaces, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { isIP } from "node:net";
import { PAIR_QUERY } from "./access";
import { openDataFolder } from "./dataFolder";
import { limitsFromSettings } from "./hostLimits";
import { createHostApp, type HostLimits } from "./hostApp";
import { startDemo, type DemoServices } from "../demo/index";
import { startDemoSources, type DemoSources } from "../demo/sourceStandIns";
import { combineSources, GATEWAY_SETTING_KEYS, isLocalSource, parseSourceEntry, SOURCES_SETTING, sourcesFromSetting, sourceTimeoutFrom, type VideoSource } from "./catalog/sources";
import { startCatalogGateway, type RunningGateway } from "./catalog/server";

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
  /** The family's own video sources (beside those of the settings' VIDEO_SOURCES). */
  sources?: VideoSource[];
  /** Start the three demo vod APIs and use them as sources as well. */
  demoSources?: boolean;
  /** Where the catalog gateway writes its lines (default: the console's warnings). */
  log?: (line: string) => void;
  /** Have the demo publish its update from the start (default false). */
  offerUpdate?: boolean;
  /** The port the demo's media service prefers (0: any free one). */
  mediaPort?: number;
}

export interface Stack {
  /** Address of the app, ending in "/". */
  url: string;
  /** The address to open on another machine: the app's address with the pairing token. */
  pairUrl: string;
  settings: Record<string, unknown>;
  demo: DemoServices | null;
  /** The demo vod APIs, with --demo-sources. */
  demoSources: DemoSources | null;
  /** The sources the catalog gateway answers from; none when the catalog is the maker's. */
  sources: VideoSource[];
  gateway: RunningGateway | null;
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
  const demo = options.demo === false ? null : await startDemo({ bundleDir, host: demoHost(host), offerUpdate: options.offerUpdate === true, mediaPort: options.mediaPort });
  let demoSources: DemoSources | null = null;
  let gateway: RunningGateway | null = null;
  const closeServices = async () => {
    await gateway?.close();
    await demoSources?.close();
    await demo?.close();
  };
  try {
    const { limits: limitsSet, rest: given } = limitsFromSettings(options.settings ?? {});
    if (options.demoSources) {
      demoSources = await startDemoSources({ host: demoHost(host), origins: demo ? { media: demo.origins.media, douban: demo.origins.douban } : undefined });
    }
    const standIns = (demoSources?.standIns ?? []).map((standIn) => parseSourceEntry(`${standIn.name}=${standIn.url}`));
    const sources = combineSources(options.sources ?? [], sourcesFromSetting(given[SOURCES_SETTING]), standIns);
    let settings: Record<string, unknown> = { ...(demo?.settings ?? {}), ...given };
    for (const key of GATEWAY_SETTING_KEYS) delete settings[key];
    // Only a running gateway names the sources the page may search one by one.
    delete settings.CATALOG_SOURCES;
    const serviceOrigins = [...(demo?.serviceOrigins ?? [])];
    if (sources.length) {
      gateway = await startCatalogGateway({
        sources,
        serviceOrigins: demoSources?.standIns.map((standIn) => standIn.origin) ?? [],
        outbound: { policy: { allowedOrigins: new Set(), isListenerPort: () => false }, extraCa: demo?.tlsCa ? [demo.tlsCa] : [] },
        timeoutMs: sourceTimeoutFrom(given),
        doubanPublicUrl: typeof settings.DOUBAN_PUBLIC_URL === "string" ? settings.DOUBAN_PUBLIC_URL : undefined,
        doubanRefererUrl: typeof settings.DOUBAN_REFERER_URL === "string" ? settings.DOUBAN_REFERER_URL : undefined,
        log: options.log,
      });
      settings = { ...settings, ...gateway.settings };
      // The relay reaches the gateway, and the media of the sources on this machine that the user listed.
      serviceOrigins.push(gateway.origin, ...sources.filter(isLocalSource).map((source) => new URL(source.url).origin), ...(demoSources?.standIns.map((standIn) => standIn.origin) ?? []));
    }
    const data = await openDataFolder(dataDir, bundleDir);
    const pairingToken = data.pairingToken;
    const app = await createHostApp({
      bundles: data.bundles,
      documents: data.documents,
      storage: data.storage,
      settings,
      pairingToken,
      boundHost: host,
      serviceOrigins,
      // The demo's switches sit on a service origin the relay may reach; its callers must not flip them.
      closedServicePaths: demo ? ["/__demo"] : [],
      extraCa: demo?.tlsCa ? [demo.tlsCa] : [],
      limits: { ...limitsSet, ...options.limits },
      catalogSearch: gateway?.search,
      catalogContext: gateway?.ctx,
      dataDir,
      log: options.log,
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
      demoSources,
      sources,
      gateway,
      dataDir,
      pairingToken,
      async close() {
        await app.close();
        await closeServices();
        if (temporaryData) await rm(temporaryData, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await closeServices();
    if (temporaryData) await rm(temporaryData, { recursive: true, force: true });
    throw error;
  }
}
