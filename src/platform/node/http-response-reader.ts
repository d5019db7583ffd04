// An HTTP/1.1 answer read from the bytes of one connection as they arrive: its head (status and
// headers, within a size bound), then its body by its framing (a declared length, chunks, or up
// to the close). Body bytes are handed over as views of the bytes pushed in, without a copy, so
// a reader of the socket can keep reusing one buffer.

/** What an answer's bytes do not follow; the caller reports it as a protocol failure. */
export class HttpProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HttpProtocolError";
  }
}

export interface ResponseHead {
  readonly status: number;
  /** Names in lower case, a repeated header's values joined by ", ". */
  readonly headers: Record<string, string>;
}

export interface ResponseSink {
  head(head: ResponseHead): void;
  /** A view valid only during the call. */
  body(bytes: Uint8Array): void;
  end(): void;
}

const maxHeadBytesDefault = 64 << 10;
const maxChunkLineBytes = 4 << 10;
const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const statusLine = /^HTTP\/1\.[01] ([1-9]\d\d)(?: [^\r\n]*)?$/;

type Framing = { kind: "length"; left: number } | { kind: "chunked" } | { kind: "close" };
type Chunked = "size" | "data" | "dataEnd" | "trailer";

export class HttpResponseReader {
  private readonly _sink: ResponseSink;
  private readonly _maxHeadBytes: number;
  private _head: Buffer[] = [];
  private _headBytes = 0;
  private _framing: Framing | undefined;
  private _chunk: Chunked = "size";
  private _chunkLeft = 0;
  private _line = "";
  private _trailerBytes = 0;
  private _done = false;

  constructor(sink: ResponseSink, maxHeadBytes = maxHeadBytesDefault) {
    this._sink = sink;
    this._maxHeadBytes = maxHeadBytes;
  }

  /** Whether the head has been read. */
  get hasHead(): boolean {
    return this._framing !== undefined;
  }

  get done(): boolean {
    return this._done;
  }

  /** Takes the next bytes of the connection; throws `HttpProtocolError`. */
  push(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length && !this._done) {
      if (this._framing === undefined) at = this._readHead(bytes, at);
      else at = this._readBody(bytes, at, this._framing);
    }
  }

  /** The connection ended; throws `HttpProtocolError` unless that ends the answer, and answers
   * false when the answer was cut short (before its head, or of its declared length). */
  finish(): boolean {
    if (this._done) return true;
    if (this._framing?.kind === "close") {
      this._end();
      return true;
    }
    return false;
  }

  private _readHead(bytes: Uint8Array, at: number): number {
    const piece = Buffer.from(bytes.buffer, bytes.byteOffset + at, bytes.length - at);
    // Look for the blank line from a little before this piece, in case it spans two pieces.
    const back = Math.min(3, this._headBytes);
    const tail = back > 0 ? Buffer.concat(this._head).subarray(this._headBytes - back) : undefined;
    const window = tail === undefined ? piece : Buffer.concat([tail, piece]);
    const blank = window.indexOf("\r\n\r\n");
    const used = blank < 0 ? piece.length : blank + 4 - back;
    if (this._headBytes + used > this._maxHeadBytes) {
      throw new HttpProtocolError(`the answer's head is longer than ${this._maxHeadBytes} bytes`);
    }
    // Copied: the caller may reuse the bytes pushed in.
    this._head.push(Buffer.from(piece.subarray(0, used)));
    this._headBytes += used;
    if (blank < 0) return bytes.length;
    const text = Buffer.concat(this._head).toString("latin1", 0, this._headBytes - 4);
    this._head = [];
    this._headBytes = 0;
    this._parseHead(text);
    return at + used;
  }

  private _parseHead(text: string): void {
    const lines = text.split("\r\n");
    const status = statusLine.exec(lines[0]!);
    if (status === null) throw new HttpProtocolError(`not an HTTP/1.1 status line: ${lines[0]}`);
    const code = Number(status[1]);
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(":");
      const name = line.slice(0, colon);
      const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, "");
      if (colon <= 0 || !token.test(name) || /[\r\n\0]/.test(value)) {
        throw new HttpProtocolError(`a malformed header line: ${line.slice(0, 80)}`);
      }
      const key = name.toLowerCase();
      headers[key] = headers[key] === undefined ? value : `${headers[key]}, ${value}`;
    }
    // Interim answers come before the real one.
    if (code < 200 && code !== 101) return;
    if (code === 101) throw new HttpProtocolError("the server switched protocols");
    this._framing = framingOf(code, headers);
    this._sink.head({ status: code, headers });
    if (this._framing.kind === "length" && this._framing.left === 0) this._end();
  }

  private _readBody(bytes: Uint8Array, at: number, framing: Framing): number {
    if (framing.kind === "close") {
      this._sink.body(bytes.subarray(at));
      return bytes.length;
    }
    if (framing.kind === "length") {
      const take = Math.min(framing.left, bytes.length - at);
      this._sink.body(bytes.subarray(at, at + take));
      framing.left -= take;
      if (framing.left === 0) this._end();
      return at + take;
    }
    if (this._chunk === "data") {
      const take = Math.min(this._chunkLeft, bytes.length - at);
      this._sink.body(bytes.subarray(at, at + take));
      this._chunkLeft -= take;
      if (this._chunkLeft === 0) this._chunk = "dataEnd";
      return at + take;
    }
    // A line: a chunk's size, the end of its data, or a trailer.
    const lf = bytes.indexOf(10, at);
    const end = lf < 0 ? bytes.length : lf + 1;
    this._line += Buffer.from(bytes.buffer, bytes.byteOffset + at, end - at).toString("latin1");
    if (this._line.length > maxChunkLineBytes) {
      throw new HttpProtocolError("a chunk's line is too long");
    }
    if (lf < 0) return end;
    if (!this._line.endsWith("\r\n")) throw new HttpProtocolError("a chunk's line ends badly");
    const line = this._line.slice(0, -2);
    this._line = "";
    if (this._chunk === "dataEnd") {
      if (line !== "") throw new HttpProtocolError("a chunk is longer than its size");
      this._chunk = "size";
    } else if (this._chunk === "size") {
      const size = /^([0-9A-Fa-f]{1,12})[ \t]*(?:;.*)?$/.exec(line);
      if (size === null) throw new HttpProtocolError(`not a chunk size: ${line.slice(0, 40)}`);
      this._chunkLeft = parseInt(size[1]!, 16);
      this._chunk = this._chunkLeft === 0 ? "trailer" : "data";
    } else {
      this._trailerBytes += line.length + 2;
      if (this._trailerBytes > this._maxHeadBytes) {
        throw new HttpProtocolError("the answer's trailers are too long");
      }
      if (line === "") this._end();
    }
    return end;
  }

  private _end(): void {
    this._done = true;
    this._sink.end();
  }
}

function framingOf(status: number, headers: Record<string, string>): Framing {
  if (status === 204 || status === 304) return { kind: "length", left: 0 };
  const coding = headers["transfer-encoding"];
  if (coding !== undefined) {
    const last = coding.split(",").pop()!.trim().toLowerCase();
    return last === "chunked" ? { kind: "chunked" } : { kind: "close" };
  }
  const length = headers["content-length"];
  if (length === undefined) return { kind: "close" };
  const values = new Set(length.split(",").map((v) => v.trim()));
  const [only] = values;
  if (values.size !== 1 || !/^\d{1,15}$/.test(only!)) {
    throw new HttpProtocolError(`a bad content-length: ${length.slice(0, 40)}`);
  }
  return { kind: "length", left: Number(only) };
}
