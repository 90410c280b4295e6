// The spoken opening greeting, heard through the browser's own speech synthesis.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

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
