// A search's rows as its sources answer, one source after another: a row of a later source that is the
// same title as a card already made (same title key and year; a row without a year matches on the key
// alone) joins that card, adding its lines, instead of making a card of its own. A card keeps the fields
// and the id of the row that made it, so it stays the same card on the screen; its play groups are those
// of all its sources, HLS groups first, each part in the sources' order.
import { titleMatchKey } from "../shared/titleKey";

type Row = Record<string, unknown>;

interface Member {
  sourceIndex: number;
  row: Row;
}

interface Card {
  key: string;
  year: string;
  members: Member[];
  record: Row;
}

const HLS_IN_GROUP = /\.m3u8(?=$|[?#\s])/i;

function yearOf(row: Row): string {
  const match = /(1[89]|20)\d{2}/.exec(String(row.vod_year ?? ""));
  return match ? match[0] : "";
}

function groupsOf(row: Row): Array<{ from: string; items: string; hls: boolean }> {
  if (typeof row.vod_play_url !== "string") return [];
  const names = typeof row.vod_play_from === "string" ? row.vod_play_from.split("$$$") : [];
  return row.vod_play_url.split("$$$").flatMap((items, index) => {
    const text = items.trim();
    return text ? [{ from: names[index]?.trim() || `线路${index + 1}`, items: text, hls: HLS_IN_GROUP.test(text) }] : [];
  });
}

function cardRecord(card: Card): Row {
  const record: Row = { ...card.members[0].row };
  const bySource = [...card.members].sort((a, b) => a.sourceIndex - b.sourceIndex);
  const groups = bySource.flatMap((member) => groupsOf(member.row));
  const ordered = [...groups.filter((group) => group.hls), ...groups.filter((group) => !group.hls)];
  if (ordered.length) {
    record.vod_play_from = ordered.map((group) => group.from).join("$$$");
    record.vod_play_url = ordered.map((group) => group.items).join("$$$");
  }
  const names = bySource.map((member) => String(member.row.vod_sources ?? member.row.vod_source ?? "")).filter(Boolean);
  if (names.length) record.vod_sources = [...new Set(names.flatMap((name) => name.split(",")))].join(",");
  return record;
}

export interface ArrivalMerger {
  /** Adds one source's rows (its position among the sources decides the order of lines). */
  add(sourceIndex: number, rows: readonly Row[]): void;
  /** Every card, in the order the cards were made. */
  records(): Row[];
}

export function createArrivalMerger(): ArrivalMerger {
  const cards: Card[] = [];
  const byKey = new Map<string, Card[]>();
  const holds = (card: Card, sourceIndex: number) => card.members.some((member) => member.sourceIndex === sourceIndex);

  function findCard(key: string, year: string, sourceIndex: number): Card | undefined {
    const candidates = (byKey.get(key) ?? []).filter((card) => !holds(card, sourceIndex));
    if (!year) return candidates[0];
    return candidates.find((card) => card.year === year) ?? candidates.find((card) => card.year === "");
  }

  return {
    add(sourceIndex, rows) {
      for (const row of rows) {
        const key = titleMatchKey(row.vod_name);
        const year = yearOf(row);
        const card = key ? findCard(key, year, sourceIndex) : undefined;
        if (card) {
          card.members.push({ sourceIndex, row });
          if (!card.year) card.year = year;
          card.record = cardRecord(card);
          continue;
        }
        const created: Card = { key, year, members: [{ sourceIndex, row }], record: { ...row } };
        created.record = cardRecord(created);
        cards.push(created);
        if (key) byKey.set(key, [...(byKey.get(key) ?? []), created]);
      }
    },
    records: () => cards.map((card) => card.record),
  };
}

/**
 * The shown order after an arrival: the cards shown up to and including the marked one keep their places
 * (so the card under the mark never moves, nor does anything before it); every other card follows in the
 * wanted order. Without a marked card among them, the wanted order as it is.
 */
export function keepMarkedPlace<T>(shown: readonly T[], wanted: readonly T[], idOf: (item: T) => string, markedId: string | null): T[] {
  if (markedId === null) return [...wanted];
  const markedAt = shown.findIndex((item) => idOf(item) === markedId);
  if (markedAt < 0) return [...wanted];
  const current = new Map(wanted.map((item) => [idOf(item), item]));
  const kept: T[] = [];
  for (const item of shown.slice(0, markedAt + 1)) {
    const now = current.get(idOf(item));
    if (now !== undefined) kept.push(now);
  }
  const keptIds = new Set(kept.map(idOf));
  return [...kept, ...wanted.filter((item) => !keptIds.has(idOf(item)))];
}
