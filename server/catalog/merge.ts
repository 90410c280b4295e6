// Merging the rows of several sources into one list. Rows of different sources are the same title when
// their title keys agree and so do their years (a row without a year matches on the key alone). A merged
// row keeps the fields of the first source (in the sources' order) that carries it and the play groups of
// all of them, named "{source}·{group}": the groups with HLS addresses first, then the rest (share pages
// and the like), each part in source order, so the player's alternative lines span the sources.
import { titleMatchKey } from "../../src/shared/titleKey";

export interface SourceRows {
  /** The source's name, used in the play group names. */
  name: string;
  rows: readonly Record<string, unknown>[];
}

interface Member {
  sourceIndex: number;
  name: string;
  row: Record<string, unknown>;
  groups: MemberGroup[] | null;
}

interface MemberGroup {
  from: string;
  /** The group's episodes as the row writes them ("#"-separated). */
  text: string;
  hls: boolean;
}

const HLS_IN_GROUP = /\.m3u8(?=$|[?#\s])/i;

/**
 * A row's play groups, as the answer reader left them (episodes cleaned, groups without an address
 * dropped): only split into groups, so merging stays cheap. Null when the play field is not a text.
 */
function rowGroups(from: unknown, url: unknown): MemberGroup[] | null {
  if (typeof url !== "string") return null;
  const names = typeof from === "string" ? from.split("$$$") : [];
  const groups: MemberGroup[] = [];
  url.split("$$$").forEach((text, index) => {
    const trimmed = text.trim();
    if (trimmed) groups.push({ from: names[index]?.trim() || `线路${index + 1}`, text: trimmed, hls: HLS_IN_GROUP.test(trimmed) });
  });
  return groups;
}

interface MergedTitle {
  key: string;
  year: string;
  members: Member[];
  /** The sources among the members, so a title's openness to a source is a lookup. */
  sources: Set<number>;
}

/** The titles of one key in the order they were made, and per source where its first open title is. */
interface Bucket {
  titles: MergedTitle[];
  /** Per source: every title before this index holds a row of that source already. */
  openFrom: Map<number, number>;
}

function yearOf(row: Record<string, unknown>): string {
  const match = /(1[89]|20)\d{2}/.exec(String(row.vod_year ?? ""));
  return match ? match[0] : "";
}

function joinGroups(members: Member[]): { from: string; url: string } | null {
  const named: Array<{ hls: boolean; order: number; from: string; items: string }> = [];
  for (const member of members) {
    for (const group of member.groups ?? []) {
      named.push({ hls: group.hls, order: named.length, from: `${member.name}·${group.from}`, items: group.text });
    }
  }
  if (!named.length) return null;
  named.sort((a, b) => (a.hls === b.hls ? a.order - b.order : a.hls ? -1 : 1));
  // Concatenated rather than joined: the long episode texts are not copied until the answer is written.
  let from = named[0].from;
  let url = named[0].items;
  for (let index = 1; index < named.length; index += 1) {
    from += `$$$${named[index].from}`;
    url += `$$$${named[index].items}`;
  }
  return { from, url };
}

function mergedRecord(title: MergedTitle): Record<string, unknown> {
  const members = [...title.members].sort((a, b) => a.sourceIndex - b.sourceIndex);
  const record: Record<string, unknown> = { ...members[0].row };
  const play = joinGroups(members);
  if (play) {
    record.vod_play_from = play.from;
    record.vod_play_url = play.url;
  }
  record.vod_sources = members.map((member) => member.name).join(",");
  return record;
}

/**
 * The first title of the bucket without a row of this source: with a year, the first of that year, else
 * the first without one. Titles only gain rows, so the titles a source has filled are never looked at
 * again (a source of thousands of rows of one name is not a square of comparisons).
 */
function findTitle(bucket: Bucket, year: string, sourceIndex: number): MergedTitle | undefined {
  const { titles } = bucket;
  let from = bucket.openFrom.get(sourceIndex) ?? 0;
  while (from < titles.length && titles[from].sources.has(sourceIndex)) from += 1;
  bucket.openFrom.set(sourceIndex, from);
  if (!year) return titles[from];
  let yearless: MergedTitle | undefined;
  for (let index = from; index < titles.length; index += 1) {
    const title = titles[index];
    if (title.sources.has(sourceIndex)) continue;
    if (title.year === year) return title;
    if (!yearless && title.year === "") yearless = title;
  }
  return yearless;
}

/**
 * One list from the sources' lists: taken in turn (the first row of each source, then the second …),
 * each title at its first place; with a search word, exact title matches first.
 */
export function mergeSourceRows(lists: readonly SourceRows[], word = ""): Record<string, unknown>[] {
  const titles: MergedTitle[] = [];
  const byKey = new Map<string, Bucket>();
  const longest = lists.reduce((length, list) => Math.max(length, list.rows.length), 0);
  for (let rank = 0; rank < longest; rank += 1) {
    lists.forEach((list, sourceIndex) => {
      const row = list.rows[rank];
      if (!row) return;
      const member: Member = { sourceIndex, name: list.name, row, groups: rowGroups(row.vod_play_from, row.vod_play_url) };
      const key = titleMatchKey(row.vod_name);
      const year = yearOf(row);
      const bucket = key ? byKey.get(key) : undefined;
      const title = bucket ? findTitle(bucket, year, sourceIndex) : undefined;
      if (title) {
        title.members.push(member);
        title.sources.add(sourceIndex);
        if (!title.year) title.year = year;
        return;
      }
      const created: MergedTitle = { key, year, members: [member], sources: new Set([sourceIndex]) };
      titles.push(created);
      if (!key) return;
      if (bucket) bucket.titles.push(created);
      else byKey.set(key, { titles: [created], openFrom: new Map() });
    });
  }
  const wanted = titleMatchKey(word);
  const ordered = wanted ? [...titles.filter((title) => title.key === wanted), ...titles.filter((title) => title.key !== wanted)] : titles;
  return ordered.map(mergedRecord);
}
