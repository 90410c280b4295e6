// A series' marks and speed kept for the household: this screen's own store stays the first write and
// what the player reads; the household's copy is written behind it (queued in storage while the host is
// away), read when a title opens (briefly: without an answer in time the local copy decides), and heard
// live when another screen changes it. Newer household settings are merged into the local store part by
// part; a part this screen still has to send is its own newest word and is left alone.
import { host } from "../host";
import { isFamilyAccessRequired } from "../family/profiles";
import { localSeriesSpeeds, type SeriesSpeedStore } from "../player/playbackSpeed";
import { hasMarks, type SeriesMarks } from "../player/seriesMarks";
import { localSeriesMarks, type SeriesMarksStore } from "../player/seriesMarksStore";
import { compareWrites } from "../shared/household";
import type { LiveMessage } from "../shared/live";
import {
  isOfferedSpeed,
  isSeriesKey,
  marksCleared,
  NORMAL_SPEED,
  readSeriesSettings,
  type MarksValue,
  type SeriesSettings,
  type SeriesWrite,
  type StampedMarks,
  type StampedSpeed,
} from "../shared/seriesSettings";
import { nextSeq, thisScreenKind } from "./screen";
import { HOST_READ_TIMEOUT_MS } from "./sync";

export const SERIES_HELD_KEY = "banying_household_series_v1";
export const SERIES_OUTBOX_KEY = "banying_household_series_outbox_v1";
const PATH = "/__host/household/series";
/** Series whose household stamps are remembered; the least recently changed go first. */
const HELD_LIMIT = 300;
/** Writes kept waiting at most (one per series and part). */
const OUTBOX_LIMIT = 200;

export type SeriesPart = "marks" | "speed";

/** A write waiting for the host: one part of one series, with the time this screen made it (its own clock). */
export interface PendingSeriesWrite {
  seriesKey: string;
  part: SeriesPart;
  marks?: MarksValue | null;
  speed?: number;
  seq: number;
  madeAt: number;
}

export interface Incoming {
  /** The household's settings of the series as this screen now knows them. */
  held: SeriesSettings;
  /** The parts to put into the local store. */
  apply: { marks?: StampedMarks; speed?: StampedSpeed };
}

/**
 * What settings heard from the host change here: each part that is newer (in the household's order) than
 * the one last heard, unless this screen has a write of that part still waiting to go out.
 */
export function takeIncoming(held: SeriesSettings | null, incoming: SeriesSettings, waiting: ReadonlySet<SeriesPart>): Incoming {
  const next: SeriesSettings = { seriesKey: incoming.seriesKey, marks: held?.marks ?? null, speed: held?.speed ?? null };
  const apply: Incoming["apply"] = {};
  const newer = (a: StampedMarks | StampedSpeed | null, b: StampedMarks | StampedSpeed | null) => a !== null && (b === null || compareWrites(a, b) > 0);
  if (!waiting.has("marks") && newer(incoming.marks, next.marks)) {
    next.marks = incoming.marks;
    apply.marks = incoming.marks as StampedMarks;
  }
  if (!waiting.has("speed") && newer(incoming.speed, next.speed)) {
    next.speed = incoming.speed;
    apply.speed = incoming.speed as StampedSpeed;
  }
  return { held: next, apply };
}

const listeners = new Set<(seriesKey: string) => void>();
let started = false;
let flushing: Promise<void> | null = null;

function companion() {
  // A family profile keeps its own settings, as it keeps its own positions.
  if (isFamilyAccessRequired()) return null;
  try {
    return host.companion;
  } catch {
    return null;
  }
}

