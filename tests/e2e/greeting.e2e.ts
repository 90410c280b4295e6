// The spoken opening greeting, heard through the browser's own speech synthesis.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

interface Heard {
  kind: "speak" | "cancel" | "refused";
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

// A browser that, like several web views, says nothing before the user has interacted with the page: it
// refuses each utterance until then with the error "not-allowed", after `speak` has returned. (The
// page's own user-activation flag cannot tell here: Playwright runs every evaluate as a gesture.)
async function speechWantsGesture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const synthesis = window.speechSynthesis;
    if (!synthesis) return;
    let interacted = false;
    const onInput = (event: Event) => {
      if (event.isTrusted && !(event instanceof KeyboardEvent && event.key === "Escape")) interacted = true;
    };
    window.addEventListener("keydown", onInput, true);
    window.addEventListener("pointerdown", onInput, true);
    const speak = synthesis.speak.bind(synthesis);
    synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      if (interacted) {
        speak(utterance);
        return;
      }
      window.__heard!.push({ kind: "refused", text: utterance.text });
      queueMicrotask(() => utterance.dispatchEvent(new SpeechSynthesisErrorEvent("error", { error: "not-allowed", utterance })));
    };
  });
}

test("a greeting the browser refuses for want of a gesture is said at the first remote key press", async ({ page, app }) => {
  await listenToSpeech(page);
  await speechWantsGesture(page);
  await page.clock.install({ time: new Date("2026-12-24T20:00:00Z") });
  await page.goto(app);
  await expect(page.locator(".splash")).toBeVisible();
  await page.clock.runFor(1300);
  await expect.poll(async () => (await heard(page)).map((item) => item.kind)).toEqual(["cancel", "refused"]);

  await page.clock.runFor(20_000);
  await page.keyboard.press("ArrowDown");
  await expect.poll(async () => (await heard(page)).filter((item) => item.kind === "speak").map((item) => item.text)).toEqual([
    "小棠你真好看，我好爱你，我的宝贝",
  ]);
  await page.keyboard.press("ArrowDown");
  await page.clock.runFor(1000);
  expect((await heard(page)).filter((item) => item.kind === "speak")).toHaveLength(1);
});
