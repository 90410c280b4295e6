// The update check's own script comes in with the first check; where it cannot be fetched the check says
// it failed instead of staying on "正在连接更新服务器…".
import { beforeEach, expect, it, vi } from "vitest";
import { installHost } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import { manualCheckUpdate } from "./opening";
import { testPage } from "./testPage";

vi.mock("../../update/hotUpdate", () => Promise.reject(new Error("Failed to fetch dynamically imported module")));

let host: TestHost;

beforeEach(() => {
  host = installHost(createTestHost()) as TestHost;
});

it.each([
  ["home's dock, which has no line for it, says so in a toast", "home", ["检测更新失败"]],
  ["the update page says so on its line only", "update", []],
] as const)("a check whose script cannot be fetched: %s", async (_label, section, toasts) => {
  const page = testPage();
  page.state.section = section;
  await manualCheckUpdate(page.state);
  expect([page.state.updateChecking, page.state.updateStatus]).toEqual([false, "检测更新失败"]);
  expect(host.toasts.map((toast) => toast.title)).toEqual(toasts);
});
