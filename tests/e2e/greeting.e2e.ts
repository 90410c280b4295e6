// The spoken opening greeting, heard through the browser's own speech synthesis.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import config from "../../playwright.config";

const OPENING = "小棠你真好看，我好爱你，我的宝贝";

// The browser as a TV box's web view starts it: its default autoplay and speech policy (the rest of the
// suite passes --autoplay-policy=no-user-gesture-required), with its real speech engine. Chromium refuses
// speech until the page has had a user gesture, with the utterance's error "not-allowed".
const STOCK_POLICY_ARGS = (config.use?.launchOptions?.args ?? []).filter((arg) => !arg.startsWith("--autoplay-policy"));

test.use({ launchOptions: { ...config.use?.launchOptions, args: STOCK_POLICY_ARGS } });

interface Heard {
  kind: "speak" | "cancel";
  text?: string;
  lang?: string;
  rate?: number;
  pitch?: number;
}

declare global {
  interface Window {
    __heard?: Heard[];
  }
}

// Listens in on the page's speech synthesis: every utterance handed to it and every cancel, in order.
// The real engine still gets each call.
async function listenToSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: Heard[] = [];
    window.__heard = heard;
    const synthesis = window.speechSynthesis;
    if (!synthesis) return;
    const speak = synthesis.speak.bind(synthesis);
    const cancel = synthesis.cancel.bind(synthesis);
    synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      heard.push({ kind: "speak", text: utterance.text, lang: utterance.lang, rate: utterance.rate, pitch: utterance.pitch });
      speak(utterance);
    };
    synthesis.cancel = () => {
      heard.push({ kind: "cancel" });
      cancel();
    };
  });
}

const heard = (page: Page): Promise<Heard[]> => page.evaluate(() => window.__heard ?? []);

test.describe("spoken greeting", () => {
  test("greets 小棠 aloud in Chinese 1200 ms after launch, once, cutting off anything still spoken", async ({ page, app }) => {
    await listenToSpeech(page);
    await page.clock.install({ time: new Date("2026-12-24T20:00:00Z") });
    await page.clock.pauseAt(new Date("2026-12-24T20:00:01Z"));
    await page.goto(app);
    await expect(page.locator(".splash")).toBeVisible();
    expect(await page.evaluate(() => typeof window.speechSynthesis)).toBe("object");

    await page.clock.runFor(1100);
    expect(await heard(page)).toEqual([]);

    await page.clock.runFor(200);
    await expect.poll(() => heard(page)).toEqual([
      { kind: "cancel" },
      { kind: "speak", text: "小棠你真好看，我好爱你，我的宝贝", lang: "zh-CN", rate: expect.closeTo(0.9, 5), pitch: expect.closeTo(1.03, 5) },
    ]);

    // The library takes over from the splash; the greeting is not said again.
    await page.clock.runFor(5000);
    await expect(page.locator('[data-page="library"]')).toBeVisible();
    expect((await heard(page)).filter((item) => item.kind === "speak")).toHaveLength(1);
  });
});

/** What the real engine reported for each utterance handed to it: "start", "end" or "error:<reason>". */
interface EngineReport {
  text: string;
  event: string;
}

const PROBE = "speech-probe ";

// Listens to the utterances the page hands to the real engine and reports their events on the console.
// Nothing here runs in the page at the test's request: every evaluate from a test counts as a user
// gesture in Chromium, which would lift the very refusal under test.
async function reportEngineEvents(page: Page): Promise<EngineReport[]> {
  const reports: EngineReport[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith(PROBE)) reports.push(JSON.parse(text.slice(PROBE.length)) as EngineReport);
  });
  await page.addInitScript((probe) => {
    const synthesis = window.speechSynthesis;
    if (!synthesis) return;
    const speak = synthesis.speak.bind(synthesis);
    synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      const report = (event: string) => console.log(probe + JSON.stringify({ text: utterance.text, event }));
      utterance.addEventListener("start", () => report("start"));
      utterance.addEventListener("end", () => report("end"));
      utterance.addEventListener("error", (event) => report(`error:${event.error}`));
      speak(utterance);
    };
  }, PROBE);
  return reports;
}

const spokenBy = (event: string | undefined) => event === "start" || event === "end";

test.describe("in the browser's default speech policy, with its real engine", () => {
  test("a launch greeting the browser refuses for want of a gesture answers false, and is said at the first remote key press", async ({ page, app }) => {
    const reports = await reportEngineEvents(page);
    const greetingReports = () => reports.filter((report) => report.text === OPENING);
    await page.goto(`${app}?e2e=1`);
    // The greeting comes 1200 ms after launch; the engine's first word on it is what counts.
    await expect.poll(() => greetingReports().length).toBeGreaterThan(0);
    const first = greetingReports()[0].event;
    const answers = () => page.evaluate(() => window.__banyingTest!.speech);
    // Whatever the engine said, the greeting's answer follows it: true only once it started speaking.
    await expect.poll(answers).toEqual([{ text: OPENING, spoken: spokenBy(first) }]);
    test.info().annotations.push({ type: "engine", description: `the launch greeting: ${first}` });
    if (first !== "error:not-allowed") return; // a browser that speaks without a gesture retries nothing

    // The refused greeting is said at the first key press, which lets the page speak; the engine's
    // word on that one (spoken, or another failure where the machine has no voice) is its answer.
    const before = greetingReports().length;
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => greetingReports().length).toBeGreaterThan(before);
    const retried = greetingReports()[before].event;
    expect(retried).not.toBe("error:not-allowed");
    await expect.poll(answers).toEqual([
      { text: OPENING, spoken: false },
      { text: OPENING, spoken: spokenBy(retried), retry: true },
    ]);
    // Once only: a second key press says it no more.
    await page.keyboard.press("ArrowDown");
    await expect(page.locator('[data-page="library"]')).toBeVisible();
    expect((await answers()).length).toBe(2);
  });
});
