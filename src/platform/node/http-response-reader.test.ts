/*
 * Feeds hand-written answers to the response reader without a socket and checks the head, the body
 * and whether the answer counts as complete. `read` cuts each text into pieces of a chosen size,
 * so the same answer can be tried whole and split at every byte. Malformed answers must throw,
 * while answers that are merely cut must leave the reader unfinished.
 */
import { describe, expect, it } from "vitest";
import { HttpProtocolError, HttpResponseReader, type ResponseHead } from "./http-response-reader";

/**
 * `ended` records that the reader called `end`; `finished` is what `finish` returned when the
 * connection closed.
 */
interface Read {
  head?: ResponseHead;
  body: string;
  ended: boolean;
  finished: boolean;
}

/** Feeds `text` in pieces of `size` bytes (each piece a reused buffer, overwritten after the
 * call, as the socket's is) and then the connection's end. */
function read(text: string, size: number, maxHeadBytes?: number): Read {
  const out: Read = { body: "", ended: false, finished: false };
  const reader = new HttpResponseReader(
    {
      head: (head) => (out.head = head),
      body: (bytes) => (out.body += Buffer.from(bytes).toString("latin1")),
      end: () => (out.ended = true),
    },
    maxHeadBytes,
  );
  const bytes = Buffer.from(text, "latin1");
  const reused = Buffer.alloc(size);
  for (let at = 0; at < bytes.length; at += size) {
    // `copy` stops at the end of the source and returns the count copied, so the last piece may be
    // short: 11 bytes in pieces of 4 give 4, 4 and 3.
    const n = bytes.copy(reused, 0, at, at + size);
    reader.push(reused.subarray(0, n));
    // Anything the reader kept as a view of this buffer, such as half a header line, would now
    // read as X's.
    reused.fill(0x58);
  }
  out.finished = reader.finish();
  return out;
}

/**
 * Has no blank line at its end, so a test can add headers before closing it. The repeated name
 * differs in case and spacing on purpose.
 */
const head = "HTTP/1.1 200 OK\r\nX-A: 1\r\nx-a:  2 \r\nContent-Type: application/octet-stream\r\n";

describe("HttpResponseReader", () => {
  it.each([
    ["a declared length", `${head}Content-Length: 11\r\n\r\nhello world`, "hello world"],
    [
      "chunks with extensions and trailers",
      `${head}Transfer-Encoding: chunked\r\n\r\n5;x=y\r\nhello\r\n1\r\n \r\nA \r\n0123456789\r\n0\r\nX-T: 1\r\n\r\n`,
      "hello 0123456789",
    ],
    ["a body up to the close", `${head}\r\nhello world`, "hello world"],
    [
      "an interim answer first",
      `HTTP/1.1 100 Continue\r\n\r\n${head}Content-Length: 2\r\n\r\nok`,
      "ok",
    ],
    ["no body for 204", "HTTP/1.1 204 No Content\r\nContent-Length: 5\r\n\r\n", ""],
  ])("reads %s alike whole, byte by byte and in odd pieces", (_, text, body) => {
    // The full length gives a single push; size 1 splits every line end and chunk size.
    for (const size of [text.length, 1, 2, 7]) {
      const got = read(text, size);
      expect(got.body).toBe(body);
      expect(got.ended && got.finished).toBe(true);
    }
    const { head: answer } = read(text, 3);
    expect(answer!.status).toBe(text.includes("204") ? 204 : 200);
    // Names are lower-cased, values trimmed, and repeats joined in order.
    if (answer!.status === 200) expect(answer!.headers["x-a"]).toBe("1, 2");
  });

  it("leaves bytes past the declared length alone", () => {
    expect(read(`${head}Content-Length: 3\r\n\r\nabcdef`, 4).body).toBe("abc");
  });

  it.each([
    ["before the head", "HTTP/1.1 200 OK\r\nContent-Le"],
    ["short of its length", `${head}Content-Length: 10\r\n\r\nabc`],
    ["inside a chunk", `${head}Transfer-Encoding: chunked\r\n\r\n5\r\nab`],
  ])("tells an answer cut %s", (_, text) => {
    const got = read(text, 5);
    // With neither a length nor chunks the close would complete the body; here something is still
    // owed, so `finish` returns false.
    expect(got.finished).toBe(false);
    expect(got.ended).toBe(false);
  });

  // The status line and blank line take 15 + 2 + 2 = 19 bytes, so a bound of 18 is crossed only by
  // the very last one. In the chunk row, `b` stands where the line end after 1 byte is due.
  it.each([
    ["a head past its bound", `${head}X-Big: ${"a".repeat(300)}\r\n\r\n`, 256],
    ["a bound crossed in the blank line's middle", `HTTP/1.1 200 OK\r\n\r\n`, 18],
    ["not a status line", "ICY 200 OK\r\n\r\n", undefined],
    ["a header without a name", "HTTP/1.1 200 OK\r\n: x\r\n\r\n", undefined],
    ["a folded header", "HTTP/1.1 200 OK\r\nX-A: 1\r\n  2\r\n\r\n", undefined],
    ["two lengths", "HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n", undefined],
    ["a length that is not a number", "HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n", undefined],
    ["a chunk size that is not hex", `${head}Transfer-Encoding: chunked\r\n\r\nzz\r\n`, undefined],
    [
      "a chunk longer than its size",
      `${head}Transfer-Encoding: chunked\r\n\r\n1\r\nab\r\n`,
      undefined,
    ],
    ["a switch of protocol", "HTTP/1.1 101 Switching\r\n\r\n", undefined],
  ])("refuses %s", (_, text, bound) => {
    for (const size of [text.length, 1]) {
      expect(() => read(text, size, bound)).toThrow(HttpProtocolError);
    }
  });

  it("takes a head exactly at its bound", () => {
    const text = "HTTP/1.1 200 OK\r\n\r\n";
    // The same 19 bytes pass with a bound of 19: the limit is inclusive.
    expect(read(text, 1, text.length).head?.status).toBe(200);
  });
});
