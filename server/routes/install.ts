// POST /__host/install: installs a resource package from the documents folder as the served bundle.
import type { FastifyInstance } from "fastify";
import { installPackage } from "../bundles";
import { existingFile } from "../documents";
import type { BridgeContext } from "../bridgeContext";

export function registerInstallRoutes(app: FastifyInstance, context: BridgeContext): void {
  const { limits } = context;
  // One install at a time: each switch prunes the bundles folder, which holds the others' staging.
  let queue: Promise<unknown> = Promise.resolve();
  app.post<{ Body: { filename: string; force?: boolean; sha256: string } }>(
    "/__host/install",
    {
      schema: {
        body: {
          type: "object",
          required: ["filename", "sha256"],
          additionalProperties: false,
          properties: {
            filename: { type: "string", minLength: 1, maxLength: 2048 },
            force: { type: "boolean" },
            sha256: { type: "string", pattern: "^[0-9a-fA-F]{64}$" },
          },
        },
      },
    },
    async (request) => {
      const { full } = await existingFile(context.documents, request.body.filename);
      const run = queue.then(() =>
        installPackage(context.bundles, full, {
          force: request.body.force === true,
          sha256: request.body.sha256,
          limits: { maxEntries: limits.maxPackageEntries, maxUnpackedBytes: limits.maxUnpackedBytes, maxPackageBytes: limits.maxPackageBytes },
        }),
      );
      queue = run.catch(() => undefined);
      const installed = await run;
      return { ok: true, sha256: installed.sha256 };
    },
  );
}
