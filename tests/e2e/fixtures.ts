// Browser-test fixtures: each worker runs its own stack against the built bundle.
import { test as base } from "@playwright/test";
import { startStack, type Stack, type StackOptions } from "../../server/stack";

export const test = base.extend<{ app: string }, { stack: Stack; stackOptions: StackOptions }>({
  // BANYING_BUNDLE points the tests at another build folder (each editions build has its own).
  stackOptions: [{ bundleDir: process.env.BANYING_BUNDLE || "dist" }, { option: true, scope: "worker" }],
  stack: [
    async ({ stackOptions }, use) => {
      const stack = await startStack(stackOptions);
      await use(stack);
      await stack.close();
    },
    { scope: "worker" },
  ],
  app: async ({ stack }, use) => {
    await use(stack.url);
  },
});

export { expect } from "@playwright/test";
