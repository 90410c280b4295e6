// Arrow key to moved mark on a page of 500 cards (the size of the Douban grid), in Chromium.
// Measured inside the page: from the keydown reaching the window to the mutation that marks the new card.
import { chromium } from "@playwright/test";
import { readFileSync } from "node:fs";
import { chromiumPath } from "../tests/e2e/chromium";
import { bundleModule } from "../tests/e2e/support/bundle";

const CARDS = 500;
const COLUMNS = 6;
const PRESSES = 240;
const BUDGET_MS = 4;

function gridPage(): string {
  const cards = Array.from(
    { length: CARDS },
    (_, i) => `<button data-focus class="card" id="card-${i}"><img alt=""><span>影片 ${i + 1}</span><small>豆瓣 8.${i % 10}</small></button>`,
  ).join("");
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body{margin:0;background:#000;color:#fff;font:16px sans-serif}
    .home{height:100vh;overflow:auto}
    .grid{display:grid;grid-template-columns:repeat(${COLUMNS},1fr);gap:18px;padding:24px}
    .card{display:flex;flex-direction:column;gap:6px;padding:8px;border:2px solid #333;border-radius:10px;background:#111;color:#fff}
    .card img{width:100%;aspect-ratio:2/3;background:#222}
  </style></head><body><div class="home"><div class="grid">${cards}</div></div></body></html>`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export default async function run(): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-background-networking"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.setContent(gridPage());
    await page.addStyleTag({ content: readFileSync("src/app/remoteFocus.css", "utf8") });
    await page.addScriptTag({ content: await bundleModule("src/app/remoteFocus.ts", "RemoteFocus") });
    await page.evaluate(() => {
      const w = window as unknown as { samples: number[]; pressedAt: number; RemoteFocus: { installRemoteFocus(root: string): () => void } };
      w.samples = [];
      w.pressedAt = 0;
      window.addEventListener("keydown", () => (w.pressedAt = performance.now()), true);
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
    const samples = await page.evaluate(() => (window as unknown as { samples: number[] }).samples);
    const sorted = [...samples].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
    const result = median(samples);
    return [
      `cards: ${CARDS}, presses: ${PRESSES}, moves measured: ${samples.length}`,
      `arrow → mark moved: median ${result.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, max ${sorted.at(-1)?.toFixed(3)} ms`,
      `budget ${BUDGET_MS} ms (median): ${result <= BUDGET_MS ? "within" : "OVER"}`,
    ];
  } finally {
    await browser.close();
  }
}
