// Douban's list service and the maker's proxy in front of it.
// Public: GET "/j/new_search_subjects?sort=S&range=0,10&tags=电影[,语言]&start=&countries=&genres=" answers
// `{ data: [ { id, title, rate, cover, url, … } ] }`, twenty subjects a page, ratings as Douban writes them
// (a text, "" for a subject without enough ratings). "/explore" is the page the requests name as Referer.
// Proxy (on the maker's primary host): GET "/api_banying_douban.php?start=&country=&language=&genre="
// answers `{ success, message, data: { list, start, nextStart, hasMore, max, source } }`.
import { posterSvg, type DoubanSubject } from "./catalog";
import { json, text, type DemoAnswer, type DemoIncoming } from "./http";

export const DOUBAN_PAGE_SIZE = 20;
export const PROXY_PATH = "/api_banying_douban.php";
export const PUBLIC_PATH = "/j/new_search_subjects";

interface SubjectFilter {
  country: string;
  language: string;
  genre: string;
}

function matches(subject: DoubanSubject, filter: SubjectFilter): boolean {
  return (
    (!filter.country || subject.countries.includes(filter.country)) &&
    (!filter.language || subject.languages.includes(filter.language)) &&
    (!filter.genre || subject.genres.includes(filter.genre))
  );
}

function startOf(value: string | null): number {
  const start = Number.parseInt(value ?? "0", 10);
  return Number.isFinite(start) && start > 0 ? start : 0;
}

/** The public list. `tags` holds "电影" and optionally more words; each further word narrows by language. */
export function publicListHandler(subjects: () => DoubanSubject[]) {
  return (request: DemoIncoming): DemoAnswer | null => {
    if (request.url.pathname !== PUBLIC_PATH) return null;
    const query = request.url.searchParams;
    const tags = (query.get("tags") ?? "").split(",").map((tag) => tag.trim()).filter(Boolean);
    if (tags.length > 0 && tags[0] !== "电影") return json(200, { data: [] });
    const [low, high] = (query.get("range") ?? "0,10").split(",").map(Number);
    const filter: SubjectFilter = { country: query.get("countries") ?? "", language: tags[1] ?? "", genre: query.get("genres") ?? "" };
    const start = startOf(query.get("start"));
    const rated = subjects().filter((subject) => {
      const rate = Number(subject.rate || 0);
      return matches(subject, filter) && (subject.rate === "" || (rate >= (low || 0) && rate <= (Number.isFinite(high) ? high : 10)));
    });
    const page = rated.slice(start, start + DOUBAN_PAGE_SIZE).map((subject) => ({
      directors: [],
      rate: subject.rate,
      cover_x: 300,
      star: String(Math.round(Number(subject.rate || 0) * 5)),
      title: subject.title,
      url: subject.url,
      casts: [],
      cover: subject.cover,
      id: subject.id,
      cover_y: 420,
    }));
    return json(200, { data: page });
  };
}

/** The maker's proxy: the same subjects with one-decimal ratings, unrated ones left out. */
export function proxyHandler(subjects: () => DoubanSubject[]) {
  return (request: DemoIncoming): DemoAnswer | null => {
    if (request.url.pathname !== PROXY_PATH) return null;
    const query = request.url.searchParams;
    const start = Math.min(startOf(query.get("start")), 520);
    const filter: SubjectFilter = { country: query.get("country") ?? "", language: query.get("language") ?? "", genre: query.get("genre") ?? "" };
    const rows = subjects().filter((subject) => subject.rate !== "" && matches(subject, filter));
    const list = rows.slice(start, start + DOUBAN_PAGE_SIZE).map((subject) => ({
      id: subject.id,
      title: subject.title,
      rate: Number(subject.rate).toFixed(1),
      cover: subject.cover,
      url: subject.url,
    }));
    const nextStart = start + list.length;
    return json(200, {
      success: true,
      message: "",
      data: { list, start, nextStart, hasMore: nextStart < rows.length && nextStart <= 520, max: 500, source: "proxy" },
    });
  };
}

/** Covers, subject pages and the explore page of the Douban stand-in. */
export function doubanPagesHandler(subjects: () => DoubanSubject[]) {
  return (request: DemoIncoming): DemoAnswer | null => {
    const path = request.url.pathname;
    if (path === "/explore") {
      return text(200, "<!DOCTYPE html><html><head><meta charset=\"utf-8\"><title>选电影</title></head><body><h1>选电影</h1></body></html>", "text/html; charset=utf-8");
    }
    const cover = /^\/covers\/(\d+)\.svg$/.exec(path);
    if (cover) {
      const subject = subjects().find((item) => item.id === cover[1]);
      return subject ? text(200, posterSvg(subject.title, `豆瓣 ${subject.rate || "暂无评分"}`), "image/svg+xml", { "cache-control": "public, max-age=86400" }) : null;
    }
    const page = /^\/subject\/(\d+)\/?$/.exec(path);
    if (page) {
      const subject = subjects().find((item) => item.id === page[1]);
      if (!subject) return null;
      const title = subject.title.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
      return text(200, `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title} (豆瓣)</title></head><body><h1>${title}</h1><p>豆瓣评分 ${subject.rate || "暂无"}</p></body></html>`, "text/html; charset=utf-8");
    }
    return null;
  };
}
