// Hot update of the page package: fetch and validate the manifest, ask, download, verify size and
// SHA-256, install with force and restart. A check always completes with a result record.
import { host } from "../host";
import { settings } from "../config/settings";
import { sha256Hex } from "../shared/sha256";
import { BUNDLE_VERSION, INSTALLED_WGT_KEY, readInstalledVersion } from "./updateInfo";

export { BUNDLE_VERSION, INSTALLED_WGT_KEY, currentUpdateInfo, type UpdateInfo } from "./updateInfo";
export const UPDATE_FOLDER = "_doc/update/";
const MANIFEST_TIMEOUT_MS = 15000;
const FAILURE_TOAST_MS = 2600;
const DEFAULT_NOTES = "优化播放器与投影操作体验";
const UP_TO_DATE = "已经是最新版本";
const CHECK_FAILED = "检测更新失败";
/** Shown where the platform cannot download, verify or install a package (a plain browser). */
export const UPDATE_UNSUPPORTED = "当前环境不支持应用内更新";

export interface UpdateManifest {
  appId?: string;
  packageName?: string;
  baseVersionName?: string;
  baseVersionCode?: number | string;
  downloadUrl?: string;
  wgtVersion?: string;
  size?: number | string;
  sha256?: string;
  notes?: string;
  required?: boolean;
  [field: string]: unknown;
}

export interface UpdateCheckResult {
  ok: boolean;
  available: boolean;
  message?: string;
  config?: UpdateManifest;
  deferred?: true;
  installed?: true;
}

export interface UpdateCheckOptions {
  /** false for the silent check at start-up; anything else is interactive. */
  interactive?: boolean;
  /**
   * The caller shows the check's outcome itself (the update page's line under its button): no toast
   * repeats it there, over that very line.
   */
  outcomeShown?: boolean;
}

/** A failure whose message is shown as it stands. */
class UpdateFailure extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function asNumber(value: unknown): number {
  return value === undefined || value === null ? 0 : Number(value);
}

/** The manifest inside a `data` envelope, or the object itself. */
export function unwrapManifest(body: unknown): UpdateManifest {
  if (!isRecord(body)) return {};
  return (isRecord(body.data) ? body.data : body) as UpdateManifest;
}

function verdictOf(manifest: UpdateManifest): string {
  if (asText(manifest.appId) !== settings.APP_ID) return "更新包不属于当前应用";
  const packageName = asText(manifest.packageName);
  if (packageName && packageName !== settings.PACKAGE_NAME) return "更新包名不匹配";
  if (asText(manifest.baseVersionName) !== settings.BASE_VERSION_NAME) return "更新包基础版本不匹配";
  if (asNumber(manifest.baseVersionCode) !== settings.BASE_VERSION_CODE) return "更新包版本号不匹配";
  if (!/^https:\/\//i.test(asText(manifest.downloadUrl))) return "更新下载地址无效";
  if (!asText(manifest.wgtVersion).trim()) return "更新版本信息缺失";
  // A size that is not a number at all passes; the size comparison after the download is then skipped.
  if (asNumber(manifest.size) <= 0) return "更新包大小信息缺失";
  if (!/^[0-9a-fA-F]{64}$/.test(asText(manifest.sha256))) return "更新包校验信息缺失";
  return "";
}

/** The verdict on a manifest (inside its `data` envelope or not): "" when it passes. */
export function validateUpdateManifest(manifest: unknown): string {
  return verdictOf(unwrapManifest(manifest));
}

function failureMessage(error: unknown): string {
  if (typeof error === "string") return error;
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return "";
}

async function fetchManifest(): Promise<UpdateManifest> {
  const address = settings.UPDATE_MANIFEST_URL;
  const url = `${address}${address.includes("?") ? "&" : "?"}_=${Date.now()}`;
  const response = await host.http.request({
    method: "GET",
    url,
    timeout: MANIFEST_TIMEOUT_MS,
    headers: { "cache-control": "no-cache" },
    responseType: "text",
  });
  // An error answer (no update published, a gateway page) describes no package: whatever its body holds,
  // it must not be validated as a manifest and refused as another app's.
  const status = Number(response.status);
  if (!(status >= 200 && status < 300)) throw new UpdateFailure(CHECK_FAILED);
  let body: unknown = response.data;
  if (typeof body === "string") {
    try {
      body = JSON.parse(body.trim() ? body : "{}");
    } catch {
      throw new UpdateFailure("更新配置格式错误");
    }
  }
  return unwrapManifest(body ?? {});
}

async function downloadPackage(url: string, expectedSize: number, report: (percent: number) => void): Promise<string> {
  const download = host.download;
  if (!download) throw new UpdateFailure(UPDATE_UNSUPPORTED);
  const result = await download.start(url, {
    folder: UPDATE_FOLDER,
    onProgress(progress) {
      if (progress.totalSize > 0) {
        report(Math.min(100, Math.round((progress.downloadedSize / progress.totalSize) * 100)));
      }
    },
  });
  if (result.status !== 200 || !result.filename) {
    throw new UpdateFailure(`下载失败（${Number(result.status) || 0}）`);
  }
  const downloadedSize = result.downloadedSize || result.totalSize;
  if (expectedSize > 0 && expectedSize !== downloadedSize) throw new UpdateFailure("更新包大小校验失败");
  return result.filename;
}

function bytesOfDataUrl(dataUrl: string): Uint8Array<ArrayBuffer> {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(",") + 1));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function packageDigest(filename: string): Promise<string> {
  const files = host.files;
  if (!files) throw new UpdateFailure(UPDATE_UNSUPPORTED);
  const entry = await files.resolve(filename).catch(() => {
    throw new UpdateFailure("更新包文件不存在");
  });
  const opened = await entry.open().catch(() => {
    throw new UpdateFailure("无法打开更新包");
  });
  const dataUrl = await opened.readAsDataURL().catch(() => {
    throw new UpdateFailure("无法读取更新包");
  });
  try {
    return await sha256Hex(bytesOfDataUrl(String(dataUrl)));
  } catch {
    throw new UpdateFailure("更新包哈希校验失败");
  }
}

