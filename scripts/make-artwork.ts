// Draws the package's pictures as SVG and renders them with Debian's chromium into static/:
//   npx tsx scripts/make-artwork.ts
// Everything is drawn here from shapes; the couple picture is an illustration (two figures on a sofa
// watching a film projected on a wall at night). The rendered files are committed.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../tests/e2e/chromium";

/**
 * One picture to render. The file path is relative to static/, and its ending picks the format:
 * ".jpg" gives a JPEG, anything else a PNG. Width and height size both the SVG and the browser
 * viewport, so they must agree with the size the svg text was drawn for.
 */
interface Artwork {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** PNGs keep transparency where the drawing leaves it. */
  transparent?: boolean;
}

const GOLD = "#f2c14e";
const ROSE = "#e86a92";
const NIGHT = "#0b0a1a";

/** Deterministic pseudo-random numbers, so every run draws the same stars. */
function randomSource(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range the step below keeps.
  let state = seed >>> 0;
  return () => {
    // The largest product, just under 2^32 times 1664525, stays below 2^53, so the arithmetic is
    // exact before it is cut back to 32 bits. A larger multiplier could lose low bits. Seed 7
    // gives 1025555898, which is returned as about 0.2388; the result is at least 0 and always
    // below 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function star(x: number, y: number, r: number, fill = "#fff", opacity = 1): string {
  // Distance of the four inner corners from the centre on both axes; the points then alternate tip
  // and inner corner, clockwise from the top. With r = 18 the inner corners lie 5.04 away, and a
  // larger factor makes a fatter star.
  const i = r * 0.28;
  const points = [
    [x, y - r], [x + i, y - i], [x + r, y], [x + i, y + i], [x, y + r], [x - i, y + i], [x - r, y], [x - i, y - i],
  ].map(([px, py]) => `${px.toFixed(1)},${py.toFixed(1)}`).join(" ");
  return `<polygon points="${points}" fill="${fill}" opacity="${opacity}"/>`;
}

function starField(width: number, height: number, count: number, seed: number, maxY = height): string {
  const random = randomSource(seed);
  let dots = "";
  for (let n = 0; n < count; n += 1) {
    // Each dot takes four numbers in a fixed order: x, y, radius, opacity. Adding, dropping or
    // reordering a draw changes the whole sky for a given seed. The radius runs from 0.6 to just
    // under 2.4, the opacity from 0.25 to 0.85.
    const x = random() * width;
    const y = random() * maxY;
    const r = 0.6 + random() * 1.8;
    dots += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.25 + random() * 0.6).toFixed(2)}"/>`;
  }
  return dots;
}

function heart(cx: number, cy: number, size: number, fill: string): string {
  // The path starts at the bottom tip, curves up the left side to the notch and comes back down
  // the right. For cy = 205 and size 92, s is 46, the tip is at 246.4 and the notch at 184.3.
  const s = size / 2;
  return `<path d="M ${cx} ${cy + s * 0.9} C ${cx - s * 1.6} ${cy - s * 0.1}, ${cx - s * 0.9} ${cy - s * 1.25}, ${cx} ${cy - s * 0.45} C ${cx + s * 0.9} ${cy - s * 1.25}, ${cx + s * 1.6} ${cy - s * 0.1}, ${cx} ${cy + s * 0.9} Z" fill="${fill}"/>`;
}

