// The companion host's HTTP application: serves the app bundle with the deployment's settings injected,
// and the bridge endpoints under /__host/.
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { readFile } from "node:fs/promises";
import { join } from "node:path";

export interface HostAppOptions {
  /** Folder of the built bundle to serve. */
  bundleDir: () => string;
  /** Settings injected into the page and answered at /__host/settings. */
  settings: Record<string, unknown>;
}

const SETTINGS_MARK = "<!--banying-settings-->";

/** Escapes a JSON text for a <script> element: no "</script>", no HTML comment openers. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export async function injectSettings(html: string, settings: Record<string, unknown>): Promise<string> {
  const script = `<script>window.__BANYING_SETTINGS__=${scriptSafeJson(settings)};</script>`;
  if (html.includes(SETTINGS_MARK)) return html.replace(SETTINGS_MARK, script);
  return html.replace("</head>", `${script}</head>`);
}

export async function createHostApp(options: HostAppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.get("/__host/settings", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return options.settings;
  });

  const sendIndex = async (_request: unknown, reply: import("fastify").FastifyReply) => {
    const html = await readFile(join(options.bundleDir(), "index.html"), "utf8");
    reply.header("cache-control", "no-store").type("text/html; charset=utf-8");
    return injectSettings(html, options.settings);
  };
  app.get("/", sendIndex);
  app.get("/index.html", sendIndex);
  // Page routes live in the address bar, so a reload of /pages/… opens the app on that page.
  app.get("/pages/*", sendIndex);

  await app.register(fastifyStatic, {
    root: options.bundleDir(),
    prefix: "/",
    index: false,
    wildcard: true,
    cacheControl: false,
  });

  app.setErrorHandler((error, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    reply.status(status).send({ error: { code: status >= 500 ? "internal" : "bad_request", message: status >= 500 ? "internal error" : error.message } });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ error: { code: "not_found", message: "not found" } });
  });

  return app;
}
