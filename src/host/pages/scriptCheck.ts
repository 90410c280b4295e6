// Which of the app's files a failed page load asked for, and whether they can be fetched now. A browser
// may keep a module script that failed once as failed for the rest of the document (Chromium did for
// years), so "the network is back" is asked of the files themselves before anything is loaded again.

/** How long one check may take before the files count as out of reach (a dropped link can hang). */
export const SCRIPT_CHECK_TIMEOUT_MS = 10_000;

const URL_PATTERN = /\bhttps?:\/\/[^\s"'<>()]+/g;

/**
 * The addresses a load error names, of this page's own origin: Chromium says "Failed to fetch
 * dynamically imported module: <url>", Firefox "error loading dynamically imported module: <url>".
 * Safari names none; the caller then checks the page's own address.
 */
export function addressesInError(error: unknown, origin: string): string[] {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const found = new Set<string>();
  for (const match of message.match(URL_PATTERN) ?? []) {
    const address = ownAddress(match.replace(/[.,;:]+$/, ""), origin);
    if (address) found.add(address);
  }
  return [...found];
}

/** The address without its fragment when it is of the given origin, else null. */
export function ownAddress(text: string, origin: string): string | null {
  let url: URL;
  try {
    url = new URL(text, origin);
  } catch {
    return null;
  }
  if (url.origin !== origin || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  url.hash = "";
  return url.href;
}

/** The address of an element of the document whose load failed: a script, a module preload, a stylesheet. */
export function failedElementAddress(target: EventTarget | null): string | null {
  if (!target || typeof (target as Element).tagName !== "string") return null;
  const element = target as HTMLScriptElement & HTMLLinkElement;
  if (element.tagName === "SCRIPT") return element.src || null;
  if (element.tagName === "LINK" && ["modulepreload", "preload", "stylesheet"].includes(String(element.rel))) return element.href || null;
  return null;
}

export type Fetcher = (url: string, init: RequestInit) => Promise<{ ok: boolean; body?: { cancel(): Promise<void> } | null }>;

/**
 * Whether every address answers with a success now, each fetched past the browser's cache. An empty list
 * counts as reachable: there is nothing known to be out of reach.
 */
export async function allReachable(addresses: readonly string[], fetcher: Fetcher = fetch, timeoutMs = SCRIPT_CHECK_TIMEOUT_MS): Promise<boolean> {
  const answers = await Promise.all(
    addresses.map(async (address) => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const answer = await fetcher(address, { cache: "no-store", signal: controller.signal });
        // Only the status matters; the body is not read.
        void answer.body?.cancel().catch(() => undefined);
        return answer.ok;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return answers.every(Boolean);
}
