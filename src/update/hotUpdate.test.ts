/*
 * Runs the hot update check from start to finish against a simulated host and states the exact
 * result, texts and side effects each situation must produce. A test arranges the manifest reply,
 * the stored version and the simulated downloader, files, installer and dialog answers, then calls
 * the check and reads back what the host recorded. The first group covers the manifest check
 * alone, as a table of bodies and verdicts. The second follows the whole path: fetch, comparison
 * with the installed version, offer, download, verification, install, stored version, restart. Its
 * fault cases pin that a failure on this path leaves the stored version untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import { createTestHost, reply, transportFailure, type TestHost } from "../host/testing";
import { resetSettings } from "../config/settings";
import type { FileEntry } from "../host/types";
import {
  BUNDLE_VERSION,
  checkForHotUpdate,
  currentUpdateInfo,
  INSTALLED_WGT_KEY,
  UPDATE_UNSUPPORTED,
  validateUpdateManifest,
  type UpdateManifest,
} from "./hotUpdate";

/**
 * The check asks for this address with `?_=<time>` appended, while replies are registered under
 * the bare address, so the test host has to match a route without its query.
 */
const MANIFEST_URL = "https://127.0.0.1:5185/banying/wgt.json";
// SHA-256 of the test host's default download, the ten bytes "0123456789".
const DIGEST = "84d89877f0d4041efb6bf91a16f0248f2fd573e6af05c19f96bedb9f882f7882";

/**
 * A manifest that passes validation and fits the default download: size 10 and the digest of those
 * ten bytes. Overrides are spread last, so an explicit `undefined` replaces the default, which is
 * how the "no size" and "no packageName" rows are made.
 */
const manifest = (overrides: Partial<UpdateManifest> = {}): UpdateManifest => ({
  appId: "__UNI__BANYING",
  packageName: "com.lumtek.banying",
  baseVersionName: "1.0.1",
  baseVersionCode: 101,
  downloadUrl: "https://127.0.0.1:5185/banying/banying-1.0.3.wgt",
  wgtVersion: "1.0.3",
  size: 10,
  sha256: DIGEST,
  notes: "修复投影仪上的焦点",
  required: false,
  ...overrides,
});

/**
 * Table rows are built while the tests are being collected, before `beforeEach` has assigned this.
 * Rows that need the host therefore hold functions, which read the variable when the test calls
 * them.
 */
let testHost: TestHost;

