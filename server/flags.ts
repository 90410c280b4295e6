// Command-line flags of the companion host, and where its data lives.
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { parseSourceEntry, type VideoSource } from "./catalog/sources";

export interface Flags {
  port: number;
  host: string;
  /** Data directory from --data, when given. */
  dataDir: string | null;
  /** Settings JSON file from --settings, when given. */
  settingsFile: string | null;
  demo: boolean;
  /** Built bundle to serve from --bundle, when given. */
  bundleDir: string | null;
  /** Video sources from --source NAME=URL, in the order given. */
  sources: VideoSource[];
  /** --demo-sources: start the three demo vod APIs and use them as sources. */
  demoSources: boolean;
  /** --offer-update: the demo publishes the bundle as an update. */
  offerUpdate: boolean;
}

const WITH_VALUE = new Set(["--port", "--host", "--data", "--settings", "--bundle", "--source"]);

export function parseFlags(argv: string[]): Flags {
  const flags: Flags = { port: 5174, host: "127.0.0.1", dataDir: null, settingsFile: null, demo: true, bundleDir: null, sources: [], demoSources: false, offerUpdate: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const equals = arg.indexOf("=");
    const name = equals > 0 ? arg.slice(0, equals) : arg;
    if (name === "--no-demo" && equals < 0) {
      flags.demo = false;
      continue;
    }
    if (name === "--demo-sources" && equals < 0) {
      flags.demoSources = true;
      continue;
    }
    if (name === "--offer-update" && equals < 0) {
      flags.offerUpdate = true;
      continue;
    }
    if (!WITH_VALUE.has(name)) throw new Error(`unknown flag ${arg}`);
    const value = equals > 0 ? arg.slice(equals + 1) : argv[i + 1];
    if (value === undefined || value === "" || (equals < 0 && value.startsWith("--"))) throw new Error(`${name} needs a value`);
    if (equals < 0) i += 1;
    if (name === "--port") {
      const port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535) throw new Error(`--port must be 0 to 65535, not ${value}`);
      flags.port = port;
    } else if (name === "--host") flags.host = value;
    else if (name === "--data") flags.dataDir = value;
    else if (name === "--settings") flags.settingsFile = value;
    else if (name === "--source") flags.sources.push(parseSourceEntry(value));
    else flags.bundleDir = value;
  }
  return flags;
}

/** The data directory: --data, else $BANYING_DATA, else ~/.local/share/banying. */
export function resolveDataDir(flag: string | null, env: Record<string, string | undefined> = process.env, home = homedir()): string {
  if (flag) return resolve(flag);
  if (env.BANYING_DATA?.trim()) return resolve(env.BANYING_DATA.trim());
  return join(home, ".local", "share", "banying");
}

/** A settings file is one JSON object of texts (numbers are taken as they are). */
export function parseSettingsFile(text: string): Record<string, string | number> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`the settings file is not JSON: ${(error as Error).message}`, { cause: error });
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error("the settings file must hold one JSON object");
  const out: Record<string, string | number> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (!/^[A-Z][A-Z0-9_]*$/.test(key)) throw new Error(`settings key ${JSON.stringify(key)} is not a setting name`);
    if (typeof entry !== "string" && typeof entry !== "number") throw new Error(`setting ${key} must be a text or a number`);
    out[key] = entry;
  }
  return out;
}
