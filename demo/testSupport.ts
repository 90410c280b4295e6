// Helpers for the demo's own tests: a demo stack per test file and small request helpers.
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemo, type DemoOptions, type DemoServices } from "./index";

/** A built bundle in miniature: what the update endpoint packs. */
export function tinyBundle(): string {
  const dir = mkdtempSync(join(tmpdir(), "banying-demo-bundle-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>伴映</title><script src=\"assets/app.js\"></script>");
  writeFileSync(join(dir, "assets", "app.js"), "console.log('伴映');\n".repeat(50));
  return dir;
}

export async function demoWithBundle(options: Omit<DemoOptions, "bundleDir"> = {}): Promise<DemoServices> {
  return startDemo({ ...options, bundleDir: tinyBundle() });
}

/** A demo started without a bundle (no update on offer). */
export async function demoWithoutBundle(): Promise<DemoServices> {
  return startDemo({ bundleDir: join(tmpdir(), "banying-no-such-bundle") });
}

export async function postForm<T = unknown>(url: string, fields: Record<string, string>): Promise<{ status: number; body: T }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, body: body as T };
}

export async function getJson<T = unknown>(url: string, init?: RequestInit): Promise<{ status: number; headers: Headers; body: T }> {
  const response = await fetch(url, init);
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, body: body as T };
}
