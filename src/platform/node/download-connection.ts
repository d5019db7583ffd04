// One download's connection: the request sent, the answer read through the HTTP/1.1 reader, the
// socket read into one reused buffer and the body copied into a few reused batches.
import { connect as netConnect, isIP, type Socket } from "node:net";
import { connect as tlsConnect, type ConnectionOptions } from "node:tls";
import { DownloadTransportError, type DownloadRequest } from "../ports";
import { HttpProtocolError, HttpResponseReader, type ResponseHead } from "./http-response-reader";

// The socket is read into one buffer of this size, reused for every read.
const readBytes = 64 << 10;
// Bytes are gathered into batches of this size before each write: fewer system calls, and a
// progress report per megabyte at most.
const batchBytes = 1 << 20;
// Batches that may wait for the disk; past them the socket is not read until one is written.
const batchCount = 4;

export function errnoOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The request's head: the caller's headers, the host unless given, and a closing connection. */
export function requestHead(url: URL, headers: Readonly<Record<string, string>>): string {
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

/**
 * One request on a connection of its own, and its answer: the head once read, then the body in
 * batches. Bytes are copied out of the read buffer into the batches as they arrive, so a cut
 * loses none that reached us; the socket is read again only when a batch is free. Time-outs:
 * connecting, the head after the request was sent, and each silence in the body longer than
 * `idleTimeoutMs` (not counted while the disk holds the reading up). A failure is reported
 * after the batches that did arrive.
 */
export class Connection {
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
    if (this._head !== undefined && !this._paused && !this._ended && this._failure === undefined) {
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
    // A reset after the whole answer arrived changes nothing.
    if (this._ended) return;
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
