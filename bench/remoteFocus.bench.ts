// Arrow key to moved mark on a page of 500 cards (the size of the Douban grid) and of 2 000 cards, in
// Chromium, each unthrottled and with the CPU slowed 4× through the DevTools protocol (a TV box's core is
// about that much slower than a desktop's), all in one run.
// Measured inside the page: from the keydown reaching the window to the mutation that marks the new card,
// and the frame after the key. The grid is built and marked as the library's grids are (CardGrid): parts
// of four rows (`data-focus-ring-part`) in one container (`data-focus-ring`) whose one ring is moved over
// the marked card rather than a restyled card.
import { chromium, type Browser } from "@playwright/test";
import { readFileSync } from "node:fs";
import { chromiumPath } from "../tests/e2e/chromium";
import { bundleModule } from "../tests/e2e/support/bundle";

const COLUMNS = 6;
const PRESSES = 240;

interface Setting {
  cards: number;
  throttle: number;
  /** Goals: p95 under throttling, median unthrottled; `frame`, the p95 of the frame after the key. */
  goal: { p95?: number; median?: number; frame?: number };
}

const SETTINGS: Setting[] = [
  { cards: 500, throttle: 1, goal: { median: 1 } },
  { cards: 500, throttle: 4, goal: { p95: 8, frame: 12 } },
  { cards: 2000, throttle: 1, goal: { median: 1 } },
  // One frame at 60 Hz.
  { cards: 2000, throttle: 4, goal: { p95: 12, frame: 16.7 } },
];

/** The library's grids hold four rows a part. */
const PART_SIZE = COLUMNS * 4;

function gridPage(cards: number): string {
  const card = (i: number) => `<button data-focus class="card" id="card-${i}"><img alt=""><span>影片 ${i + 1}</span><small>豆瓣 8.${i % 10}</small></button>`;
  let parts = "";
  for (let start = 0; start < cards; start += PART_SIZE) {
    const count = Math.min(PART_SIZE, cards - start);
    parts += `<div class="part" data-focus-ring-part>${Array.from({ length: count }, (_, k) => card(start + k)).join("")}</div>`;
  }
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body{margin:0;background:#000;color:#fff;font:16px sans-serif}
    .home{height:100vh;overflow:auto}
    .grid{display:flex;flex-direction:column;row-gap:18px;padding:24px}
    .part{display:grid;grid-template-columns:repeat(${COLUMNS},1fr);gap:18px}
    .card{display:flex;flex-direction:column;gap:6px;padding:8px;border:2px solid #333;border-radius:10px;background:#111;color:#fff}
    .card img{width:100%;aspect-ratio:2/3;background:#222}
  </style></head><body><div class="home"><div class="grid" data-focus-ring>${parts}</div></div></body></html>`;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

function median(sorted: number[]): number {
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measure(browser: Browser, setting: Setting, script: string, css: string): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await page.setContent(gridPage(setting.cards));
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });
    await page.evaluate(() => {
      const w = window as unknown as {
        samples: number[];
        frames: number[];
        pressedAt: number;
        RemoteFocus: { installRemoteFocus(root: string): () => void };
      };
      w.samples = [];
      w.frames = [];
      w.pressedAt = 0;
      window.addEventListener(
        "keydown",
        () => {
          w.pressedAt = performance.now();
          // The frame after the key: from its animation callbacks to the end of its style, layout and
          // paint (a message posted in the callback runs once the frame's rendering is done).
          requestAnimationFrame(() => {
            const start = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => w.frames.push(performance.now() - start);
            channel.port2.postMessage(0);
          });
        },
        true,
      );
      new MutationObserver((records) => {
        if (!w.pressedAt) return;
        if (records.some((r) => (r.target as Element).classList?.contains("remote-focused"))) {
          w.samples.push(performance.now() - w.pressedAt);
          w.pressedAt = 0;
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["class"] });
      w.RemoteFocus.installRemoteFocus(".home");
    });
    await page.waitForFunction(() => document.querySelector(".remote-focused") !== null);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: setting.throttle });

    // Snake through the grid: across a row, down, back, down … so the list scrolls as it would.
    let column = 0;
    let goingRight = true;
    for (let i = 0; i < PRESSES; i += 1) {
      let key: string;
      if ((goingRight && column === COLUMNS - 1) || (!goingRight && column === 0)) {
        key = "ArrowDown";
        goingRight = !goingRight;
      } else {
        key = goingRight ? "ArrowRight" : "ArrowLeft";
        column += goingRight ? 1 : -1;
      }
      await page.keyboard.press(key);
      // A remote sends a few presses a second at most: let the page draw before the next one.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const { samples, frames } = await page.evaluate(() => {
      const w = window as unknown as { samples: number[]; frames: number[] };
      return { samples: w.samples, frames: w.frames };
    });
    const sorted = [...samples].sort((a, b) => a - b);
    const frameSorted = [...frames].sort((a, b) => a - b);
    const mid = median(sorted);
    const p95 = percentile(sorted, 0.95);
    const framePercentile = percentile(frameSorted, 0.95);
    const goals: string[] = [];
    if (setting.goal.median !== undefined) goals.push(`goal median ≤ ${setting.goal.median} ms: ${mid <= setting.goal.median ? "met" : "MISSED"}`);
    if (setting.goal.p95 !== undefined) goals.push(`goal p95 ≤ ${setting.goal.p95} ms: ${p95 <= setting.goal.p95 ? "met" : "MISSED"}`);
    const cpu = setting.throttle === 1 ? "unthrottled" : `${setting.throttle}× CPU throttling`;
    return (
      `${setting.cards} cards, ${cpu}: ${samples.length}/${PRESSES} moves, ` +
      `median ${mid.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms; ${goals.join("; ")}\n` +
      `    the frame after the key (style, layout, paint): median ${median(frameSorted).toFixed(2)} ms, p95 ${framePercentile.toFixed(2)} ms` +
      (setting.goal.frame !== undefined ? `; goal p95 ≤ ${setting.goal.frame} ms: ${framePercentile <= setting.goal.frame ? "met" : "MISSED"}` : "")
    );
  } finally {
    await page.close();
  }
}

export default async function run(): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-background-networking"] });
  try {
    const script = await bundleModule("src/app/remoteFocus.ts", "RemoteFocus");
    const css = readFileSync("src/app/remoteFocus.css", "utf8");
    const lines = ["arrow → mark moved, snaking through a 6-column grid:"];
    for (const setting of SETTINGS) lines.push(await measure(browser, setting, script, css));
    return lines;
  } finally {
    await browser.close();
  }
}
