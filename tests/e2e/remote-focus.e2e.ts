/*
 * Runs the bundled remote focus module in small HTML pages and checks where the mark lands and
 * which clicks arrive after keys, raw key codes, mouse clicks and touches. openTestPage prepares a
 * page in a fixed order: clock, markup, stylesheet, script, click recorder, then installation on
 * .home. The recorder fills window.clicks, which the clicks helper reads back, while marked reads
 * the remote-focused class from the DOM. Because the clock is paused, a test has to call runFor
 * before it looks at anything that happens after a delay.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { bundleModule } from "./support/bundle";

// A page of the test's own: a grid of cards, a text input, controls that must never be reached, and one
// card far below the window. Positions are absolute so every expected move follows from the scores.
const CARD = { width: 100, height: 60, stepX: 130, stepY: 90 };

/**
 * The id doubles as the visible label. gridPage alters some cards by replacing parts of this style
 * text, and replace() returns the string unchanged when nothing matches, so a change to the
 * wording here must be carried over there.
 */
function card(id: string, left: number, top: number, extra = ""): string {
  return `<button data-focus class="card" id="${id}" ${extra} style="position:absolute;left:${left}px;top:${top}px;width:${CARD.width}px;height:${CARD.height}px">${id}</button>`;
}

function gridPage(): string {
  const cards: string[] = [];
  for (let row = 0; row < 3; row += 1) {
    // Ids are row, then column: c12 sits at left 20 + 2 × 130 = 280 and top 20 + 1 × 90 = 110.
    // Cards are 100 by 60, which leaves gaps of 30 px both ways.
    for (let col = 0; col < 4; col += 1) cards.push(card(`c${row}${col}`, 20 + col * CARD.stepX, 20 + row * CARD.stepY));
  }
  // Unreachable controls sit right of c03 and below c23, nearer than anything else in those directions.
  const blocked = [
    card("disabled", 560, 20, "disabled"),
    card("zero", 560, 110, 'data-size="0"').replace(`width:${CARD.width}px;height:${CARD.height}px`, "width:0;height:0;padding:0;border:0"),
    `<div style="display:none">${card("undisplayed", 560, 200)}</div>`,
    card("invisible", 690, 20).replace("position:absolute", "visibility:hidden;position:absolute"),
    card("inert", 690, 110).replace("position:absolute", "pointer-events:none;position:absolute"),
  ];
  // The fixed height of 2400 px makes the page scrollable and leaves room for the far card at
  // 2200, which starts out below the window.
  return `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;height:2400px;font:16px sans-serif}</style></head>
  <body><div class="home" style="position:relative;height:2400px">
    ${cards.join("\n")}
    ${blocked.join("\n")}
    <input data-focus id="search" value="abc" style="position:absolute;left:20px;top:300px;width:300px;height:40px">
    ${card("far", 20, 2200)}
  </div></body></html>`;
}

async function openTestPage(page: Page, html: string): Promise<void> {
  // The page's time stands still and moves only by runFor: a clock left running would let the loaded
  // machine's own pauses pass for the gaps and delays the tests measure.
  await page.clock.install({ time: new Date("2026-12-24T20:00:00Z") });
  // Pausing moves the clock forward to the given time, so the target has to lie after the install
  // time; here it is one second later.
  await page.clock.pauseAt(new Date("2026-12-24T20:00:01Z"));
  await page.setContent(html);
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  await page.addStyleTag({ content: readFileSync("src/app/remoteFocus.css", "utf8") });
  await page.addScriptTag({ content: await bundleModule("src/app/remoteFocus.ts", "RemoteFocus") });
  await page.evaluate(() => {
    const w = window as unknown as { clicks: { id: string; marked: boolean }[] };
    w.clicks = [];
    // The listener sits on the document and notes whether the control was already marked when its
    // click bubbled up, which is how tests see the order of mark and click. closest() maps a click
    // on inner content to its control and drops clicks outside any control.
    document.addEventListener("click", (event) => {
      const target = (event.target as Element).closest("[data-focus]");
      if (target) w.clicks.push({ id: target.id, marked: target.classList.contains("remote-focused") });
    });
    // A function cannot be returned from evaluate to the test, so the one that undoes the
    // installation is kept on window for a later evaluate to call.
    (window as unknown as { cleanup: () => void }).cleanup = (
      window as unknown as { RemoteFocus: { installRemoteFocus(root: string): () => void } }
    ).RemoteFocus.installRemoteFocus(".home");
  });
  // The first mark appears only after this delay, so each test that opens a page starts with it
  // already placed if there is a control to mark.
  await page.clock.runFor(80);
}

