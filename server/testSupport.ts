// Helpers for the host's tests: a host on a real loopback port with its own data folder, a client that
// can call from another loopback address (standing in for another machine), and small upstream servers.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { openDataFolder } from "./dataFolder";
import { createHostApp, type HostAppOptions } from "./hostApp";

export interface TestHostServer {
  base: string;
  port: number;
  dataDir: string;
  documentsDir: string;
  bundleDir: string;
  token: string;
  close(): Promise<void>;
}

export async function startTestHostServer(
  options: Partial<Pick<HostAppOptions, "settings" | "serviceOrigins" | "closedServicePaths" | "limits" | "extraCa" | "log">> & { dataDir?: string } = {},
): Promise<TestHostServer> {
  const root = await mkdtemp(join(tmpdir(), "banying-host-test-"));
  const dataDir = options.dataDir ?? join(root, "data");
  const bundleDir = join(root, "dist");
  await mkdir(bundleDir, { recursive: true });
  await writeFile(join(bundleDir, "index.html"), "<!doctype html><html><head><title>built-in</title></head><body>built-in</body></html>");
  await writeFile(join(bundleDir, "app.js"), "console.log('built-in')");
  const documentsDir = join(dataDir, "documents");
  const log = options.log ?? ((line: string) => console.warn(line));
  const data = await openDataFolder(dataDir, bundleDir, log);
  const token = data.pairingToken;
  const app = await createHostApp({
    bundles: data.bundles,
    documents: data.documents,
    storage: data.storage,
    log,
    settings: options.settings ?? {},
    pairingToken: token,
    serviceOrigins: options.serviceOrigins ?? [],
    closedServicePaths: options.closedServicePaths,
    extraCa: options.extraCa ?? [],
    limits: options.limits,
    dataDir,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    documentsDir,
    bundleDir,
    token,
    async close() {
      await app.close();
      if (!options.dataDir) await rm(root, { recursive: true, force: true });
      else await rm(bundleDir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  /** Local address the client connects from; "127.0.0.2" stands in for another machine. */
  from?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface CallAnswer {
  status: number;
  headers: IncomingMessage["headers"];
  text: string;
  /** The body read as JSON (null when it is not); tests read its fields as they expect them. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer of any route, checked by the test that reads it
  json: any;
}

export function call(base: string, path: string, options: CallOptions = {}): Promise<CallAnswer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (body !== undefined) headers["content-type"] = "application/json";
  if (options.token) headers["x-banying-pair"] = options.token;
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The path goes out as written (a URL would normalise "%2e%2e" and "/./" away), as a hostile client sends it.
    const outgoing = request(
      { hostname, port, path, method: options.method ?? (body === undefined ? "GET" : "POST"), headers, localAddress: options.from },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, text, json });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

export interface Upstream {
  origin: string;
  port: number;
  requests: { method: string; url: string; headers: IncomingMessage["headers"]; body: string }[];
  close(): Promise<void>;
}

export async function startUpstream(handler: (request: IncomingMessage, response: ServerResponse, body: string) => void): Promise<Upstream> {
  const requests: Upstream["requests"] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      requests.push({ method: incoming.method ?? "", url: incoming.url ?? "", headers: incoming.headers, body });
      handler(incoming, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A zip of the given files (paths as written, "../" included when a test wants one). */
export function zipOf(files: Record<string, string>): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const [name, text] of Object.entries(files)) entries[name] = new TextEncoder().encode(text);
  return zipSync(entries);
}

export const sha256Of = (bytes: Uint8Array | string): string => createHash("sha256").update(bytes).digest("hex");

/** A free loopback port: bound once and released. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
