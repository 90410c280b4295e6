// The demo stand-ins for every outside service, each on its own free port of one address (127.0.0.1
// unless told otherwise), so a test can run its own stack beside a running one. The media service
// takes the curated catalogs' poster port when that one is free.
import { resolve } from "node:path";
import { generate } from "selfsigned";
import { doubanSubjects, providerCatalog, sampleCatalog, streamUrl, mp4Url, CURATED_MEDIA_ORIGIN, DEMO_STREAM_KINDS, type DemoOrigins } from "./catalog";
import { createControl, DEMO_SERVICES, type DemoControl, type DemoServiceName } from "./control";
import { controlHandler } from "./controlApi";
import { doubanPagesHandler, proxyHandler, publicListHandler } from "./douban";
import { startService, type DemoHandler, type RunningService } from "./http";
import { makerApiHandler, makerFailure } from "./makerApi";
import { AD_SEGMENT_NUMBERS, loadFixtures, mediaHandler } from "./media";
import { providerHandler } from "./provider";
import { telemetryHandler } from "./telemetry";
import { buildOffer, bundleVersion, updateHandler } from "./update";
import type { BuiltPackage } from "../packaging/updatePackage";

export type { DemoControl, DemoFault, DemoRequest, DemoServiceName, UpdateManifest, TelemetryBatch, MakerApiShape } from "./control";
export { DEMO_VERSION } from "./update";

export interface DemoOptions {
  /** Folder of the built bundle offered as the update package (default "dist"). */
  bundleDir?: string;
  /** Address every service listens on and names in its addresses (default 127.0.0.1). */
  host?: string;
  /**
   * Port the media service listens on when it is free (default DEMO_MEDIA_PORT, where the curated
   * catalogs' posters point); when it is taken, the service takes any free port. 0: any free port.
   */
  mediaPort?: number;
  /**
   * Publish the bundle as an update from the start (default false: the update endpoint answers that
   * there is none until the control switch or this option turns the offer on).
   */
  offerUpdate?: boolean;
}

/** The port of the origin the curated catalogs write their poster addresses on. */
export const DEMO_MEDIA_PORT = Number(new URL(CURATED_MEDIA_ORIGIN).port);

export interface DemoServices {
  /** Values for the app's settings, by the names src/config/settings.ts gives them. */
  settings: Record<string, string>;
  /** Origins of every service, which a relay must allow although they are on loopback. */
  serviceOrigins: string[];
  origins: Record<DemoServiceName, string>;
  /** PEM of the certificate the update endpoint presents (made at start; trust it in demo mode only). */
  tlsCa: string;
  /** One address of each stream kind and of the MP4, for trying them by hand. */
  streams: Record<string, string>;
  /** Why no update is on offer ("" when one is). */
  updateUnavailable: string;
  control: DemoControl;
  close(): Promise<void>;
}

function join(parts: DemoHandler[]): DemoHandler {
  return async (request) => {
    for (const part of parts) {
      const answer = await part(request);
      if (answer) return answer;
    }
    return null;
  };
}