/**
 * Returns every marked id, so comparing with a one-item list also fails when two controls carry
 * the mark.
 */
const marked = (page: Page) => page.evaluate(() => [...document.querySelectorAll(".remote-focused")].map((el) => el.id));
const clicks = (page: Page) => page.evaluate(() => (window as unknown as { clicks: { id: string; marked: boolean }[] }).clicks);

test.describe("remote focus", () => {
  test.beforeEach(async ({ page }) => {
    await openTestPage(page, gridPage());
  });

  test("marks the first control 80 ms after installing and moves as scored", async ({ page }) => {
    expect(await marked(page)).toEqual(["c00"]);
    const moves: [string, string][] = [
      ["ArrowRight", "c01"],
      ["ArrowDown", "c11"],
      ["ArrowDown", "c21"],
      ["ArrowLeft", "c20"],
      ["ArrowLeft", "c20"], // nothing further left: the mark stays
      ["ArrowUp", "c10"],
    ];
    for (const [key, expected] of moves) {
      await page.keyboard.press(key);
      expect(await marked(page)).toEqual([expected]);
    }
    // Browser focus has to follow the mark, not just the class.
    await expect(page.locator("#c10")).toBeFocused();
  });

  test("never reaches disabled, zero-size, undisplayed, hidden or inert controls", async ({ page }) => {
    // Three rights reach c03 and the next two find nothing further. Down gives c13, right stays
    // there, down gives c23, and the last right stays again, although blocked controls lie beyond
    // each row's end.
    for (const key of ["ArrowRight", "ArrowRight", "ArrowRight", "ArrowRight", "ArrowRight", "ArrowDown", "ArrowRight", "ArrowDown", "ArrowRight"]) {
      await page.keyboard.press(key);
      const [id] = await marked(page);
      expect(["disabled", "zero", "undisplayed", "invisible", "inert"]).not.toContain(id);
    }
    expect(await marked(page)).toEqual(["c23"]);
  });

  test("OK clicks once; a held OK and a second OK 200 ms later do not click again", async ({ page }) => {
    await page.keyboard.press("ArrowRight");
    await page.keyboard.down("Enter");
    // A second down without an up between them is sent as a repeat of the held key.
    await page.keyboard.down("Enter"); // auto-repeat of the held key
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    await page.clock.runFor(1);
    expect(await clicks(page)).toEqual([{ id: "c01", marked: true }]);

    // This brings the clock to 200 ms after the first press, still too soon for another click. The
    // next press comes at 501 ms and counts, as does the space key 301 ms after that.
    await page.clock.runFor(199);
    await page.keyboard.press("Enter");
    await page.clock.runFor(1);
    expect(await clicks(page)).toHaveLength(1);

    await page.clock.runFor(300);
    await page.keyboard.press("Enter");
    await page.clock.runFor(1);
    expect(await clicks(page)).toHaveLength(2);

    await page.clock.runFor(300);
    await page.keyboard.press(" ");
    await page.clock.runFor(1);
    expect(await clicks(page)).toHaveLength(3);
  });

  test("Android D-pad codes without a key name move the mark; OK by code 23 clicks", async ({ page }) => {
    // What a TV box's web view sends: the Android key code, no key name.
    const cdp = await page.context().newCDPSession(page);
    // Sent through the DevTools protocol because keyboard.press would supply a key name. With the
    // name given as Unidentified, the page has only the numeric code to go by.
    const pressCode = async (code: number) => {
      for (const type of ["rawKeyDown", "keyUp"] as const) {
        await cdp.send("Input.dispatchKeyEvent", { type, key: "Unidentified", windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
      }
    };
    const moves: [number, string][] = [
      [22, "c01"], // right
      [20, "c11"], // down
      [21, "c10"], // left
      [19, "c00"], // up
    ];
    for (const [code, expected] of moves) {
      await pressCode(code);
      expect(await marked(page)).toEqual([expected]);
    }
    await pressCode(23);
    await page.clock.runFor(1);
    expect(await clicks(page)).toEqual([{ id: "c00", marked: true }]);
  });

  // Android's Enter key has code 66 too, so the number alone cannot decide; the key name has to
  // tell the letter from OK.
  test("the letter b (key code 66 on a keyboard) is not OK", async ({ page }) => {
    await page.keyboard.press("b");
    await page.keyboard.press("Shift+B");
    await page.clock.runFor(1);
    expect(await clicks(page)).toEqual([]);
  });

  test("a wall clock set back an hour does not hold OK", async ({ page }) => {
    await page.keyboard.press("Enter");
    await page.clock.runFor(300);
    // The wall clock jumps back without undoing the 300 ms that passed. A gap taken from
    // Date.now() would come out as about minus one hour and keep OK blocked until the clock caught
    // up.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 3_600_000);
    await page.keyboard.press("Enter");
    await page.clock.runFor(1);
    expect(await clicks(page)).toHaveLength(2);
  });

  test("arrows typed in the text input move its caret, not the mark", async ({ page }) => {
    await page.locator("#search").click();
    await page.keyboard.press("End");
    // The field holds "abc", so End puts the caret at 3. Left takes it to 2, up to 0 and down back
    // to 3, while the mark stays on the field.
    const caret = () => page.locator("#search").evaluate((el: HTMLInputElement) => el.selectionStart);
    await page.keyboard.press("ArrowLeft");
    expect(await caret()).toBe(2);
    await page.keyboard.press("ArrowUp"); // a single-line input moves its caret to the start
    expect(await caret()).toBe(0);
    await page.keyboard.press("ArrowDown");
    expect(await caret()).toBe(3);
    expect(await marked(page)).toEqual(["search"]);
  });

  test("after the focused card is removed, the next arrow starts from the first candidate", async ({ page }) => {
    for (const key of ["ArrowDown", "ArrowRight", "ArrowRight"]) await page.keyboard.press(key);
    expect(await marked(page)).toEqual(["c12"]);
    await page.evaluate(() => document.getElementById("c12")?.remove());
    await page.keyboard.press("ArrowRight");
    // With its starting card gone, the move is counted from c00, so right gives c01 and not c13,
    // the neighbour of the removed card.
    expect(await marked(page)).toEqual(["c01"]);
  });

  test("a touch moves the mark before the control's own click runs", async ({ page }) => {
    await page.locator("#c22").click();
    expect(await clicks(page)).toEqual([{ id: "c22", marked: true }]);
    expect(await marked(page)).toEqual(["c22"]);
  });

  test("a mark outside the window is scrolled into view at once", async ({ page }) => {
    await page.evaluate(() => {
      (window as unknown as { RemoteFocus: { applyRemoteFocus(el: Element | null): void } }).RemoteFocus.applyRemoteFocus(
        document.getElementById("far"),
      );
    });
    // Read without advancing the clock in between: a scroll put off to a timer would not have
    // happened yet.
    const rect = await page.locator("#far").evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, height: window.innerHeight };
    });
    expect(rect.top).toBeGreaterThanOrEqual(0);
    expect(rect.bottom).toBeLessThanOrEqual(rect.height);
  });

  test("refresh keeps a still-present mark and falls back to the first control after 30 ms", async ({ page }) => {
    const refresh = (preferred = "") =>
      page.evaluate((selector) => {
        (window as unknown as { RemoteFocus: { refreshRemoteFocus(root: string, preferred: string): void } }).RemoteFocus.refreshRemoteFocus(
          ".home",
          selector,
        );
      }, preferred);
    await page.keyboard.press("ArrowRight");
    await refresh();
    expect(await marked(page)).toEqual(["c01"]);

    await refresh("#c21");
    // Checked before time moves, to show that the change to the preferred control waits for the 30
    // ms and the old mark holds until then.
    expect(await marked(page)).toEqual(["c01"]);
    await page.clock.runFor(30);
    expect(await marked(page)).toEqual(["c21"]);

    await page.evaluate(() => document.getElementById("c21")?.remove());
    await refresh();
    await page.clock.runFor(30);
    expect(await marked(page)).toEqual(["c00"]);
  });

  test("after cleanup the keys are the platform's again", async ({ page }) => {
    await page.evaluate(() => (window as unknown as { cleanup: () => void }).cleanup());
    await page.keyboard.press("ArrowRight");
    // Cleanup leaves the class on c00; what ends is the answer to the keys.
    expect(await marked(page)).toEqual(["c00"]);
  });
});

