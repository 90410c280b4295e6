// Browser-test fixtures: each worker runs its own stack against the built bundle.
import { test as base } from "@playwright/test";
import { startStack, type Stack, type StackOptions } from "../../server/stack";
import { clearHousehold } from "./support/household";

export const test = base.extend<{ app: string; household: void }, { stack: Stack; stackOptions: StackOptions }>({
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
  // Each test starts from a household that has watched nothing, as it starts from empty storage.
  household: [
    async ({ stack }, use) => {
      clearHousehold(stack.dataDir);
      await use();
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
