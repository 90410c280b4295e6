// The household's room on the host: its database, its live hub and their bridge endpoints. The host's
// application registers it with one call; the room closes both when the application closes.
import type { FastifyInstance } from "fastify";
import type { Database } from "better-sqlite3";
import type { BridgeContext } from "../bridgeContext";
import { openHouseholdDatabase } from "./db";
import { createLiveHub, type LiveHub } from "./live";
import { progressTable, REMOVAL_KEPT_MS, type ProgressTable } from "./progress";
import { registerProgressRoutes } from "./routes";
import { registerSeriesRoutes } from "./seriesRoutes";
import { seriesSettingsTable, type SeriesSettingsTable } from "./seriesSettings";
import { titleIndexTable, type TitleIndex } from "./titleIndex";
import { registerTitleRoutes } from "./titleRoutes";
import { relayedTitles, startTitleSeeding } from "./titleSeeding";

export interface Household {
  db: Database;
  live: LiveHub;
  progress: ProgressTable;
  series: SeriesSettingsTable;
  titles: TitleIndex;
}

export function registerHousehold(app: FastifyInstance, context: BridgeContext): Household {
  const { options } = context;
  const log = options.log ?? ((line: string) => console.warn(line));
  let db: Database;
  try {
    db = openHouseholdDatabase(options.dataDir, { log });
  } catch (error) {
    // A folder the host cannot write (or a database it cannot move aside) does not keep the app away:
    // the screens share positions for this run, and each keeps its own as before.
    log(`banying: the household database could not be opened (${(error as Error).message}); positions are shared only until the host stops`);
    db = openHouseholdDatabase(undefined);
  }
  const live = createLiveHub({ heartbeatMs: options.liveHeartbeatMs });
  const progress = progressTable(db);
  progress.forgetRemovals(Date.now() - REMOVAL_KEPT_MS);
  live.attach(app);
  registerProgressRoutes(app, progress, live);
  const series = seriesSettingsTable(db);
  registerSeriesRoutes(app, series, live);
  const titles = titleIndexTable(db);
  registerTitleRoutes(app, titles);
  context.relayObservers.push((url, body) => titles.record(relayedTitles(url, body)));
  const stopSeeding = startTitleSeeding({ index: titles, ctx: options.catalogContext, bundleDir: options.bundles.current() });
  app.addHook("onClose", async () => {
    stopSeeding();
    db.close();
  });
  return { db, live, progress, series, titles };
}
