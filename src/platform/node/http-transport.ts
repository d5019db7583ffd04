import { createHash } from "node:crypto";
import { connect as connectTcp, type Socket } from "node:net";
import type { PeerCertificate, TLSSocket } from "node:tls";
import { CookieJar } from "tough-cookie";
import { Agent, buildConnector, type Dispatcher } from "undici";
import {
  CertificateChangedError,
  defaultHttpTimeouts,
  HttpTransportError,
  maxJsonAnswerBytes,
  type HttpFailureKind,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
  type HttpTransportFactory,
  type HttpTransportOptions,
} from "../ports";

/** The JSON-RPC transport for Node: undici with its own connection pool, and a cookie jar of
 * its own, so two clients never share a session. */
export class NodeHttpTransport implements HttpTransport {
  private readonly _baseUrl: string;
  /** `undefined` when the base URL cannot be parsed; every request then fails to connect. */
  private readonly _base: URL | undefined;
  private readonly _timeouts: HttpTimeouts;
  private readonly _jar = new CookieJar();
  private readonly _agent: Agent;
  private readonly _trustedSha256: string | undefined;
  private readonly _pinning: boolean;
  private _acceptedSha256: string | undefined;

  constructor(options: HttpTransportOptions) {
    this._baseUrl = options.baseUrl;
    this._base = URL.canParse(options.baseUrl) ? new URL(options.baseUrl) : undefined;
    this._timeouts = options.timeouts ?? defaultHttpTimeouts;
    this._trustedSha256 = options.trustedCertificateSha256?.toLowerCase();
    const strict = markingSetupFailures(buildConnector({ timeout: this._timeouts.connectMs }));
    this._pinning = options.allowBadCertificates;
    const connect: buildConnector.connector = this._pinning
      ? this._pinningConnector(strict)
      : strict;
    this._agent = new Agent({
      connect,
      headersTimeout: this._timeouts.receiveMs,
      bodyTimeout: this._timeouts.receiveMs,
      maxHeaderSize: maxHeadBytes,
    });
  }

  get acceptedCertificateSha256(): string | undefined {
    return this._acceptedSha256;
  }

