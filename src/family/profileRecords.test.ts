import { beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import { createTestHost, type TestHost } from "../host/testing";
import { PROGRESS_KEY, recentProgress, saveProgress } from "../player/progress";
import { activateAccessProfile, clearAccessProfile, type AccessProfileKey } from "./profiles";
import { profileKeyOf, profileRecordKey } from "./profileRecords";

const edition = vi.hoisted(() => ({ familyAccess: true }));
vi.mock("../config/settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../config/settings")>()),
  familyAccessRequiredSetting: () => edition.familyAccess,
}));

const HISTORY = "banying_search_history_v1";
let host: TestHost;

beforeEach(() => {
  edition.familyAccess = true;
  host = installHost(createTestHost()) as TestHost;
  clearAccessProfile();
});

const watching = (key: AccessProfileKey) => activateAccessProfile({ key });

describe("the key of a profile's records", () => {
  it.each<[string, boolean, AccessProfileKey | null, string]>([
    ["no family access", false, "dad", HISTORY],
    ["family access, nobody chosen yet", true, null, HISTORY],
    ["the child", true, "child", "banying_search_history_child_v1"],
    ["dad", true, "dad", "banying_search_history_dad_v1"],
    ["mom", true, "mom", "banying_search_history_mom_v1"],
  ])("%s", (_label, familyAccess, profile, expected) => {
    edition.familyAccess = familyAccess;
    if (profile) watching(profile);
    expect(profileRecordKey(HISTORY)).toBe(expected);
  });
});

describe("records kept before profiles had their own", () => {
  it("go to both parents, not to the child, and the shared record is removed", () => {
    host.storage.values.set(HISTORY, '["恐怖","青春岁月"]');
    watching("child");
    expect(profileRecordKey(HISTORY)).toBe(profileKeyOf(HISTORY, "child"));
    expect(host.storage.values.get(profileKeyOf(HISTORY, "child"))).toBeUndefined();
    expect(host.storage.values.get(profileKeyOf(HISTORY, "dad"))).toBe('["恐怖","青春岁月"]');
    expect(host.storage.values.get(profileKeyOf(HISTORY, "mom"))).toBe('["恐怖","青春岁月"]');
    expect(host.storage.values.has(HISTORY)).toBe(false);
  });

  it("never replace a parent's own record", () => {
    host.storage.values.set(HISTORY, '["旧的"]');
    host.storage.values.set(profileKeyOf(HISTORY, "mom"), '["妈妈的"]');
    watching("dad");
    profileRecordKey(HISTORY);
    expect(host.storage.values.get(profileKeyOf(HISTORY, "mom"))).toBe('["妈妈的"]');
    expect(host.storage.values.get(profileKeyOf(HISTORY, "dad"))).toBe('["旧的"]');
  });

  it("stay where they are while a copy cannot be written, and move once it can", () => {
    host.storage.values.set(HISTORY, '["旧的"]');
    host.storage.failingWrites.add(profileKeyOf(HISTORY, "mom"));
    watching("dad");
    profileRecordKey(HISTORY);
    expect(host.storage.values.get(HISTORY)).toBe('["旧的"]');
    host.storage.failingWrites.clear();
    profileRecordKey(HISTORY);
    expect(host.storage.values.has(HISTORY)).toBe(false);
    expect(host.storage.values.get(profileKeyOf(HISTORY, "mom"))).toBe('["旧的"]');
  });

  it("stay under the plain key without family access, where no profile exists", () => {
    edition.familyAccess = false;
    host.storage.values.set(HISTORY, '["旧的"]');
    expect(profileRecordKey(HISTORY)).toBe(HISTORY);
    expect(host.storage.values.get(HISTORY)).toBe('["旧的"]');
  });
});

it("the progress store keeps each profile's plays apart, and a parent keeps the plays from before", () => {
  host.storage.values.set(PROGRESS_KEY, JSON.stringify({ 9: { movieId: "9", title: "以前看的", updatedAt: 1 } }));
  watching("mom");
  saveProgress({ movieId: "1", title: "妈妈看的" });
  watching("child");
  expect(recentProgress()).toEqual([]);
  saveProgress({ movieId: "2", title: "孩子看的" });
  expect(recentProgress().map((entry) => entry.title)).toEqual(["孩子看的"]);
  watching("dad");
  expect(recentProgress().map((entry) => entry.title)).toEqual(["以前看的"]);
  watching("mom");
  expect(recentProgress().map((entry) => entry.title)).toEqual(["妈妈看的", "以前看的"]);
});
