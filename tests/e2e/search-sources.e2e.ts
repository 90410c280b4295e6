// A search over the family's own sources with one of them slow: the first source's cards are drawn at
// once, the line under them names the source still searching, and the slow source's titles join the
// cards later without moving the card under the mark. Driven by the remote's keys.
import { expect, test } from "./fixtures";
import { openLibrary, searchByKeyboard } from "./support/library";

test.use({ stackOptions: { bundleDir: process.env.BANYING_BUNDLE || "dist", demoSources: true } });

test("one source slowed to 4 s: the first cards within a second of 搜索, the slow source's titles joining later in place", async ({ page, stack }) => {
  const [slow, second, third] = stack.demoSources!.standIns;
  const elsewhere = new Set([...second.titles(), ...third.titles()].map((row) => String(row.vod_name)));
  // An actor with a title only the slow source carries and another that a quick source carries too.
  const actors = new Map<string, { only: string[]; shared: string[] }>();
  for (const row of slow.titles()) {
    for (const actor of String(row.vod_actor ?? "").split(/[,，/]/).map((name) => name.trim()).filter((name) => name.length >= 2)) {
      const entry = actors.get(actor) ?? { only: [], shared: [] };
      (elsewhere.has(String(row.vod_name)) ? entry.shared : entry.only).push(String(row.vod_name));
      actors.set(actor, entry);
    }
  }
  const [actor, titles] = [...actors].find(([, entry]) => entry.only.length > 0 && entry.shared.length > 0)!;
  expect(actor).toBeTruthy();
  slow.setFault({ kind: "delay", ms: 4000, match: "wd=" });

  await openLibrary(page, stack.url, "search");
  await page.evaluate(() => {
    const seen = window as unknown as { firstCardAt?: number; enterAt?: number };
    document.addEventListener("keydown", (event) => {
      if (event.key === "Enter") seen.enterAt = performance.now();
    }, { capture: true });
    new MutationObserver(() => {
      if (seen.firstCardAt === undefined && document.querySelector(".result-card")) seen.firstCardAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await searchByKeyboard(page, actor);

  const cards = page.locator(".result-card");
  await expect(cards.first()).toBeVisible();
  // Drawn while the slow source is still searching, and named under the results.
  await expect(page.locator(".source-search-line")).toHaveText("还在搜索 1 个片源");
  for (const name of titles.only) await expect(cards.filter({ hasText: name })).toHaveCount(0);
  const drawnAfter = await page.evaluate(() => {
    const seen = window as unknown as { firstCardAt?: number; enterAt?: number };
    return (seen.firstCardAt ?? Infinity) - (seen.enterAt ?? 0);
  });
  expect(drawnAfter).toBeLessThan(1000);

  // The mark goes to the first card; the slow source's rows arrive later and the marked card stays put.
  const marked = page.locator(".result-card.remote-focused");
  await expect(marked).toHaveCount(1);
  const markedId = await marked.getAttribute("data-movie-id");
  const markedIndex = await cards.evaluateAll((all) => all.findIndex((card) => card.classList.contains("remote-focused")));
  for (const name of titles.only) await expect(cards.filter({ hasText: name })).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator(".source-search-line")).toHaveCount(0);
  expect(await cards.nth(markedIndex).getAttribute("data-movie-id")).toBe(markedId);
  await expect(cards.nth(markedIndex)).toHaveClass(/remote-focused/);
});
