/*
 * Runs the platform's download in a browser page against a small HTTP server in the test process,
 * then compares the reported outcome with the file the page holds. The server starts once for all
 * tests and serves one payload, from which the expected sizes and digest also come. A test calls
 * start, which returns while the download is still running, and later settle, which waits for the
 * outcome; in between it can watch progress or move the clock.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { openHostPage } from "./host-page";

/**
 * The values stay below 251 and repeat every 251 bytes (0, 138, 25 and so on). As 100000 is no
 * multiple of 251, a second part taken from the wrong place, such as byte 0, changes the digest.
 */
const payload = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251));
const payloadSha256 = createHash("sha256").update(payload).digest("hex");

// A small file server with the CORS a browser needs to read ranges and their headers.
let server: Server;
/**
 * Filled in once the port is known, so it may only be read inside tests, not while the file loads.
 */
let base = "";
test.beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "range, if-range");
    res.setHeader("Access-Control-Expose-Headers", "etag, content-range, content-length");
    if (req.method === "OPTIONS") return void res.writeHead(204).end();
    // The target is the real file, so a client that followed the redirect would report 200 and a
    // full body instead of 302.
    if (req.url === "/moved") {
      return void res.writeHead(302, { location: `${base}/app.apk` }).end();
    }
    if (req.url === "/stall") {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      // Sends 100 bytes and leaves the response open, which is what lets the idle timeout strike.
      res.write(payload.subarray(0, 100));
      return; // and never more
    }
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    const start = range ? Number(range[1]) : 0;
    // A range's last byte is inclusive while subarray's end is not, hence the + 1: "bytes=0-99999"
    // gives 0 to 100000. "bytes=100000-" has no last byte and runs to the payload's end, 200000
    // bytes.
    const end = range?.[2] ? Number(range[2]) + 1 : payload.length;
    const headers = { "content-type": "application/vnd.android.package-archive", etag: '"x"' };
    if (range) {
      res.writeHead(206, {
        ...headers,
        "content-range": `bytes ${start}-${end - 1}/${payload.length}`,
      });
    } else {
      res.writeHead(200, headers);
    }
    res.end(payload.subarray(start, end));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // The stalled response never ends, and close waits for open connections, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Plain data only, because it is serialised into the page; the callbacks are built there from
 * these fields.
 */
interface Ask {
  readonly url: string;
  readonly range?: string;
  readonly store?: "append" | "replace" | "discard";
  readonly maxBytes?: number;
  readonly idleTimeoutMs?: number;
}

/** Starts a download in the page; `settle` answers its outcome and the file's state. */
async function start(page: Page, ask: Ask) {
  await page.evaluate((a) => {
    const { platform } = window.dalventoHost!;
    const progress: number[] = [];
    // Kept on the window so that a test can read the progress while the download runs.
    (window as unknown as { progress: number[] }).progress = progress;
    const file = "/cache/quimbral_updates/app.apk";
    // The promise is stored and not awaited, so the call returns at once. A failure is turned into
    // an ordinary outcome, which lets settle return it instead of throwing.
    (window as unknown as { pending: Promise<unknown> }).pending = platform.download
      .download({
        url: a.url,
        headers: a.range ? { range: a.range } : {},
        file,
        decide: () =>
          a.store === "discard"
            ? { store: "discard" }
            : { store: a.store ?? "replace", maxBytes: a.maxBytes ?? 10_000_000 },
        idleTimeoutMs: a.idleTimeoutMs ?? 10_000,
        onProgress: (n) => progress.push(n),
      })
      .then(
        (r) => ({
          status: r.status,
          bytesWritten: r.bytesWritten,
          range: r.headers["content-range"],
        }),
        (e: { kind: string; bytesWritten: number }) => ({
          failure: e.kind,
          bytesWritten: e.bytesWritten,
        }),
      )
      .then(async (outcome) => ({
        ...outcome,
        lastProgress: progress.at(-1) ?? 0,
        size: (await platform.files.stat(file))?.size ?? -1,
      }));
  }, ask);
  return {
    settle: () => page.evaluate(() => (window as unknown as { pending: Promise<unknown> }).pending),
  };
}

test.beforeEach(async ({ page }) => {
  await openHostPage(page);
  await page.evaluate(() => window.dalventoHost!.platform.files.mkdirs("/cache/quimbral_updates"));
});

test("a body goes into the file and an appended range continues it", async ({ page }) => {
  const first = await start(page, { url: `${base}/app.apk`, range: "bytes=0-99999" });
  expect(await first.settle()).toEqual({
    status: 206,
    bytesWritten: 100_000,
    range: `bytes 0-99999/${payload.length}`,
    lastProgress: 100_000,
    size: 100_000,
  });
  const rest = await start(page, {
    url: `${base}/app.apk`,
    range: "bytes=100000-",
    store: "append",
  });
  // bytesWritten counts this request alone, while size is the whole file after appending: 100000 +
  // 200000.
  expect(await rest.settle()).toMatchObject({ status: 206, bytesWritten: 200_000, size: 300_000 });
  const digest = await page.evaluate(() =>
    window.dalventoHost!.platform.files.sha256("/cache/quimbral_updates/app.apk"),
  );
  expect(digest).toBe(payloadSha256);
});

test("failures keep the bytes that arrived and say what went wrong", async ({ page }) => {
  const discarded = await start(page, { url: `${base}/app.apk`, store: "discard" });
  // A size of -1 means that no file exists, so discarding must not even create one.
  expect(await discarded.settle()).toMatchObject({ status: 200, bytesWritten: 0, size: -1 });

  // A redirect is the portal's answer, never a way to another address.
  const moved = await start(page, { url: `${base}/moved` });
  expect(await moved.settle()).toMatchObject({ status: 302, bytesWritten: 0, size: -1 });

  const tooLong = await start(page, { url: `${base}/app.apk`, maxBytes: 1000 });
  const long = (await tooLong.settle()) as { failure: string; bytesWritten: number; size: number };
  expect(long.failure).toBe("tooLong");
  expect(long.bytesWritten).toBeLessThanOrEqual(1000);
  // How much arrives before the limit strikes is left open, but the reported count must match what
  // the file holds.
  expect(long.size).toBe(long.bytesWritten);

  // Must come before the download starts, so that its idle timer is set on this clock.
  await page.clock.install();
  const stalled = await start(page, { url: `${base}/stall`, idleTimeoutMs: 5_000 });
  // The first piece is in the file before the silence starts counting.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { progress: number[] }).progress.at(-1)))
    .toBe(100);
  // One millisecond past the 5000 allowed.
  await page.clock.runFor(5_001);
  expect(await stalled.settle()).toEqual({
    failure: "timeout",
    bytesWritten: 100,
    lastProgress: 100,
    size: 100,
  });
});
