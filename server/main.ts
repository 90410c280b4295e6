// `npm start`: builds the bundle when needed, starts the companion host and prints the address to open.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { spawnSync } from "node:child_process";
import { createHostApp } from "./hostApp";

interface Flags {
  port: number;
  host: string;
}

export function parseFlags(argv: string[]): Flags {
  const flags: Flags = { port: 5174, host: "127.0.0.1" };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [name, inline] = arg.split("=", 2);
    const value = inline ?? argv[i + 1];
    if (name === "--port" || name === "--host") {
      if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a value`);
      if (inline === undefined) i += 1;
      if (name === "--port") {
        const port = Number(value);
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0 to 65535, not ${value}`);
        flags.port = port;
      } else {
        flags.host = value;
      }
    } else {
      throw new Error(`unknown flag ${arg}`);
    }
  }
  return flags;
}

async function main(): Promise<void> {
  let flags: Flags;
  try {
    flags = parseFlags(process.argv.slice(2));
  } catch (error) {
    console.error(`banying: ${(error as Error).message}`);
    process.exit(2);
  }
  const bundleDir = resolve("dist");
  if (!existsSync(resolve(bundleDir, "index.html"))) {
    console.log("building the app bundle…");
    const built = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const app = await createHostApp({ bundleDir: () => bundleDir, settings: {} });
  const address = await app.listen({ port: flags.port, host: flags.host });
  console.log(`伴映 is running: open ${address}/`);
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith("server/main.ts")) {
  void main();
}