  async postJson(path: string, body: unknown): Promise<HttpResponse> {
    const target = this._baseUrl + path;
    if (!this._base || !URL.canParse(target)) {
      throw new HttpTransportError("connection", "the server address is not a valid URL");
    }
    const url = new URL(target);
    const payload = Buffer.from(JSON.stringify(body), "utf8");
    const headers: Record<string, string> = {
      "content-type": "application/json",
      accept: "application/json",
      "content-length": String(payload.length),
    };
    // Under the switch every call makes its own connection, as on the phone, so the pin is
    // checked at each one: a server that changed its certificate since the last call is refused
    // as changed, never met on a pooled socket it has just closed.
    if (this._pinning) headers.connection = "close";
    const cookie = await this._jar.getCookieString(url.href);
    if (cookie !== "") headers.cookie = cookie;

    const raw = await this._send(url, headers, payload);
    for (const line of headerValues(raw.headers["set-cookie"])) {
      await this._jar.setCookie(line, url.href, { ignoreError: true });
    }
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(raw.headers)) {
      if (value !== undefined) flat[name.toLowerCase()] = headerValues(value).join(", ");
    }
    return { status: raw.status, headers: flat, body: decodeBody(flat["content-type"], raw.body) };
  }

  /** Lets go of the pooled connections. */
  close(): Promise<void> {
    return this._agent.close();
  }

  private _send(
    url: URL,
    headers: Record<string, string>,
    payload: Buffer,
  ): Promise<{ status: number; headers: Dispatcher.ResponseData["headers"]; body: Buffer }> {
    const { sendMs, connectMs, receiveMs } = this._timeouts;
    // The receive time-out counts between pieces; this bounds the whole answer, however its
    // bytes are spaced.
    const deadline = Date.now() + connectMs + receiveMs;
    return new Promise((resolve, reject) => {
      let sendTimer: NodeJS.Timeout | undefined;
      let deadlineTimer: NodeJS.Timeout | undefined;
      let status = 0;
      let responseHeaders: Dispatcher.ResponseData["headers"] = {};
      const chunks: Buffer[] = [];
      let received = 0;
      const stopSendTimer = () => clearTimeout(sendTimer);
      const stopTimers = () => {
        clearTimeout(sendTimer);
        clearTimeout(deadlineTimer);
      };
      this._agent.dispatch(
        {
          origin: url.origin,
          path: url.pathname + url.search,
          method: "POST",
          headers,
          // With an iterable body undici waits for the socket to drain before it calls the
          // request sent, so "sent" means the kernel took every byte and a peer that stops
          // reading trips the send time-out. Its typings omit iterables; its docs list them.
          body: [payload] as unknown as Dispatcher.DispatchOptions["body"],
        },
        {
          onRequestStart(controller) {
            deadlineTimer = setTimeout(
              () =>
                controller.abort(
                  new HttpTransportError(
                    "receiveTimeout",
                    `the answer did not end within ${connectMs + receiveMs} ms`,
                  ),
                ),
              Math.max(0, deadline - Date.now()),
            );
            sendTimer = setTimeout(
              () =>
                controller.abort(
                  new HttpTransportError("sendTimeout", `request not sent within ${sendMs} ms`),
                ),
              sendMs,
            );
          },
          onRequestSent: stopSendTimer,
          onResponseStart(controller, statusCode, answerHeaders) {
            stopSendTimer();
            status = statusCode;
            responseHeaders = answerHeaders;
            const announced = Number(headerValues(answerHeaders["content-length"])[0] ?? 0);
            if (announced > maxJsonAnswerBytes) controller.abort(tooLarge());
          },
          onResponseData(controller, chunk) {
            received += chunk.length;
            if (received > maxJsonAnswerBytes) {
              controller.abort(tooLarge());
              return;
            }
            chunks.push(chunk);
          },
          onResponseEnd() {
            stopTimers();
            resolve({ status, headers: responseHeaders, body: Buffer.concat(chunks) });
          },
          onResponseError(_controller, error) {
            stopTimers();
            reject(toTransportError(error));
          },
        },
      );
    });
  }

  /**
   * The certificate switch: for the base URL's own host and port, a certificate that fails the
   * platform's verification is still accepted when it is the one trusted before (or, with none
   * trusted yet, the first one seen), whatever names it carries: the pinned certificate is the
   * server's identity, so a shop server reached by its address can be trusted. A certificate
   * the platform trusts must still name the host. Any other origin, and any plain HTTP, goes
   * through the strict connector unchanged.
   */
  private _pinningConnector(strict: buildConnector.connector): buildConnector.connector {
    // A resumed TLS session shows no peer certificate to check, so every connection here
    // makes a full handshake.
    const lenient = markingSetupFailures(
      buildConnector({
        timeout: this._timeouts.connectMs,
        rejectUnauthorized: false,
        maxCachedSessions: 0,
      }),
    );
    const base = this._base;
    const basePort = base ? effectivePort(base.protocol, base.port) : "";
    return (options, callback) => {
      const ours =
        base?.protocol === "https:" &&
        options.protocol === "https:" &&
        options.hostname === base.hostname &&
        effectivePort(options.protocol, options.port) === basePort;
      if (!ours) {
        strict(options, callback);
        return;
      }
      lenient(options, (error, socket) => {
        if (error || !socket) {
          callback(error ?? new Error("no socket"), null);
          return;
        }
        const refusal = this._checkPinned(socket as TLSSocket);
        if (refusal) {
          socket.destroy();
          callback(refusal, null);
          return;
        }
        callback(null, socket);
      });
    };
  }

  private _checkPinned(socket: TLSSocket): HttpTransportError | undefined {
    if (socket.authorized) return undefined;
    // The chain verified and only the name failed: the platform's own rule holds.
    const reason = String(socket.authorizationError);
    if (reason === "ERR_TLS_CERT_ALTNAME_INVALID") {
      return new HttpTransportError("certificate", reason);
    }
    const certificate: PeerCertificate = socket.getPeerCertificate();
    if (!certificate.raw) return new HttpTransportError("certificate", "no peer certificate");
    const seen = createHash("sha256").update(certificate.raw).digest("hex");
    const trusted = this._trustedSha256 ?? this._acceptedSha256;
    if (trusted !== undefined && trusted !== seen) return new CertificateChangedError(seen);
    this._acceptedSha256 = seen;
    return undefined;
  }
}

