// Family access profiles: who is watching (a child, dad or mom), chosen by password and remembered in the
// session store for the rest of the run, until the app ends or the family switches profile. The session
// store outlives a reload, and so the app's own restart: each run starts by forgetting the profile of
// the run before, so a restart or a new launch asks again.
import { host } from "../host";
import { familyAccessRequiredSetting, settings } from "../config/settings";
import { fnv1aHex8 } from "../shared/fnv1a";

export type AccessProfileKey = "child" | "dad" | "mom";

export interface AccessProfile {
  key: AccessProfileKey;
  name: string;
  greeting: string;
}

/** Session-store key of the chosen profile's key (JSON text). */
export const FAMILY_PROFILE_KEY = "banying_family_profile_v1";

// False from the start of a run until a profile is chosen in it: then nothing stored counts, even when
// the stale choice could not be removed. Null where no run was started (the store is read as it is).
let chosenThisRun: boolean | null = null;

const PROFILES: readonly Readonly<AccessProfile>[] = Object.freeze([
  Object.freeze({ key: "child", name: "儿童版", greeting: "孩子们的安心影院" }),
  Object.freeze({ key: "dad", name: "老爸专用版", greeting: "爸爸的放松时光" }),
  Object.freeze({ key: "mom", name: "老妈专用版", greeting: "妈妈的开心影院" }),
] as const);

function copyOf(key: unknown): AccessProfile | null {
  const found = PROFILES.find((profile) => profile.key === key);
  return found ? { ...found } : null;
}

/** Every profile, as copies, in table order (child, dad, mom). */
export function accessProfiles(): AccessProfile[] {
  return PROFILES.map((profile) => ({ ...profile }));
}

export function isFamilyAccessRequired(): boolean {
  return familyAccessRequiredSetting();
}

/**
 * The eight-digit digest a password is compared by: FNV-1a over the trimmed, lower-cased text, with leading
 * zeros.
 */
export function passwordDigest(password: string): string {
  return fnv1aHex8(String(password ?? "").trim().toLowerCase());
}

/** The profile whose expected digest the password matches, or null. Digests are read from the settings now. */
export function profileForPassword(password: string = ""): AccessProfile | null {
  const digest = passwordDigest(password);
  const expected: [AccessProfileKey, string][] = [
    ["child", settings.CHILD_PASSWORD_DIGEST],
    ["dad", settings.DAD_PASSWORD_DIGEST],
    ["mom", settings.MOM_PASSWORD_DIGEST],
  ];
  const match = expected.find(([, value]) => String(value ?? "").trim().toLowerCase() === digest);
  return match ? copyOf(match[0]) : null;
}

/** Remembers the profile for the rest of the run; an unknown key stores nothing and gives null. */
export function activateAccessProfile(profile: Partial<Record<keyof AccessProfile, unknown>> | null | undefined): AccessProfile | null {
  const key = profile && typeof profile === "object" && typeof profile.key === "string" ? profile.key : "";
  const chosen = copyOf(key);
  if (!chosen) return null;
  try {
    host.session.set(FAMILY_PROFILE_KEY, JSON.stringify(chosen.key));
    if (chosenThisRun === false) chosenThisRun = true;
  } catch {
    // The choice then lasts only for this screen; nothing else depends on the write.
  }
  return chosen;
}

/** Starts a run of the app: the profile chosen in an earlier run (before a restart or reload) is forgotten. */
export function startAccessRun(): void {
  chosenThisRun = false;
  clearAccessProfile();
}

/** The chosen profile, or null: always null while family access is off. */
export function currentAccessProfile(): AccessProfile | null {
  if (!isFamilyAccessRequired() || chosenThisRun === false) return null;
  try {
    const stored = host.session.get(FAMILY_PROFILE_KEY);
    if (stored === null) return null;
    return copyOf(JSON.parse(stored));
  } catch {
    return null;
  }
}

export function clearAccessProfile(): void {
  if (chosenThisRun === true) chosenThisRun = false;
  try {
    host.session.remove(FAMILY_PROFILE_KEY);
  } catch {
    // Ignored: the next activation overwrites the key.
  }
}

export function isChildAccessProfile(profile: AccessProfile | null | undefined = currentAccessProfile()): boolean {
  return Boolean(profile) && profile?.key === "child";
}
