// The update portal simulator: the latest-release answer and the installer downloads, with
// ranges, entity tags and the faults a phone meets on a bad network. Development and test tool
// only, never part of the app.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { PortalFaults, type PortalFault, type PortalFaultScope } from "./faults";

export type { PortalFault, PortalFaultScope } from "./faults";

/** An installer's bytes: in memory, or a file on disk (large ones, for the benchmark). */
export type PortalFile = Uint8Array | { readonly path: string };

/**
 * Fields left out are filled in by `publish`: the default slug and package name, `mandatory` false
 * and empty notes. An absent `name` stays undefined and is then left out of the latest-release
 * answer.
 */
export interface PortalReleaseSpec {
  readonly slug?: string;
  readonly packageName?: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly name?: string;
  readonly mandatory?: boolean;
  readonly releaseNotes?: string;
  readonly file: PortalFile;
}

/** A release as the portal holds it, with what it computed from the file. */
export interface PublishedRelease {
  readonly slug: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly name: string | undefined;
  readonly mandatory: boolean;
  readonly releaseNotes: string;
  readonly file: PortalFile;
  /**
   * Size and digest are measured when the release is published and keep their values after
   * `replaceFile`.
   */
  readonly fileSize: number;
  readonly sha256: string;
  /** Where the installer is served; the address the latest-release answer names. */
  readonly downloadUrl: string;
}

/**
 * One logged request. Entries are added before the route and method checks, so requests answered
 * 404 or 405 are logged too, while preflights and control calls are not.
 */
export interface PortalRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** The request headers that the portal reads, lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The same operations are reachable over HTTP under `/__sim/`, through `answerControl`.
 */
export interface PortalControl {
  /** Faults and the request log cleared; the releases back to those the portal started with. */
  reset(): void;
  /**
   * A second release with the same slug and version code takes the place of the first.
   */
  publish(release: PortalReleaseSpec): Promise<PublishedRelease>;
  /** Puts other bytes behind a published release's address: a new digest and entity tag, while
   * the release's announced digest stays (what a phone that read the old answer still holds). */
  replaceFile(slug: string, versionCode: number, file: PortalFile): Promise<void>;
  fault(fault: PortalFault, scope?: PortalFaultScope): void;
  clearFaults(): void;
}

export interface PortalSim {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  readonly control: PortalControl;
  /** Every request to the portal's routes since the start or the last reset, oldest first. */
  readonly requests: readonly PortalRequest[];
  /** The published releases by slug, newest last. */
  releases(slug?: string): readonly PublishedRelease[];
  close(): Promise<void>;
}

export interface PortalSimOptions {
  readonly host?: string;
  /** 0 or absent: a free port. */
  readonly port?: number;
  /**
   * Published in order before `startPortalSim` resolves; together they are the state that `reset`
   * restores.
   */
  readonly releases?: readonly PortalReleaseSpec[];
}

export const defaultSlug = "dalvento";
export const defaultPackageName = "com.quimbral.dalvento";
const latestPattern = /^\/quimbral\/apps\/api\/v1\/([^/]+)\/latest$/;
/**
 * The last path segment, the file name, must be present but is not compared with anything: slug
 * and version code alone select the installer.
 */
const downloadPattern = /^\/quimbral\/apps\/download\/([^/]+)\/(\d+)\/[^/]+$/;
const controlPrefix = "/__sim/";
const readHeaders = ["range", "if-range", "accept", "accept-encoding", "user-agent", "origin"];

