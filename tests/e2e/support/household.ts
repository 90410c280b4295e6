// The household's store of a test stack, emptied before each test: the stack outlives a test (one per
// worker), and a title one test played would otherwise be every later test's newest position.
import { HOUSEHOLD_FILE, openDatabaseFile } from "../../../server/household/db";
import { join } from "node:path";
import { existsSync } from "node:fs";

export function clearHousehold(dataDir: string): void {
  const path = join(dataDir, HOUSEHOLD_FILE);
  if (!existsSync(path)) return;
  const db = openDatabaseFile(path);
  try {
    db.exec("DELETE FROM progress; DELETE FROM series_settings");
  } finally {
    db.close();
  }
}
