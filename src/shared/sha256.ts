// SHA-256 of bytes as lower-case hex, on every origin the app is served from. Web Crypto is used where
// the page has it; browsers withhold `crypto.subtle` from plain-http pages on a LAN address (how a TV or
// a phone opens the companion host), and there @noble/hashes computes the same digest. That fallback is
// loaded only when it is needed, so it stays out of the app's first script.

function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      return hex(new Uint8Array(await subtle.digest("SHA-256", bytes)));
    } catch {
      // A platform whose Web Crypto refuses the digest falls back like one without it.
    }
  }
  const { sha256 } = await import("@noble/hashes/sha2.js");
  return hex(sha256(bytes));
}
