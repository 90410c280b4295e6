// Loopback listener endpoints, and the relay for browsers on other machines, which reaches only the
// host's own active listeners.
import type { FastifyInstance } from "fastify";
import { get } from "node:http";
import { confine, confineAbsolute, relativeName } from "../documents";
import { HostError } from "../errors";
import type { BridgeContext } from "../bridgeContext";
import { destroyListener, startListener, validateListenOptions } from "../loopback";

export function registerLoopbackRoutes(app: FastifyInstance, context: BridgeContext): void {
  const { registry, documents } = context;

  app.post<{ Body: { port: number; filePath: string; token: string; path?: string } }>(
    "/__host/loopback/start",
    {
      schema: {
        body: {
          type: "object",
          required: ["port", "filePath", "token"],
          additionalProperties: false,
          properties: {
            port: { type: "number" },
            filePath: { type: "string", maxLength: 4096 },
            token: { type: "string", maxLength: 256 },
            path: { type: "string", pattern: "^/[A-Za-z0-9._~-]{1,200}$" },
          },
        },
      },
    },
    async (request) => {
      // The schema accepts any number as port, even 80.5, so the listener is started with the
      // values this check returns, not the raw body.
      const { port, token } = validateListenOptions(request.body.port, request.body.token);
      const given = request.body.filePath;
      // The served file must be a file of the documents folder, whether named by its device path or not.
      const file = given.startsWith("/") ? await confineAbsolute(documents, given) : await confine(documents, relativeName(given));
      const listener = await startListener(registry, port, file, token, request.body.path);
      return { port: listener.port };
    },
  );

  // A missing force counts as false, since only a literal true passes the comparison.
  app.post<{ Body: { port: number; force?: boolean } }>(
    "/__host/loopback/destroy",
    {
      schema: {
        body: {
          type: "object",
          required: ["port"],
          additionalProperties: false,
          properties: { port: { type: "integer", minimum: 1, maximum: 65535 }, force: { type: "boolean" } },
        },
      },
    },
    async (request) => ({ destroyed: destroyListener(registry, request.body.port, request.body.force === true) }),
  );

  app.get<{ Params: { port: string; "*": string } }>("/__host/loopback/:port/*", (request, reply) => {
    const port = Number(request.params.port);
    // The digit test matters because Number also reads other notations: "0x1F90" becomes 8080 and
    // would match a listener there.
    if (!/^\d{1,5}$/.test(request.params.port) || !registry.listeners.has(port)) {
      throw new HostError(404, "no_listener", "no active listener of this host on that port");
    }
    const name = request.params["*"];
    // Each segment is encoded separately so that slashes stay separators: "a b/c" becomes
    // "/a%20b/c".
    const path = `/${name.split("/").map(encodeURIComponent).join("/")}`;
    return new Promise<void>((resolve, reject) => {
      const outgoing = get({ host: "127.0.0.1", port, path, timeout: 10_000 }, (answer) => {
        const headers: Record<string, string> = {};
        // No CORS header: the page that plays this address is the host's own, of the same origin.
        for (const header of ["content-type", "content-length", "cache-control", "x-lumtek-loopback"]) {
          const value = answer.headers[header];
          if (typeof value === "string") headers[header] = value;
        }
        reply.status(answer.statusCode ?? 502).headers(headers).send(answer);
        // Settles once the head has arrived and the body stream is handed over, so a later error
        // cannot turn into a 502.
        resolve();
      });
      // Node only signals the timeout; destroying the request raises the error that rejects below,
      // giving a 502.
      outgoing.on("timeout", () => outgoing.destroy(new Error("timeout")));
      outgoing.on("error", (error) => reject(new HostError(502, "listener_failed", `the listener did not answer: ${error.message}`)));
    });
  });
}
