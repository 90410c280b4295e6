// What a screen shows of the household's positions: its own saves and the host's records, one entry per
// title, newest first, each saying which screen it came from when that was another one.
import type { ProgressEntry } from "../player/progress";
import { SCREEN_KIND_NAMES, type HouseholdEntry } from "../shared/household";
import { titleMatchKey } from "../shared/titleKey";
import type { PendingWrite } from "./outbox";

/** A progress entry as the library shows it, with where it was last watched when that was another screen. */
export interface ScreenEntry extends ProgressEntry {
  titleKey: string;
  /** "手机", "电视" … when another screen saved it; "" when this one did. */
  seenOn: string;
}

export interface ViewInput {
  /** This screen's own progress store, newest first. */
  local: ProgressEntry[];
  /** The host's records as last heard, removals included. */
  records: HouseholdEntry[];
  /** This screen's writes the host has not taken yet. */
  pending: PendingWrite[];
  screenId: string;
  /** The host's clock less this screen's. */
  offset: number;
  limit: number;
}

interface Candidate {
  entry: ScreenEntry;
  /** On the host's clock. */
  order: number;
}

function fromRecord(record: HouseholdEntry, screenId: string, offset: number, local: ProgressEntry | undefined): ScreenEntry {
  return {
    movieId: record.playedFrom.movieId || local?.movieId || "",
    title: record.title,
    poster: record.poster || local?.poster || "",
    typeName: record.typeName || local?.typeName || "影视",
    remarks: record.remarks || local?.remarks || "",
    previewMode: record.previewMode,
    episodeIndex: record.episodeIndex,
    episodeName: record.episodeName,
    currentTime: record.currentTime,
    duration: record.duration,
    updatedAt: record.at - offset,
    titleKey: record.titleKey,
    seenOn: record.screenId === screenId ? "" : SCREEN_KIND_NAMES[record.screenKind] ?? "",
  };
}

function fromPending(pending: PendingWrite, local: ProgressEntry | undefined): ScreenEntry {
  const { write } = pending;
  return {
    movieId: write.movieId || local?.movieId || "",
    title: write.title,
    poster: write.poster || local?.poster || "",
    typeName: write.typeName || local?.typeName || "影视",
    remarks: write.remarks || local?.remarks || "",
    previewMode: write.previewMode === true,
    episodeIndex: write.episodeIndex,
    episodeName: write.episodeName ?? "",
    currentTime: write.currentTime,
    duration: write.duration ?? 0,
    updatedAt: pending.madeAt,
    titleKey: titleMatchKey(write.title),
    seenOn: "",
  };
}

/**
 * One entry per title: a write still waiting for the host is this screen's newest word on its title; else
 * the host's record (which already holds this screen's earlier writes, and a removal hides the title);
 * else the screen's own entry, for titles the host has no record of.
 */
export function screenRecent(input: ViewInput): ScreenEntry[] {
  const byKey = new Map<string, Candidate | null>();
  const localByKey = new Map<string, ProgressEntry>();
  for (const entry of input.local) {
    const key = titleMatchKey(entry.title);
    if (key && !localByKey.has(key)) localByKey.set(key, entry);
  }
  // Records newest first: a title known under two years shows its newest.
  for (const record of [...input.records].sort((a, b) => b.at - a.at)) {
    if (byKey.has(record.titleKey)) continue;
    byKey.set(record.titleKey, record.removed ? null : { entry: fromRecord(record, input.screenId, input.offset, localByKey.get(record.titleKey)), order: record.at });
  }
  for (const pending of input.pending) {
    const key = titleMatchKey(pending.write.title);
    if (!key) continue;
    byKey.set(key, pending.write.removed ? null : { entry: fromPending(pending, localByKey.get(key)), order: pending.madeAt + input.offset });
  }
  for (const [key, entry] of localByKey) {
    if (byKey.has(key)) continue;
    byKey.set(key, { entry: { ...entry, titleKey: key, seenOn: "" }, order: entry.updatedAt + input.offset });
  }
  // Entries of the local store without a title key (an untitled save) keep their place by time.
  const untitled = input.local.filter((entry) => !titleMatchKey(entry.title)).map((entry) => ({ entry: { ...entry, titleKey: "", seenOn: "" }, order: entry.updatedAt + input.offset }));
  return [...byKey.values(), ...untitled]
    .filter((candidate): candidate is Candidate => candidate !== null && candidate.entry.movieId !== "")
    .sort((a, b) => b.order - a.order)
    .slice(0, input.limit)
    .map((candidate) => candidate.entry);
}

/** Where a household record resumes in an episode list: the episode of that name, else the same position. */
export function episodeIndexFor(episodes: readonly { name: string }[], record: Pick<HouseholdEntry, "episodeIndex" | "episodeName">): number {
  if (episodes.length === 0) return 0;
  if (episodes[record.episodeIndex]?.name === record.episodeName) return record.episodeIndex;
  const named = record.episodeName ? episodes.findIndex((episode) => episode.name === record.episodeName) : -1;
  if (named >= 0) return named;
  return Math.min(Math.max(0, Math.floor(record.episodeIndex)), episodes.length - 1);
}
