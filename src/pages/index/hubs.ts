// The hubs' tables as the page reads them: none until their script has come in (fetched in idle time once
// home has settled, or by the first hub opened before that), then the loaded module.
import { shallowRef } from "vue";

export type HubTables = typeof import("./hubTables");

const tables = shallowRef<HubTables | null>(null);

/** The hubs' tables, or null while their script has not come in. Reactive: a view drawn before redraws. */
export function loadedHubTables(): HubTables | null {
  return tables.value;
}

/** Loads the hubs' tables (once); rejects when their script cannot be fetched, and the next call asks again. */
export function loadHubTables(): Promise<HubTables> {
  if (tables.value) return Promise.resolve(tables.value);
  return import("./hubTables").then((module) => (tables.value = module));
}
