// 32-bit FNV-1a over a text's UTF-16 code units (each unit XORed in whole).
const OFFSET_BASIS = 2166136261;
const PRIME = 16777619;

export function fnv1a32(text: string): number {
  let hash = OFFSET_BASIS;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, PRIME) >>> 0;
  }
  return hash >>> 0;
}

/** Eight lower-case hexadecimal digits, with leading zeros. */
export function fnv1aHex8(text: string): string {
  return fnv1a32(text).toString(16).padStart(8, "0");
}

/** Lower-case hexadecimal without leading zeros (one to eight digits). */
export function fnv1aHex(text: string): string {
  return fnv1a32(text).toString(16);
}
