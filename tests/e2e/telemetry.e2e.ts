// The crash logger against the demo telemetry sink, in the built app.
import { test as base, expect } from "@playwright/test";
import { startStack, type Stack } from "../../server/stack";

interface SentEvent {
  schema: number;
  id: string;
  event: string;
  severity: string;
  sessionId: string;
  installId: string;
  app: Record<string, unknown>;
  context: Record<string, unknown>;
  error?: { name: string; message: string; stack?: string };
}

interface Batch {
  app: string;
  body: { schema: number; events: SentEvent[] };
}

// Every test gets a stack of its own, so the sink holds only this test's batches.
const test = base.extend<{ stack: Stack }>({
  stack: async ({}, use) => {
    // An environment variable set to an empty string also falls back to dist, because `||` treats
    // it as unset.
    const stack = await startStack({ bundleDir: process.env.BANYING_BUNDLE || "dist" });
    await use(stack);
    // Runs only once the test body has finished, so the sink stays readable for the whole test.
    await stack.close();
  },
});

/**
 * Reads the sink afresh on each call, so a poll built on it sees batches that arrived since the
 * last try.
 */
async function batches(stack: Stack): Promise<Batch[]> {
  const response = await fetch(`${stack.settings.API_PRIMARY_BASE}/__demo/telemetry`);
  return ((await response.json()) as { batches: Batch[] }).batches;
}

async function events(stack: Stack): Promise<SentEvent[]> {
  return (await batches(stack)).flatMap((batch) => batch.body.events);
}

const SECRETS = ["s3cr3t-Query-Token", "s3cr3t-Bearer-Credential"];

test("the sink receives app_visible at start, from the app's own session", async ({ page, stack }) => {
  await page.goto(stack.url);
  await expect.poll(async () => (await events(stack)).map((event) => event.event), { timeout: 15_000 }).toContain("app_visible");
  // Events can share a batch, so the batch is picked by what it holds and not by its position.
  const [batch] = (await batches(stack)).filter((item) => item.body.events.some((event) => event.event === "app_visible"));
  expect(batch.app).toBe("banying");
  expect(batch.body.schema).toBe(1);
  const visible = batch.body.events.find((event) => event.event === "app_visible")!;
  expect(visible).toMatchObject({ schema: 1, severity: "info", app: { packageName: "com.lumtek.banying", baseVersionCode: 101 } });
  expect(visible.sessionId).toMatch(/^session-/);
  expect(visible.installId).toMatch(/^install-/);
  // A missing record becomes an empty object, which then fails the match on sessionId with a
  // readable difference.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem("banying_runtime_session_v1") ?? "{}"));
  expect(session).toMatchObject({ sessionId: visible.sessionId, active: true });
});

test("an error thrown in the page arrives as an error event with no secret in clear", async ({ page, stack }) => {
  await page.goto(stack.url);
  // A first event shows that the logger is running before the error is thrown.
  await expect.poll(async () => (await events(stack)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.evaluate(([queryToken, bearer]) => {
    // Thrown straight from the callback, the error would reject page.evaluate; from a timer it
    // goes uncaught and reaches the window's error event.
    setTimeout(() => {
      throw new Error(`load failed: https://cdn.example/v.m3u8?token=${queryToken}&part=2 (Authorization: Bearer ${bearer})`);
    }, 0);
  }, SECRETS);
  await expect.poll(async () => (await events(stack)).map((event) => event.event), { timeout: 15_000 }).toContain("window_error");
  const failure = (await events(stack)).find((event) => event.event === "window_error")!;
  expect(failure.severity).toBe("error");
  expect(failure.context).toMatchObject({ source: "window", line: expect.any(Number), column: expect.any(Number) });
  // `part=2` has to survive: the redaction stops at the end of the token parameter.
  expect(String(failure.context.message)).toContain("token=[REDACTED_SECRET]&part=2");
  expect(String(failure.context.message)).toContain("Bearer [REDACTED_SECRET]");
  expect(String(failure.context.filename)).not.toMatch(/[?#]/);
  expect(failure.error?.message).toContain("load failed");
  // Searching the batches as one text also covers fields not checked above, such as the error's
  // stack.
  const sent = JSON.stringify(await batches(stack));
  for (const secret of SECRETS) expect(sent).not.toContain(secret);
});
