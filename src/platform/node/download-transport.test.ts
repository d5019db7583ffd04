/*
 * Runs downloads against servers started by the tests and checks the stored file, the byte counts
 * and the kind of each failure. Three sources answer: a portal simulator that can be told to
 * misbehave, an HTTP server that stays silent, and raw socket servers that send hand-written
 * bytes. Requests come from `ask`, which fills in defaults, and expected failures go through
 * `failureOf`. The simulator, the silent server and the directory are shared and exist only once
 * `beforeAll` has run, so whatever reads them must run inside a test or a hook.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createServer as createRawServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installerBytes, startPortalSim, type PortalSim } from "../../../sim/portal/server";
import { DownloadTransportError, type DownloadRequest } from "../ports";
import { NodeDownloadTransport } from "./download-transport";

const bytes = installerBytes(300_000, 4);
let portal: PortalSim;
let url: string;
let dir: string;
let silent: Server;
let silentUrl: string;

beforeAll(async () => {
  portal = await startPortalSim({ releases: [{ versionCode: 9, versionName: "9", file: bytes }] });
  url = portal.releases()[0]!.downloadUrl;
  dir = await mkdtemp(join(tmpdir(), "dalvento-transport-"));
  // Accepts the connection and never answers.
  silent = createServer(() => undefined);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/x`;
});
afterAll(async () => {
  await portal.close();
  // `close` waits for connections that are still open, and this server never finishes one itself,
  // so they are dropped first.
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

const transport = new NodeDownloadTransport();
/**
 * `over` is spread last, so a test's own fields win over the defaults.
 */
const ask = (over: Partial<DownloadRequest> = {}): DownloadRequest => ({
  url,
  headers: {},
  file: join(dir, "a.bin"),
  // The cap must stay above the largest body stored with it: 9 MiB is 9,437,184 bytes, just under
  // 10,000,000.
  decide: () => ({ store: "replace", maxBytes: 10_000_000 }),
  idleTimeoutMs: 5_000,
  ...over,
});

/**
 * Turns the rejection into a value. A download that succeeds yields `undefined` and fails the
 * instance check, so it cannot pass for a failure.
 */
async function failureOf(request: DownloadRequest): Promise<DownloadTransportError> {
  const error = await transport.download(request).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DownloadTransportError);
  return error as DownloadTransportError;
}

