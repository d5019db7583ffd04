import {
  answerDeadlineMs,
  defaultHttpTimeouts,
  HttpTransportError,
  maxJsonAnswerBytes,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
  type HttpTransportOptions,
} from "../ports";
import { parseJsonAnswer } from "../json-answer";

/**
 * JSON POSTs with the browser's fetch. The browser owns cookies (sent with `credentials:
 * "include"`) and certificates, so the certificate switch does nothing here.
 *
 * fetch cannot tell connecting and sending from waiting: one timer runs from the request to
 * the body's last byte, allowing connect plus receive time (`answerDeadlineMs`), and an expiry
 * is reported as "receiveTimeout", however slowly the server drips its answer. A fetch that fails
 * outright (refused, reset, DNS, CORS, a rejected certificate) is a TypeError the browser does
 * not explain further: "connection", which for an https address may be a refused certificate.
 */
export class WebHttpTransport implements HttpTransport {
  readonly acceptedCertificateSha256: string | undefined = undefined;
  private readonly _baseUrl: string;
  private readonly _timeouts: HttpTimeouts;

  constructor(options: HttpTransportOptions) {
    this._baseUrl = options.baseUrl;
    this._timeouts = options.timeouts ?? defaultHttpTimeouts;
  }

  async postJson(path: string, body: unknown): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, answerDeadlineMs(this._timeouts));
    try {
      const response = await fetch(this._baseUrl + path, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify(body),
        credentials: "include",
        cache: "no-store",
        // A redirect is an answer, as on the other hosts: followed, it would carry the password
        // to whatever address the server names, plain HTTP included.
        redirect: "manual",
        signal: controller.signal,
      });
      if (response.type === "opaqueredirect")
        return { status: redirectStatus, headers: {}, body: "" };
      const text = await readCapped(response, controller);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: decodeBody(headers, text) };
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      if (timedOut) {
        throw new HttpTransportError("receiveTimeout", `no answer from ${path} in time`);
      }
      throw new HttpTransportError("connection", `${path}: ${describe(error)}`, {
        certificateHidden: this._baseUrl.startsWith("https:"),
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** What the page reports of a redirect it did not follow: the browser hides its status and its
 * address, so one 3xx stands for them all. */
export const redirectStatus = 302;

export function createWebHttpTransport(options: HttpTransportOptions): HttpTransport {
  return new WebHttpTransport(options);
}

/** The body as text, read piece by piece and given up past `maxJsonAnswerBytes`, so an endless
 * answer never fills the page's memory. */
async function readCapped(response: Response, controller: AbortController): Promise<string> {
  const tooLarge = () => {
    controller.abort();
    return new HttpTransportError("tooLarge", `answer longer than ${maxJsonAnswerBytes} bytes`);
  };
  if (Number(response.headers.get("content-length") ?? 0) > maxJsonAnswerBytes) throw tooLarge();
  const reader = response.body?.getReader();
  if (reader === undefined) return "";
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxJsonAnswerBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

function decodeBody(headers: Record<string, string>, text: string): unknown {
  if (!/\bjson\b/i.test(headers["content-type"] ?? "")) return text;
  try {
    return parseJsonAnswer(text);
  } catch {
    return text;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
