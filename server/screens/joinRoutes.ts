// The joining endpoints: the TV's (a new code with its QR code, the joined phones, removing one) are
// bridge calls, refused to a joined phone's own token; the phone's page at /join is no bridge call, since
// the phone has no token yet: the code is what it brings, and a right one is answered with the app's
// address carrying the phone's new token.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { PAIR_HEADER, PAIR_QUERY } from "../access";
import { HostError } from "../errors";
import { SCREENS_PREFIX } from "../../src/shared/screens";
import type { LiveHub } from "../household/live";
import { JOIN_PATH, type Joining } from "./joining";

/**
 * The header wins over the query, and an empty header still counts as given. The query is read
 * from the raw URL, so the result does not depend on a route's schema; undefined means that
 * neither carried a token.
 */
function givenToken(request: FastifyRequest): string | undefined {
  const header = request.headers[PAIR_HEADER];
  if (typeof header === "string") return header;
  const query = request.url.includes("?") ? new URLSearchParams(request.url.slice(request.url.indexOf("?") + 1)).get(PAIR_QUERY) : null;
  return query ?? undefined;
}

/**
 * Replaces each character with its decimal reference in a single pass, so "<" becomes "&#60;" and
 * the "&" this adds is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The form submits by GET to the same path that serves it, so one route both shows the page and
 * takes the code, as ?code=123456.
 */
function joinPage(message: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>伴映 · 加入</title>
<style>body{margin:0;min-height:100vh;display:grid;place-items:center;background:#000;color:#f5f3ee;font-family:"Noto Sans CJK SC","PingFang SC",sans-serif}form{display:grid;gap:14px;width:min(320px,86vw)}h1{font-size:22px;margin:0}p{color:#c4c0b8;margin:0}input,button{font:inherit;font-size:22px;padding:12px;border-radius:12px;border:2px solid #3a3a46;background:#16161c;color:inherit;text-align:center;letter-spacing:.2em}button{background:#ffb454;color:#000;border-color:#ffb454;letter-spacing:0}</style></head>
<body><form method="get" action="${JOIN_PATH}"><h1>伴映 · 用手机加入</h1><p>${escapeHtml(message)}</p>
<input name="code" inputmode="numeric" pattern="[0-9]{6}" maxlength="6" autocomplete="one-time-code" placeholder="六位配对码" required autofocus><button type="submit">加入</button></form></body></html>`;
}

export function registerJoinRoutes(app: FastifyInstance, joining: Joining, live: LiveHub): void {
  // Throws instead of returning a result, so handlers call it first, before they make a code, list
  // phones or remove one.
  const notByJoinedPhone = (request: FastifyRequest) => {
    if (joining.matches(givenToken(request))) throw new HostError(403, "joined_phone", "a joined phone cannot add or remove phones; the TV does");
  };
  const pairQuery = { type: "object", additionalProperties: false, properties: { pair: { type: "string", maxLength: 256 } } } as const;

  app.post(`${SCREENS_PREFIX}/join`, { schema: { querystring: pairQuery } }, async (request) => {
    notByJoinedPhone(request);
    // The offer is given the port this request arrived on, so the address it builds leads back to
    // the same listener; 80 stands in when the socket no longer reports a port.
    return { ...joining.offer(request.socket.localPort ?? 80), phones: joining.list() };
  });
  app.get(`${SCREENS_PREFIX}/joined`, { schema: { querystring: pairQuery } }, async (request, reply) => {
    notByJoinedPhone(request);
    reply.header("cache-control", "no-store");
    return { phones: joining.list() };
  });
  app.post<{ Body: { id: string } }>(
    `${SCREENS_PREFIX}/joined/remove`,
    { schema: { querystring: pairQuery, body: { type: "object", required: ["id"], additionalProperties: false, properties: { id: { type: "string", pattern: "^[0-9a-f]{12}$" } } } } },
    async (request) => {
      notByJoinedPhone(request);
      // Removal comes before the streams are ended, so a phone that reconnects at once already
      // finds its token refused. Removing the same id twice gives 404 the second time.
      const takenBack = joining.remove(request.body.id);
      if (!takenBack) throw new HostError(404, "not_found", "no joined phone of that id");
      // The phone's open stream ends with its token: it hears nothing more of the household.
      live.endStreams(takenBack);
      return { phones: joining.list() };
    },
  );

  app.get<{ Querystring: { code?: string } }>(
    JOIN_PATH,
    { schema: { querystring: { type: "object", additionalProperties: false, properties: { code: { type: "string", maxLength: 16 } } } } },
    async (request, reply) => {
      // Set before the branches, so that no-store also covers the redirect, whose address holds
      // the token.
      reply.header("cache-control", "no-store").type("text/html; charset=utf-8");
      const code = request.query.code?.trim();
      // A code of spaces only is empty after trimming: it gets the form again and never reaches
      // redeem.
      if (!code) return joinPage("输入电视上 设置 → 添加手机 显示的六位配对码");
      const token = joining.redeem(code, request.socket.remoteAddress ?? "");
      // redeem has three outcomes: null for too many tries from this address, an empty string for
      // a wrong or lapsed code, otherwise the new token. Null has to be tested first, since !token
      // would also catch it and answer 403 instead of 429.
      if (token === null) return reply.status(429).send(joinPage("尝试太多次了，请一分钟后再试"));
      if (!token) return reply.status(403).send(joinPage("配对码不对或已过期，请在电视上重新获取"));
      return reply.redirect(`/?${PAIR_QUERY}=${encodeURIComponent(token)}`, 303);
    },
  );
}