describe("NodeDownloadTransport", () => {
  it("writes a body into the file and appends a range after it", async () => {
    const first = await transport.download(ask({ headers: { range: "bytes=0-99999" } }));
    expect(first).toMatchObject({ status: 206, bytesWritten: 100_000 });
    expect(first.headers["content-range"]).toBe("bytes 0-99999/300000");
    const rest = await transport.download(
      ask({
        headers: { range: "bytes=100000-" },
        // The cap counts this body alone, not what the file already holds: 100,000 bytes are
        // there, 200,000 more arrive, and a body exactly at its cap is accepted.
        decide: () => ({ store: "append", maxBytes: 200_000 }),
      }),
    );
    expect(rest.bytesWritten).toBe(200_000);
    expect(Buffer.from(await readFile(join(dir, "a.bin"))).equals(Buffer.from(bytes))).toBe(true);
  });

  it("reads and drops a body it is told to discard, leaving the file alone", async () => {
    // A name no other test writes, so ENOENT below shows that a discarded body never even opens
    // its file.
    const file = join(dir, "untouched.bin");
    const answer = await transport.download(ask({ file, decide: () => ({ store: "discard" }) }));
    expect(answer).toMatchObject({ status: 200, bytesWritten: 0 });
    await expect(readFile(file)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // The requests are functions because the table is built before `beforeAll` assigns `url`,
  // `silentUrl` and `dir`. The stalled body pauses 1000 ms against an idle limit of 200 ms.
  // `/dev/full` opens normally and fails on the write with ENOSPC, while the missing directory
  // already fails on the open, which gives the two different kinds.
  it.each<[string, () => DownloadRequest, () => void, string]>([
    ["a refused connection", () => ask({ url: "http://127.0.0.1:1/x" }), () => {}, "connection"],
    [
      "an answer that never comes",
      () => ask({ url: silentUrl, headTimeoutMs: 200 }),
      () => {},
      "timeout",
    ],
    [
      "a body that stalls",
      () => ask({ idleTimeoutMs: 200 }),
      () => portal.control.fault({ kind: "slow", pieceBytes: 1000, pauseMs: 1000 }, { count: 1 }),
      "timeout",
    ],
    [
      "a cut body",
      () => ask(),
      () => portal.control.fault({ kind: "cut", afterBytes: 1000 }, { count: 1 }),
      "earlyEnd",
    ],
    [
      "a body past the cap",
      () => ask({ decide: () => ({ store: "replace", maxBytes: 1000 }) }),
      () => {},
      "tooLong",
    ],
    ["a full disk", () => ask({ file: "/dev/full" }), () => {}, "storageFull"],
    ["a missing directory", () => ask({ file: join(dir, "no", "a.bin") }), () => {}, "fileSystem"],
  ])("reports %s as %s", async (_, request, arm, kind) => {
    // The fault has to be set before the request starts, since it shapes the answer to that
    // request.
    arm();
    expect((await failureOf(request())).kind).toBe(kind);
  });

  it("keeps the pieces that arrived before a cut", async () => {
    portal.control.fault({ kind: "cut", afterBytes: 123_456 }, { count: 1 });
    const failure = await failureOf(ask({ file: join(dir, "cut.bin") }));
    // 123,456 bytes do not fill a 1 MiB batch, so they are still in the partly filled one when the
    // cut comes. `next` hands that batch out before it throws, and the error carries the count
    // written by then.
    expect(failure.bytesWritten).toBe(123_456);
    expect((await readFile(join(dir, "cut.bin"))).length).toBe(123_456);
  });

  describe("over a raw connection", () => {
    /** A server that answers every connection with `pieces`, a few milliseconds apart, and
     * then closes it; answers its address. */
    async function answering(pieces: (string | Buffer)[]): Promise<string> {
      const server = createRawServer((socket) => {
        // Answers only once request bytes have come in.
        socket.once("data", async () => {
          for (const piece of pieces) {
            socket.write(piece);
            // The pause makes it likely that each piece reaches the client as a read of its own,
            // which the split heads and chunks below rely on.
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
          // Closing is part of the answer: it completes a body without a declared length and cuts
          // one that is still owed bytes.
          socket.end();
        });
      });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      servers.push(server);
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/f`;
    }
    // Filled by `answering`, which runs only inside tests, after this line has been evaluated.
    const servers: ReturnType<typeof createRawServer>[] = [];
    afterAll(() => servers.forEach((server) => server.close()));

    // Larger than all the batches the body passes through together, so they are reused.
    const big = Buffer.from(installerBytes(9 << 20, 7));
    // The first row breaks the head inside a line end and again inside the blank line, and gives a
    // chunk an extension that must not reach the file. The second has neither length nor chunks,
    // so the close ends it.
    it.each<[string, (string | Buffer)[], Buffer]>([
      [
        "a chunked body with its head split across reads",
        [
          "HTTP/1.1 200 OK\r\nX-A: 1\r",
          "\nTransfer-Encoding: chunked\r\n\r",
          "\n3\r\nabc\r\n",
          "2;e=1\r\nde\r\n0\r\n\r\n",
        ],
        Buffer.from("abcde"),
      ],
      ["a body up to the close", ["HTTP/1.1 200 OK\r\n\r\nabc", "de"], Buffer.from("abcde")],
      ["a long body", [`HTTP/1.1 200 OK\r\nContent-Length: ${big.length}\r\n\r\n`, big], big],
    ])("stores %s", async (_, pieces, body) => {
      const file = join(dir, "raw.bin");
      const progress: number[] = [];
      const answer = await transport.download(
        ask({ url: await answering(pieces), file, onProgress: (n) => progress.push(n) }),
      );
      expect(answer).toMatchObject({ status: 200, bytesWritten: body.length });
      expect((await readFile(file)).equals(body)).toBe(true);
      // Progress reports are running totals, not increments, so the last one equals the body's
      // length.
      expect(progress.at(-1)).toBe(body.length);
    });

    it.each([
      ["a head past its bound", [`HTTP/1.1 200 OK\r\nX-Big: ${"a".repeat(70_000)}\r\n\r\n`]],
      ["not an answer", ["SSH-2.0-x\r\n\r\n"]],
      ["a broken chunk", ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n"]],
    ])("reports %s as protocol", async (_, pieces) => {
      // The broken chunk fails after its head was accepted, so its error comes out of the body
      // loop; the other two fail while the head is awaited.
      expect((await failureOf(ask({ url: await answering(pieces) }))).kind).toBe("protocol");
    });

    it("reports a close before the head as connection and a cut chunk as earlyEnd, after what arrived", async () => {
      const before = await failureOf(ask({ url: await answering(["HTTP/1.1 200 OK\r\n"]) }));
      expect(before.kind).toBe("connection");
      const cut = await failureOf(
        ask({
          url: await answering(["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nabc"]),
          file: join(dir, "cut-chunk.bin"),
        }),
      );
      // The chunk announces 5 bytes and 3 arrive; those 3 are written before the failure is
      // reported.
      expect(cut).toMatchObject({ kind: "earlyEnd", bytesWritten: 3 });
    });

    it("stops on the signal in the middle of a body", async () => {
      const stop = new AbortController();
      const failure = await failureOf(
        ask({
          url: await answering([
            `HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n`,
            "x".repeat(1000),
          ]),
          signal: stop.signal,
          // Progress is reported after the write has been counted, so aborting here leaves 1000
          // bytes stored of the 100,000 declared.
          onProgress: () => stop.abort(),
        }),
      );
      expect(failure).toMatchObject({ kind: "stopped", bytesWritten: 1000 });
    });
  });
});
