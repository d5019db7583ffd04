// Downloads into files on a Node host (tests, benchmarks): one connection per request, read
// into one reused buffer and gathered into a few reused batches on their way into the file.
// Reading through `node:http` allocated a fresh buffer for every piece from the socket, which
// V8 frees only after tens of megabytes of them: a first download grew the process by about
// a hundred megabytes. Here the memory the body passes through is fixed.
import { createReadStream } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { connect as netConnect, isIP, type Socket } from "node:net";
import { connect as tlsConnect, type ConnectionOptions } from "node:tls";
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
import { HttpProtocolError, HttpResponseReader, type ResponseHead } from "./http-response-reader";
import { RunningDigest } from "./running-digest";

// The socket is read into one buffer of this size, reused for every read.
const readBytes = 64 << 10;
// Bytes are gathered into batches of this size before each write: fewer system calls, and a
// progress report per megabyte at most.
const batchBytes = 1 << 20;
// Batches that may wait for the disk; past them the socket is not read until one is written.
const batchCount = 4;

function errnoOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function fileError(error: unknown, bytesWritten: number): DownloadTransportError {
  const full = errnoOf(error) === "ENOSPC";
  return new DownloadTransportError(
    full ? "storageFull" : "fileSystem",
    messageOf(error),
    bytesWritten,
  );
}