function readJson(key: string): unknown {
  try {
    return JSON.parse(host.storage.get(key) || "null");
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown, empty: boolean): void {
  try {
    if (empty) host.storage.remove(key);
    else host.storage.set(key, JSON.stringify(value));
  } catch {
    // A full or refused storage: the local settings stand, the household hears of them next time.
  }
}

function heldMap(): Map<string, SeriesSettings> {
  const parsed = readJson(SERIES_HELD_KEY);
  const map = new Map<string, SeriesSettings>();
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return map;
  for (const value of Object.values(parsed as Record<string, unknown>)) {
    const settings = readSeriesSettings(value);
    if (settings) map.set(settings.seriesKey, settings);
  }
  return map;
}

function saveHeld(map: Map<string, SeriesSettings>): void {
  const stampOf = (settings: SeriesSettings) => Math.max(settings.marks?.at ?? 0, settings.speed?.at ?? 0);
  const kept = [...map.values()].sort((a, b) => stampOf(b) - stampOf(a)).slice(0, HELD_LIMIT);
  writeJson(SERIES_HELD_KEY, Object.fromEntries(kept.map((settings) => [settings.seriesKey, settings])), false);
}

function isPending(value: unknown): value is PendingSeriesWrite {
  if (!value || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  return isSeriesKey(record.seriesKey) && (record.part === "marks" || record.part === "speed") && typeof record.seq === "number" && typeof record.madeAt === "number";
}

export function readSeriesOutbox(): PendingSeriesWrite[] {
  const parsed = readJson(SERIES_OUTBOX_KEY);
  return Array.isArray(parsed) ? parsed.filter(isPending) : [];
}

function saveOutbox(list: PendingSeriesWrite[]): void {
  writeJson(SERIES_OUTBOX_KEY, list.slice(-OUTBOX_LIMIT), list.length === 0);
}

function waitingParts(seriesKey: string): Set<SeriesPart> {
  return new Set(readSeriesOutbox().filter((pending) => pending.seriesKey === seriesKey).map((pending) => pending.part));
}

function notify(seriesKey: string): void {
  for (const listener of [...listeners]) listener(seriesKey);
}

/** Puts the household's newer parts of a series into this screen's own stores. */
function absorb(incoming: SeriesSettings, marksStore: SeriesMarksStore, speedStore: SeriesSpeedStore): void {
  const map = heldMap();
  const { held, apply } = takeIncoming(map.get(incoming.seriesKey) ?? null, incoming, waitingParts(incoming.seriesKey));
  map.set(incoming.seriesKey, held);
  saveHeld(map);
  const key = incoming.seriesKey;
  if (apply.marks) {
    const { introEnd, outroBeforeEnd, autoSkip } = apply.marks;
    if (marksCleared(apply.marks)) marksStore.remove(key);
    else marksStore.write(key, { introEnd, outroBeforeEnd, autoSkip, updatedAt: Date.now() });
  }
  if (apply.speed) speedStore.write(key, apply.speed.rate);
  if (apply.marks || apply.speed) notify(key);
}

function enqueue(write: Omit<PendingSeriesWrite, "seq" | "madeAt">, madeAt = Date.now()): void {
  const list = readSeriesOutbox().filter((pending) => !(pending.seriesKey === write.seriesKey && pending.part === write.part));
  list.push({ ...write, seq: nextSeq(), madeAt });
  saveOutbox(list);
}

function bodyOf(pending: PendingSeriesWrite, screenId: string, now = Date.now()): SeriesWrite {
  return {
    seriesKey: pending.seriesKey,
    ...(pending.part === "marks" ? { marks: pending.marks ?? null } : { speed: pending.speed ?? NORMAL_SPEED }),
    screenId,
    screenKind: thisScreenKind(),
    seq: pending.seq,
    ageMs: Math.max(0, Math.round(now - pending.madeAt)),
  };
}

/** Sends the waiting writes, one call each; those the host took (or refused for good) leave the box. */
function flush(marksStore: SeriesMarksStore, speedStore: SeriesSpeedStore): Promise<void> {
  const facet = companion();
  if (!facet) return Promise.resolve();
  if (flushing) return flushing.then(() => flush(marksStore, speedStore));
  const list = readSeriesOutbox();
  if (list.length === 0) return Promise.resolve();
  flushing = (async () => {
    for (const pending of list) {
      let answer: { settings: SeriesSettings } | null = null;
      try {
        answer = await facet.call<{ settings: SeriesSettings }>("POST", PATH, bodyOf(pending, facet.screenId));
      } catch (error) {
        // A write the host refuses as bad will never be taken: it leaves the box. Anything else (unreachable,
        // not answering, not paired yet) waits for the next chance, with the writes after it.
        const code = (error as { code?: unknown })?.code;
        if (code !== "bad_request" && code !== "400" && code !== "413") return;
      }
      saveOutbox(readSeriesOutbox().filter((held) => held.seq !== pending.seq));
      const settings = answer ? readSeriesSettings(answer.settings) : null;
      if (settings) absorb(settings, marksStore, speedStore);
    }
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

/** Local settings the household has never heard of go to it (set before this screen first met the host). */
function offerLocal(seriesKey: string, answer: SeriesSettings | null, marksStore: SeriesMarksStore, speedStore: SeriesSpeedStore): boolean {
  const held = heldMap().get(seriesKey);
  const waiting = waitingParts(seriesKey);
  let queued = false;
  const marks = marksStore.read(seriesKey);
  if (!answer?.marks && !held?.marks && !waiting.has("marks") && hasMarks(marks)) {
    enqueue({ seriesKey, part: "marks", marks: { introEnd: marks.introEnd, outroBeforeEnd: marks.outroBeforeEnd, autoSkip: marks.autoSkip } }, Math.min(Date.now(), marks.updatedAt || Date.now()));
    queued = true;
  }
  const rate = speedStore.read(seriesKey);
  if (!answer?.speed && !held?.speed && !waiting.has("speed") && rate !== NORMAL_SPEED) {
    enqueue({ seriesKey, part: "speed", speed: rate });
    queued = true;
  }
  return queued;
}

export interface SeriesSync {
  marks: SeriesMarksStore;
  speeds: SeriesSpeedStore;
  /** Asks the household for a series' settings and merges newer ones in; gives up after `timeoutMs`. */
  refresh(seriesKey: string, timeoutMs?: number): Promise<void>;
  /** Opens the live connection's part for series once; waiting writes go out whenever it comes up. */
  start(): void;
}

/**
 * The series stores the player uses with a companion host: reads from this screen's own stores (kept
 * current by `refresh` and the live connection), writes there first and to the household behind.
 */
export function householdSeriesSync(marksLocal: SeriesMarksStore = localSeriesMarks(), speedsLocal: SeriesSpeedStore = localSeriesSpeeds()): SeriesSync {
  const send = () => void flush(marksLocal, speedsLocal);
  const marks: SeriesMarksStore = {
    read: (key) => marksLocal.read(key),
    write(key, value: SeriesMarks) {
      marksLocal.write(key, value);
      if (!companion() || !isSeriesKey(key)) return;
      enqueue({ seriesKey: key, part: "marks", marks: { introEnd: value.introEnd, outroBeforeEnd: value.outroBeforeEnd, autoSkip: value.autoSkip } });
      send();
    },
    remove(key) {
      marksLocal.remove(key);
      if (!companion() || !isSeriesKey(key)) return;
      enqueue({ seriesKey: key, part: "marks", marks: null });
      send();
    },
  };
  const speeds: SeriesSpeedStore = {
    read: (key) => speedsLocal.read(key),
    write(key, rate) {
      speedsLocal.write(key, rate);
      if (!companion() || !isSeriesKey(key) || !isOfferedSpeed(rate)) return;
      enqueue({ seriesKey: key, part: "speed", speed: rate });
      send();
    },
  };
  const hear = (message: LiveMessage) => {
    if (message.kind === "series") absorb(message.settings, marksLocal, speedsLocal);
  };
  return {
    marks,
    speeds,
    async refresh(seriesKey, timeoutMs = HOST_READ_TIMEOUT_MS) {
      const facet = companion();
      if (!facet || !isSeriesKey(seriesKey)) return;
      let answer: SeriesSettings | null;
      try {
        const reply = await facet.call<{ settings: unknown }>("GET", `${PATH}?key=${encodeURIComponent(seriesKey)}`, undefined, { timeoutMs });
        answer = reply.settings === null ? null : readSeriesSettings(reply.settings);
      } catch {
        return;
      }
      if (answer) absorb(answer, marksLocal, speedsLocal);
      if (offerLocal(seriesKey, answer, marksLocal, speedsLocal)) send();
    },
    start() {
      const facet = companion();
      if (started || !facet) return;
      started = true;
      facet.live.subscribe(hear);
      facet.live.onStatus((up) => {
        if (up) send();
      });
    },
  };
}

/** Hears a series whose settings the household changed here (its key); answers the unsubscribe. */
export function onSeriesChange(listener: (seriesKey: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For tests: forgets what the module holds in memory. */
export function resetSeriesForTests(): void {
  started = false;
  flushing = null;
  listeners.clear();
}
