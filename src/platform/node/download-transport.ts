// Downloads into files on a Node host (tests, benchmarks): one connection per request, the body
// streamed from the socket into the file, piece by piece.
import { createReadStream } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import {
  DownloadTransportError,
  isStopped,
  stoppable,
  type DownloadDisposition,
  type DownloadRequest,
  type DownloadResult,
  type DownloadTransport,
} from "../ports";
import { knownDigest, rememberDigest } from "./digest-cache";
import { RunningDigest } from "./running-digest";

// Pieces from the socket are gathered up to this size before each write: fewer system calls,
// and a progress report per megabyte at most rather than per 64 KiB.
const writeBatchBytes = 1 << 20;
const maxQueuedBytes = 4 << 20;

function errnoOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function fileError(error: unknown, bytesWritten: number): DownloadTransportError {
  const full = errnoOf(error) === "ENOSPC";
  const message = error instanceof Error ? error.message : String(error);
  return new DownloadTransportError(full ? "storageFull" : "fileSystem", message, bytesWritten);
}

function networkError(error: unknown, kind: "connection" | "earlyEnd"): DownloadTransportError {
  const code = errnoOf(error) ?? "";
  const message = error instanceof Error ? error.message : String(error);
  return new DownloadTransportError(code.startsWith("HPE_") ? "protocol" : kind, message);
}

/** The answer's headers, names in lower case, each repeated header's values joined by ", " (Node
 * would keep only the first of some). */
function flatHeaders(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const value = raw[i + 1]!;
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

/** The Node `DownloadTransport`: `node:http`/`node:https` without an agent, so each request
 * has its own connection and closes it; writes go to the file as they arrive. */
export class NodeDownloadTransport implements DownloadTransport {
  download(request: DownloadRequest): Promise<DownloadResult> {
    // Dropping the connection ends whatever waits on it: the head, the body, a discard.
    const live: { req?: ClientRequest } = {};
    return stoppable(
      request.signal,
      () => live.req?.destroy(),
      () => this._download(request, live),
    );
  }

  private async _download(
    request: DownloadRequest,
    live: { req?: ClientRequest },
  ): Promise<DownloadResult> {
    const url = new URL(request.url);
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new DownloadTransportError("other", `not an http(s) address: ${request.url}`);
    }
    const connectMs = request.connectTimeoutMs ?? 12_000;
    const headMs = request.headTimeoutMs ?? 30_000;

    const req: ClientRequest = send(url, {
      method: "GET",
      agent: false,
      headers: { ...request.headers, connection: "close" },
    });
    live.req = req;
    if (isStopped(request.signal)) req.destroy();
    let timer: NodeJS.Timeout | undefined;
    const arm = (ms: number, what: string, reject: (e: Error) => void) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        reject(new DownloadTransportError("timeout", `${what} took longer than ${ms} ms`));
        req.destroy();
      }, ms);
    };

    let response: IncomingMessage;
    try {
      response = await new Promise<IncomingMessage>((resolve, reject) => {
        arm(connectMs, "connecting", reject);
        req.once("socket", (socket) => {
          const sent = () => arm(headMs, "the answer's head", reject);
          if (socket.connecting) socket.once("connect", sent);
          else sent();
        });
        req.once("response", resolve);
        req.once("error", (error) => reject(networkError(error, "connection")));
        req.end();
      });
    } catch (error) {
      clearTimeout(timer);
      req.destroy();
      throw error;
    }
    clearTimeout(timer);

    // Listen to the body at once: a cut while the file opens must not go unnoticed.
    const body = new BodyReader(response, request.idleTimeoutMs);
    const headers = flatHeaders(response);
    const answer = { status: response.statusCode ?? 0, headers };
    let disposition: DownloadDisposition;
    try {
      disposition = request.decide(answer.status, headers);
    } catch (error) {
      req.destroy();
      throw error;
    }
    try {
      if (disposition.store === "discard") {
        while ((await body.next()) !== undefined);
        return { ...answer, bytesWritten: 0 };
      }
      const bytesWritten = await this._store(response, body, request, disposition);
      return { ...answer, bytesWritten };
    } finally {
      req.destroy();
    }
  }

  private async _store(
    response: IncomingMessage,
    body: BodyReader,
    request: DownloadRequest,
    disposition: Extract<DownloadDisposition, { store: "append" | "replace" }>,
  ): Promise<number> {
    let handle: FileHandle;
    try {
      handle = await open(request.file, disposition.store === "append" ? "a" : "w");
    } catch (error) {
      response.destroy();
      throw fileError(error, 0);
    }
    let written = 0;
    let batch: Buffer[] = [];
    let batchBytes = 0;
    // The file's digest grows beside the writes; it is kept only while every write succeeded.
    let hash: RunningDigest | undefined;
    try {
      hash = await this._runningHash(handle, request.file, disposition.store);
    } catch {
      hash = undefined;
    }
    const flush = async () => {
      if (batchBytes === 0) return;
      const pieces = batch;
      const bytes = batchBytes;
      batch = [];
      batchBytes = 0;
      const writing = handle.writev(pieces);
      const hashing = hash?.update(pieces);
      try {
        await writing;
      } catch (error) {
        hash?.drop();
        hash = undefined;
        throw fileError(error, written);
      }
      await hashing;
      written += bytes;
      request.onProgress?.(written);
    };
    try {
      for (;;) {
        let piece: Buffer | undefined;
        try {
          piece = await body.next();
        } catch (error) {
          await flush();
          throw error instanceof DownloadTransportError
            ? new DownloadTransportError(error.kind, error.message, written)
            : error;
        }
        if (piece === undefined) break;
        if (written + batchBytes + piece.length > disposition.maxBytes) {
          await flush();
          throw new DownloadTransportError(
            "tooLong",
            `the body is longer than ${disposition.maxBytes} bytes`,
            written,
          );
        }
        batch.push(piece);
        batchBytes += piece.length;
        // What already arrived goes to the disk together; nothing waits for the network unwritten.
        if (batchBytes >= writeBatchBytes || !body.hasQueued) await flush();
      }
      await flush();
      // No flush to the device here: a file cut short by a crash fails its digest check and is
      // fetched again, and a finished one is verified before it is used.
      return written;
    } finally {
      response.destroy();
      if (hash !== undefined) {
        const done = hash;
        await handle
          .stat({ bigint: true })
          .then((stats) => rememberDigest(stats, done))
          .catch(() => undefined);
        done.drop();
      }
      await handle.close().catch(() => undefined);
    }
  }

  /** The hash of what the file holds before this body: nothing for a replaced file, the known
   * digest of an appended one, or its bytes read once. None for what is not a plain file. */
  private async _runningHash(
    handle: FileHandle,
    file: string,
    store: "append" | "replace",
  ): Promise<RunningDigest | undefined> {
    const stats = await handle.stat({ bigint: true });
    if (!stats.isFile()) return undefined;
    if (store === "replace" || stats.size === 0n) return RunningDigest.fresh();
    const known = knownDigest(stats);
    if (known !== undefined) return known;
    const digest = RunningDigest.fresh();
    for await (const piece of createReadStream(file, { highWaterMark: 1 << 20 })) {
      await digest.update([piece as Buffer]);
    }
    return digest;
  }
}

