// What the bridge routes share: the host's options, its limits, and the stores and registries the
// routes work on. A file of its own, so the application and its routes both import it.
import type { BundleStore } from "./bundles";
import type { DocumentsFolder } from "./documents";
import type { LoopbackRegistry } from "./loopback";
import type { OutboundContext } from "./outbound";
import type { RelayBudget } from "./relayBudget";
import type { StorageReporter } from "./storage";
import type { CatalogSearch } from "./catalog/searchStream";
import type { CatalogContext } from "./catalog/sourceCalls";

export interface HostLimits {
  /** Largest request body the relay sends on. */
  maxRelayRequestBytes: number;
  /** Largest answer the relay hands back. */
  maxRelayResponseBytes: number;
  /** Bytes of relayed answers held at once; answers beyond it wait, or get 503 relay_busy. */
  maxRelayBytesInFlight: number;
  /** Longest time-out a page may ask of the relay. */
  maxRelayTimeoutMs: number;
  /** A relayed answer whose body sends nothing for this long is cut (504 upstream_stalled). */
  relayIdleMs: number;
  /** Bytes of relayed answers one upstream host may hold at once (0: half the budget, at least one answer). */
  maxRelayBytesPerUpstream: number;
  maxDownloadBytes: number;
  /** A download that receives nothing for this long fails. */
  downloadStallMs: number;
  maxReadBytes: number;
  maxWriteBytes: number;
  maxPackageBytes: number;
  maxUnpackedBytes: number;
  maxPackageEntries: number;
  /** What the documents folder may hold as a whole. */
  maxDocumentsBytes: number;
  maxListeners: number;
  /** Time a caller has to send a whole request, its head and body; a slower one is cut off with 408. */
  requestWaitMs: number;
  /** Connections one other machine may hold open at once; callers on this machine are not counted. */
  maxConnectionsPerCaller: number;
  /** Of a body over its route's limit, how much is read and thrown away so the caller can take the 413. */
  maxDiscardedBodyBytes: number;
}

export const DEFAULT_LIMITS: HostLimits = {
  maxRelayRequestBytes: 512 * 1024,
  maxRelayResponseBytes: 16 * 1024 * 1024,
  maxRelayBytesInFlight: 64 * 1024 * 1024,
  maxRelayTimeoutMs: 120_000,
  relayIdleMs: 5_000,
  maxRelayBytesPerUpstream: 0,
  maxDownloadBytes: 512 * 1024 * 1024,
  downloadStallMs: 60_000,
  maxReadBytes: 64 * 1024 * 1024,
  maxWriteBytes: 8 * 1024 * 1024,
  // A real bundle is a few MiB; these leave room and no more.
  maxPackageBytes: 64 * 1024 * 1024,
  maxUnpackedBytes: 64 * 1024 * 1024,
  maxPackageEntries: 20_000,
  maxDocumentsBytes: 1024 * 1024 * 1024,
  maxListeners: 16,
  // The largest body taken is 1 MiB: a caller on the slowest home network sends it well within this.
  requestWaitMs: 30_000,
  // A browser opens six connections to a host, a few tabs of it a few dozen.
  maxConnectionsPerCaller: 64,
  maxDiscardedBodyBytes: 32 * 1024 * 1024,
};

export interface HostAppOptions {
  bundles: BundleStore;
  /** Settings injected into the page and answered at /__host/settings. */
  settings: Record<string, unknown>;
  documents: DocumentsFolder;
  pairingToken: string;
  /** The address the host listens on, as given (a name there is accepted in the Host header). */
  boundHost?: string;
  /** Origins of outside services reachable although they may sit on private addresses. */
  serviceOrigins?: string[];
  /** Path prefixes the relay and the downloader never reach on any origin (the demo's switches). */
  closedServicePaths?: string[];
  /** Certificate authorities trusted beside the system's (the demo's, in demo mode). */
  extraCa?: string[];
  limits?: Partial<HostLimits>;
  /** Where the host writes what an operator should know (default: the console's warnings). */
  log?: (line: string) => void;
  /** The reporter of the disk's refusals, when the data folder's opening made one already. */
  storage?: StorageReporter;
  /** The search over the family's own sources, streamed as they answer (with the catalog gateway only). */
  catalogSearch?: CatalogSearch;
  /** The catalog gateway's shared record, when it answers from the family's sources (the title index seeds from them). */
  catalogContext?: CatalogContext;
  /** The host's data folder, where the household's database lives (in memory when absent). */
  dataDir?: string;
  /** How often the live connection's heartbeat goes out (at most 25000 ms). */
  liveHeartbeatMs?: number;
}

/** Told of a relayed answer's body (an answer of the catalog the page asked for, among others). */
export type RelayObserver = (url: string, body: Buffer) => void;

export interface BridgeContext {
  options: HostAppOptions;
  /** Rooms that learn from what the relay brought the page (the title index, from catalog answers). */
  relayObservers: RelayObserver[];
  limits: HostLimits;
  registry: LoopbackRegistry;
  outbound: OutboundContext;
  documents: DocumentsFolder;
  bundles: BundleStore;
  relayBudget: RelayBudget;
  /** Turns the disk's refusals (full, read-only) into clear answers, each kind logged once. */
  storage: StorageReporter;
}
