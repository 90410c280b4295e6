// The whole system on one machine: the companion host (and, later, the demo services beside it).
// `npm start` and the browser tests both start it this way, so a test can run its own stack.
import { resolve } from "node:path";
import { createHostApp } from "./hostApp";

export interface StackOptions {
  bundleDir?: string;
  host?: string;
  port?: number;
}

export interface Stack {
  /** Address of the app, ending in "/". */
  url: string;
  settings: Record<string, unknown>;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const bundleDir = resolve(options.bundleDir ?? "dist");
  const settings: Record<string, unknown> = {};
  const app = await createHostApp({ bundleDir: () => bundleDir, settings });
  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? "127.0.0.1" });
  return {
    url: `${address}/`,
    settings,
    close: () => app.close(),
  };
}
