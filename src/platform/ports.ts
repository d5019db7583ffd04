// The ports: everything the core needs from a host, as small interfaces. Adapters live beside
// this file, one folder per host (node/, web/, capacitor/), and platform/host.ts picks a set.

// ---------------------------------------------------------------------------------------------
// HTTP for JSON-RPC

/** How a request that got no usable answer failed; "tooLarge": the answer passed
 * `maxJsonAnswerBytes` and was not read further. */
export type HttpFailureKind =
  "connectTimeout" | "sendTimeout" | "receiveTimeout" | "certificate" | "connection" | "tooLarge";

/** The most bytes of one JSON answer a transport reads: far above any answer of the module,
 * far below what a phone's WebView survives. */
export const maxJsonAnswerBytes = 8 * 1024 * 1024;

/** A request that got no answer at all. `message` is for logs only, never shown to the user. */
export class HttpTransportError extends Error {
  readonly kind: HttpFailureKind;
  /**
   * No server spoke the address's protocol at all: the connection was refused or could not be
   * made (name, route, connect time-out), it was taken and nothing came back before it ended,
   * or the port answered a TLS handshake with something that is not TLS; only then may a
   * sign-in try plain http. False whenever a server was there (any TLS answer came, even a
   * hello cut short by a reset or a hang; a connection was made and then broke) or the host
   * cannot tell.
   */
  readonly noServerReached: boolean;
  /**
   * The host hides why the request failed, and a refused certificate is among the causes: a
   * browser reports an https address whose certificate it does not trust like a missing network.
   */
  readonly certificateHidden: boolean;
  constructor(
    kind: HttpFailureKind,
    message: string,
    options: { noServerReached?: boolean; certificateHidden?: boolean } = {},
  ) {
    super(message);
    this.name = "HttpTransportError";
    this.kind = kind;
    this.noServerReached = options.noServerReached ?? false;
    this.certificateHidden = options.certificateHidden ?? false;
  }
}

/** The certificate switch refused a certificate that differs from the one first trusted. */
export class CertificateChangedError extends HttpTransportError {
  readonly seenSha256: string;
  constructor(seenSha256: string) {
    super("certificate", "the server presented a different certificate than the trusted one");
    this.name = "CertificateChangedError";
    this.seenSha256 = seenSha256;
  }
}

/** Any answer, whatever its status. `body` is the decoded JSON when the server labelled it
 * JSON and it parsed, otherwise the raw text. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const defaultHttpTimeouts: HttpTimeouts = {
  connectMs: 15_000,
  sendMs: 25_000,
  receiveMs: 40_000,
};

/** The longest one JSON call may take, from sending to the last byte of the answer's body,
 * however the server paces it: connecting and then waiting for the answer, each at most its
 * time-out. Past it the call fails as "receiveTimeout". */
export function answerDeadlineMs(timeouts: HttpTimeouts): number {
  return timeouts.connectMs + timeouts.receiveMs;
}

export interface HttpTransportOptions {
  /** Normalised base URL; request paths are appended to it. */
  readonly baseUrl: string;
  /** The certificate switch: accept a self-made certificate, for this base URL's host and port
   * only, and only the one first seen there (or `trustedCertificateSha256` when given). */
  readonly allowBadCertificates: boolean;
  /** Lower-case hex SHA-256 of the DER certificate trusted under the switch, if one is known. */
  readonly trustedCertificateSha256?: string | undefined;
  readonly timeouts?: HttpTimeouts | undefined;
}

/**
 * One client's HTTP connection to one server: JSON POSTs with "Content-Type" and "Accept"
 * application/json, a cookie store of its own kept in memory, the three time-outs reported as
 * distinct kinds, and the certificate switch. Any status is an answer; only a missing answer,
 * or one longer than `maxJsonAnswerBytes` (never buffered past that), throws, always as an
 * `HttpTransportError`.
 */
export interface HttpTransport {
  postJson(path: string, body: unknown): Promise<HttpResponse>;
  /** The fingerprint of the certificate accepted under the switch, once one was seen. */
  readonly acceptedCertificateSha256: string | undefined;
  /** The host's own client behind this transport, where native code can use it too. */
  readonly nativeId?: string | undefined;
}

export type HttpTransportFactory = (options: HttpTransportOptions) => HttpTransport;

