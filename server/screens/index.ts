// The screens' room on the host: the list of screens online and the commands between them, both carried
// by the household's live hub. The host's application registers it with one call.
import type { FastifyInstance } from "fastify";
import type { LiveHub } from "../household/live";
import { createScreenRegistry, type RegistryOptions, type ScreenRegistry } from "./registry";
import { registerScreenRoutes, type ScreenRouteOptions } from "./routes";

export function registerScreens(app: FastifyInstance, live: LiveHub, options: RegistryOptions & ScreenRouteOptions = {}): ScreenRegistry {
  const registry = createScreenRegistry(live, options);
  registerScreenRoutes(app, registry, live, options);
  app.addHook("onClose", async () => registry.close());
  return registry;
}
