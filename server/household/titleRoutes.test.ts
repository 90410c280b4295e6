// The title suggestions on a real port: typed letters answered from the index, the household's own
// titles first, and anything but letters and digits refused with a 4xx.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, startTestHostServer, type TestHostServer } from "../testSupport";

let host: TestHostServer;

beforeAll(async () => {
  host = await startTestHostServer();
});
afterAll(() => host.close());

const suggest = (body: unknown) => call(host.base, "/__host/titles/suggest", { body });

describe("POST /__host/titles/suggest", () => {
  it("answers the household's own matching titles for typed letters, in any case", async () => {
    const answer = await suggest({ letters: "FMA", own: ["远山", "父母爱情"] });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ titles: ["父母爱情"] });
  });

  it.each([
    [{ letters: "" }],
    [{ letters: "f%" }],
    [{ letters: "父母" }],
    [{ letters: "a".repeat(31) }],
    [{ letters: "fm", own: Array.from({ length: 41 }, () => "远山") }],
    [{ letters: "fm", other: 1 }],
  ])("refuses %j with 400", async (body) => {
    const answer = await suggest(body);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: { code: string } }).error.code).toBe("bad_request");
  });
});
