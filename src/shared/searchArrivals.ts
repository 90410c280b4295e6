// What the companion host streams for a search over the family's sources: the sources asked, then one
// message per source as it answers or fails, then the end. One JSON object a line.

export type SearchArrival =
  /** The sources asked, in their order. */
  | { kind: "sources"; names: string[] }
  /** One source's rows for the search's words (already in the catalog's terms), and its page count. */
  | { kind: "part"; source: string; index: number; rows: Record<string, unknown>[]; pagecount: number }
  /** A source that failed or did not answer within its time budget. */
  | { kind: "failed"; source: string; index: number; reason: "timeout" | "failed" }
  | { kind: "done" };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One streamed line read as an arrival; null for a line that is not one. */
export function readSearchArrival(line: string): SearchArrival | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case "sources":
      return Array.isArray(value.names) ? { kind: "sources", names: value.names.map(String) } : null;
    case "part":
      if (typeof value.source !== "string" || typeof value.index !== "number" || !Array.isArray(value.rows)) return null;
      return { kind: "part", source: value.source, index: value.index, rows: value.rows.filter(isRecord), pagecount: Number(value.pagecount) || 0 };
    case "failed":
      if (typeof value.source !== "string" || typeof value.index !== "number") return null;
      return { kind: "failed", source: value.source, index: value.index, reason: value.reason === "timeout" ? "timeout" : "failed" };
    case "done":
      return { kind: "done" };
    default:
      return null;
  }
}
