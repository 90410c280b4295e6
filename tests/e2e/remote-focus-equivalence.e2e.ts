// The remote's choice of the next control, kept-layout version against the reference that reads every
// control at every press (tests/e2e/support/focusReference.ts), on generated pages: grids, ragged rows,
// nested and horizontal scroll areas, sticky and fixed bars, and controls that are disabled, hidden,
// undisplayed, inert or of no size; with the page changed between presses (controls removed, added,
// disabled, resized, scrolled, focused by hand, touched, sliding sections).
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { bundleModule } from "./support/bundle";
import { seeded } from "../../demo/catalog/model";


/**
 * Builds the page from one random sequence, so a seed gives the same HTML at each run. Draws are
 * consumed in call order: adding, removing or reordering one changes what follows it for all
 * seeds.
 */
function generatedPage(seed: number): string {
  const rand = seeded(seed);
  // Both ends are included: int(2, 8) gives 2 for a draw of 0 and 2 + floor(0.99 * 7) = 8 for a
  // draw of 0.99.
  const int = (low: number, high: number) => low + Math.floor(rand() * (high - low + 1));
  let next = 0;
  const control = (style = ""): string => {
    const id = `e${next++}`;
    const roll = rand();
    // About one in eight is out of the remote's reach, in one of the ways a page makes it so.
    const extra =
      roll < 0.03 ? " disabled" : roll < 0.05 ? ' style="visibility:hidden"' : roll < 0.07 ? ' style="pointer-events:none"' : roll < 0.09 ? ' class="gone"' : "";
    // An element keeps just the first of two style attributes, so a control hidden by its style
    // gives up the size it was asked to have. The thresholds above are cumulative: a roll of 0.04
    // fails the first test, passes the second and gives a control with visibility:hidden.
    const own = extra.includes("style=") ? "" : style ? ` style="${style}"` : "";
    return `<button data-focus id="${id}"${own}${extra}>${id}</button>`;
  };
  const sections: string[] = [];
  const grid = () => {
    const columns = int(2, 8);
    // About a tenth of the cells span two rows, which breaks up the even columns and gives
    // neighbours different heights and centres.
    const cells = Array.from({ length: int(6, 60) }, () => control(rand() < 0.1 ? "grid-row:span 2" : "")).join("");
    return `<section class="grid" style="grid-template-columns:repeat(${columns},1fr);gap:${int(4, 30)}px">${cells}</section>`;
  };
  const ragged = () =>
    `<section class="ragged">${Array.from({ length: int(5, 30) }, () => control(`width:${int(40, 320)}px;height:${int(24, 120)}px;margin-top:${int(0, 30)}px`)).join("")}</section>`;
  // Even the shortest row takes at least 480 px, and thirty controls take 3600 px or more, so long
  // rows run past the 1280 px window and scroll sideways. The flex:none rule below is needed for
  // that, as the controls would otherwise shrink to fit.
  const rows = () =>
    Array.from(
      { length: int(1, 4) },
      () => `<section class="row">${Array.from({ length: int(4, 30) }, () => control(`width:${int(120, 260)}px;height:${int(60, 160)}px`)).join("")}</section>`,
    ).join("");
  // A fixed height over a grid and a ragged block makes an inner area that can scroll on its own
  // inside .home, so a control can be within the window and still be clipped by its area.
  const nested = () => `<section class="nested" style="height:${int(150, 400)}px">${grid()}${ragged()}</section>`;
  const sticky = () => `<nav class="sticky">${Array.from({ length: int(2, 6) }, () => control()).join("")}</nav>`;
  const hidden = () => `<section style="display:none">${grid()}</section>`;
  // Repeated entries are weights: grid, ragged and rows each have two chances in nine, the other
  // three one each.
  const makers = [grid, ragged, rows, nested, sticky, hidden, grid, ragged, rows];
  // The bound is drawn again at each check, so the loop takes an extra number per pass. The first
  // three checks hold, as the draw is at least 3, and i = 7 ends the loop, which gives three to
  // seven sections.
  for (let i = 0; i < int(3, 7); i += 1) sections.push(makers[int(0, makers.length - 1)]());
  // The floating pair is placed outside .home, the root handed to both the installation and the
  // reference.
  const fixed = rand() < 0.5 ? `<div class="floating">${control()}${control()}</div>` : "";
  // In these styles .wide needs !important to win over the inline sizes that ragged and rows
  // write, and the .15s transition makes a slide last over several frames, so presses can fall in
  // the middle of it.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body{margin:0;font:14px sans-serif;background:#000;color:#fff}
    .home{height:100vh;overflow:auto;position:relative}
    .grid{display:grid;padding:10px}
    .grid button{min-height:40px}
    .ragged{display:flex;flex-wrap:wrap;gap:8px;padding:10px}
    .row{display:flex;gap:12px;overflow-x:auto;padding:10px}
    .row button{flex:none}
    .nested{overflow:auto;border:1px solid #444}
    .sticky{position:sticky;top:0;display:flex;gap:10px;padding:8px;background:#111;z-index:5}
    .floating{position:fixed;right:20px;bottom:20px;display:flex;gap:8px;z-index:6}
    .gone{display:none}
    .wide{width:340px!important;height:90px!important}
    section{transition:transform .15s linear}
    .slid{transform:translateX(60px)}
    button{color:#fff;background:#222;border:2px solid #555}
  </style></head><body><div class="home">${sections.join("\n")}</div>${fixed}</body></html>`;
}

/**
 * pick and amount are fractions from 0 up to 1, turned into an element or a distance only when the
 * step runs. That lets the list be drawn up before the page exists and still fit a page whose
 * controls have since come and gone. key is set for key steps alone.
 */
interface Step {
  kind: "key" | "remove" | "disable" | "hide" | "scroll" | "resize" | "add" | "focus" | "touch" | "slide" | "frame";
  key?: string;
  pick: number;
  amount: number;
}

/**
 * The seed is derived from the page's but differs from it, so steps do not replay the numbers that
 * shaped the page: 1000 becomes 7919001.
 */
function steps(seed: number, count: number): Step[] {
  const rand = seeded(seed * 7919 + 1);
  const keys = ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"];
  // "frame" is listed twice, so two in eleven changes let the browser draw before the next step.
  const changes: Step["kind"][] = ["remove", "disable", "hide", "scroll", "resize", "add", "focus", "touch", "slide", "frame", "frame"];
  return Array.from({ length: count }, () => {
    // Drawn before the kind is decided, so a step uses four numbers whichever way it goes: pick,
    // amount, key or change, and which one.
    const pick = rand();
    const amount = rand();
    if (rand() < 0.7) return { kind: "key", key: keys[Math.floor(rand() * 4)], pick, amount };
    return { kind: changes[Math.floor(rand() * changes.length)], pick, amount };
  });
}

/**
 * Ids are kept as lists so that no mark at all, or two marks at once, shows up as a difference.
 */
interface Outcome {
  expected: string[];
  actual: string[];
}

/**
 * setContent replaces the document, so the styles and both bundles have to be added after it, and
 * the installation comes last because it needs its bundle and the .home root. The wait runs on
 * real time and outlasts the 80 ms that remote-focus.e2e.ts gives the first mark.
 */
async function openGenerated(page: Page, seed: number): Promise<void> {
  await page.setContent(generatedPage(seed));
  await page.addStyleTag({ content: readFileSync("src/app/remoteFocus.css", "utf8") });
  await page.addScriptTag({ content: await bundleModule("src/app/remoteFocus.ts", "RemoteFocus") });
  await page.addScriptTag({ content: await bundleModule("tests/e2e/support/focusReference.ts", "FocusReference") });
  await page.evaluate(() => (window as unknown as { RemoteFocus: { installRemoteFocus(root: string): () => void } }).RemoteFocus.installRemoteFocus(".home"));
  await page.waitForTimeout(120);
}

/** Applies one step in the page; for a key, what the reference expected and where the mark went. */
async function run(page: Page, step: Step): Promise<Outcome | null> {
  // The callback runs inside the page and sees nothing of this module, so the step is passed in as
  // an argument.
  return page.evaluate(async ({ kind, key, pick, amount }) => {
    // Read afresh at each step, because earlier ones add and remove controls. Hidden and disabled
    // controls are in the list too, which is how a later step can bring one back. With no controls
    // left, chosen is undefined and the optional calls below do nothing.
    const all = [...document.querySelectorAll<HTMLElement>("[data-focus]")];
    const chosen = all[Math.floor(pick * all.length)];
    const marks = () => [...document.querySelectorAll(".remote-focused")].map((element) => element.id);
    const reference = (window as unknown as { FocusReference: { referenceChoice(root: string, key: string): Element | null } }).FocusReference;
    switch (kind) {
      case "key": {
        const before = marks();
        // The reference has to be asked before the event goes out, since the press moves the mark
        // it starts from. dispatchEvent runs the listeners before it returns, so the new mark can
        // be read right away with no frame in between. Where the reference finds no target, the
        // mark is expected to stay.
        const target = reference.referenceChoice(".home", key as string);
        const expected = target ? [target.id] : before;
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
        return { expected, actual: marks() };
      }
      case "remove":
        chosen?.remove();
        break;
      case "disable":
        // A toggle rather than a set, so picking the same control again makes it usable once more;
        // "hide" and "resize" work the same way.
        chosen?.toggleAttribute("disabled");
        break;
      case "hide":
        chosen?.classList.toggle("gone");
        break;
      case "scroll": {
        const areas = [...document.querySelectorAll<HTMLElement>(".home, .row, .nested")];
        const area = areas[Math.floor(pick * areas.length)];
        if (area) {
          // The shift runs from -240 px for an amount of 0 to nearly +360 px for 1, so areas tend
          // to move onward but also go back. The browser clamps it at the ends, and an axis that
          // cannot scroll stays put.
          area.scrollTop += (amount - 0.4) * 600;
          area.scrollLeft += (amount - 0.4) * 600;
        }
        break;
      }
      case "resize":
        chosen?.classList.toggle("wide");
        break;
      case "add":
        if (chosen) {
          const copy = document.createElement("button");
          copy.setAttribute("data-focus", "");
          // The amount makes the copy's id distinct: e12 with 0.25 becomes e12-250000. The
          // comparison works on ids, so a clash would hide a wrong choice. The copy takes no
          // inline style from its original.
          copy.id = `${chosen.id}-${Math.floor(amount * 1e6)}`;
          copy.textContent = copy.id;
          chosen.after(copy);
        }
        break;
      case "focus":
        // Without preventScroll the browser might scroll the control into view, and the step would
        // change the layout as well as the focus.
        chosen?.focus({ preventScroll: true });
        break;
      case "touch":
        chosen?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
        break;
      case "slide": {
        // A section slides aside and back: its controls move while the transition runs.
        const moving = [...document.querySelectorAll("section")];
        moving[Math.floor(pick * moving.length)]?.classList.toggle("slid");
        break;
      }
      case "frame":
        // The first callback runs before its frame is painted; waiting for the second means that
        // one full frame has been drawn.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        break;
    }
    return null;
  }, step);
}

/**
 * 37 is odd, so the seeds alternate between even and odd (1000, 1037, 1074 and so on), which gives
 * eight pages to each motion setting below.
 */
const SEEDS = Array.from({ length: 16 }, (_, i) => 1000 + i * 37);

test.describe("the kept-layout choice equals the reference", () => {
  for (const seed of SEEDS) {
    test(`generated page ${seed}`, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 720 });
      // Half the pages without motion, half with the mark's lift animating between presses.
      if (seed % 2 === 0) await page.emulateMedia({ reducedMotion: "reduce" });
      await openGenerated(page, seed);
      let compared = 0;
      // Steps build on one another in the same page, so a mismatch at step i can only be
      // reproduced by running the earlier ones too.
      for (const [i, step] of steps(seed, 160).entries()) {
        const outcome = await run(page, step);
        if (!outcome) continue;
        compared += 1;
        expect(outcome.actual, `step ${i}: ${step.key}`).toEqual(outcome.expected);
      }
      // With 70 percent key steps, about 112 of the 160 are compared. The floor keeps the test
      // from passing on a run that hardly compared anything.
      expect(compared).toBeGreaterThan(80);
    });
  }

  test("a section whose slide has ended before its end is reported is not taken where it was", async ({ page }) => {
    // At rest d is at left 940, far to the right of a. Moved by -900 px it is at left 40 and top
    // 200, right under a and nearer than e at top 500. So the answer to ArrowDown tells whether d
    // was taken at its present place or at an earlier one.
    await page.setViewportSize({ width: 1280, height: 720 });
    // d slides from the far right to under a; e lies under a farther down and never moves.
    await page.setContent(`<!doctype html><html><head><style>
      body{margin:0;background:#000} .home{position:relative;height:100vh}
      button{position:absolute;width:100px;height:60px}
      section{position:absolute;left:0;top:200px;width:100%;height:60px;transition:transform 10s linear}
      .slid{transform:translateX(-900px)}
    </style></head><body><div class="home">
      <button data-focus id="a" style="left:40px;top:40px">a</button>
      <section><button data-focus id="d" style="left:940px;top:0">d</button></section>
      <button data-focus id="e" style="left:40px;top:500px">e</button>
    </div></body></html>`);
    await page.addScriptTag({ content: await bundleModule("src/app/remoteFocus.ts", "RemoteFocus") });
    await page.addScriptTag({ content: await bundleModule("tests/e2e/support/focusReference.ts", "FocusReference") });
    await page.evaluate(() => (window as unknown as { RemoteFocus: { installRemoteFocus(root: string): () => void } }).RemoteFocus.installRemoteFocus(".home"));
    await expect(page.locator("#a")).toHaveClass(/remote-focused/);
    await page.evaluate(() => document.querySelector("section")!.classList.add("slid"));
    // Ten seconds for 900 px is 90 px a second, so after two frames the section has moved only a
    // few pixels and is surely still under way.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // A press while the section slides (nothing lies to the left of a), then one in the same task as the
    // slide's end, before the browser reports that end.
    const outcome = await page.evaluate(() => {
      const press = (key: string) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
      press("ArrowLeft");
      // finish() jumps to the end position at once, while the end event is delivered later. An
      // await between here and the second press would let that event through and the case would no
      // longer be tested.
      for (const animation of document.querySelector("section")!.getAnimations()) animation.finish();
      const reference = (window as unknown as { FocusReference: { referenceChoice(root: string, key: string): Element | null } }).FocusReference;
      const expected = reference.referenceChoice(".home", "ArrowDown")?.id;
      press("ArrowDown");
      return { expected, actual: document.querySelector(".remote-focused")?.id };
    });
    // Naming d for both sides also fails the test if the reference and the module agree on the
    // wrong control.
    expect(outcome).toEqual({ expected: "d", actual: "d" });
  });

  test("with keys pressed on the keyboard, letting the page draw between them", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openGenerated(page, 4242);
    for (const [i, step] of steps(4242, 120).entries()) {
      if (step.kind !== "key") {
        await run(page, step);
        continue;
      }
      const expected = await page.evaluate((key) => {
        const target = (window as unknown as { FocusReference: { referenceChoice(root: string, key: string): Element | null } }).FocusReference.referenceChoice(".home", key);
        return target ? [target.id] : [...document.querySelectorAll(".remote-focused")].map((element) => element.id);
      }, step.key as string);
      // Unlike the event dispatched in run, this goes through the browser's own input handling,
      // with a key release and with default actions such as scrolling if the page does not prevent
      // them.
      await page.keyboard.press(step.key as string);
      expect(await page.evaluate(() => [...document.querySelectorAll(".remote-focused")].map((element) => element.id)), `step ${i}`).toEqual(expected);
    }
  });
});
