/*
 * Checks that the request log keeps only the newest entries in order, empties on clear, and stores
 * each body parsed, as text or cut.
 */
import { describe, expect, it } from "vitest";
import { LOGGED_BODY_CHARS, RequestLog } from "./request-log";

const paths = (log: RequestLog) => log.entries().map((r) => r.path);

describe("the simulator's request log", () => {
  it.each([
    [0, []],
    [2, ["/1", "/2"]],
    [3, ["/1", "/2", "/3"]],
    [7, ["/5", "/6", "/7"]],
  ])("after %i requests into three slots keeps the last ones, oldest first", (n, kept) => {
    // Seven requests into three slots wrap twice: /7 lands in the first slot, while /5 and /6 stay
    // in the other two.
    const log = new RequestLog(3);
    for (let i = 1; i <= n; i++) log.add("POST", `/${i}`, "{}", undefined);
    expect(paths(log)).toEqual(kept);
  });

  it("starts again empty after a reset", () => {
    const log = new RequestLog(3);
    for (let i = 1; i <= 5; i++) log.add("POST", `/${i}`, "{}", undefined);
    log.clear();
    log.add("POST", "/after", "{}", undefined);
    expect(paths(log)).toEqual(["/after"]);
  });

  // The last body is LOGGED_BODY_CHARS letters plus two quotes, hence 16386. It is valid JSON, but
  // the length check comes before parsing, so it is cut and kept as text.
  it.each([
    ['{"params":{"a":1}}', { params: { a: 1 } }],
    ["not json", "not json"],
    [`"${"x".repeat(LOGGED_BODY_CHARS)}"`, expect.stringMatching(/^"x+… \(16386 characters\)$/)],
  ])("keeps the body %#: parsed, as text, or cut", (body, kept) => {
    const log = new RequestLog(3);
    log.add("POST", "/p", body, "session_id=1");
    expect(log.entries()).toEqual([
      { method: "POST", path: "/p", body: kept, cookie: "session_id=1" },
    ]);
  });
});