test("a touch on a touch screen also moves the mark first", async ({ browser }) => {
  // tap() needs a context with touch enabled, so this test makes its own context and page instead
  // of using the fixture's, and closes them itself.
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  await openTestPage(page, gridPage());
  await page.locator("#c12").tap();
  expect(await clicks(page)).toEqual([{ id: "c12", marked: true }]);
  await context.close();
});

test("a control scrolled out of a scroll area that ends inside the window is scrolled back into it when marked", async ({ page }) => {
  // A picture on top, and under it a list that scrolls within the rest of the window: its first rows,
  // scrolled up, lie inside the window yet behind the picture.
  const rows = Array.from({ length: 12 }, (_, i) => `<button data-focus id="r${i}" style="display:block;margin:0 0 20px 40px;width:200px;height:60px">r${i}</button>`).join("");
  await openTestPage(
    page,
    `<!doctype html><body style="margin:0"><div class="home" style="height:100vh;display:flex;flex-direction:column">
      <button data-focus id="picture" style="flex:none;height:300px;width:100%">picture</button>
      <div id="list" style="flex:1;min-height:0;overflow-y:auto">${rows}</div></div></body>`,
  );
  await page.evaluate(() => {
    // Rows repeat every 80 px, so r3 starts at 240 in the list. Scrolled by 400 it lies 160 px
    // above the list's top edge at 300, at 140 to 200 in the window. A check against the window
    // alone would take it for visible.
    document.getElementById("list")!.scrollTop = 400;
    (window as unknown as { RemoteFocus: { applyRemoteFocus(el: Element | null): void } }).RemoteFocus.applyRemoteFocus(document.getElementById("r3"));
  });
  const shown = await page.evaluate(() => {
    const list = document.getElementById("list")!.getBoundingClientRect();
    const row = document.getElementById("r3")!.getBoundingClientRect();
    // Half a pixel of tolerance absorbs fractional scroll positions.
    return row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
  });
  expect(shown).toBe(true);
  expect(await marked(page)).toEqual(["r3"]);
});