/** The mark: a projector beam opening onto a screen that holds a heart, under two stars. */
function mark(size: number): string {
  // All coordinates below are on a 512 grid and multiplied by u. The gradient ids bg, beam and
  // screen are fixed, so a drawing that embeds the mark must not use them for its own definitions.
  const u = size / 512;
  return `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1d1740"/><stop offset="1" stop-color="${NIGHT}"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="1" x2="0.6" y2="0">
      <stop offset="0" stop-color="${GOLD}" stop-opacity="0.95"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0.08"/>
    </linearGradient>
    <linearGradient id="screen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff7e3"/><stop offset="1" stop-color="#f7d98f"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#bg)"/>
  ${star(96 * u, 104 * u, 18 * u)}${star(420 * u, 86 * u, 12 * u, GOLD)}${star(448 * u, 214 * u, 8 * u, "#fff", 0.8)}
  <rect x="${150 * u}" y="${120 * u}" width="${250 * u}" height="${170 * u}" rx="${18 * u}" fill="url(#screen)"/>
  ${heart(275 * u, 205 * u, 92 * u, ROSE)}
  <polygon points="${112 * u},${410 * u} ${150 * u},${290 * u} ${400 * u},${290 * u} ${150 * u},${410 * u}" fill="url(#beam)" opacity="0.55"/>
  <rect x="${70 * u}" y="${396 * u}" width="${120 * u}" height="${58 * u}" rx="${14 * u}" fill="${GOLD}"/>
  <circle cx="${112 * u}" cy="${425 * u}" r="${17 * u}" fill="${NIGHT}"/>
  <circle cx="${112 * u}" cy="${425 * u}" r="${8 * u}" fill="#fff7e3"/>`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function appIcon(): Artwork {
  return { file: "brand/app-icon.png", width: 512, height: 512, svg: svg(512, 512, mark(512)) };
}

function logo(): Artwork {
  // The mark inside a rounded tile, on transparency.
  const body = `<clipPath id="tile"><rect width="512" height="512" rx="112"/></clipPath><g clip-path="url(#tile)">${mark(512)}</g>`;
  // The corners outside the rounded tile stay undrawn and come out see-through only because
  // transparent is set.
  return { file: "logo.png", width: 512, height: 512, svg: svg(512, 512, body), transparent: true };
}

function playIcon(): Artwork {
  const body = `<circle cx="64" cy="64" r="58" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="6"/>
  <path d="M 50 38 L 94 64 L 50 90 Z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`;
  return { file: "icons/player/play.png", width: 128, height: 128, svg: svg(128, 128, body), transparent: true };
}

function heroFallback(): Artwork {
  const w = 1280;
  const h = 720;
  let perforations = "";
  // Film perforations, a top and a bottom hole per step: x runs 24, 88 and so on up to 1240, which
  // makes 20 columns, the last ending at 1268 inside the 1280 width.
  for (let x = 24; x < w; x += 64) {
    perforations += `<rect x="${x}" y="36" width="28" height="18" rx="4" fill="#000" opacity="0.55"/><rect x="${x}" y="${h - 54}" width="28" height="18" rx="4" fill="#000" opacity="0.55"/>`;
  }
  // The replace cuts the mark's own background so that the glow shows behind it. Its pattern must
  // match the rect that mark(512) writes character for character; if that rect is edited, nothing
  // is removed and a dark square appears. Scaling by 0.375 makes the mark 192 wide, hence the
  // offset of 96 to centre it. The stars stop at y = 630, above the lower film strip that starts
  // at 652.
  const body = `<defs>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.7"><stop offset="0" stop-color="#2a2150"/><stop offset="1" stop-color="#07060f"/></radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#glow)"/>
  <rect y="22" width="${w}" height="46" fill="#15122b"/><rect y="${h - 68}" width="${w}" height="46" fill="#15122b"/>
  ${perforations}
  ${starField(w, h, 70, 7, h - 90)}
  <g transform="translate(${w / 2 - 96} ${h / 2 - 96}) scale(0.375)" opacity="0.9">${mark(512).replace(/<rect width="512" height="512" fill="url\(#bg\)"\/>/, "")}</g>`;
  return { file: "images/hero-fallback.png", width: w, height: h, svg: svg(w, h, body) };
}

/** Two figures on a sofa, seen from behind, watching a film projected on a wall under the night sky. */
function coupleHero(): Artwork {
  const w = 1600;
  const h = 900;
  // The figure is drawn around its own origin at the shoulders, then tilted by lean degrees and
  // moved to (x, 640). A negative lean tips the head to the left. The body ends 120 below the
  // origin, near y = 760.
  const person = (x: number, hair: string, lean: number) => `
    <g transform="translate(${x} 640) rotate(${lean})">
      <path d="M -70 120 C -74 40, -52 -8, 0 -12 C 52 -8, 74 40, 70 120 Z" fill="#14122a"/>
      <circle cx="0" cy="-58" r="44" fill="#14122a"/>
      <path d="M -44 -62 C -46 -110, 46 -112, 44 -60 C 30 -84, -30 -86, -44 -62 Z" fill="${hair}"/>
    </g>`;
  // Later shapes cover earlier ones, so the order matters: the second, dark circle cuts the moon
  // to a crescent, and the sofa comes after the figures to hide their lower bodies. The light ray
  // ends at y = 552, the lower edge of the film picture (188 + 364).
  const body = `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#070617"/><stop offset="0.7" stop-color="#1b1640"/><stop offset="1" stop-color="#2b1f46"/></linearGradient>
    <linearGradient id="film" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffcf7a"/><stop offset="0.5" stop-color="#f78fa7"/><stop offset="1" stop-color="#7a8cf7"/></linearGradient>
    <linearGradient id="ray" x1="0.5" y1="1" x2="0.5" y2="0"><stop offset="0" stop-color="#fff3cf" stop-opacity="0.35"/><stop offset="1" stop-color="#fff3cf" stop-opacity="0.04"/></linearGradient>
    <radialGradient id="moon" cx="0.4" cy="0.4" r="0.6"><stop offset="0" stop-color="#fffbe8"/><stop offset="1" stop-color="#f3dca0"/></radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${starField(w, h, 160, 11, 420)}
  ${star(180, 120, 14)}${star(1420, 90, 10, GOLD)}${star(1310, 260, 7)}
  <circle cx="1380" cy="170" r="54" fill="url(#moon)"/><circle cx="1404" cy="154" r="50" fill="#0d0b22"/>
  <path d="M 0 520 C 240 470, 420 500, 640 480 C 900 455, 1180 500, 1600 470 L 1600 900 L 0 900 Z" fill="#120f28"/>
  <rect x="430" y="170" width="740" height="400" rx="10" fill="#f4ead8" opacity="0.96"/>
  <rect x="450" y="188" width="700" height="364" rx="6" fill="url(#film)"/>
  <circle cx="960" cy="300" r="56" fill="#fff5d6" opacity="0.85"/>
  <path d="M 450 552 L 450 460 C 560 400, 640 440, 720 420 C 820 392, 900 450, 1010 410 C 1080 386, 1120 410, 1150 420 L 1150 552 Z" fill="#3b2c63" opacity="0.75"/>
  ${heart(640, 330, 70, "#fff0f4")}
  <polygon points="800,760 450,552 1150,552" fill="url(#ray)"/>
  <rect x="770" y="748" width="64" height="34" rx="8" fill="${GOLD}"/><circle cx="790" cy="765" r="9" fill="#fff7e3"/>
  ${person(700, "#2a2446", -4)}${person(880, "#3a2a52", 5)}
  <path d="M 560 760 C 560 700, 600 690, 640 700 L 960 700 C 1000 690, 1040 700, 1040 760 L 1040 860 L 560 860 Z" fill="#221c3e"/>
  <rect x="540" y="740" width="520" height="120" rx="34" fill="#2d2550"/>
  <rect x="0" y="860" width="${w}" height="40" fill="#0a0918"/>`;
  return { file: "images/couple-hero.jpg", width: w, height: h, svg: svg(w, h, body) };
}

function launchImage(width: number, height: number): Artwork {
  // The icon takes about a third of the width: 480 gives 163, placed 158.5 from the left edge.
  const iconSize = Math.round(width * 0.34);
  // The width also serves as the star seed, so each size has its own sky, with 40 stars at width
  // 480. The clip sits outside the moved and scaled group, so its rectangle is in full-image
  // coordinates.
  const body = `<rect width="${width}" height="${height}" fill="#000"/>
  ${starField(width, height, Math.round(width / 12), width)}
  ${star(width * 0.2, height * 0.22, width * 0.02)}${star(width * 0.8, height * 0.3, width * 0.014, GOLD)}${star(width * 0.72, height * 0.8, width * 0.016)}
  <clipPath id="tile"><rect x="${(width - iconSize) / 2}" y="${(height - iconSize) / 2}" width="${iconSize}" height="${iconSize}" rx="${iconSize * 0.22}"/></clipPath>
  <g clip-path="url(#tile)"><g transform="translate(${(width - iconSize) / 2} ${(height - iconSize) / 2}) scale(${iconSize / 512})">${mark(512)}</g></g>`;
  return { file: `splash/launch-${width}x${height}.png`, width, height, svg: svg(width, height, body) };
}

export const ARTWORK: Artwork[] = [
  appIcon(),
  logo(),
  playIcon(),
  heroFallback(),
  coupleHero(),
  launchImage(480, 762),
  launchImage(720, 1242),
  launchImage(1080, 1882),
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage();
    for (const art of ARTWORK) {
      // Resolved against the working directory, so the script has to be started from the
      // repository root.
      const target = resolve("static", art.file);
      mkdirSync(dirname(target), { recursive: true });
      await page.setViewportSize({ width: art.width, height: art.height });
      // Replaces the previous drawing, so the page holds a single svg for the locator below and
      // ids reused between pictures, such as tile, cannot clash.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${art.svg}</body></html>`);
      const jpeg = art.file.endsWith(".jpg");
      // Quality is passed for JPEG only, as Playwright does not accept it for PNG. omitBackground
      // drops the browser's default white page, which leaves undrawn areas transparent.
      await page.locator("svg").screenshot({ path: target, type: jpeg ? "jpeg" : "png", quality: jpeg ? 86 : undefined, omitBackground: !!art.transparent });
      console.log(`drew ${art.file} (${art.width}×${art.height})`);
    }
  } finally {
    // Closes the browser even if a picture fails; the error then goes on to the catch below, which
    // ends the process with code 1.
    await browser.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
