import {
  CertificateChangedError,
  defaultHttpTimeouts,
  HttpTransportError,
  maxJsonAnswerBytes,
  type HttpFailureKind,
  type HttpResponse,
  type HttpTransport,
  type HttpTransportOptions,
} from "../ports";
import { parseJsonAnswer } from "../json-answer";
import { bridgeError, nativeId, type DalventoNativePlugin } from "./plugins";

const kinds = new Set<HttpFailureKind>([
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "certificate",
  "connection",
  "tooLarge",
]);

// The plugin's codes for a failure that met no server at all: nothing took the connection, or
// the port answered TLS with something that is not TLS. Only these let a sign-in try http.
const noServerKinds: ReadonlyMap<string | undefined, HttpFailureKind> = new Map([
  ["noServer", "connection"],
  ["noServerTimeout", "connectTimeout"],
]);

// The native client lives as long as this object; its cookies go with it.
const release = new FinalizationRegistry<() => void>((close) => close());

/**
 * JSON-RPC over the app's plugin: the request leaves from native code with a cookie jar of
 * its own (not the WebView's), the three time-outs and the pinned certificate switch.
 */
export class CapacitorHttpTransport implements HttpTransport {
  private readonly _plugin: DalventoNativePlugin;
  private readonly _id = nativeId();
  private readonly _opened: Promise<void>;
  private _acceptedSha256: string | undefined;

  constructor(plugin: DalventoNativePlugin, options: HttpTransportOptions) {
    this._plugin = plugin;
    const timeouts = options.timeouts ?? defaultHttpTimeouts;
    this._opened = plugin.httpOpen({
      id: this._id,
      baseUrl: options.baseUrl,
      allowBadCertificates: options.allowBadCertificates,
      trustedCertificateSha256: options.trustedCertificateSha256?.toLowerCase(),
      connectMs: timeouts.connectMs,
      sendMs: timeouts.sendMs,
      receiveMs: timeouts.receiveMs,
      maxAnswerBytes: maxJsonAnswerBytes,
    });
    // A failed open shows at the first request.
    this._opened.catch(() => undefined);
    const id = this._id;
    release.register(this, () => void plugin.httpClose({ id }).catch(() => undefined));
  }

  get acceptedCertificateSha256(): string | undefined {
    return this._acceptedSha256;
  }

  get nativeId(): string {
    return this._id;
  }

  async postJson(path: string, body: unknown): Promise<HttpResponse> {
    try {
      await this._opened;
      const answer = await this._plugin.httpPost({
        id: this._id,
        path,
        body: JSON.stringify(body),
      });
      this._remember(answer.acceptedCertificateSha256);
      return {
        status: answer.status,
        headers: answer.headers,
        body: decodeBody(answer.headers["content-type"], answer.body),
      };
    } catch (error) {
      throw this._failure(error);
    }
  }

  private _failure(error: unknown): HttpTransportError {
    const { message, code, data } = bridgeError(error);
    this._remember(data["acceptedCertificateSha256"]);
    const seen = data["seenSha256"];
    if (code === "certificate" && typeof seen === "string")
      return new CertificateChangedError(seen);
    const noServer = noServerKinds.get(code);
    if (noServer) return new HttpTransportError(noServer, message, { noServerReached: true });
    const kind = kinds.has(code as HttpFailureKind) ? (code as HttpFailureKind) : "connection";
    return new HttpTransportError(kind, message);
  }

  private _remember(sha256: unknown): void {
    if (typeof sha256 === "string" && sha256 !== "") this._acceptedSha256 = sha256;
  }
}

function decodeBody(contentType: string | undefined, text: string): unknown {
  const mediaType = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (mediaType === "application/json" || mediaType.endsWith("+json")) {
    try {
      return parseJsonAnswer(text);
    } catch {
      return text;
    }
  }
  return text;
}
