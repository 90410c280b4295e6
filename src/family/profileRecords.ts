// Records that belong to whoever is watching: with a family profile active, a store such as the search
// history or the progress map lives under a key of that profile's own, so a child never reads what a
// parent searched or watched. Without a profile (no family access, or before one is chosen) the store keeps
// its plain key.
//
// Before profiles had keys of their own, every profile of the family edition shared the plain key. Those
// records were made by whoever used the app then; the parents are the ones who may see them, so the first
// time a profile's key is asked for, each parent profile that has no record of its own takes a copy and
// the shared record is removed. The child starts empty.
import { host } from "../host";
import { currentAccessProfile, type AccessProfileKey } from "./profiles";

const VERSION_SUFFIX = "_v1";
const PARENT_KEYS: readonly AccessProfileKey[] = ["dad", "mom"];

/** The storage key of a store for one profile: "banying_movie_progress_v1" → "banying_movie_progress_dad_v1". */
export function profileKeyOf(baseKey: string, profile: AccessProfileKey): string {
  const stem = baseKey.endsWith(VERSION_SUFFIX) ? baseKey.slice(0, -VERSION_SUFFIX.length) : baseKey;
  return `${stem}_${profile}${VERSION_SUFFIX}`;
}

/** Hands a record kept under the shared key to the parents that have none yet, then drops the shared one. */
function adoptSharedRecord(baseKey: string): void {
  try {
    const shared = host.storage.get(baseKey);
    if (shared === null) return;
    for (const parent of PARENT_KEYS) {
      const key = profileKeyOf(baseKey, parent);
      if (host.storage.get(key) === null) host.storage.set(key, shared);
    }
    host.storage.remove(baseKey);
  } catch {
    // Storage refused: the shared record stays where it is, and the next call tries again. A failed copy
    // never removes the original.
  }
}

/**
 * The key a store reads and writes now: the active profile's own key, or the plain key when no profile is
 * active.
 */
export function profileRecordKey(baseKey: string): string {
  const profile = currentAccessProfile();
  if (!profile) return baseKey;
  adoptSharedRecord(baseKey);
  return profileKeyOf(baseKey, profile.key);
}
