// Phones joining the household from another machine: the TV asks for a short code (six digits, five
// minutes, one use), shown with a QR code of the host's joining address; a phone that opens that address
// with the code gets a pairing token of its own, kept (as a digest) in the data folder, until the TV
// removes it. Codes are guessed at most a few times a minute per caller.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import qrcode from "qrcode-generator";
import { createRateLimiter } from "./rateLimit";

export const JOIN_PATH = "/join";
export const JOIN_CODE_MS = 5 * 60_000;
export const JOINED_FILE = "joined-phones.json";
/** Phones joined at most; the oldest gives way beyond it. */
export const JOINED_LIMIT = 32;

export interface JoinedPhone {
  id: string;
  name: string;
  joinedAt: number;
}

interface StoredPhone extends JoinedPhone {
  /** SHA-256 of the phone's token, hex: the token itself is never kept. */
  digest: string;
}

export interface JoinOffer {
  code: string;
  address: string;
  /** Whether the address is one another machine can reach (not a loopback address). */
  reachable: boolean;
  qrSvg: string;
  expiresAt: number;
}

export interface Joining {
  offer(port: number): JoinOffer;
  /** The token for a phone that brought the valid code, "" for a wrong or used code, null when over the rate. */
  redeem(code: string, caller: string): string | null;
  matches(token: string | undefined): boolean;
  list(): JoinedPhone[];
  /** Takes a phone's token back; answers a check of whether a token is the one taken back, or null. */
  remove(id: string): ((token: string) => boolean) | null;
}

export interface JoiningOptions {
  dataDir?: string;
  boundHost?: string;
  now?: () => number;
  log?: (line: string) => void;
}

const digestOf = (token: string) => createHash("sha256").update(token).digest("hex");

/** The address phones reach the host at: the bound address, or this machine's first network address. */
export function lanHost(boundHost: string | undefined): string {
  const bound = boundHost ?? "127.0.0.1";
  if (bound !== "0.0.0.0" && bound !== "::" && bound !== "") return bound;
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === "IPv4" && !entry.internal) return entry.address;
  }
  return "127.0.0.1";
}

const isLoopback = (hostname: string) => /^127\./.test(hostname) || hostname === "::1" || hostname === "localhost";

export function createJoining(options: JoiningOptions = {}): Joining {
  const now = options.now ?? Date.now;
  const file = options.dataDir ? join(options.dataDir, JOINED_FILE) : null;
  const guesses = createRateLimiter({ burst: 5, perSecond: 5 / 60, now });
  let phones: StoredPhone[] = [];
  let code: { value: string; expiresAt: number } | null = null;

  if (file) {
    try {
      const stored = JSON.parse(readFileSync(file, "utf8")) as { phones?: unknown };
      if (Array.isArray(stored.phones)) {
        phones = stored.phones.filter(
          (phone): phone is StoredPhone =>
            typeof phone?.id === "string" && typeof phone?.name === "string" && typeof phone?.digest === "string" && /^[0-9a-f]{64}$/.test(phone.digest) && Number.isFinite(phone?.joinedAt),
        );
      }
    } catch {
      // No phone joined yet (or a file that cannot be read: the phones join again).
    }
  }

  const save = () => {
    if (!file || !options.dataDir) return;
    try {
      mkdirSync(options.dataDir, { recursive: true });
      const part = `${file}.part`;
      writeFileSync(part, `${JSON.stringify({ phones })}\n`, { mode: 0o600 });
      chmodSync(part, 0o600);
      renameSync(part, file);
    } catch (error) {
      (options.log ?? console.warn)(`banying: the joined phones could not be saved (${(error as Error).message}); they stay joined until the host stops`);
    }
  };

  return {
    offer(port) {
      code = { value: String(randomInt(0, 1_000_000)).padStart(6, "0"), expiresAt: now() + JOIN_CODE_MS };
      const hostname = lanHost(options.boundHost);
      const host = hostname.includes(":") ? `[${hostname}]` : hostname;
      const address = `http://${host}:${port}${JOIN_PATH}?code=${code.value}`;
      const qr = qrcode(0, "M");
      qr.addData(address);
      qr.make();
      return { code: code.value, address, reachable: !isLoopback(hostname), qrSvg: qr.createSvgTag({ cellSize: 6, margin: 2, scalable: true }), expiresAt: code.expiresAt };
    },
    redeem(given, caller) {
      if (!guesses.take(caller)) return null;
      const held = code;
      if (!held || now() > held.expiresAt || !/^[0-9]{6}$/.test(given)) return "";
      if (!timingSafeEqual(Buffer.from(held.value), Buffer.from(given))) return "";
      code = null;
      const token = randomBytes(24).toString("base64url");
      const count = phones.length + 1;
      phones.push({ id: randomBytes(6).toString("hex"), name: `手机 ${count}`, joinedAt: now(), digest: digestOf(token) });
      while (phones.length > JOINED_LIMIT) phones.shift();
      save();
      return token;
    },
    matches(token) {
      if (!token) return false;
      const digest = Buffer.from(digestOf(token));
      return phones.some((phone) => timingSafeEqual(Buffer.from(phone.digest), digest));
    },
    list: () => phones.map(({ id, name, joinedAt }) => ({ id, name, joinedAt })),
    remove(id) {
      const gone = phones.find((phone) => phone.id === id);
      if (!gone) return null;
      phones = phones.filter((phone) => phone !== gone);
      save();
      return (token) => timingSafeEqual(Buffer.from(digestOf(token)), Buffer.from(gone.digest));
    },
  };
}
