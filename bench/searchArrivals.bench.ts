// A search in Chromium over three of the family's sources on loopback, answering after 50 ms, 300 ms and
// 5 s: from Enter on the search field to the first result card drawn, and to every source's rows drawn.
// Goals: first rows within the fastest source + 150 ms, all rows within the slowest + 150 ms. Median of
// 5 searches (each a new word, so no answer comes from the host's cache), unthrottled and at 4x CPU.
import { chromium, type Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromiumPath } from "../tests/e2e/chromium";
import { startStack } from "../server/stack";
import { parseSourceEntry } from "../server/catalog/sources";

const RUNS = 5;
/**
 * Must stay three long and ascending: the goals in run read index 0 as the fastest source and
 * index 2 as the slowest.
 */
const DELAYS = [50, 300, 5000];
/**
 * With names stepping by 10 per source, three sources cover numbers 0 to 39, so WATCH waits for
 * ROWS * 2 = 40 cards. Another row count or number of sources breaks that equality.
 */
const ROWS = 20;

/**
 * Sorts a copy, so the report can still print the runs in the order they happened. Five values
 * give index 2, the true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A vod API answering 20 rows after `delayMs`; source n carries titles n*10 … n*10+19: they overlap, 40 in all. */
async function source(index: number, delayMs: number): Promise<{ url: string; server: Server }> {
  const list = Array.from({ length: ROWS }, (_, row) => ({
    vod_id: row + 1,
    vod_name: `影片${index * 10 + row}`,
    vod_year: "2020",
    type_id: 13,
    vod_play_from: "m3u8",
    vod_play_url: `第1集$https://media.example/${index}/${row}.m3u8`,
  }));
  const page = JSON.stringify({ code: 1, page: 1, pagecount: 1, list });
  const server = createServer((_request, response) => {
    // Each request gets its own timer, so overlapping requests don't queue behind one another. The
    // query is ignored: whatever the word, the same 20 rows come back.
    setTimeout(() => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(page);
    }, delayMs);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.php/provide/vod/`, server };
}

/**
 * Runs before the page's own scripts, so it observes the document, as the body may not exist yet.
 * Enter empties the marks in place; a leftover "all" would end the next search's wait at once.
 */
const WATCH = `(() => {
  const marks = {};
  window.__marks = marks;
  document.addEventListener("keydown", (event) => { if (event.key === "Enter") { for (const key of Object.keys(marks)) delete marks[key]; marks.enter = performance.now(); } }, { capture: true });
  new MutationObserver(() => {
    if (!("enter" in marks)) return;
    const cards = document.querySelectorAll(".result-card").length;
    if (!("first" in marks) && cards > 0) marks.first = performance.now();
    if (!("all" in marks) && cards >= ${ROWS * 2} && !document.querySelector(".source-search-line")) marks.all = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

type Marks = { enter: number; first?: number; all?: number };

async function search(page: Page, word: string): Promise<{ first: number; all: number }> {
  await page.locator(".search-input").fill(word);
  await page.locator(".search-input").press("Enter");
  await page.waitForFunction(() => "all" in (window as unknown as { __marks: Marks }).__marks, null, { timeout: 20_000 });
  const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  // Both marks are set whenever "all" is, since 40 cards also satisfy the check for "first" just
  // before it. The times come from the page's clock, leaving out Playwright's round trips.
  return { first: marks.first! - marks.enter, all: marks.all! - marks.enter };
}

export default async function run(): Promise<string[]> {
  // Returned as a report line rather than thrown, so bench/run.ts doesn't count it as a failure.
  if (!existsSync("dist/index.html")) return ["skipped: no dist/ (run npm run build first)"];
  const sources = await Promise.all(DELAYS.map((delay, index) => source(index, delay)));
  const stack = await startStack({ bundleDir: "dist", sources: sources.map((item, index) => parseSourceEntry(`S${index + 1}=${item.url}`)), log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-background-networking"] });
  const lines: string[] = [];
  try {
    for (const throttle of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      await context.addInitScript({ content: WATCH });
      const page = await context.newPage();
      if (throttle > 1) await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: throttle });
      await page.goto(`${stack.url}#/pages/index/index?section=search`);
      await page.locator(".search-input").waitFor();
      const first: number[] = [];
      const all: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // Both passes share one stack, so the throttle is part of the word: "4-0" can't meet an
        // answer kept from "1-0".
        const timing = await search(page, `影片 ${throttle}-${run}`);
        first.push(timing.first);
        all.push(timing.all);
      }
      await context.close();
      // With the delays above, the goals are 200 ms and 5150 ms.
      const goalFirst = DELAYS[0] + 150;
      const goalAll = DELAYS[2] + 150;
      lines.push(
        `CPU ${throttle}x, sources at ${DELAYS.join(" / ")} ms, median of ${RUNS}:`,
        `  Enter → first rows drawn: ${median(first).toFixed(0)} ms [${first.map((v) => v.toFixed(0)).join(", ")}]; goal ≤ ${goalFirst} ms: ${median(first) <= goalFirst ? "met" : "missed"}`,
        `  Enter → all rows drawn: ${median(all).toFixed(0)} ms [${all.map((v) => v.toFixed(0)).join(", ")}]; goal ≤ ${goalAll} ms: ${median(all) <= goalAll ? "met" : "missed"}`,
      );
    }
  } finally {
    await browser.close();
    await stack.close();
    for (const item of sources) item.server.close();
  }
  return lines;
}