test("a page without marked controls leaves arrows and OK to the platform", async ({ page }) => {
  await openTestPage(page, `<!doctype html><body style="height:3000px"><div class="home"><p>nothing to reach</p></div></body>`);
  expect(await marked(page)).toEqual([]);
  const prevented = await page.evaluate(() => {
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
    // dispatchEvent runs the listeners before it returns, so the flag can be read on the next
    // line.
    const event = new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(prevented).toBe(false);
});

test.describe("while the viewer types in a text field", () => {
  // Unlike #search, this field has no data-focus, so it is no candidate for the mark: a card can
  // be marked while the viewer types here.
  const note = '<input id="note" value="星际" style="position:absolute;left:20px;top:400px">';
  // Inserts the field before the closing tags of the grid page, so it depends on gridPage ending
  // in exactly this text.
  const withNote = () => gridPage().replace("</div></body>", `${note}</div></body>`);
  const refresh = (page: Page, preferred: string) =>
    page.evaluate((selector) => {
      (window as unknown as { RemoteFocus: { refreshRemoteFocus(root: string, preferred: string): void } }).RemoteFocus.refreshRemoteFocus(".home", selector);
    }, preferred);

  // Each re-mark, with the viewer pointing at the field just before it.
  const placements: [string, (page: Page) => Promise<void>][] = [
    ["a re-mark of the marked control", (page) => refresh(page, "")],
    ["a re-mark of a preferred control", (page) => refresh(page, "#c21")],
    [
      "a re-mark of the first control once the marked one is gone",
      async (page) => {
        // The refresh then finds no marked control to keep and has to choose another one.
        await page.evaluate(() => document.querySelector(".remote-focused")?.remove());
        await refresh(page, "");
      },
    ],
  ];
  for (const [name, place] of placements) {
    test(`${name} leaves input focus in the field, and Backspace edits its text`, async ({ page }) => {
      await openTestPage(page, withNote());
      await page.locator("#note").click();
      await place(page);
      // Lets the delayed re-mark take place, so that the focus check comes after it and not
      // before.
      await page.clock.runFor(30);
      await expect(page.locator("#note")).toBeFocused();
      await page.keyboard.press("End");
      await page.keyboard.press("Backspace");
      // One character gone from 星际 shows that the keys still reached the field and were not taken
      // by the remote's handling.
      await expect(page.locator("#note")).toHaveValue("星");
    });
  }

  test("a field the page focused by itself gives way to a re-mark", async ({ page }) => {
    await openTestPage(page, withNote());
    // focus() from script involves no pointer, unlike the click in the tests above, so here the
    // re-mark may take browser focus as well as move the mark.
    await page.locator("#note").evaluate((field: HTMLInputElement) => field.focus());
    await refresh(page, "#c21");
    await page.clock.runFor(30);
    expect(await marked(page)).toEqual(["c21"]);
    await expect(page.locator("#c21")).toBeFocused();
  });
});
