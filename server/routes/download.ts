// POST /__host/download: downloads an address into a folder of the documents folder. The answer is a
// stream of JSON lines: progress records while the download runs, then one completion or error record.
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { link, mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import { checkTarget } from "../addressGuard";
import { confine, relativeName, settlePart, takePartQuota } from "../documents";
import { errorBody, HostError } from "../errors";
import type { BridgeContext } from "../bridgeContext";
import { outboundFailure, sendOutbound } from "../outbound";

/** A safe file name for a download, from the last segment of its address. */
export function downloadName(address: string): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(address).pathname.split("/").pop() ?? "");
  } catch {
    last = "";
  }
  const cleaned = last.replace(/[^\w.\-\u4e00-\u9fff]/g, "_").replace(/^\.+/, "").slice(0, 120);
  return cleaned || "download";
}

const candidates = function* (name: string): Generator<string> {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  for (let n = 0; n < 1000; n += 1) yield n === 0 ? name : `${stem}(${n})${extension}`;
};

/**
 * Gives the finished part file its final name: the first free one, claimed by an exclusive hard link,
 * so that two downloads finishing together never take the same name (the second gets "name(1)").
 */
async function claimName(folder: string, name: string, partPath: string): Promise<string> {
  for (const candidate of candidates(name)) {
    try {
      await link(partPath, join(folder, candidate));
      await rm(partPath, { force: true });
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new HostError(409, "name_taken", "no free file name for the download");
}

export function registerDownloadRoutes(app: FastifyInstance, context: BridgeContext): void {
  const { limits, documents } = context;
  app.post<{ Body: { url: string; folder: string } }>(
    "/__host/download",
    {
      schema: {
        body: {
          type: "object",
          required: ["url", "folder"],
          additionalProperties: false,
          properties: { url: { type: "string", minLength: 1, maxLength: 16384 }, folder: { type: "string", maxLength: 1024 } },
        },
      },
    },
    async (request, reply) => {
      // Refusals come before the stream starts, as plain errors.
      checkTarget(request.body.url, context.outbound.policy);
      const folderName = relativeName(request.body.folder);
      const folderPath = await confine(documents, folderName);
      await mkdir(folderPath, { recursive: true });
      await confine(documents, folderName);

      const controller = new AbortController();
      let stallTimer: NodeJS.Timeout | undefined;
      const stalled = () => {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => controller.abort("timeout"), limits.downloadStallMs);
      };
      reply.raw.on("close", () => {
        if (!reply.raw.writableFinished) controller.abort("cancelled");
      });

      reply.hijack();
      reply.raw.writeHead(200, { "content-type": "application/x-ndjson; charset=utf-8", "cache-control": "no-store" });
      const line = (record: unknown) => {
        if (!reply.raw.destroyed) reply.raw.write(`${JSON.stringify(record)}\n`);
      };

      let partPath = "";
      // Bytes of the part file taken from the documents folder's quota, given back if it is removed.
      let counted = 0;
      try {
        stalled();
        // Unencoded, so the sizes reported are those of the file as the server publishes it.
        const answer = await sendOutbound({ method: "GET", url: request.body.url, headers: { "accept-encoding": "identity" }, signal: controller.signal }, context.outbound);
        const totalSize = Number(answer.headers["content-length"]) || 0;
        if (answer.status !== 200) {
          answer.body.resume();
          line({ type: "done", status: answer.status, filename: "", downloadedSize: 0, totalSize });
          return;
        }
        if (totalSize > limits.maxDownloadBytes) throw new HostError(413, "too_large", `the download is larger than ${limits.maxDownloadBytes} bytes`);
        const name = downloadName(answer.url);
        partPath = join(folderPath, `.${name}.${randomBytes(4).toString("hex")}.part`);
        let downloadedSize = 0;
        let reported = -1;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            stalled();
            if (downloadedSize + chunk.length > limits.maxDownloadBytes) {
              done(new HostError(413, "too_large", `the download is larger than ${limits.maxDownloadBytes} bytes`));
              return;
            }
            takePartQuota(documents, chunk.length).then(() => {
              downloadedSize += chunk.length;
              counted += chunk.length;
              report();
              done(null, chunk);
            }, done);
          },
        });
        const report = () => {
          const step = totalSize > 0 ? Math.floor((downloadedSize / totalSize) * 100) : Math.floor(downloadedSize / 65536);
          if (step !== reported) {
            reported = step;
            line({ type: "progress", downloadedSize, totalSize });
          }
        };
        await pipeline(answer.body, counter, createWriteStream(partPath, { flags: "wx" }));
        const finalName = await claimName(folderPath, name, partPath);
        partPath = "";
        await settlePart(documents, counted, true);
        const relative = [folderName, finalName].filter(Boolean).join("/");
        line({ type: "done", status: 200, filename: `_doc/${relative}`, downloadedSize, totalSize });
      } catch (error) {
        const failure = context.storage.refusal(error) ?? outboundFailure(error, controller.signal, limits.downloadStallMs);
        line({ type: "error", ...errorBody(failure.code, failure.message) });
      } finally {
        clearTimeout(stallTimer);
        if (partPath) {
          await rm(partPath, { force: true }).catch(() => undefined);
          await settlePart(documents, counted, false);
        }
        reply.raw.end();
      }
    },
  );
}
