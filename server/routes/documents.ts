// The documents folder's endpoints: entries, truncate, write at a position, read whole, resolve, and the
// files' local addresses under /__host/documents/.
import type { FastifyInstance } from "fastify";
import { createReadStream } from "node:fs";
import { Readable } from "node:stream";
import { stat } from "node:fs/promises";
import { confine, dataUrlAnswer, getEntry, mimeOf, relativeName, resolveFile, truncateFile, writeText, type EntryInfo } from "../documents";
import { HostError, notFound } from "../errors";
import type { BridgeContext } from "../bridgeContext";

const pathProperty = { type: "string", maxLength: 1024 } as const;

/**
 * Encodes each path segment by itself so the slashes stay separators: "a b/c#1.txt" becomes
 * "a%20b/c%231.txt". Unencoded, the "#" would cut the address short. The wildcard route below
 * answers these addresses.
 */
function described(entry: EntryInfo) {
  return { ...entry, url: `/__host/documents/${entry.path.split("/").map(encodeURIComponent).join("/")}` };
}

/**
 * Body schemas are checked before a handler runs, so handlers rely on the fields' presence and
 * types. The maximums inside the schemas are read once, at registration.
 */
export function registerDocumentRoutes(app: FastifyInstance, context: BridgeContext): void {
  const folder = context.documents;
  const { limits } = context;

  // A missing `create` counts as false, so a caller has to ask for creation explicitly.
  app.post<{ Body: { path: string; kind: "file" | "directory"; create?: boolean } }>(
    "/__host/files/entry",
    {
      schema: {
        body: {
          type: "object",
          required: ["path", "kind"],
          additionalProperties: false,
          properties: { path: pathProperty, kind: { enum: ["file", "directory"] }, create: { type: "boolean" } },
        },
      },
    },
    async (request) => described(await getEntry(folder, request.body.path, request.body.kind, request.body.create === true)),
  );

  app.post<{ Body: { name: string } }>(
    "/__host/files/resolve",
    { schema: { body: { type: "object", required: ["name"], additionalProperties: false, properties: { name: { type: "string", maxLength: 2048 } } } } },
    async (request) => described(await resolveFile(folder, request.body.name)),
  );

  // The length shares its ceiling with the write route, and a larger one is refused before the
  // handler runs.
  app.post<{ Body: { path: string; length: number } }>(
    "/__host/files/truncate",
    {
      schema: {
        body: {
          type: "object",
          required: ["path", "length"],
          additionalProperties: false,
          properties: { path: pathProperty, length: { type: "integer", minimum: 0, maximum: limits.maxWriteBytes } },
        },
      },
    },
    async (request) => {
      // Awaited so that a failure becomes an error answer instead of `ok`.
      await truncateFile(folder, request.body.path, request.body.length);
      return { ok: true };
    },
  );

  // `bodyLimit` applies to the raw JSON, which is longer than the text it carries: a line feed,
  // for instance, travels as two bytes. The exact limit is checked in the handler.
  app.post<{ Body: { path: string; position: number; text: string } }>(
    "/__host/files/write",
    {
      bodyLimit: limits.maxWriteBytes * 2,
      schema: {
        body: {
          type: "object",
          required: ["path", "position", "text"],
          additionalProperties: false,
          properties: { path: pathProperty, position: { type: "integer", minimum: 0, maximum: limits.maxWriteBytes }, text: { type: "string" } },
        },
      },
    },
    async (request) => {
      const { path, position, text } = request.body;
      // The schema bounds `position` alone; this bounds where the write ends. Size is counted in
      // UTF-8 bytes, not string length, so "é" counts as 2. Ending exactly at the limit is
      // allowed, while one byte written at `position` equal to the limit gets a 413.
      if (Buffer.byteLength(text, "utf8") + position > limits.maxWriteBytes) {
        throw new HostError(413, "too_large", `a file of the documents folder is written up to ${limits.maxWriteBytes} bytes`);
      }
      return { written: await writeText(folder, path, position, text) };
    },
  );

  app.post<{ Body: { path: string } }>(
    "/__host/files/read",
    { schema: { body: { type: "object", required: ["path"], additionalProperties: false, properties: { path: pathProperty } } } },
    async (request, reply) => {
      // Awaited before the reply is touched, so a rejection here still goes out as an ordinary
      // error answer.
      const answer = await dataUrlAnswer(folder, request.body.path, limits.maxReadBytes);
      reply.type("application/json; charset=utf-8").header("cache-control", "no-store");
      return reply.send(Readable.from(answer));
    },
  );

  // A file's local address. Served as a download-like resource: never run as a page of the host's origin.
  app.get("/__host/documents/*", async (request, reply) => {
    // The wildcard holds everything after the prefix, slashes included, so files in subfolders are
    // reached too.
    const raw = (request.params as { "*": string })["*"];
    const relative = relativeName(raw);
    // Everything after this uses the path `confine` answered; `relative` serves only for the
    // message and the content type.
    const full = await confine(folder, relative);
    // Any failure of `stat` counts as not found, and so does a directory, which `isFile()` turns
    // away.
    const stats = await stat(full).catch(() => null);
    if (!stats?.isFile()) throw notFound(`${relative} not found`);
    // `nosniff` holds the browser to the declared type, and `sandbox` without allowances gives an
    // opened document an opaque origin and no scripts. Dropping either would weaken the rule
    // stated above the route.
    reply
      .header("content-type", mimeOf(relative))
      .header("content-length", String(stats.size))
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "sandbox; default-src 'none'")
      .header("cache-control", "no-store");
    // Streamed from disk as it is sent, so size is not held against `maxReadBytes` as in the read
    // route.
    return reply.send(createReadStream(full));
  });
}
