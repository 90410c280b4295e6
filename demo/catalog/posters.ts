// Posters drawn from a title's name, as SVG text or a data address.
import { fnv1a32 } from "../../src/shared/fnv1a";

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[ch] ?? ch);
}

/**
 * Splits a name into at most four poster lines of about six wide characters: Latin letters count half,
 * a word of them stays on one line where it fits, and a line never begins with a space.
 */
export function posterLines(name: string, width = 12): string[] {
  const tokens = name.replace(/\s+/g, " ").trim().match(/[A-Za-z0-9$'.-]+|\s|./gu) ?? [];
  const cost = (token: string) => Array.from(token).reduce((sum, ch) => sum + (ch.charCodeAt(0) < 0x2e80 ? 1 : 2), 0);
  const lines: string[] = [];
  let line = "";
  let used = 0;
  for (const token of tokens) {
    const size = cost(token);
    if (used + size > width && line.trim()) {
      lines.push(line.trim());
      line = "";
      used = 0;
    }
    if (!line && token === " ") continue;
    line += token;
    used += size;
  }
  if (line.trim()) lines.push(line.trim());
  return lines.slice(0, 4);
}

/** A poster drawn from a title's name: colours from its hash, the name set vertically in large type. */
export function posterSvg(name: string, caption = ""): string {
  const hash = fnv1a32(name);
  const hue = hash % 360;
  const hue2 = (hue + 40 + ((hash >>> 9) % 80)) % 360;
  const lines = posterLines(name);
  const size = lines.length > 2 ? 30 : 38;
  const text = lines
    .map((line, index) => `<text x="150" y="${190 + index * (size + 10)}" font-size="${size}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">${escapeXml(line)}</text>`)
    .join("");
  const ring = 40 + (hash % 60);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${hue2},60%,16%)"/></linearGradient></defs>`,
    `<rect width="300" height="420" fill="url(#g)"/>`,
    `<circle cx="230" cy="80" r="${ring}" fill="hsl(${hue2},70%,70%)" opacity="0.25"/>`,
    text,
    caption ? `<text x="150" y="392" font-size="18" text-anchor="middle" fill="#ffffffb0" font-family="sans-serif">${escapeXml(caption)}</text>` : "",
    `</svg>`,
  ].join("");
}

/** The same poster as a data address, for files that must carry pictures without a server. */
export function posterDataUrl(name: string, caption = ""): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(posterSvg(name, caption))}`;
}