/** Deterministic bytes that stand for an installer: `size` bytes from `seed`. */
export function installerBytes(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  // A xorshift generator that starts at zero yields only zeros, so a product of zero becomes 1.
  // With seed 7 the product 18581050327 wraps to 1401181143.
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * A file on disk is hashed in pieces of 1 MiB, so a large installer is never held whole in memory.
 * Its size comes from a separate `stat`, so the file must not change while this runs.
 */
async function describeFile(file: PortalFile): Promise<{ size: number; sha256: string }> {
  const hash = createHash("sha256");
  if (file instanceof Uint8Array) {
    return { size: file.byteLength, sha256: hash.update(file).digest("hex") };
  }
  for await (const piece of createReadStream(file.path, { highWaterMark: 1 << 20 })) {
    hash.update(piece as Buffer);
  }
  return { size: (await stat(file.path)).size, sha256: hash.digest("hex") };
}

/**
 * Keeps what was announced apart from what is sent: `answerLatest` reads `release`, while
 * `serveInstaller` reads `file`, `size` and `sha256`.
 */
interface Served {
  release: PublishedRelease;
  /** What is behind the address now (differs from the release after `replaceFile`). */
  file: PortalFile;
  size: number;
  sha256: string;
}

/**
 * The order at the end of this function matters: listen, set `url`, publish the given releases,
 * then take the snapshot for `reset`. The handlers share `served`, `faults` and `requests` through
 * the closure, so each simulator has its own state.
 */
export async function startPortalSim(options: PortalSimOptions = {}): Promise<PortalSim> {
  const host = options.host ?? "127.0.0.1";
  const faults = new PortalFaults();
  const requests: PortalRequest[] = [];
  let served = new Map<string, Served>();
  // Empty until the server listens. `publish` builds download addresses from it, so no release may
  // be published before that.
  let url = "";

  const key = (slug: string, versionCode: number) => `${slug}/${versionCode}`;

  async function publish(spec: PortalReleaseSpec): Promise<PublishedRelease> {
    const slug = spec.slug ?? defaultSlug;
    const { size, sha256 } = await describeFile(spec.file);
    const release: PublishedRelease = {
      slug,
      packageName: spec.packageName ?? defaultPackageName,
      versionCode: spec.versionCode,
      versionName: spec.versionName,
      name: spec.name,
      mandatory: spec.mandatory ?? false,
      releaseNotes: spec.releaseNotes ?? "",
      file: spec.file,
      fileSize: size,
      sha256,
      downloadUrl: `${url}/quimbral/apps/download/${slug}/${spec.versionCode}/${slug}-${spec.versionCode}.apk`,
    };
    // Stored only once the digest is known, so until then requests still get the earlier entry, if
    // there was one.
    served.set(key(slug, spec.versionCode), { release, file: spec.file, size, sha256 });
    return release;
  }

  // Sorted by version code, not by time of publishing: after publishing 12 and then 11, the last
  // element is still 12.
  function releases(slug = defaultSlug): PublishedRelease[] {
    return [...served.values()]
      .map((s) => s.release)
      .filter((r) => r.slug === slug)
      .sort((a, b) => a.versionCode - b.versionCode);
  }

  let initial: Map<string, Served> = new Map();
  const control: PortalControl = {
    reset() {
      faults.clear();
      // Emptied in place, because the returned simulator exposes this same array; a new array
      // would leave callers with the old log.
      requests.length = 0;
      // A copy, so that later changes to `served` do not reach the snapshot and `reset` can be
      // called again.
      served = new Map(initial);
    },
    publish,
    async replaceFile(slug, versionCode, file) {
      const current = served.get(key(slug, versionCode));
      if (current === undefined) throw new Error(`no release ${versionCode} of ${slug}`);
      const { size, sha256 } = await describeFile(file);
      // Puts a new entry in the map instead of changing the current one, which the `initial`
      // snapshot may share. Keeping `current.release` is what leaves the announced size and digest
      // as they were.
      served.set(key(slug, versionCode), { release: current.release, file, size, sha256 });
    },
    fault: (fault, scope) => faults.arm(fault, scope),
    clearFaults: () => faults.clear(),
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("portal sim:", error);
      // Once the head has gone out the status can no longer change, so the connection is broken
      // instead of ending a partial answer as if it were complete.
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: "internal" });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const address = new URL(req.url ?? "/", "http://portal");
    const path = address.pathname;
    // Set before any branch answers, so that error and fault answers with a head carry them too.
    // Without the exposed list, a script from another origin could not read `content-range` or
    // `etag`.
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader(
      "Access-Control-Expose-Headers",
      "content-range, content-length, etag, accept-ranges",
    );
    // Preflights are answered before the log and the faults, so a browser's extra request does not
    // use up a fault armed for a limited count.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": "range, if-range, accept, user-agent, content-type",
        "Access-Control-Max-Age": "86400",
      });
      res.end();
      return;
    }
    // Control calls also stay out of the log and take no fault, so a test can always clear a fault
    // that breaks the portal's routes.
    if (path.startsWith(controlPrefix)) {
      await answerControl(path.slice(controlPrefix.length), req, res);
      return;
    }

    const headers: Record<string, string> = {};
    for (const name of readHeaders) {
      const value = req.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    requests.push({
      method: req.method ?? "GET",
      path,
      query: Object.fromEntries(address.searchParams),
      headers,
    });

    const latest = latestPattern.exec(path);
    const download = downloadPattern.exec(path);
    const route = latest ? "latest" : download ? "download" : undefined;
    if (route === undefined) {
      sendJson(res, 404, { ok: false, error: "not found" });
      return;
    }
    if (req.method !== "GET") {
      sendJson(res, 405, { ok: false, error: "method not allowed" });
      return;
    }
    // Taken only for a GET on a known route, so other requests do not lower a fault's count. One
    // fault at most applies to a request.
    const fault = faults.take(route, typeof req.headers.range === "string");
    // After the wait no later branch matches this kind, so the request goes on to its normal
    // answer.
    if (fault?.kind === "delay") await new Promise((resolve) => setTimeout(resolve, fault.ms));
    // The client may have gone away during the delay.
    if (res.destroyed) return;
    if (fault?.kind === "drop") {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === "status") {
      sendJson(res, fault.status, { ok: false, error: `simulated ${fault.status}` });
      return;
    }
    if (fault?.kind === "html") {
      const page = `<!doctype html>\n<html><title>${fault.status}</title><h1>Error ${fault.status}</h1></html>\n`;
      res.writeHead(fault.status, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Length": Buffer.byteLength(page),
      });
      res.end(page);
      return;
    }
    if (fault?.kind === "json") {
      sendJson(res, fault.status ?? 200, fault.json);
      return;
    }
    // Sent without `JSON.stringify` and without a Content-Length, so broken JSON or invalid UTF-8
    // reaches the client unchanged.
    if (fault?.kind === "text" || fault?.kind === "bytes") {
      res.writeHead(fault.status ?? 200, { "Content-Type": "application/json; charset=utf-8" });
      res.end(fault.kind === "text" ? fault.text : Uint8Array.from(fault.bytes));
      return;
    }
    if (latest) {
      answerLatest(decodeURIComponent(latest[1]!), address.searchParams, res);
      return;
    }
    // The version is turned into a number first, so a path with `007` finds the entry stored under
    // `7`.
    const entry = served.get(key(decodeURIComponent(download![1]!), Number(download![2])));
    if (entry === undefined) {
      sendJson(res, 404, { ok: false, error: "no such installer" });
      return;
    }
    // The kinds not handled above shape the installer's body or headers. On the latest-release
    // route they are still taken from the list but change nothing there.
    await serveInstaller(entry, req, res, fault);
  }

  function answerLatest(slug: string, query: URLSearchParams, res: ServerResponse): void {
    const list = releases(slug);
    const newest = list.at(-1);
    if (newest === undefined) {
      sendJson(res, 404, { ok: false, error: "unknown app" });
      return;
    }
    // An absent version counts as 0. A value that is not a number becomes NaN, for which the
    // comparison below is false, so the answer is that there is no update.
    const installed = Number(query.get("version_code") ?? "0");
    const samePackage = query.get("package_name") === newest.packageName;
    // With 12 as the newest, an app at 11 is offered it and an app at 12 is not. A missing or
    // different package name also gets a plain "no update" rather than an error.
    if (!samePackage || !(newest.versionCode > installed)) {
      sendJson(res, 200, { ok: true, update_available: false });
      return;
    }
    sendJson(res, 200, {
      ok: true,
      update_available: true,
      release: {
        ...(newest.name === undefined ? {} : { name: newest.name }),
        package_name: newest.packageName,
        version_name: newest.versionName,
        version_code: newest.versionCode,
        mandatory: newest.mandatory,
        release_notes: newest.releaseNotes,
        file_size: newest.fileSize,
        sha256: newest.sha256,
        download_url: newest.downloadUrl,
      },
    });
  }

  // Works in three steps: decide whether the range counts, settle status, headers and byte counts,
  // then write the body. Faults adjust the numbers in the second step, so the writing code needs
  // to know only about slow pieces, extra bytes and cuts.
  async function serveInstaller(
    entry: Served,
    req: IncomingMessage,
    res: ServerResponse,
    fault: PortalFault | undefined,
  ): Promise<void> {
    const { size } = entry;
    // The tag comes from the bytes served now, so after `replaceFile` an `If-Range` with the old
    // tag no longer matches and the whole new file is sent with 200.
    const etag = `"${entry.sha256}"`;
    const base = {
      "Content-Type": "application/vnd.android.package-archive",
      "Accept-Ranges": "bytes",
      ETag: etag,
    };
    const range = fault?.kind === "ignoreRange" ? undefined : parseRange(req.headers.range, size);
    const ifRange = fault?.kind === "ignoreIfRange" ? undefined : req.headers["if-range"];
    // A stale `If-Range` cancels the range altogether, even one past the end of the file, which
    // then gets 200 instead of 416.
    const honoured = range !== undefined && (ifRange === undefined || ifRange === etag);

    if (honoured && range === "unsatisfiable") {
      res.writeHead(416, {
        ...base,
        "Content-Range": `bytes */${size}`,
        "Content-Type": "text/plain",
      });
      res.end("Range Not Satisfiable\n");
      return;
    }
    let start = 0;
    let end = size; // exclusive
    let status = 200;
    const head: Record<string, string | number | string[]> = { ...base };
    // For a file of 1000 bytes, `bytes=200-` gives start 200 and end 1000: the header reads `bytes
    // 200-999/1000` and the body has 800 bytes.
    if (honoured && range !== "unsatisfiable") {
      [start, end] = range;
      status = 206;
      head["Content-Range"] = `bytes ${start}-${end - 1}/${size}`;
    }
    // Changes only the status and the header; `start` and `end` stay as they were, so the body may
    // disagree with what the header claims.
    if (fault?.kind === "contentRange") {
      status = 206;
      head["Content-Range"] = typeof fault.value === "string" ? fault.value : [...fault.value];
    }
    let bodyBytes = end - start;
    let extra = 0;
    let cutAfter: number | undefined;
    if (fault?.kind === "extra") extra = fault.bytes;
    if (fault?.kind === "cut") {
      // Capped at the body's length: a cut beyond it sends the whole body and then still breaks
      // the connection, unless `clean` is set.
      cutAfter = Math.min(fault.afterBytes, bodyBytes);
      // For 1000 bytes cut after 300, `clean` declares 300 and the answer looks complete;
      // otherwise 1000 are declared and the client can see that 700 are missing.
      if (fault.clean === true) bodyBytes = cutAfter;
    }
    // The range was set aside above, so the body starts at byte 0. The header is read again only
    // to place the cut: `bytes=400-` with `cutPastRange` 100 cuts after 500 bytes of the file.
    if (fault?.kind === "ignoreRange" && fault.cutPastRange !== undefined) {
      const asked = parseRange(req.headers.range, size);
      const from = Array.isArray(asked) ? asked[0] : 0;
      cutAfter = Math.min(from + fault.cutPastRange, bodyBytes);
    }
    // Extra bytes are counted here, so the answer is well formed as HTTP and only its length
    // differs from the announced file size.
    head["Content-Length"] = bodyBytes + extra;
    res.writeHead(status, head);

    const sendUpTo = cutAfter ?? bodyBytes;
    const slow = fault?.kind === "slow" ? fault : undefined;
    await writeBody(res, entry.file, start, start + sendUpTo, slow);
    if (extra > 0) await writeChunk(res, new Uint8Array(extra));
    // A clean cut skips this block and ends normally, since its declared length already matches
    // what was written.
    if (cutAfter !== undefined && !(fault?.kind === "cut" && fault.clean === true)) {
      const linger = fault?.kind === "cut" ? (fault.lingerMs ?? 0) : 0;
      if (linger > 0) await new Promise((resolve) => setTimeout(resolve, linger));
      // Let the bytes already written leave before the connection is cut.
      await new Promise<void>((resolve) => res.socket?.end(resolve) ?? resolve());
      res.destroy();
      return;
    }
    res.end();
  }

  // `action` is the path after the prefix, and any method but OPTIONS is accepted. Whatever throws
  // here, such as broken JSON, an unknown release or a count that is not positive, is answered 400
  // with the error's message.
  async function answerControl(action: string, req: IncomingMessage, res: ServerResponse) {
    try {
      const text = await readBody(req);
      const body = (text.trim() === "" ? {} : JSON.parse(text)) as Record<string, unknown>;
      switch (action) {
        case "reset":
          control.reset();
          sendJson(res, 200, { ok: true });
          return;
        case "publish": {
          const size = Number(body["size"] ?? 4096);
          const release = await publish({
            slug: body["slug"] as string | undefined,
            packageName: body["packageName"] as string | undefined,
            versionCode: Number(body["versionCode"]),
            versionName: String(body["versionName"] ?? ""),
            name: body["name"] as string | undefined,
            mandatory: body["mandatory"] === true,
            releaseNotes: body["releaseNotes"] as string | undefined,
            file: installerBytes(size, Number(body["seed"] ?? 1)),
          });
          // `JSON.stringify` drops undefined values, so the installer's bytes stay out of the
          // answer.
          sendJson(res, 200, { ok: true, release: { ...release, file: undefined } });
          return;
        }
        // The default seed is 2 where `publish` uses 1, so a replacement with all defaults has the
        // same size, 4096 bytes, but other content.
        case "replaceFile":
          await control.replaceFile(
            String(body["slug"] ?? defaultSlug),
            Number(body["versionCode"]),
            installerBytes(Number(body["size"] ?? 4096), Number(body["seed"] ?? 2)),
          );
          sendJson(res, 200, { ok: true });
          return;
        case "fault":
          control.fault(body["fault"] as PortalFault, body["scope"] as PortalFaultScope);
          sendJson(res, 200, { ok: true });
          return;
        case "clearFaults":
          control.clearFaults();
          sendJson(res, 200, { ok: true });
          return;
        case "requests":
          sendJson(res, 200, { ok: true, requests });
          return;
        default:
          sendJson(res, 404, { ok: false, error: `unknown action ${action}` });
      }
    } catch (error) {
      sendJson(res, 400, {
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a busy port, rejects `startPortalSim`; the demo portal relies on
    // this to fall back to a free port.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Read back from the server because with port 0 the system chooses the number.
  const port = (server.address() as AddressInfo).port;
  url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  for (const spec of options.releases ?? []) await publish(spec);
  initial = new Map(served);

  return {
    url,
    control,
    requests,
    releases,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to finish, so a slow or delayed download would
        // hold it up if they were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** "bytes=N-" or "bytes=N-M" as [start, end) within the file; "unsatisfiable" for a start at or
 * past its end; undefined for no range or one the portal does not serve (several ranges). */
function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | "unsatisfiable" | undefined {
  if (header === undefined) return undefined;
  // A suffix range such as `bytes=-500` does not match either, so it is ignored and the whole file
  // is sent.
  const match = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (match === null) return undefined;
  const start = Number(match[1]);
  // An end past the file is brought back to its last byte: for 1000 bytes, `bytes=900-2000` gives
  // [900, 1000).
  const last = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  // Also covers a reversed range such as `bytes=5-3`, and any start in an empty file.
  if (start >= size || last < start) return "unsatisfiable";
  return [start, last + 1];
}

/**
 * Resolves when the response can take more data, which keeps a large installer from piling up in
 * memory behind a slow client.
 */
function writeChunk(res: ServerResponse, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    if (res.write(chunk)) resolve();
    else {
      // Listens for `close` as well, because a client that leaves never causes `drain` and the
      // wait would not end. Both listeners are removed so that they do not add up over many
      // chunks.
      const done = () => {
        res.off("drain", done);
        res.off("close", done);
        resolve();
      };
      res.once("drain", done);
      res.once("close", done);
    }
  });
}

async function writeBody(
  res: ServerResponse,
  file: PortalFile,
  start: number,
  end: number,
  slow: { readonly pieceBytes: number; readonly pauseMs: number } | undefined,
): Promise<void> {
  // Nothing to send, as with a cut after 0 bytes. A read stream takes an inclusive end, so an
  // empty stretch could not be expressed below.
  if (end <= start) return;
  const pieces: AsyncIterable<Uint8Array> =
    file instanceof Uint8Array
      ? (async function* () {
          const step = slow?.pieceBytes ?? 1 << 20;
          // `subarray` gives views on the same memory, so the installer is not copied for each
          // download.
          for (let at = start; at < end; at += step)
            yield file.subarray(at, Math.min(end, at + step));
        })()
      : createReadStream(file.path, {
          start,
          end: end - 1,
          highWaterMark: slow?.pieceBytes ?? 1 << 20,
        });
  for await (const piece of pieces) {
    // Leaving the loop also closes the file stream, so an abandoned download does not keep the
    // file open.
    if (res.destroyed) return;
    if (slow !== undefined) {
      // `pieceBytes` must be above zero, since it is the step of this loop. The pause follows the
      // last piece too, so the answer ends only after that silence.
      for (let at = 0; at < piece.byteLength; at += slow.pieceBytes) {
        await writeChunk(res, piece.subarray(at, at + slow.pieceBytes));
        await new Promise((resolve) => setTimeout(resolve, slow.pauseMs));
        if (res.destroyed) return;
      }
    } else {
      await writeChunk(res, piece);
    }
  }
}

function sendJson(res: ServerResponse, status: number, json: unknown): void {
  // The length is counted in bytes, not characters: `ó` is one character but two bytes in UTF-8.
  const body = JSON.stringify(json);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * The pieces are joined before decoding, so a character whose bytes are split between two of them
 * is read correctly.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    req.on("data", (piece: Buffer) => pieces.push(piece));
    req.on("end", () => resolve(Buffer.concat(pieces).toString("utf8")));
    req.on("error", reject);
  });
}
