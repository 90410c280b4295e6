import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import { createTestHost, type TestHost } from "../host/testing";
import { applySettings, resetSettings } from "../config/settings";
import {
  FAMILY_PROFILE_KEY,
  accessProfiles,
  activateAccessProfile,
  clearAccessProfile,
  currentAccessProfile,
  isChildAccessProfile,
  isFamilyAccessRequired,
  passwordDigest,
  profileForPassword,
  type AccessProfile,
} from "./profiles";

const edition = vi.hoisted(() => ({ familyAccess: true }));
vi.mock("../config/settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../config/settings")>()),
  familyAccessRequiredSetting: () => edition.familyAccess,
}));

let testHost: TestHost;

beforeEach(() => {
  edition.familyAccess = true;
  resetSettings();
  testHost = installHost(createTestHost()) as TestHost;
});

afterEach(() => {
  resetSettings();
});

const CHILD: AccessProfile = { key: "child", name: "儿童版", greeting: "孩子们的安心影院" };
const DAD: AccessProfile = { key: "dad", name: "老爸专用版", greeting: "爸爸的放松时光" };
const MOM: AccessProfile = { key: "mom", name: "老妈专用版", greeting: "妈妈的开心影院" };

describe("profileForPassword", () => {
  // The default digests are those of the demo passwords xiaotang, laoba and laoma.
  it.each([
    ["xiaotang", CHILD],
    ["  XiaoTang\t", CHILD],
    ["LAOBA", DAD],
    ["\nlaoma  ", MOM],
    ["xiao tang", null],
    ["laoba1", null],
    ["", null],
    ["   ", null],
  ])("%j gives %j", (password, expected) => {
    expect(profileForPassword(password)).toEqual(expected);
  });

  it("without a password gives none", () => {
    expect(profileForPassword()).toBeNull();
  });

  // Words whose digests need one to four leading zeros.
  it.each([
    ["tangaaba", "06a4fc92"],
    ["tangaabg", "00a4f320"],
    ["tangajei", "000f663c"],
    ["tangftgn", "0000aa12"],
  ])("writes the digest of %s with leading zeros and matches a setting changed at run time", (word, digest) => {
    expect(passwordDigest(word)).toBe(digest);
    expect(passwordDigest(` ${word.toUpperCase()} `)).toBe(digest);
    expect(profileForPassword(word)).toBeNull();
    applySettings({ MOM_PASSWORD_DIGEST: digest });
    expect(profileForPassword(` ${word.toUpperCase()} `)).toEqual(MOM);
  });

  it("does not match a digest written without its leading zero", () => {
    applySettings({ DAD_PASSWORD_DIGEST: "6a4fc92" });
    expect(profileForPassword("tangaaba")).toBeNull();
  });
});

describe("the chosen profile", () => {
  it("is remembered in the session store, never in permanent storage, until cleared", () => {
    expect(currentAccessProfile()).toBeNull();
    expect(activateAccessProfile(DAD)).toEqual(DAD);
    expect(currentAccessProfile()).toEqual(DAD);
    expect(testHost.session.values.get(FAMILY_PROFILE_KEY)).toBe('"dad"');
    expect(testHost.storage.values.size).toBe(0);
    clearAccessProfile();
    expect(currentAccessProfile()).toBeNull();
    expect(testHost.session.values.has(FAMILY_PROFILE_KEY)).toBe(false);
  });

  it("with family access off is none even right after activation stored its key", () => {
    edition.familyAccess = false;
    expect(isFamilyAccessRequired()).toBe(false);
    expect(activateAccessProfile(CHILD)).toEqual(CHILD);
    expect(testHost.session.values.get(FAMILY_PROFILE_KEY)).toBe('"child"');
    expect(currentAccessProfile()).toBeNull();
    expect(isChildAccessProfile()).toBe(false);
  });

  it.each([
    ["an unknown key", { key: "guest", name: "访客", greeting: "" }],
    ["a key that is not text", { key: 1 }],
    ["no key", {}],
    ["no profile", null],
  ])("activating %s gives none and stores nothing", (_label, profile) => {
    expect(activateAccessProfile(profile)).toBeNull();
    expect(testHost.session.values.size).toBe(0);
    expect(testHost.session.writes).toBe(0);
  });

  it("takes the table's texts for a known key, not the caller's", () => {
    expect(activateAccessProfile({ key: "mom", name: "改过的名字" })).toEqual(MOM);
  });

  it("hands out copies, so a caller cannot change the table", () => {
    const handedOut = [profileForPassword("laoba"), activateAccessProfile(DAD), currentAccessProfile(), ...accessProfiles()];
    for (const profile of handedOut) {
      if (!profile) throw new Error("expected a profile");
      profile.name = "changed";
      profile.greeting = "changed";
    }
    expect(profileForPassword("laoba")).toEqual(DAD);
    expect(currentAccessProfile()).toEqual(DAD);
    expect(accessProfiles()).toEqual([CHILD, DAD, MOM]);
  });

  it.each([
    ["the child profile", CHILD, true],
    ["the dad profile", DAD, false],
    ["no profile", null, false],
  ])("isChildAccessProfile of %s is %s", (_label, profile, expected) => {
    expect(isChildAccessProfile(profile)).toBe(expected);
  });

  it("isChildAccessProfile without an argument asks for the current profile", () => {
    expect(isChildAccessProfile()).toBe(false);
    activateAccessProfile(CHILD);
    expect(isChildAccessProfile()).toBe(true);
  });
});

describe("storage faults of the chosen profile", () => {
  it.each([
    ["a list", '["dad"]'],
    ["a number", "5"],
    ["broken JSON", '{"key":"da'],
    ["an object", '{"key":"dad"}'],
    ["a key not in the table", '"guest"'],
    ["bare text", "dad"],
  ])("reads %s as none, and the next activation repairs the key", (_label, stored) => {
    testHost.session.values.set(FAMILY_PROFILE_KEY, stored);
    expect(currentAccessProfile()).toBeNull();
    expect(isChildAccessProfile()).toBe(false);
    activateAccessProfile(MOM);
    expect(testHost.session.values.get(FAMILY_PROFILE_KEY)).toBe('"mom"');
    expect(currentAccessProfile()).toEqual(MOM);
  });

  it("ignores a failing write: the activation still answers the profile, and nothing is chosen", () => {
    testHost.session.failingWrites.add(FAMILY_PROFILE_KEY);
    expect(activateAccessProfile(DAD)).toEqual(DAD);
    expect(currentAccessProfile()).toBeNull();
  });

  it("reads a session store that throws as none and clears it without an error", () => {
    const broken = {
      get: () => {
        throw new Error("session store unavailable");
      },
      set: () => {
        throw new Error("session store unavailable");
      },
      remove: () => {
        throw new Error("session store unavailable");
      },
    };
    installHost(createTestHost({ session: broken }));
    expect(currentAccessProfile()).toBeNull();
    expect(() => clearAccessProfile()).not.toThrow();
    expect(activateAccessProfile(CHILD)).toEqual(CHILD);
  });
});
