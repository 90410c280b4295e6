// Loopback listeners: small raw TCP servers on 127.0.0.1 that answer every request with one file, with
// exactly the head a local playlist service sends, until they are destroyed.
import { createServer, type Server, type Socket } from "node:net";
import { readFile } from "node:fs/promises";
import { HostError } from "./errors";

export interface LoopbackListenerRecord {
  port: number;
  filePath: string;
  token: string;
  /** The one path served ("/vod_….m3u8"), when the listener was started with one; every path otherwise. */
  path?: string;
  server: Server;
  sockets: Set<Socket>;
  /** A connection with nothing sent either way for this long is closed. */
  idleMs: number;
}

export interface LoopbackRegistry {
  listeners: Map<number, LoopbackListenerRecord>;
  maxListeners: number;
  idleMs: number;
}

export function createLoopbackRegistry(maxListeners = 16, idleMs = HEAD_WAIT_MS): LoopbackRegistry {
  return { listeners: new Map(), maxListeners, idleMs };
}

/** The answer head, byte for byte: status line, six headers and the CORS header a web player needs. */
export function loopbackHead(token: string, size: number): string {
  return [
    "HTTP/1.1 200 OK",
    "Content-Type: application/vnd.apple.mpegurl",
    `X-Lumtek-Loopback: ${token}`,
    `Content-Length: ${size}`,
    "Cache-Control: no-store",
    "Connection: close",
    "Access-Control-Allow-Origin: *",
    "",
    "",
  ].join("\r\n");
}

const HEAD_LIMIT = 64 * 1024;
const HEAD_WAIT_MS = 10_000;

const MISDIRECTED = "HTTP/1.1 421 Misdirected Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n";
const NOT_FOUND = "HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n";

/** Whether the request line asks for the listener's own path (its query aside), when it has one. */
export function pathServed(head: string, path: string | undefined): boolean {
  if (path === undefined) return true;
  const target = head.slice(0, head.indexOf("\r\n") >>> 0).split(" ")[1] ?? "";
  return target.split("?")[0] === path;
}

/**
 * Whether a request names this listener as its host ("127.0.0.1:PORT"). A page elsewhere that rebinds
 * its own name to 127.0.0.1 sends that name instead, and is refused.
 */
export function addressedHere(head: string, port: number): boolean {
  const hosts = head
    .split("\r\n")
    .slice(1)
    .filter((line) => /^host\s*:/i.test(line))
    .map((line) => line.slice(line.indexOf(":") + 1).trim().toLowerCase());
  return hosts.length === 1 && hosts[0] === `127.0.0.1:${port}`;
}

function answer(record: LoopbackListenerRecord, socket: Socket): void {
  record.sockets.add(socket);
  socket.on("close", () => record.sockets.delete(socket));
  socket.on("error", () => socket.destroy());
  // Idle both before the head is complete and after the answer: a client that takes its answer and never
  // closes its side (the listener half-closes, then waits for the client's end) would be kept for good.
  socket.setTimeout(record.idleMs, () => socket.destroy());
  let head = "";
  let answered = false;
  const respond = async () => {
    if (answered) return;
    answered = true;
    try {
      // The file is read afresh for every request, as the device's shell script would.
      const bytes = await readFile(record.filePath);
      socket.write(loopbackHead(record.token, bytes.length));
      socket.end(bytes);
    } catch {
      socket.destroy();
    }
  };
  const refuse = (answerHead: string) => {
    answered = true;
    socket.end(answerHead);
  };
  socket.on("data", (chunk: Buffer) => {
    if (answered) return;
    head += chunk.toString("latin1");
    if (!head.includes("\r\n\r\n") && head.length <= HEAD_LIMIT) return;
    if (!addressedHere(head, record.port)) refuse(MISDIRECTED);
    else if (!pathServed(head, record.path)) refuse(NOT_FOUND);
    else void respond();
  });
  socket.on("end", () => {
    if (answered) return;
    if (!addressedHere(head, record.port)) refuse(MISDIRECTED);
    else if (!pathServed(head, record.path)) refuse(NOT_FOUND);
    else void respond();
  });
}

const TOKEN_PATTERN = /^[\x21-\x7e]{1,128}$/;

export function validateListenOptions(port: unknown, token: unknown): { port: number; token: string } {
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1024 || port > 65535) {
    throw new HostError(400, "bad_port", "port must be a whole number from 1024 to 65535");
  }
  if (typeof token !== "string" || !TOKEN_PATTERN.test(token)) {
    throw new HostError(400, "bad_token", "token must be 1 to 128 visible ASCII characters");
  }
  return { port, token };
}

export async function startListener(registry: LoopbackRegistry, port: number, filePath: string, token: string, path?: string): Promise<LoopbackListenerRecord> {
  if (registry.listeners.has(port)) throw new HostError(409, "port_in_use", `port ${port} is in use`);
  const server = createServer({ allowHalfOpen: true });
  const record: LoopbackListenerRecord = { port, filePath, token, path, server, sockets: new Set(), idleMs: registry.idleMs };
  server.on("connection", (socket) => answer(record, socket));
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") reject(new HostError(409, "port_in_use", `port ${port} is in use`));
      else if (error.code === "EACCES") reject(new HostError(403, "port_refused", `port ${port} may not be used`));
      else reject(new HostError(500, "listen_failed", error.message));
    });
    server.listen({ port, host: "127.0.0.1", exclusive: true }, resolve);
  });
  // A second registration may have won the port while this one was binding.
  if (registry.listeners.has(port)) {
    server.close();
    throw new HostError(409, "port_in_use", `port ${port} is in use`);
  }
  // A page that reloads cannot destroy the listeners of its previous life; past the cap the oldest goes,
  // so those leftovers never block a new start. Made room for once bound, so starts that were binding at
  // the same time cannot each find room and pass the cap together.
  while (registry.listeners.size >= registry.maxListeners) {
    const oldest = registry.listeners.keys().next().value as number;
    destroyListener(registry, oldest, true);
  }
  registry.listeners.set(port, record);
  return record;
}

/** Stops accepting at once; `force` also cuts the connections still being answered. */
export function destroyListener(registry: LoopbackRegistry, port: number, force: boolean): boolean {
  const record = registry.listeners.get(port);
  if (!record) return false;
  registry.listeners.delete(port);
  record.server.close();
  if (force) for (const socket of record.sockets) socket.destroy();
  return true;
}

export function destroyAllListeners(registry: LoopbackRegistry): void {
  for (const port of [...registry.listeners.keys()]) destroyListener(registry, port, true);
}