/** The request's head: the caller's headers, the host unless given, and a closing connection. */
function requestHead(url: URL, headers: Readonly<Record<string, string>>): string {
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`];
  const names = Object.keys(headers).map((name) => name.toLowerCase());
  if (!names.includes("host")) lines.push(`Host: ${url.host}`);
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === "connection") continue;
    if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name) || /[\r\n\0]/.test(value)) {
      throw new DownloadTransportError("other", `a header that cannot be sent: ${name}`);
    }
    lines.push(`${name}: ${value}`);
  }
  lines.push("Connection: close");
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/** The Node `DownloadTransport`: one connection per request, closed at its end; the body goes
 * to the file as it arrives, with no decoding of its content. */
export class NodeDownloadTransport implements DownloadTransport {
  download(request: DownloadRequest): Promise<DownloadResult> {
    // Dropping the connection ends whatever waits on it: the head, the body, a discard.
    const live: { connection?: Connection } = {};
    return stoppable(
      request.signal,
      () => live.connection?.close(),
      () => this._download(request, live),
    );
  }

  private async _download(
    request: DownloadRequest,
    live: { connection?: Connection },
  ): Promise<DownloadResult> {
    const url = new URL(request.url);
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new DownloadTransportError("other", `not an http(s) address: ${request.url}`);
    }
    const connection = new Connection(url, requestHead(url, request.headers), request);
    live.connection = connection;
    if (isStopped(request.signal)) connection.close();
    try {
      const { status, headers } = await connection.head();
      const disposition = request.decide(status, headers);
      if (disposition.store === "discard") {
        for (let batch; (batch = await connection.next()) !== undefined;) connection.release(batch);
        return { status, headers, bytesWritten: 0 };
      }
      const bytesWritten = await this._store(connection, request, disposition);
      return { status, headers, bytesWritten };
    } finally {
      connection.close();
    }
  }

  private async _store(
    connection: Connection,
    request: DownloadRequest,
    disposition: Extract<DownloadDisposition, { store: "append" | "replace" }>,
  ): Promise<number> {
    let handle: FileHandle;
    try {
      handle = await open(request.file, disposition.store === "append" ? "a" : "w");
    } catch (error) {
      throw fileError(error, 0);
    }
    let written = 0;
    // The file's digest grows beside the writes; it is kept only while every write succeeded.
    let hash: RunningDigest | undefined;
    try {
      hash = await this._runningHash(handle, request.file, disposition.store);
    } catch {
      hash = undefined;
    }
    try {
      for (;;) {
        let batch: Buffer | undefined;
        try {
          batch = await connection.next();
        } catch (error) {
          const { kind, message } = error as DownloadTransportError;
          throw new DownloadTransportError(kind, message, written);
        }
        if (batch === undefined) break;
        const room = disposition.maxBytes - written;
        const bytes = batch.length > room ? batch.subarray(0, room) : batch;
        const hashing = hash?.update([bytes]);
        try {
          for (let at = 0; at < bytes.length;) {
            at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
          }
        } catch (error) {
          hash?.drop();
          hash = undefined;
          throw fileError(error, written);
        } finally {
          // The digest copies what it takes, so the batch can be filled again once both are done.
          await hashing;
          connection.release(batch);
        }
        written += bytes.length;
        request.onProgress?.(written);
        if (bytes !== batch) {
          throw new DownloadTransportError(
            "tooLong",
            `the body is longer than ${disposition.maxBytes} bytes`,
            written,
          );
        }
      }
      // No flush to the device here: a file cut short by a crash fails its digest check and is
      // fetched again, and a finished one is verified before it is used.
      return written;
    } finally {
      connection.close();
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
 * One request on a connection of its own, and its answer: the head once read, then the body in
 * batches. Bytes are copied out of the read buffer into the batches as they arrive, so a cut
 * loses none that reached us; the socket is read again only when a batch is free. Time-outs:
 * connecting, the head after the request was sent, and each silence in the body longer than
 * `idleTimeoutMs` (not counted while the disk holds the reading up). A failure is reported
 * after the batches that did arrive.
 */
class Connection {
  private readonly _socket: Socket;
  private readonly _reader: HttpResponseReader;
  private readonly _request: DownloadRequest;
  private readonly _free: Buffer[] = [];
  private readonly _full: Buffer[] = [];
  private _allocated = 0;
  private _current: Buffer | undefined;
  private _filled = 0;
  private _paused = false;
  private _head: ResponseHead | undefined;
  private _ended = false;
  private _failure: DownloadTransportError | undefined;
  private _wake: (() => void) | undefined;
  private _timer: NodeJS.Timeout | undefined;

  constructor(url: URL, head: string, request: DownloadRequest) {
    this._request = request;
    this._reader = new HttpResponseReader({
      head: (answer) => {
        this._head = answer;
        this._arm(request.idleTimeoutMs, `no body piece for ${request.idleTimeoutMs} ms`);
        this._signal();
      },
      body: (bytes) => this._keep(bytes),
      end: () => {
        this._ended = true;
        clearTimeout(this._timer);
        this._signal();
      },
    });
    this._current = this._take();
    const onread = {
      buffer: Buffer.allocUnsafe(readBytes),
      callback: (size: number, buffer: Uint8Array) => this._onRead(buffer.subarray(0, size)),
    };
    const secure = url.protocol === "https:";
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
    const port = Number(url.port) || (secure ? 443 : 80);
    // `tls.connect` takes `onread` as `net.connect` does; its type does not list it.
    this._socket = secure
      ? tlsConnect({
          host,
          port,
          servername: isIP(host) === 0 ? host : undefined,
          ALPNProtocols: ["http/1.1"],
          onread,
        } as ConnectionOptions)
      : netConnect({ host, port, onread });
    const connectMs = request.connectTimeoutMs ?? 12_000;
    const headMs = request.headTimeoutMs ?? 30_000;
    this._arm(connectMs, `connecting took longer than ${connectMs} ms`);
    this._socket.once(secure ? "secureConnect" : "connect", () => {
      this._arm(headMs, `the answer's head took longer than ${headMs} ms`);
      this._socket.write(head, "latin1");
    });
    this._socket.on("error", (error) => {
      const code = errnoOf(error) ?? "";
      this._fail(
        this._head === undefined || code.startsWith("ERR_TLS") ? "connection" : "earlyEnd",
        messageOf(error),
      );
    });
    this._socket.once("end", () => this._closed());
    this._socket.once("close", () => this._closed());
  }

  close(): void {
    this._socket.destroy();
  }

  /** The answer's head, once read. */
  async head(): Promise<ResponseHead> {
    for (;;) {
      if (this._head !== undefined) return this._head;
      if (this._failure !== undefined) throw this._failure;
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
  }

  /** The next batch of the body, to be handed back with `release`; `undefined` at its end. */
  async next(): Promise<Buffer | undefined> {
    for (;;) {
      const full = this._full.shift();
      if (full !== undefined) return full;
      // What already arrived goes on at once; nothing waits for the network unwritten.
      if (this._current !== undefined && this._filled > 0) {
        const part = this._current.subarray(0, this._filled);
        this._current = this._take();
        this._filled = 0;
        if (this._current === undefined) this._hold();
        return part;
      }
      if (this._failure !== undefined) throw this._failure;
      if (this._ended) return undefined;
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
  }

  /** Hands a batch back to be filled again. */
  release(batch: Buffer): void {
    // A spare taken past the count is let go.
    if (this._allocated > batchCount) this._allocated -= 1;
    else this._free.push(Buffer.from(batch.buffer, batch.byteOffset, batchBytes));
    if (this._current === undefined) {
      this._current = this._take();
      this._filled = 0;
    }
    if (this._paused && this._current !== undefined) {
      this._paused = false;
      if (!this._ended && this._failure === undefined) {
        this._arm(
          this._request.idleTimeoutMs,
          `no body piece for ${this._request.idleTimeoutMs} ms`,
        );
        this._socket.resume();
      }
    }
  }

  private _take(): Buffer | undefined {
    const free = this._free.pop();
    if (free !== undefined || this._allocated >= batchCount) return free;
    this._allocated += 1;
    return Buffer.allocUnsafe(batchBytes);
  }

  /** Stops reading until a batch is free; the disk, not the network, is slow then. */
  private _hold(): void {
    this._paused = true;
    clearTimeout(this._timer);
    this._socket.pause();
  }

  private _onRead(bytes: Uint8Array): boolean {
    if (this._head !== undefined && !this._ended && this._failure === undefined) {
      this._timer?.refresh();
    }
    try {
      this._reader.push(bytes);
    } catch (error) {
      if (!(error instanceof HttpProtocolError)) throw error;
      this._fail("protocol", error.message);
      this._socket.destroy();
      return false;
    }
    if (this._current !== undefined) return true;
    // Reading stops until a batch is free (over TLS a read or two may still come in).
    this._paused = true;
    clearTimeout(this._timer);
    return false;
  }

  private _keep(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.length;) {
      if (this._current === undefined) {
        // A read after reading was stopped: a spare keeps its bytes, let go once written.
        this._allocated += 1;
        this._current = Buffer.allocUnsafe(batchBytes);
      }
      const take = Math.min(bytes.length - at, batchBytes - this._filled);
      this._current.set(bytes.subarray(at, at + take), this._filled);
      this._filled += take;
      at += take;
      // A batch with no room for a whole read waits for the disk.
      if (batchBytes - this._filled < readBytes) {
        this._full.push(this._current.subarray(0, this._filled));
        this._current = this._take();
        this._filled = 0;
      }
    }
    this._signal();
  }

  private _closed(): void {
    if (this._ended || this._failure !== undefined) return;
    if (this._head !== undefined && this._reader.finish()) return;
    if (this._head === undefined)
      this._fail("connection", "the connection closed before the answer");
    else this._fail("earlyEnd", "the connection closed early");
  }

  private _fail(kind: "connection" | "earlyEnd" | "protocol" | "timeout", message: string): void {
    this._failure ??= new DownloadTransportError(kind, message);
    clearTimeout(this._timer);
    this._signal();
  }

  private _arm(ms: number, message: string): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._fail("timeout", message);
      this._socket.destroy();
    }, ms);
  }

  private _signal(): void {
    this._wake?.();
    this._wake = undefined;
  }
}
