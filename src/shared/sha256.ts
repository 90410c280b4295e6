// SHA-256 of bytes as lower-case hex, on every origin the app is served from. Web Crypto is used where
// the page has it; browsers withhold `crypto.subtle` from plain-http pages on a LAN address (how a TV or
// a phone opens the companion host), and there @noble/hashes computes the same digest.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      return bytesToHex(new Uint8Array(await subtle.digest("SHA-256", bytes)));
    } catch {
      // A platform whose Web Crypto refuses the digest falls back like one without it.
    }
  }
  return bytesToHex(sha256(bytes));
}