async function makeCertificate(host: string): Promise<{ key: string; cert: string }> {
  const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
  const altNames: Array<{ type: 2; value: string } | { type: 7; ip: string }> = [
    { type: 7, ip: "127.0.0.1" },
    { type: 2, value: "localhost" },
  ];
  if (host !== "127.0.0.1") altNames.push(ipv4 || host.includes(":") ? { type: 7, ip: host } : { type: 2, value: host });
  const pems = await generate([{ name: "commonName", value: host }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

const containsAdNumber = (port: number) => AD_SEGMENT_NUMBERS.some((number) => String(port).includes(number));

export async function startDemo(options: DemoOptions = {}): Promise<DemoServices> {
  const host = options.host?.trim() || "127.0.0.1";
  const mediaPort = options.mediaPort ?? DEMO_MEDIA_PORT;
  if (!Number.isInteger(mediaPort) || mediaPort < 0 || mediaPort > 65535) throw new Error(`startDemo: mediaPort must be a port number, not ${mediaPort}`);
  // The host is written into every address the services hand out, so it must be one clients can reach.
  if (host === "0.0.0.0" || host === "::" || host === "[::]") throw new Error("startDemo: host must be a concrete address, not a wildcard");
  const bundleDir = resolve(options.bundleDir ?? "dist");
  const control = createControl();
  const fixtures = loadFixtures();
  const tls = await makeCertificate(host);
  const started: RunningService[] = [];
  let origins: DemoOrigins = { media: "", douban: "" };
  let offer: BuiltPackage | null = null;
  let updateUnavailable = "";
  const running = {} as Record<DemoServiceName, RunningService>;

  const describe = () => ({
    origins: Object.fromEntries(started.map((service) => [service.name, service.origin])),
    streams,
    faults: control.faults(),
    update: { offered: control.updateOffered(), unavailable: updateUnavailable, manifest: control.manifest() },
    switches: [
      "GET /__demo/requests[/SERVICE]",
      "DELETE /__demo/requests[/SERVICE]",
      "GET /__demo/faults",
      "POST /__demo/faults/SERVICE {kind,…,match?,times?}",
      "DELETE /__demo/faults[/SERVICE]",
      "POST /__demo/api-shape/primary|secondary {shape}",
      "GET /__demo/update",
      "POST /__demo/update {offer?,manifest?,envelope?,reset?}",
      "GET /__demo/telemetry",
      "DELETE /__demo/telemetry",
    ],
  });
  const streams: Record<string, string> = {};

  try {
    // Listen first: the catalog's addresses need the media and Douban origins.
    const catalog = () => sampleCatalog(origins);
    const subjects = () => doubanSubjects(origins);
    const handlers: Record<DemoServiceName, { handler: DemoHandler; tls?: boolean; refuse?: (message: string) => ReturnType<typeof makerFailure>; bodyLimit?: number; avoidPort?: (port: number) => boolean; preferPort?: number }> = {
      primary: { handler: join([controlHandler(control, describe), makerApiHandler({ service: "primary", prefix: "", control, catalog }), proxyHandler(subjects)]), refuse: (message) => makerFailure("primary", message) },
      secondary: { handler: makerApiHandler({ service: "secondary", prefix: "/api", control, catalog }), refuse: (message) => makerFailure("secondary", message) },
      provider: { handler: providerHandler(() => providerCatalog(origins)) },
      douban: { handler: join([publicListHandler(subjects), doubanPagesHandler(subjects)]), refuse: (message) => ({ status: 200, headers: { "content-type": "application/json; charset=utf-8" }, body: JSON.stringify({ msg: message, r: 1 }) }) },
      // Segment addresses in a cleaned playlist carry this port; it must not read as an ad segment number.
      // On the curated catalogs' poster port when it is free, so their posters load from this demo.
      media: { handler: mediaHandler(fixtures, () => providerCatalog(origins)), avoidPort: containsAdNumber, preferPort: mediaPort },
      update: { handler: updateHandler(control, () => offer), tls: true },
      telemetry: { handler: telemetryHandler(control), bodyLimit: 256 * 1024 },
    };
    for (const name of DEMO_SERVICES) {
      const plan = handlers[name];
      const service = await startService({ name, host, control, handler: plan.handler, refuse: plan.refuse, bodyLimit: plan.bodyLimit, avoidPort: plan.avoidPort, preferPort: plan.preferPort, tls: plan.tls ? tls : undefined });
      started.push(service);
      running[name] = service;
    }
    origins = { media: running.media.origin, douban: running.douban.origin };
    for (const kind of DEMO_STREAM_KINDS) streams[kind] = streamUrl(origins, kind, "demo", 1);
    streams.mp4 = mp4Url(origins, "demo", 1);

    const packed = buildOffer(bundleDir, running.update.origin);
    offer = packed.built;
    updateUnavailable = packed.reason;
    control.setBuiltManifest(offer ? offer.manifest : null);
    control.setRunningVersion(bundleVersion(bundleDir));
    if (offer && options.offerUpdate === true) control.setUpdateOffer(true);
  } catch (error) {
    await Promise.all(started.map((service) => service.close()));
    throw error;
  }

  const settings: Record<string, string> = {
    API_PRIMARY_BASE: running.primary.origin,
    API_SECONDARY_BASE: `${running.secondary.origin}/api`,
    PROVIDER_VOD_URL: `${running.provider.origin}/api.php/provide/vod/`,
    DOUBAN_PROXY_URL: `${running.primary.origin}/api_banying_douban.php`,
    DOUBAN_PUBLIC_URL: `${running.douban.origin}/j/new_search_subjects`,
    DOUBAN_REFERER_URL: `${running.douban.origin}/explore`,
    UPDATE_MANIFEST_URL: `${running.update.origin}/banying/wgt.json`,
    TELEMETRY_URL: `${running.telemetry.origin}/banying/telemetry`,
    // The curated catalogs name their posters on the media service's preferred port; it may run on another.
    CURATED_POSTER_ORIGIN: running.media.origin,
  };

  let closed: Promise<void> | null = null;
  return {
    settings,
    serviceOrigins: started.map((service) => service.origin),
    origins: Object.fromEntries(started.map((service) => [service.name, service.origin])) as Record<DemoServiceName, string>,
    tlsCa: tls.cert,
    streams,
    updateUnavailable,
    control,
    close: () => {
      closed ??= Promise.all(started.map((service) => service.close())).then(() => undefined);
      return closed;
    },
  };
}