/**
 * The body's pieces as they arrive. They are taken off the stream at once, so a cut loses none
 * that reached us (a destroyed stream drops what it buffered); the stream pauses only while
 * much is queued for the disk. A silence longer than `idleMs` fails as "timeout", a body cut
 * short of its declared length as "earlyEnd", each after the pieces that did arrive.
 */
class BodyReader {
  private readonly _response: IncomingMessage;
  private readonly _idleMs: number;
  private readonly _queue: Buffer[] = [];
  private _queued = 0;
  private _ended = false;
  private _failure: DownloadTransportError | undefined;
  private _wake: (() => void) | undefined;
  private _idle: NodeJS.Timeout | undefined;

  constructor(response: IncomingMessage, idleMs: number) {
    this._response = response;
    this._idleMs = idleMs;
    response.on("data", (piece: Buffer) => {
      this._rearm();
      this._queue.push(piece);
      this._queued += piece.length;
      if (this._queued >= maxQueuedBytes) response.pause();
      this._signal();
    });
    response.once("end", () => {
      this._ended = true;
      clearTimeout(this._idle);
      this._signal();
    });
    response.once("error", (error) => {
      this._failure ??= networkError(error, "earlyEnd");
      this._signal();
    });
    response.once("close", () => {
      if (!this._ended && !response.complete) {
        this._failure ??= new DownloadTransportError("earlyEnd", "the connection closed early");
      }
      this._ended = true;
      clearTimeout(this._idle);
      this._signal();
    });
    this._rearm();
  }

  get hasQueued(): boolean {
    return this._queue.length > 0;
  }

  /** The next piece; `undefined` at the end of the body. */
  async next(): Promise<Buffer | undefined> {
    for (;;) {
      const piece = this._queue.shift();
      if (piece !== undefined) {
        this._queued -= piece.length;
        if (this._queued < maxQueuedBytes && this._response.isPaused()) this._response.resume();
        return piece;
      }
      if (this._failure !== undefined || this._ended) {
        clearTimeout(this._idle);
        if (this._failure !== undefined) throw this._failure;
        return undefined;
      }
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
  }

  private _signal(): void {
    this._wake?.();
    this._wake = undefined;
  }

  private _rearm(): void {
    clearTimeout(this._idle);
    this._idle = setTimeout(() => {
      this._failure ??= new DownloadTransportError(
        "timeout",
        `no body piece for ${this._idleMs} ms`,
      );
      this._response.destroy();
      this._signal();
    }, this._idleMs);
  }
}