/** The most bytes of an answer's status line and headers, as on the phone. */
const maxHeadBytes = 16 * 1024;

function tooLarge(): HttpTransportError {
  return new HttpTransportError("tooLarge", `answer longer than ${maxJsonAnswerBytes} bytes`);
}

export const nodeHttpTransport: HttpTransportFactory = (options) => new NodeHttpTransport(options);

function effectivePort(protocol: string, port: string): string {
  if (port !== "") return port;
  return protocol === "https:" ? "443" : "80";
}

function headerValues(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function decodeBody(contentType: string | undefined, bytes: Buffer): unknown {
  const text = bytes.toString("utf8");
  const mediaType = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (mediaType === "application/json" || mediaType.endsWith("+json")) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

const timeoutKinds: Record<string, HttpFailureKind> = {
  UND_ERR_CONNECT_TIMEOUT: "connectTimeout",
  UND_ERR_HEADERS_TIMEOUT: "receiveTimeout",
  UND_ERR_BODY_TIMEOUT: "receiveTimeout",
};

const certificateCodes = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_SIGNATURE_FAILURE",
  "INVALID_CA",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "HOSTNAME_MISMATCH",
]);

// Failures of a connector (the connection or its TLS handshake never completed), each with
// whether no server was there at all.
const setupFailures = new WeakMap<object, boolean>();

/**
 * On https the TCP connection is made here and handed to the TLS connector, so its raw bytes
 * can be counted: once the port sent anything that opens a TLS record (a server hello, an
 * alert), a server was there, even if it then reset the connection or let the handshake hang.
 */
function markingSetupFailures(connector: buildConnector.connector): buildConnector.connector {
  return (options, callback) => {
    let raw: Socket | undefined;
    if (options.protocol === "https:" && !options.httpSocket) {
      raw = connectTcp({ host: options.hostname, port: Number(options.port) || 443 });
      raw.on("error", () => undefined);
    }
    connector(raw ? { ...options, httpSocket: raw } : options, (...result) => {
      const [error] = result;
      if (error) {
        setupFailures.set(error, raw === undefined || raw.bytesRead === 0 || spokeNoTls(error));
        raw?.destroy();
      }
      callback(...result);
    });
  };
}

// What a TLS handshake meets where the port speaks plain HTTP, or anything else but TLS: the
// answer's first bytes are no TLS record.
const notTlsCodes = new Set([
  "ERR_SSL_WRONG_VERSION_NUMBER",
  "ERR_SSL_PACKET_LENGTH_TOO_LONG",
  "ERR_SSL_HTTP_REQUEST",
]);

function spokeNoTls(error: Error): boolean {
  for (let cause: unknown = error, depth = 0; cause instanceof Error && depth < 5; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string" && notTlsCodes.has(code)) return true;
    cause = cause.cause;
  }
  return false;
}

function toTransportError(error: unknown): HttpTransportError {
  let noServerReached = false;
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth += 1) {
    if (cause instanceof HttpTransportError) return cause;
    noServerReached ||= setupFailures.get(cause) ?? false;
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string") {
      if (certificateCodes.has(code)) return new HttpTransportError("certificate", cause.message);
      if (code === "UND_ERR_HEADERS_OVERFLOW") {
        return new HttpTransportError(
          "tooLarge",
          `answer's head longer than ${maxHeadBytes} bytes`,
        );
      }
      const kind = timeoutKinds[code];
      if (kind) return new HttpTransportError(kind, cause.message, { noServerReached });
    }
    cause = cause.cause;
  }
  const message = error instanceof Error ? error.message : String(error);
  return new HttpTransportError("connection", message, { noServerReached });
}
