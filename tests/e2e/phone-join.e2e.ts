// Joining a phone by remote keys at 1920x1080: under 更新 the TV's 添加手机 shows a QR code and a six-digit
// code; a phone on another machine (a caller from 127.0.0.2) that opens the joining address with that
// code is sent to the app with a token of its own, the TV lists it, and 移除 takes the token back.
import { expect, test } from "./fixtures";
import { call } from "../../server/testSupport";
import { choose, openLibrary } from "./support/library";

test.use({ viewport: { width: 1920, height: 1080 } });

test("添加手机 shows a code and a QR code, a phone joins with it, and 移除 takes its token back", async ({ page, app, stack }) => {
  stack.demo?.control.setUpdateOffer(false);
  await openLibrary(page, app, "update");
  await expect(page.locator(".screen-name__input")).toHaveValue("客厅电视");
  await choose(page, page.locator(".join-phones__add"));
  const code = page.locator(".join-phones__code");
  await expect(code).toHaveText(/^[0-9]{6}$/);
  await expect(page.locator(".join-phones__qr")).toBeVisible();
  // The panel opened with the mark on its own control.
  await expect(page.locator(".join-panel .remote-focused")).toHaveCount(1);
  const qrSize = await page.locator(".join-phones__qr").evaluate((image: HTMLImageElement) => image.naturalWidth);
  expect(qrSize).toBeGreaterThan(0);

  const base = app.replace(/\/$/, "");
  const joined = await call(base, `/join?code=${await code.textContent()}`, { from: "127.0.0.2" });
  expect(joined.status).toBe(303);
  const token = new URLSearchParams(String(joined.headers.location).split("?")[1]).get("pair") ?? "";
  expect((await call(base, "/__host/screens", { from: "127.0.0.2", token })).status).toBe(200);

  // The TV lists the phone by itself, and the code gives way.
  const phone = page.locator(".join-phones__phone");
  await expect(phone).toContainText("手机 1");
  await expect(code).toHaveCount(0);
  await choose(page, phone.locator(".join-phones__remove"));
  await expect(phone).toHaveCount(0);
  expect((await call(base, "/__host/screens", { from: "127.0.0.2", token })).status).toBe(401);
  // 关闭 by the remote: the panel goes and the mark is back on 添加手机.
  await choose(page, page.locator(".join-panel__close"));
  await expect(page.locator(".join-panel")).toHaveCount(0);
  await expect(page.locator(".join-phones__add")).toHaveClass(/remote-focused/);
});

test("the TV is renamed by remote keys under 更新, and keeps its name after a reload", async ({ page, app, stack }) => {
  stack.demo?.control.setUpdateOffer(false);
  await openLibrary(page, app, "update");
  const field = page.locator(".screen-name__input");
  await expect(field).toHaveValue("客厅电视");
  await choose(page, page.locator(".screen-name__save"));
  await expect(field).toBeFocused();
  await page.keyboard.type("卧室电视");
  await page.keyboard.press("Enter");
  await expect(page.locator(".screen-name__status")).toHaveText("已改名为“卧室电视”");
  await expect(page.locator(".screen-name__save")).toBeFocused();
  // The host lists the screen under its new name.
  const base = app.replace(/\/$/, "");
  await expect.poll(async () => (await call(base, "/__host/screens")).json.screens.map((screen: { name: string }) => screen.name)).toContain("卧室电视");
  await page.reload();
  await expect(page.locator(".screen-name__input")).toHaveValue("卧室电视");
});
