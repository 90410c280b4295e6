// The live hub: every open screen holds one server-sent event stream; a part of the host publishes a
// message under a topic and each stream subscribed to that topic sends it on. A heartbeat keeps idle
// streams open through proxies and tells screens the host is still there.
import type { FastifyInstance } from "fastify";
import type { ServerResponse } from "node:http";
import { SCREEN_ID_PATTERN } from "../../src/shared/household";
import { LIVE_HEARTBEAT_MS, LIVE_PATH, LIVE_TOPICS, readLiveMessage, type LiveMessage } from "../../src/shared/live";

export type LiveListener = (message: LiveMessage) => void;

export interface LiveScreen {
  screenId: string;
  /** When the stream opened (host clock). */
  since: number;
}

export interface LiveHub {
  /** Sends a message to every listener of its kind's topic; a message that is not a valid one is refused. */
  publish(message: LiveMessage): boolean;
  /** Listens to one topic; answers the unsubscribe. */
  subscribe(topic: string, listener: LiveListener): () => void;
  /** The screens whose stream is open now. */
  screens(): LiveScreen[];
  /** Ends the streams opened with a pairing token that `match` names (a token taken back); answers how many. */
  endStreams(match: (pair: string) => boolean): number;
  close(): void;
}

export interface LiveOptions {
  heartbeatMs?: number;
  /** Streams held open at once; the oldest is closed for a new one beyond it. */
  maxStreams?: number;
  now?: () => number;
}

const ALL_TOPICS = [...new Set(Object.values(LIVE_TOPICS))];

export function createLiveHub(options: LiveOptions = {}): LiveHub & { attach(app: FastifyInstance): void } {
  const now = options.now ?? Date.now;
  const heartbeatMs = Math.min(options.heartbeatMs ?? LIVE_HEARTBEAT_MS, 25_000);
  const maxStreams = options.maxStreams ?? 64;
  const listeners = new Map<string, Set<LiveListener>>();
  const streams = new Map<ServerResponse, { screenId: string; since: number; pair: string; unsubscribe: () => void }>();

  const subscribe = (topic: string, listener: LiveListener) => {
    let set = listeners.get(topic);
    if (!set) listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  const publish = (message: LiveMessage): boolean => {
    const valid = readLiveMessage(message);
    if (!valid) return false;
    for (const listener of [...(listeners.get(LIVE_TOPICS[valid.kind]) ?? [])]) listener(valid);
    return true;
  };

  const send = (response: ServerResponse, message: LiveMessage) => {
    if (!response.writableEnded) response.write(`data: ${JSON.stringify(message)}\n\n`);
  };

  const end = (response: ServerResponse) => {
    const stream = streams.get(response);
    if (!stream) return;
    streams.delete(response);
    stream.unsubscribe();
    if (!response.writableEnded) response.end();
  };

  const heartbeat = setInterval(() => {
    const message: LiveMessage = { kind: "heartbeat", at: now() };
    for (const response of streams.keys()) send(response, message);
  }, heartbeatMs);
  heartbeat.unref();

  const attach = (app: FastifyInstance) => {
    app.get<{ Querystring: { screen: string; topics?: string; pair?: string } }>(
      LIVE_PATH,
      {
        schema: {
          querystring: {
            type: "object",
            required: ["screen"],
            additionalProperties: false,
            properties: {
              screen: { type: "string", pattern: SCREEN_ID_PATTERN },
              topics: { type: "string", maxLength: 512, pattern: "^[a-z,]*$" },
              // The pairing token of a screen on another machine: an event stream cannot send headers.
              pair: { type: "string", maxLength: 256 },
            },
          },
        },
      },
      (request, reply) => {
        const { screen, topics } = request.query;
        const wanted = topics ? topics.split(",").filter((topic) => ALL_TOPICS.includes(topic)) : ALL_TOPICS;
        // One stream per screen: a reloaded page's new stream replaces the one it left behind.
        for (const [response, stream] of streams) if (stream.screenId === screen) end(response);
        if (streams.size >= maxStreams) end(streams.keys().next().value as ServerResponse);
        reply.hijack();
        const response = reply.raw;
        response.writeHead(200, {
          "content-type": "text/event-stream; charset=utf-8",
          "cache-control": "no-store",
          connection: "keep-alive",
          "x-content-type-options": "nosniff",
        });
        // A message addressed to one screen goes out on that screen's stream alone.
        const forward: LiveListener = (message) => {
          if (!("to" in message) || message.to === screen) send(response, message);
        };
        const offs = wanted.filter((topic) => topic !== "connection").map((topic) => subscribe(topic, forward));
        streams.set(response, { screenId: screen, since: now(), pair: request.query.pair ?? "", unsubscribe: () => offs.forEach((off) => off()) });
        // A screen reconnecting after a loss waits no longer than this before it tries again.
        response.write("retry: 2000\n\n");
        send(response, { kind: "hello", screenId: screen, at: now() });
        request.raw.socket.setNoDelay(true);
        response.on("close", () => end(response));
      },
    );
    // Before the server stops taking connections: an open stream would otherwise hold the close up.
    app.addHook("preClose", async () => close());
  };

  const close = () => {
    clearInterval(heartbeat);
    for (const response of [...streams.keys()]) end(response);
    listeners.clear();
  };

  return {
    publish,
    subscribe,
    screens: () => [...streams.values()].map(({ screenId, since }) => ({ screenId, since })),
    endStreams: (match) => {
      const ended = [...streams].filter(([, stream]) => stream.pair !== "" && match(stream.pair)).map(([response]) => response);
      ended.forEach(end);
      return ended.length;
    },
    close,
    attach,
  };
}
