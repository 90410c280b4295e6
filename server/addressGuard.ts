// Which outside addresses the host may reach on the page's behalf. Private, loopback, link-local and
// other non-public addresses are refused, except the configured service origins and the host's own active
// loopback listeners. Host names are resolved and every address checked; the connection is pinned to the
// checked addresses so a second DNS answer cannot swap them.
import { BlockList, isIP, type LookupFunction } from "node:net";
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { HostError, refusedTarget } from "./errors";

const nonPublicV4 = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  nonPublicV4.addSubnet(net, prefix, "ipv4");
}

const nonPublicV6 = new BlockList();
for (const [net, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["100::", 64],
  ["64:ff9b:1::", 48], // local-use NAT64: the IPv4 address it carries may sit anywhere in it
  ["::ffff:0:0", 96],
  ["2001:db8::", 32],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const) {
  nonPublicV6.addSubnet(net, prefix, "ipv6");
}

/** The 16 bytes of an IPv6 literal (already validated by `isIP`). */
function ipv6Bytes(text: string): number[] {
  let address = text;
  const tail: number[] = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (v4) {
    for (const part of v4[1].split(".")) tail.push(Number(part));
    address = address.slice(0, -v4[1].length) + "0:0";
  }
  const [head, rest] = address.includes("::") ? address.split("::") : [address, undefined];
  const headGroups = head ? head.split(":") : [];
  const restGroups = rest ? rest.split(":") : [];
  const missing = 8 - headGroups.length - restGroups.length;
  const groups = [...headGroups, ...(rest !== undefined ? Array(missing).fill("0") : []), ...restGroups];
  const bytes: number[] = [];
  for (const group of groups) {
    const value = parseInt(group || "0", 16);
    bytes.push(value >> 8, value & 0xff);
  }
  if (tail.length) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** The IPv4 address that an IPv6 address carries (mapped, compatible, NAT64, 6to4), if any. */
function embeddedV4(address: string): string | null {
  const b = ipv6Bytes(address);
  const zeros = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  const v4 = (at: number) => b.slice(at, at + 4).join(".");
  if (zeros(0, 10) && b[10] === 0xff && b[11] === 0xff) return v4(12); // ::ffff:a.b.c.d
  if (zeros(0, 8) && b[8] === 0xff && b[9] === 0xff && zeros(10, 12)) return v4(12); // ::ffff:0:a.b.c.d (translated)
  if (zeros(0, 12)) return v4(12); // ::a.b.c.d (deprecated compatible form; :: and ::1 among them)
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zeros(4, 12)) return v4(12); // 64:ff9b::/96
  if (b[0] === 0x20 && b[1] === 0x02) return v4(2); // 2002::/16
  return null;
}

/** True for an address that belongs to the public internet. */
export function isPublicAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  const family = isIP(plain);
  if (family === 4) return !nonPublicV4.check(plain, "ipv4");
  if (family === 6) {
    // An address that carries an IPv4 address is judged by the IPv4 rules without exception: connecting
    // to ::ffff:0.0.0.0 reaches this machine's services as 0.0.0.0 does.
    const carried = embeddedV4(plain);
    if (carried !== null) return !nonPublicV4.check(carried, "ipv4");
    return !nonPublicV6.check(plain, "ipv6");
  }
  return false;
}

export interface TargetPolicy {
  /** Origins ("https://host:port") of the configured outside services, reachable even on private addresses. */
  allowedOrigins: ReadonlySet<string>;
  /** True for a port of one of the host's own active loopback listeners. */
  isListenerPort(port: number): boolean;
  /** Path prefixes never reached on any origin (the demo services' switches), matched in any spelling. */
  closedPaths?: readonly string[];
}

/** Whether an address's path lies under one of the closed prefixes, however it is encoded or cased. */
export function isClosedPath(url: URL, closed: readonly string[] = []): boolean {
  if (!closed.length) return false;
  let path = url.pathname;
  for (let round = 0; round < 3; round += 1) {
    try {
      const decoded = decodeURIComponent(path);
      if (decoded === path) break;
      path = decoded;
    } catch {
      break;
    }
  }
  // dot segments that decoding brought out are resolved as a server would
  const plain = new URL(path.replace(/[\\/]+/g, "/").replace(/^(?!\/)/, "/"), "http://closed.invalid").pathname.toLowerCase();
  return closed.some((prefix) => plain.startsWith(prefix.toLowerCase()));
}

export interface CheckedTarget {
  url: URL;
  /** DNS lookup that refuses non-public answers; absent where the target needs no check. */
  lookup?: LookupFunction;
}

/** Origins of every http(s) address among the settings' values. */
export function serviceOriginsOf(settings: Record<string, unknown>): string[] {
  const origins = new Set<string>();
  for (const value of Object.values(settings)) {
    if (typeof value !== "string") continue;
    try {
      const url = new URL(value);
      if (url.protocol === "http:" || url.protocol === "https:") origins.add(url.origin);
    } catch {
      // not an address
    }
  }
  return [...origins];
}

export function normalizeOrigin(origin: string): string {
  return new URL(origin).origin;
}

export const REFUSED_LOOKUP = "EREFUSEDTARGET";

/** A lookup that resolves every address of a name and fails when any of them is not public. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { all: true, family: options.family ?? 0, hints: options.hints }, (error, addresses: LookupAddress[]) => {
    if (error) {
      callback(error, "", 4);
      return;
    }
    if (!addresses.length || addresses.some((entry) => !isPublicAddress(entry.address))) {
      const refused = Object.assign(new Error(`${hostname} resolves to a private or local address`), { code: REFUSED_LOOKUP });
      callback(refused, "", 4);
      return;
    }
    if (options.all) (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  });
};

/** Checks an address the page wants reached; throws a `HostError` when it is refused. */
export function checkTarget(raw: string, policy: TargetPolicy): CheckedTarget {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HostError(400, "bad_url", "not a valid absolute address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HostError(400, "bad_url", `only http and https addresses are relayed, not ${url.protocol}`);
  }
  if (url.username || url.password) throw new HostError(400, "bad_url", "addresses with credentials are not relayed");
  if (isClosedPath(url, policy.closedPaths)) throw refusedTarget("that address is not relayed");
  if (policy.allowedOrigins.has(url.origin)) return { url };
  const hostname = url.hostname.replace(/^\[|\]$/g, "");
  if (url.protocol === "http:" && hostname === "127.0.0.1" && url.port && policy.isListenerPort(Number(url.port))) {
    return { url };
  }
  if (isIP(hostname)) {
    if (!isPublicAddress(hostname)) throw refusedTarget(`${hostname} is a private or local address`);
    return { url };
  }
  return { url, lookup: publicOnlyLookup };
}