async function installPackage(filename: string, sha256: string): Promise<void> {
  const installer = host.install;
  if (!installer) throw new UpdateFailure(UPDATE_UNSUPPORTED);
  try {
    // The host checks the digest again over the bytes it unpacks, so the file cannot change in between.
    await installer.install(filename, { force: true, sha256 });
  } catch (error) {
    const failure = isRecord(error) ? error : {};
    const message = asText(failure.message) || asText(failure.code) || "安装失败";
    throw new UpdateFailure(message);
  }
}

function storeInstalledVersion(version: string): void {
  try {
    host.storage.set(INSTALLED_WGT_KEY, JSON.stringify(version));
  } catch {
    // A failed write only means the same package is offered once more.
  }
}

function canInstallPackages(): boolean {
  return Boolean(host.download && host.files && host.install && host.restart);
}

/** Checks the update endpoint and, when the user agrees, installs the offered package. Never fails. */
export async function checkForHotUpdate(options: UpdateCheckOptions = {}): Promise<UpdateCheckResult> {
  const interactive = options?.interactive !== false;
  const toastOutcome = interactive && options?.outcomeShown !== true;
  // Once the user has asked for the update, its failure is told even after a silent check.
  let asked = false;
  // The loading indicator is shared: only one this check put up is taken down when it fails, so a failing
  // silent check leaves another part's indicator (and the keys it holds) alone.
  let loading = false;
  try {
    const manifest = await fetchManifest();
    const verdict = verdictOf(manifest);
    if (verdict) throw new UpdateFailure(verdict);
    const version = asText(manifest.wgtVersion);
    // Until an update is installed, the bundle running is the installed version.
    if ((readInstalledVersion() || BUNDLE_VERSION) === version) {
      if (toastOutcome) host.ui.toast({ title: UP_TO_DATE, icon: "none" });
      return { ok: true, available: false, message: UP_TO_DATE, config: manifest };
    }
    // Offering a package this platform cannot install would only end in a failure after the user agreed.
    if (!canInstallPackages()) throw new UpdateFailure(UPDATE_UNSUPPORTED);

    const required = manifest.required === true;
    const answer = await host.ui.modal({
      title: "发现新版本",
      content: asText(manifest.notes) || DEFAULT_NOTES,
      confirmText: "立即更新",
      cancelText: "取消",
      showCancel: !required,
    });
    if (answer?.confirm !== true) return { ok: true, available: true, deferred: true, config: manifest };
    asked = true;

    let shown = "下载 0%";
    loading = true;
    host.ui.showLoading({ title: shown });
    const show = (title: string): void => {
      if (title === shown) return;
      shown = title;
      host.ui.showLoading({ title });
    };
    const filename = await downloadPackage(asText(manifest.downloadUrl), asNumber(manifest.size), (percent) =>
      show(`下载 ${percent}%`),
    );
    show("正在校验");
    const digest = await packageDigest(filename);
    if (digest !== asText(manifest.sha256).toLowerCase()) throw new UpdateFailure("更新包完整性校验失败");
    show("正在安装");
    await installPackage(filename, digest);
    storeInstalledVersion(version);
    loading = false;
    host.ui.hideLoading();
    try {
      await host.ui.modal({
        title: "更新完成",
        content: "新版本已安装，重新打开后生效。",
        confirmText: "立即重启",
        showCancel: false,
      });
    } catch {
      // However the dialog closes, the restart follows.
    }
    host.restart?.();
    return { ok: true, available: true, installed: true, config: manifest };
  } catch (error) {
    if (loading) hideLoadingQuietly();
    const message = failureMessage(error) || CHECK_FAILED;
    if (toastOutcome || (asked && options?.outcomeShown !== true)) {
      try {
        host.ui.toast({ title: message, icon: "none", duration: FAILURE_TOAST_MS });
      } catch {
        // No toast; the result still carries the message.
      }
    }
    return { ok: false, available: false, message };
  }
}

function hideLoadingQuietly(): void {
  try {
    host.ui.hideLoading();
  } catch {
    // Nothing was shown.
  }
}
