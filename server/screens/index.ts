// The screens' room on the host: the list of screens online and the commands between them, both carried
// by the household's live hub. The host's application registers it with one call.
import type { FastifyInstance } from "fastify";
import type { LiveHub } from "../household/live";
import { createScreenRegistry, type RegistryOptions, type ScreenRegistry } from "./registry";
import { registerScreenRoutes, type ScreenRouteOptions } from "./routes";
import { createJoining, type Joining, type JoiningOptions } from "./joining";
import { registerJoinRoutes } from "./joinRoutes";

export interface Screens {
  registry: ScreenRegistry;
  /** The phones joined with a token of their own; the host's access rules take their tokens too. */
  joining: Joining;
}

export function registerScreens(app: FastifyInstance, live: LiveHub, options: RegistryOptions & ScreenRouteOptions & JoiningOptions = {}): Screens {
  const registry = createScreenRegistry(live, options);
  const joining = createJoining(options);
  registerScreenRoutes(app, registry, live, options);
  registerJoinRoutes(app, joining, live);
  app.addHook("onClose", async () => registry.close());
  return { registry, joining };
}