// ---------------------------------------------------------------------------------------------
// Downloads into files

/**
 * How a download failed. `timeout`, `connection`, `protocol`, `earlyEnd` and `other` are the
 * network's doing and worth a retry; `tooLong` means the body passed `maxBytes` (the piece that
 * would pass it is not written); `storageFull` is the device's "no space left" (errno 28, ENOSPC);
 * `fileSystem` is any other failure to open or write the file, with the file system's own
 * message as `message`; `stopped` means that the request's signal stopped it.
 */
export type DownloadFailureKind =
  | "timeout"
  | "connection"
  | "protocol"
  | "earlyEnd"
  | "tooLong"
  | "storageFull"
  | "fileSystem"
  | "stopped"
  | "other";

export class DownloadTransportError extends Error {
  readonly kind: DownloadFailureKind;
  /** Bytes that reached the file, in this call, before the failure. */
  readonly bytesWritten: number;
  constructor(kind: DownloadFailureKind, message: string, bytesWritten = 0) {
    super(message);
    this.name = "DownloadTransportError";
    this.kind = kind;
    this.bytesWritten = bytesWritten;
  }
}

/** Whether a request's signal stopped it; a call, so that a check made before an await does
 * not pass for the state after it. */
export function isStopped(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/** Runs one download with `stop` called once `signal` aborts, and reports a network failure
 * that the stop caused as "stopped"; file failures keep their own kind. */
export async function stoppable<T>(
  signal: AbortSignal | undefined,
  stop: () => void,
  run: () => Promise<T>,
): Promise<T> {
  const stopped = (bytesWritten: number) =>
    new DownloadTransportError("stopped", "the download was stopped", bytesWritten);
  if (isStopped(signal)) throw stopped(0);
  signal?.addEventListener("abort", stop, { once: true });
  try {
    return await run();
  } catch (error) {
    if (
      isStopped(signal) &&
      error instanceof DownloadTransportError &&
      error.kind !== "storageFull" &&
      error.kind !== "fileSystem"
    ) {
      throw stopped(error.bytesWritten);
    }
    throw error;
  } finally {
    signal?.removeEventListener("abort", stop);
  }
}

/** What to do with an answer's body, decided from its status and headers before any byte of it
 * is read: write it into the file (appending after the file's bytes, or replacing them), at
 * most `maxBytes` of it, or read it and throw it away. */
export type DownloadDisposition =
  | { readonly store: "append" | "replace"; readonly maxBytes: number }
  | { readonly store: "discard" };

export interface DownloadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Absolute path of the file the body goes into; created when missing. */
  readonly file: string;
  /** Decides, from the answer's status and headers, where its body goes. Past `maxBytes` the
   * download stops with "tooLong" before that piece is written. */
  readonly decide: (
    status: number,
    headers: Readonly<Record<string, string>>,
  ) => DownloadDisposition;
  /** Longest silence allowed between two pieces of the body. */
  readonly idleTimeoutMs: number;
  /** Longest wait for the connection to open (12 000 when absent). */
  readonly connectTimeoutMs?: number;
  /** Longest wait for the answer's head once the request is sent (30 000 when absent). */
  readonly headTimeoutMs?: number;
  /** Called after each piece of the body is written, with the bytes written by this call. */
  readonly onProgress?: (bytesWritten: number) => void;
  /** Stops the download when aborted: the call then fails with "stopped", once nothing more
   * can reach the file. */
  readonly signal?: AbortSignal;
}

export interface DownloadResult {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytesWritten: number;
}

/**
 * One GET per call on a connection of its own, straight from the socket into a file: no
 * decompression, no keep-alive, no cache. Header names in the answer are lower case; a header
 * sent more than once arrives as its values joined by ", ". The body of an answer that `store`
 * refuses is read and thrown away; a stored body is written piece by piece, each piece before the
 * next is read, and bytes written before a failure stay in the file. Any status is an answer;
 * failures throw `DownloadTransportError`, and the connection is dropped at once. The body never
 * crosses into JavaScript on a phone.
 */
