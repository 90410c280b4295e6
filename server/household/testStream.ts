// A test's reader of the host's live stream: opens it for a screen and hands out its messages in order.
import { expect } from "vitest";
import { request } from "node:http";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- messages of the stream, read by the test that expects them
type Message = Record<string, any>;

export async function openStream(base: string, screen: string) {
  const messages: Message[] = [];
  const waiters: (() => void)[] = [];
  let pending = "";
  const response = await new Promise<import("node:http").IncomingMessage>((resolve, reject) => {
    const outgoing = request(`${base}/__host/live?screen=${screen}`, resolve);
    outgoing.on("error", reject);
    outgoing.end();
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toContain("text/event-stream");
  response.setEncoding("utf8");
  response.on("data", (chunk: string) => {
    pending += chunk;
    let end: number;
    while ((end = pending.indexOf("\n\n")) >= 0) {
      const block = pending.slice(0, end);
      pending = pending.slice(end + 2);
      const data = block.split("\n").find((line) => line.startsWith("data: "));
      if (data) messages.push(JSON.parse(data.slice(6)) as Message);
    }
    waiters.splice(0).forEach((wake) => wake());
  });
  let read = 0;
  return {
    async next(match: (message: Message) => boolean): Promise<Message> {
      for (;;) {
        while (read < messages.length) {
          const message = messages[read++];
          if (match(message)) return message;
        }
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    close: () => response.destroy(),
  };
}