beforeEach(() => {
  // Fake timers also hold the clock still, so a test can set the time and expect the exact time
  // stamp in the request.
  vi.useFakeTimers();
  resetSettings();
  testHost = installHost(createTestHost()) as TestHost;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A later call takes the place of an earlier one: the fault cases serve a good manifest first and
 * may then serve a bad one over it.
 */
function serve(body: unknown): void {
  testHost.route(MANIFEST_URL, reply(200, body));
}

describe("validateUpdateManifest", () => {
  // Each field here is invalid, so the verdict shows which check comes first: the application's
  // identity is reported before any other fault.
  const wrong = { appId: "other", packageName: "x", baseVersionName: "9", baseVersionCode: 1, downloadUrl: "ftp://x", wgtVersion: "", size: 0, sha256: "" };

  // An empty verdict means the manifest is accepted. The rows fix some uneven rules: a missing or
  // empty package name passes but a wrong one does not; the base code may be the text "101"; a
  // size of 0, below 0 or missing is refused, while one that is no number passes. "1.0.10" guards
  // against comparing the base version "1.0.1" as a mere prefix. When `data` holds an object, that
  // object is judged, even if the outer one is valid.
  it.each<[string, unknown, string]>([
    ["a good manifest", manifest(), ""],
    ["another app, everything else wrong too", wrong, "更新包不属于当前应用"],
    ["no appId at all", { ...manifest(), appId: undefined }, "更新包不属于当前应用"],
    ["another package", manifest({ packageName: "com.other" }), "更新包名不匹配"],
    ["no packageName", manifest({ packageName: undefined }), ""],
    ["empty packageName", manifest({ packageName: "" }), ""],
    ["base version 1.0.10", manifest({ baseVersionName: "1.0.10" }), "更新包基础版本不匹配"],
    ["base code 102", manifest({ baseVersionCode: 102 }), "更新包版本号不匹配"],
    ["base code as the text 101", manifest({ baseVersionCode: "101" }), ""],
    ["no base code", manifest({ baseVersionCode: undefined }), "更新包版本号不匹配"],
    ["plain http", manifest({ downloadUrl: "http://127.0.0.1/x.wgt" }), "更新下载地址无效"],
    ["HTTPS in capitals", manifest({ downloadUrl: "HTTPS://127.0.0.1/x.wgt" }), ""],
    ["blank version", manifest({ wgtVersion: "   " }), "更新版本信息缺失"],
    ["size 0", manifest({ size: 0 }), "更新包大小信息缺失"],
    ["negative size", manifest({ size: -3 }), "更新包大小信息缺失"],
    ["no size", manifest({ size: undefined }), "更新包大小信息缺失"],
    ["size that is no number", manifest({ size: "large" }), ""],
    ["63 digits", manifest({ sha256: DIGEST.slice(1) }), "更新包校验信息缺失"],
    ["65 digits", manifest({ sha256: `${DIGEST}0` }), "更新包校验信息缺失"],
    ["a non-hex digit", manifest({ sha256: `g${DIGEST.slice(1)}` }), "更新包校验信息缺失"],
    ["capital digits", manifest({ sha256: DIGEST.toUpperCase() }), ""],
    ["inside a data envelope", { code: 0, data: manifest() }, ""],
    ["a bad manifest inside a data envelope", { ...manifest(), data: manifest({ appId: "x" }) }, "更新包不属于当前应用"],
    ["data holding a text: the outer object counts", { ...manifest(), data: "ignored" }, ""],
    ["not an object", "text", "更新包不属于当前应用"],
  ])("%s", (_label, body, verdict) => {
    expect(validateUpdateManifest(body)).toBe(verdict);
  });
});

describe("checkForHotUpdate", () => {
  it("fetches the manifest without cache, with a time stamp", async () => {
    vi.setSystemTime(1766000000000);
    serve(manifest());
    // With the offered version already installed, the check ends after the comparison and no
    // dialog gets in the way.
    testHost.storage.set(INSTALLED_WGT_KEY, JSON.stringify("1.0.3"));
    await checkForHotUpdate();
    expect(testHost.requests[0]).toMatchObject({
      method: "GET",
      url: `${MANIFEST_URL}?_=1766000000000`,
      timeout: 15000,
      headers: { "cache-control": "no-cache" },
    });
  });

  it.each([
    [true, ["已经是最新版本"]],
    [false, []],
  ])("up to date, interactive %s: toasts %j", async (interactive, toasts) => {
    serve({ data: manifest() });
    testHost.storage.set(INSTALLED_WGT_KEY, JSON.stringify("1.0.3"));
    const result = await checkForHotUpdate({ interactive });
    // `config` is the manifest taken out of its `data` envelope, not the body as served.
    expect(result).toEqual({ ok: true, available: false, message: "已经是最新版本", config: manifest() });
    expect(testHost.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(testHost.modals).toEqual([]);
  });

  // `outcomeShown` silences the toast for a good and a failed outcome alike, though `interactive`
  // is true; the caller gets the text from `message` instead.
  it.each([
    ["up to date", () => serve({ data: manifest({ wgtVersion: BUNDLE_VERSION }) }), "已经是最新版本"],
    ["a failed check", () => testHost.route(MANIFEST_URL, transportFailure("timeout of 15000ms")), "timeout of 15000ms"],
  ])("%s, with the outcome shown by the caller: no toast, the result carries it", async (_label, arrange, message) => {
    arrange();
    const result = await checkForHotUpdate({ interactive: true, outcomeShown: true });
    expect([result.message, testHost.toasts]).toEqual([message, []]);
  });

  it.each([
    ["nothing installed yet: the bundle's own version is the installed one", null, BUNDLE_VERSION, "已经是最新版本"],
    ["an installed update is the installed version, not the bundle's", "1.0.3", BUNDLE_VERSION, "new"],
  ])("%s", async (_label, stored, offered, outcome) => {
    // Guards the premise of both rows: an empty or malformed bundle version would make the
    // comparisons below meaningless.
    expect(BUNDLE_VERSION).toMatch(/^\d+\.\d+\.\d+/);
    serve({ data: manifest({ wgtVersion: offered }) });
    // A null row leaves the store empty, which is what makes the bundle's own version count as
    // installed.
    if (stored) testHost.storage.set(INSTALLED_WGT_KEY, JSON.stringify(stored));
    const result = await checkForHotUpdate({ interactive: true });
    // Found new, the check goes on to offer it (here a host that cannot install says so instead).
    if (outcome === "new") expect(result.message).not.toBe("已经是最新版本");
    else expect([result.message, testHost.modals]).toEqual([outcome, []]);
  });

  // The status is judged before the body: a 500 fails even with a valid manifest in it, and a
  // 404's own message gives way to the general text. An empty body with status 200 gets as far as
  // validation and fails there on the missing `appId`.
  it.each<[string, () => void, string]>([
    ["an HTML page", () => testHost.route(MANIFEST_URL, reply(200, "<html>Portal</html>")), "更新配置格式错误"],
    ["an HTML error page", () => testHost.route(MANIFEST_URL, reply(502, "<html>Bad gateway</html>")), "检测更新失败"],
    ["a 404 with a message", () => testHost.route(MANIFEST_URL, reply(404, { message: "当前没有可用的更新" })), "检测更新失败"],
    ["a 500 holding a valid manifest", () => testHost.route(MANIFEST_URL, reply(500, manifest())), "检测更新失败"],
    ["a transport failure", () => testHost.route(MANIFEST_URL, transportFailure("timeout of 15000ms")), "timeout of 15000ms"],
    ["an empty body", () => testHost.route(MANIFEST_URL, reply(200, "")), "更新包不属于当前应用"],
    ["another app", () => serve(manifest({ appId: "x" })), "更新包不属于当前应用"],
  ])("%s fails the check", async (_label, arrange, message) => {
    arrange();
    // The silent check runs first, so the toast list must still be empty after it; the single
    // toast found at the end then belongs to the second call. That call passes no options, which
    // shows that a check is interactive by default.
    const silent = await checkForHotUpdate({ interactive: false });
    expect(silent).toEqual({ ok: false, available: false, message });
    expect(testHost.toasts).toEqual([]);
    const interactive = await checkForHotUpdate();
    expect(interactive.message).toBe(message);
    expect(testHost.toasts).toEqual([{ title: message, icon: "none", duration: 2600 }]);
  });

  // A required update only loses its cancel button. If the dialog still closes unconfirmed, the
  // update is deferred and nothing is downloaded. Empty notes are replaced by a standard text.
  it.each([
    [false, { showCancel: true, cancelText: "取消" }],
    [true, { showCancel: false }],
  ])("the offer with required %s", async (required, buttons) => {
    serve(manifest({ required, notes: "" }));
    testHost.modalAnswers.push({ confirm: false, cancel: true });
    const result = await checkForHotUpdate({ interactive: false });
    expect(testHost.modals[0]).toMatchObject({
      title: "发现新版本",
      content: "优化播放器与投影操作体验",
      confirmText: "立即更新",
      ...buttons,
    });
    expect(result).toEqual({ ok: true, available: true, deferred: true, config: manifest({ required, notes: "" }) });
    expect(testHost.downloads).toEqual([]);
  });

  it("confirmed: downloads, verifies, installs with force and the expected digest, stores the version and restarts", async () => {
    serve(manifest({ sha256: DIGEST.toUpperCase() }));
    // Three progress reports test the percentage: 3 of 10 gives 30%, 5 of 0 shows nothing because
    // the total is unknown, and 12 of 10 would be 120% but is capped at 100%.
    testHost.downloadBehaviour = async (_url, options) => {
      options.onProgress?.({ downloadedSize: 3, totalSize: 10 });
      options.onProgress?.({ downloadedSize: 5, totalSize: 0 });
      options.onProgress?.({ downloadedSize: 12, totalSize: 10 });
      return { status: 200, filename: "_doc/update/banying-1.0.3.wgt", downloadedSize: 10, totalSize: 10, content: "0123456789" };
    };
    // Starts as a text the store never returns here, so the later null proves both that the
    // installer ran and that no version was stored at that moment.
    let storedWhenInstalling: string | null = "unset";
    const install = testHost.install!.install;
    testHost.install = {
      async install(filename, options) {
        storedWhenInstalling = testHost.storage.get(INSTALLED_WGT_KEY);
        await install(filename, options);
      },
    };
    const result = await checkForHotUpdate({ interactive: false });
    expect(result).toEqual({ ok: true, available: true, installed: true, config: manifest({ sha256: DIGEST.toUpperCase() }) });
    expect(testHost.downloads[0].url).toBe("https://127.0.0.1:5185/banying/banying-1.0.3.wgt");
    expect(testHost.downloads[0].options.folder).toBe("_doc/update/");
    expect(testHost.loading).toEqual(["下载 0%", "下载 30%", "下载 100%", "正在校验", "正在安装"]);
    // The manifest gave the digest in capitals; the installer must receive it in lower case.
    expect(testHost.installs).toEqual([{ filename: "_doc/update/banying-1.0.3.wgt", force: true, sha256: DIGEST }]);
    // Storing the version only after the install matters: stored earlier, a failed install would
    // count as installed and the update would no longer be offered.
    expect(storedWhenInstalling).toBeNull();
    expect(currentUpdateInfo()).toEqual({
      appId: "__UNI__BANYING",
      packageName: "com.lumtek.banying",
      baseVersionName: "1.0.1",
      baseVersionCode: 101,
      installedWgtVersion: "1.0.3",
    });
    expect(testHost.loadingVisible).toBe(false);
    expect(testHost.modals[1]).toMatchObject({
      title: "更新完成",
      content: "新版本已安装，重新打开后生效。",
      confirmText: "立即重启",
      showCancel: false,
    });
    expect(testHost.restarts).toBe(1);
  });

  it("restarts however the completion dialog closes", async () => {
    serve(manifest());
    // The first answer accepts the offer; the second closes the completion dialog with neither
    // button.
    testHost.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: false });
    await checkForHotUpdate();
    expect(testHost.restarts).toBe(1);
  });

  /** Files whose `open` behaves as given. */
  function withOpen(h: TestHost, open: FileEntry["open"]): void {
    // The original files object is kept in a constant because the replacement's `resolve` calls
    // it; going through `h.files` there would call itself without end.
    const files = h.files!;
    h.files = { ...files, resolve: async (name) => ({ ...(await files.resolve(name)), open }) };
  }

  type Fault = [string, (host: TestHost) => void, string];
  // Each row breaks one step after the offer was accepted and names the text the user must see. An
  // installer failure is told by its message, else by its code as text, else by a general text.
  const faults: Fault[] = [
    ["a byte count other than size", (h) => (h.downloadBehaviour = async () => ({ status: 200, filename: "_doc/update/p.wgt", downloadedSize: 9, totalSize: 10, content: "012345678" })), "更新包大小校验失败"],
    ["a wrong digest", () => serve(manifest({ sha256: "0".repeat(64) })), "更新包完整性校验失败"],
    ["status 404", (h) => (h.downloadBehaviour = async () => ({ status: 404, filename: "", downloadedSize: 0, totalSize: 0 })), "下载失败（404）"],
    ["no file name", (h) => (h.downloadBehaviour = async () => ({ status: 200, filename: "", downloadedSize: 10, totalSize: 10 })), "下载失败（200）"],
    ["a download transport failure", (h) => (h.downloadBehaviour = async () => Promise.reject({ message: "net::ERR_CONNECTION_RESET" })), "net::ERR_CONNECTION_RESET"],
    ["a file that cannot be found", (h) => (h.downloadBehaviour = async () => ({ status: 200, filename: "_doc/update/missing.wgt", downloadedSize: 10, totalSize: 10 })), "更新包文件不存在"],
    ["a file that cannot be opened", (h) => withOpen(h, async () => Promise.reject(new Error("locked"))), "无法打开更新包"],
    ["a file that cannot be read", (h) => withOpen(h, async () => ({ readAsDataURL: async () => Promise.reject(new Error("io")) })), "无法读取更新包"],
    ["a data URL that is not base64", (h) => withOpen(h, async () => ({ readAsDataURL: async () => "data:x;base64,@@@" })), "更新包哈希校验失败"],
    ["an installer message", (h) => (h.installFailure = { message: "磁盘已满", code: 7 }), "磁盘已满"],
    ["an installer code only", (h) => (h.installFailure = { code: -1205 }), "-1205"],
    ["an installer failure without either", (h) => (h.installFailure = {}), "安装失败"],
  ];
  it.each(
    faults.flatMap(([label, arrange, message]): [string, (host: TestHost) => void, string, boolean][] => [
      [label, arrange, message, true],
      // The check at start-up is silent, but once "立即更新" was chosen its failure is told all the same.
      [label, arrange, message, false],
    ]),
  )("%s installs nothing, keeps the stored version and is told (interactive %s)", async (_label, arrange, message, interactive) => {
    // Has to come before `arrange`, since the wrong-digest row serves its own manifest over this
    // one.
    serve(manifest());
    testHost.storage.set(INSTALLED_WGT_KEY, JSON.stringify("1.0.2"));
    arrange(testHost);
    // No dialog answer is queued, and the test host then treats the offer as confirmed, so the
    // check goes on to the broken step.
    const result = await checkForHotUpdate({ interactive });
    expect(result).toEqual({ ok: false, available: false, message });
    expect(testHost.storage.get(INSTALLED_WGT_KEY)).toBe(JSON.stringify("1.0.2"));
    expect(testHost.loadingVisible).toBe(false);
    expect(testHost.restarts).toBe(0);
    expect(testHost.toasts.at(-1)).toEqual({ title: message, icon: "none", duration: 2600 });
    // Holds for the installer rows too: the test host lists an install only when it succeeded.
    expect(testHost.installs).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["an unreachable endpoint", () => testHost.route(MANIFEST_URL, transportFailure("net::ERR_CONNECTION_REFUSED"))],
    ["a manifest for another app", () => serve(manifest({ appId: "__UNI__OTHER" }))],
    ["a host without an installer", () => {
      serve(manifest());
      testHost.install = null;
    }],
  ])("a silent check that fails before showing anything leaves another loading indicator up (%s)", async (_label, arrange) => {
    arrange();
    // Stands for another feature's indicator. The indicator is shared, so a check that hid it
    // without having shown its own would take this one down.
    testHost.ui.showLoading({ title: "正在精准匹配片源" });
    expect(await checkForHotUpdate({ interactive: false })).toMatchObject({ ok: false });
    expect(testHost.loadingVisible).toBe(true);
    expect(testHost.loading).toEqual(["正在精准匹配片源"]);
  });

  it("skips the size comparison when the size is not a number", async () => {
    serve(manifest({ size: "unknown" }));
    // Zero bytes reported would fail a comparison with any real size. The content still matches
    // the digest, which is checked regardless.
    testHost.downloadBehaviour = async () => ({ status: 200, filename: "_doc/update/p.wgt", downloadedSize: 0, totalSize: 10, content: "0123456789" });
    expect((await checkForHotUpdate()).installed).toBe(true);
  });

  it("on a host without downloader or installer, a new version ends in a failure and changes nothing", async () => {
    serve(manifest());
    testHost.download = null;
    testHost.install = null;
    const result = await checkForHotUpdate();
    expect(result).toEqual({ ok: false, available: false, message: UPDATE_UNSUPPORTED });
    expect(testHost.modals).toEqual([]);
    expect(testHost.storage.get(INSTALLED_WGT_KEY)).toBeNull();
    // The silent repeat fails as well but adds no toast, so the one counted below comes from the
    // interactive call.
    expect(await checkForHotUpdate({ interactive: false })).toMatchObject({ ok: false });
    expect(testHost.toasts).toHaveLength(1);
  });

  // Any difference from the installed version counts as new, with no ordering: 1.0.0 is offered
  // over 1.0.3, which lets a release be taken back.
  it("an older offered version also counts as new", async () => {
    serve(manifest({ wgtVersion: "1.0.0" }));
    testHost.storage.set(INSTALLED_WGT_KEY, JSON.stringify("1.0.3"));
    testHost.modalAnswers.push({ confirm: false, cancel: true });
    expect(await checkForHotUpdate()).toMatchObject({ available: true, deferred: true });
  });

  // "1.0.9" is not valid JSON, so it is used as it stands; a store that throws gives an empty
  // version instead of an error.
  it("currentUpdateInfo reads a raw stored text and survives a failing store", () => {
    testHost.storage.set(INSTALLED_WGT_KEY, "1.0.9");
    expect(currentUpdateInfo().installedWgtVersion).toBe("1.0.9");
    testHost.storage.get = () => {
      throw new Error("denied");
    };
    expect(currentUpdateInfo().installedWgtVersion).toBe("");
  });

  // Parsed as JSON, "1.10" would become 1.1 and "1e3" would become 1000. The installed version
  // would then never equal the offered one, and the same update would be offered at each check.
  it.each(["1.10", "2.0", "103", "1e3"])("a raw stored text %s that reads as a JSON number stays as written", async (version) => {
    testHost.storage.set(INSTALLED_WGT_KEY, version);
    expect(currentUpdateInfo().installedWgtVersion).toBe(version);
    serve(manifest({ wgtVersion: version }));
    expect(await checkForHotUpdate({ interactive: false })).toMatchObject({ ok: true, available: false });
  });
});
