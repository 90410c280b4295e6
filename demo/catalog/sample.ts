// The maker's playable catalog: the landmark titles first, then the generated ones.
import { toTitle } from "./drafts";
import { generatedDrafts, kidsToonDrafts, learningDrafts } from "./generated";
import { shapeDrafts, specialDrafts } from "./landmarks";
import { DEFAULT_DEMO_ORIGINS, originsKey, seeded, type DemoOrigins, type DemoTitle } from "./model";

const catalogCache = new Map<string, DemoTitle[]>();

/**
 * The maker's playable catalog: at least 400 titles, newest first by `vod_time`. The same origins give
 * the same rows (the result is shared; callers must not change it).
 */
export function sampleCatalog(origins: DemoOrigins = DEFAULT_DEMO_ORIGINS): DemoTitle[] {
  const key = originsKey(origins);
  const cached = catalogCache.get(key);
  if (cached) return cached;
  const random = seeded(0x5eed_b4e1);
  const specials = specialDrafts();
  const taken = new Set(specials.map((draft) => draft.name));
  const generated = generatedDrafts(taken, random, 301);
  const kids = kidsToonDrafts(taken, generated[generated.length - 1].id + 1);
  const learning = learningDrafts(kids[kids.length - 1].id + 1);
  const drafts = [...specials, ...generated, ...kids, ...shapeDrafts(), ...learning];
  // Specials first in update order, so the home listing shows the default keyword titles and edge cases.
  const rows = drafts.map((draft, rank) => toTitle(origins, draft, rank, random));
  catalogCache.set(key, rows);
  return rows;
}