export interface DownloadTransport {
  download(request: DownloadRequest): Promise<DownloadResult>;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface FileStat {
  readonly size: number;
  readonly isDirectory: boolean;
  readonly modifiedMs: number;
}

export interface ReadTextOptions {
  /** Bytes that are not UTF-8 fail the read with a plain `Error`, instead of being read as
   * U+FFFD; a byte-order mark is kept as U+FEFF. */
  readonly strict?: boolean;
}

/**
 * The app's private files. Paths are absolute, "/"-separated, under `dataDir()` or `cacheDir()`.
 * `writeText` replaces the file and completes only once the bytes are flushed to the device.
 */
export interface FileStore {
  dataDir(): Promise<string>;
  cacheDir(): Promise<string>;
  mkdirs(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  /** `undefined` when nothing is there. */
  stat(path: string): Promise<FileStat | undefined>;
  /** The file decoded as UTF-8; `undefined` when it does not exist. */
  readText(path: string, options?: ReadTextOptions): Promise<string | undefined>;
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Replaces an existing file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Lower-case hex SHA-256 of a file, computed by the host over a stream. */
  sha256(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Secrets

/** Texts by key, encrypted at rest by the platform. */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Native channels

export type NativeChannel =
  "quimbral_dalvento/qr" | "quimbral_dalvento/device" | "quimbral/app_updates";

/** A channel method answered with an error; `code` is the host's text code. */
export class NativeHostError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = "NativeHostError";
    this.code = code;
  }
}

/**
 * The three named channels of the Android side, with the standard method codec: a method name,
 * optional arguments, one answer or a `NativeHostError`. A method the host lacks answers the
 * code "UNIMPLEMENTED".
 */
export interface NativeHost {
  invoke(channel: NativeChannel, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// App lifecycle

export interface Lifecycle {
  /** Called each time the app comes back to the foreground; answers an unsubscribe. */
  onResumed(listener: () => void): () => void;
  /** Called each time the app goes to the background; answers an unsubscribe. */
  onPaused(listener: () => void): () => void;
  /** Called once, after the first frame has been drawn. */
  afterFirstFrame(callback: () => void): void;
}

// ---------------------------------------------------------------------------------------------
// Notices

export type NoticePermission = "granted" | "denied" | "default" | "unsupported";

/** One notice of the system's tray, named by its tag: showing a tag again replaces it. */
export interface Notice {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** A notice about something new sounds and vibrates; a replaced one is changed quietly. */
  readonly alert: boolean;
}

/**
 * The system's notices while the app is out of sight, and whether it is in front. Notices are
 * never shown by the host on its own: the caller decides which ones stand.
 */
export interface NoticeHost {
  /** The host slows an out-of-sight app's timers down (a browser's hidden page). */
  readonly throttledWhileHidden: boolean;
  permission(): NoticePermission;
  /** Asks the user; answers the permission that stands afterwards. */
  requestPermission(): Promise<NoticePermission>;
  show(notice: Notice): void;
  close(tag: string): void;
  /** Called with a notice's tag when the user taps it; answers an unsubscribe. */
  onTapped(listener: (tag: string) => void): () => void;
  /** Called with true when the app comes to the front, false when it goes out of sight; the
   * listener is also called at once with the present state. Answers an unsubscribe. */
  onFront(listener: (front: boolean) => void): () => void;
}

/** What a watch run by the host itself needs: the signed-in native client and who asks. */
export interface NativeWatchStart {
  readonly client: string;
  readonly dispositivo: string;
  readonly empresa: string;
  /** The requests the user already saw; they are not announced. */
  readonly vistas: readonly number[];
}

/** A watch over the inbox that the host runs itself while the app is out of sight (the phone's
 * foreground service), with the same rules as the page's; its taps come as `NoticeHost` taps. */
export interface NativeInboxWatch {
  start(watch: NativeWatchStart): Promise<void>;
  stop(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

/** One host's adapters. */
export interface Platform {
  readonly http: HttpTransportFactory;
  readonly download: DownloadTransport;
  readonly files: FileStore;
  readonly secrets: SecretStore;
  readonly native: NativeHost;
  readonly lifecycle: Lifecycle;
  /** What the certificate switch can do here; the browser decides about certificates itself. */
  readonly certificateSwitch: "pinned" | "unsupported";
  /** A short vibration, where the host has one; a host without it leaves this out. */
  readonly vibrate?: (ms: number) => void;
  /** The system's notices, where the page itself keeps watch while out of sight. */
  readonly notices?: NoticeHost;
  /** Where the host watches the inbox itself instead of the page. */
  readonly nativeWatch?: NativeInboxWatch;
}
