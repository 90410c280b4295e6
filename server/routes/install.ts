// POST /__host/install: installs a resource package from the documents folder as the served bundle.
import type { FastifyInstance } from "fastify";
import { installPackage } from "../bundles";
import { readWhole } from "../documents";
import type { BridgeContext } from "../bridgeContext";

export function registerInstallRoutes(app: FastifyInstance, context: BridgeContext): void {
  const { limits } = context;
  app.post<{ Body: { filename: string; force?: boolean } }>(
    "/__host/install",
    {
      schema: {
        body: {
          type: "object",
          required: ["filename"],
          additionalProperties: false,
          properties: { filename: { type: "string", minLength: 1, maxLength: 2048 }, force: { type: "boolean" } },
        },
      },
    },
    async (request) => {
      const { bytes } = await readWhole(context.documents, request.body.filename, limits.maxPackageBytes);
      const installed = await installPackage(context.bundles, bytes, request.body.force === true, {
        maxEntries: limits.maxPackageEntries,
        maxUnpackedBytes: limits.maxUnpackedBytes,
      });
      return { ok: true, sha256: installed.sha256 };
    },
  );
}
