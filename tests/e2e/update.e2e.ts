// The hot update against the demo update endpoint, through the companion host's downloader, installer
// and restart, driven by the keys a remote sends.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { startStack, type Stack } from "../../server/stack";
import { DEMO_VERSION } from "../../demo/update";
import config from "../../playwright.config";

interface Manifest {
  wgtVersion: string;
  sha256: string;
  size: number;
}

// banying.lan is a name only this browser resolves, to loopback: a page opened there has a plain-http
// origin that is not loopback, as when a TV or a phone opens the host, so the browser withholds
// crypto.subtle from it.
base.use({ launchOptions: { ...config.use?.launchOptions, args: [...(config.use?.launchOptions?.args ?? []), "--host-resolver-rules=MAP banying.lan 127.0.0.1"] } });

// Installing changes the bundle the host serves, so every test has a stack of its own.
const test = base.extend<{ stack: Stack }>({
  stack: async ({}, use) => {
    const stack = await startStack({ bundleDir: process.env.BANYING_BUNDLE || "dist", offerUpdate: true });
    await use(stack);
    await stack.close();
  },
});

async function demo<T>(stack: Stack, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${stack.settings.API_PRIMARY_BASE}/__demo/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok, `demo control ${path}`).toBe(true);
  return (await response.json()) as T;
}

async function manifestRequests(stack: Stack): Promise<{ url: string; status: number }[]> {
  const { requests } = await demo<{ requests: { url: string; status: number; method: string }[] }>(stack, "requests/update");
  return requests.filter((request) => request.method === "GET" && request.url.startsWith("/banying/wgt.json"));
}

function servedPointer(stack: Stack): { sha256: string; dir: string } | null {
  const pointer = join(stack.dataDir, "bundles", "current.json");
  return existsSync(pointer) ? JSON.parse(readFileSync(pointer, "utf8")) : null;
}

// Every text the blocking indicator shows, in order, across the page's life.
async function recordIndicator(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __indicatorTexts: string[] }).__indicatorTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector(".dialog-loading-text")?.textContent?.trim() ?? "";
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const indicatorTexts = (page: Page) => page.evaluate(() => (window as unknown as { __indicatorTexts: string[] }).__indicatorTexts);
const dialog = (page: Page) => page.getByRole("dialog");
const installedVersion = (page: Page) => page.evaluate(() => localStorage.getItem("banying_installed_wgt_v1"));

/** Opens the app with its clock paused at launch, then runs it to just past the silent check. */
async function launchUntilCheck(page: Page, stack: Stack, address = stack.url): Promise<void> {
  await page.clock.install({ time: new Date("2026-12-24T20:00:00Z") });
  await page.clock.pauseAt(new Date("2026-12-24T20:00:01Z"));
  await page.goto(address);
  await expect(page.locator(".splash")).toBeVisible();
  await page.clock.runFor(1750);
  expect(await manifestRequests(stack)).toEqual([]);
  await page.clock.runFor(60);
  await expect.poll(async () => (await manifestRequests(stack)).length).toBe(1);
}

test("a silent check offers the demo version; confirming downloads, verifies, installs and restarts into it", async ({ page, stack }) => {
  const { manifest } = await demo<{ manifest: Manifest }>(stack, "update");
  expect(manifest.wgtVersion).toBe(DEMO_VERSION);
  await recordIndicator(page);
  await launchUntilCheck(page, stack);
  await expect(dialog(page)).toContainText("发现新版本");
  await expect(page.locator(".dialog-button")).toHaveText(["取消", "立即更新"]);
  await page.clock.resume();

  await page.keyboard.press("Enter");
  await expect(dialog(page)).toContainText("更新完成");
  await expect(dialog(page)).toContainText("新版本已安装，重新打开后生效。");
  await expect(page.locator(".dialog-button")).toHaveText(["立即重启"]);
  const texts = await indicatorTexts(page);
  const downloads = texts.filter((text) => /^下载 \d+%$/.test(text));
  expect(downloads.length).toBeGreaterThan(0);
  expect(texts).toEqual([...downloads, "正在校验", "正在安装"]);
  expect(downloads[0]).toBe("下载 0%");
  const percents = downloads.map((text) => Number(/\d+/.exec(text)![0]));
  expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  await expect(page.locator(".dialog-loading")).toHaveCount(0);
  expect(JSON.parse((await installedVersion(page)) ?? "null")).toBe(DEMO_VERSION);
  // Installed, but the page still runs the old bundle until the restart.
  expect(servedPointer(stack)?.sha256).toBe(manifest.sha256.toLowerCase());

  // Mark the installed copy, so that the page after the restart shows where it was served from.
  const installedIndex = join(stack.dataDir, "bundles", servedPointer(stack)!.dir, "index.html");
  writeFileSync(installedIndex, readFileSync(installedIndex, "utf8").replace("</head>", '<meta name="installed-copy" content="1"></head>'));
  await expect(page.locator('meta[name="installed-copy"]')).toHaveCount(0);

  const restarted = page.waitForEvent("load");
  await page.keyboard.press("Enter");
  await restarted;
  await expect(page.locator(".splash, [data-page]").first()).toBeVisible();
  await expect(page.locator('meta[name="installed-copy"]')).toHaveCount(1);
  expect(JSON.parse((await installedVersion(page)) ?? "null")).toBe(DEMO_VERSION);

  // The next launch checks again and stays silent: the offered version is the installed one.
  await expect.poll(async () => (await manifestRequests(stack)).filter((request) => request.status === 200).length, { timeout: 15_000 }).toBe(2);
  await page.waitForTimeout(800);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator(".dialog-loading")).toHaveCount(0);
});

test("a manifest with a wrong sha256 installs nothing and leaves the served bundle as it was", async ({ page, stack }) => {
  await demo(stack, "update", { manifest: { sha256: "0".repeat(64) } });
  await recordIndicator(page);
  await launchUntilCheck(page, stack);
  await expect(dialog(page)).toContainText("发现新版本");
  await page.clock.resume();
  await page.keyboard.press("Enter");
  await expect.poll(() => indicatorTexts(page)).toContain("正在校验");
  await expect(page.locator(".dialog-loading")).toHaveCount(0);
  expect(await indicatorTexts(page)).not.toContain("正在安装");
  // The check at start-up is silent, but the update was asked for: its failure is told.
  await expect(page.locator(".dialog-toast")).toHaveText("更新包完整性校验失败");
  await expect(dialog(page)).toHaveCount(0);
  expect(servedPointer(stack)).toBeNull();
  expect(await installedVersion(page)).toBeNull();
});

test.describe("at a LAN address", () => {
  test("a correct package verifies and installs", async ({ page, stack }) => {
    const { manifest } = await demo<{ manifest: Manifest }>(stack, "update");
    const address = stack.pairUrl.replace("//127.0.0.1:", "//banying.lan:");
    expect(new URL(address).hostname).toBe("banying.lan");
    await recordIndicator(page);
    await launchUntilCheck(page, stack, address);
    expect(await page.evaluate(() => [window.isSecureContext, typeof window.crypto.subtle])).toEqual([false, "undefined"]);
    await expect(dialog(page)).toContainText("发现新版本");
    await page.clock.resume();
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toContainText("更新完成");
    expect(await indicatorTexts(page)).toContain("正在安装");
    expect(JSON.parse((await installedVersion(page)) ?? "null")).toBe(DEMO_VERSION);
    expect(servedPointer(stack)?.sha256).toBe(manifest.sha256.toLowerCase());
  });
});
