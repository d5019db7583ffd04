/*
 * Reads JSON-RPC requests, builds the success and error envelopes, and writes JSON or HTML
 * answers. parseRpcCall yields the id and params that routes work with, and the id goes back
 * unchanged in either envelope. Failures travel as RpcError values until errorEnvelope gives them
 * their wire form, where the code depends on the server version unless the error sets its own.
 */
import type { ServerResponse } from "node:http";
import { RpcError } from "./contract";

export const jsonContentType = "application/json; charset=utf-8";

/** What a JSON route receives: the request id echoed unchanged, and the params object. */
export interface RpcCall {
  readonly id: unknown;
  readonly params: Record<string, unknown>;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a JSON-RPC request body; the two failures are the two 400 pages Odoo answers. */
export function parseRpcCall(text: string): RpcCall | "invalid-json" | "not-object" {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return "invalid-json";
  }
  if (!isObject(parsed)) return "not-object";
  // Missing or non-object params, an array included, become an empty object, so handlers can read
  // keys without checking. An absent id becomes null.
  const params = isObject(parsed.params) ? parsed.params : {};
  return { id: "id" in parsed ? parsed.id : null, params };
}

/** The success envelope; "result" is left out when the handler answers nothing, as Odoo does. */
export function resultEnvelope(id: unknown, result: unknown): Record<string, unknown> {
  const envelope: Record<string, unknown> = { jsonrpc: "2.0", id };
  // Drops null as well as undefined; false, 0 and an empty list are still sent.
  if (result !== undefined && result !== null) envelope.result = result;
  return envelope;
}

const genericLabels: Record<number, string> = {
  100: "Odoo Session Expired",
  404: "404: Not Found",
};

export function errorEnvelope(id: unknown, error: RpcError, v19: boolean): Record<string, unknown> {
  // An error's own code wins in both versions: an expired session stays 100, while a denied
  // sign-in is 200, or 0 in V19 mode.
  const code = error.code ?? (v19 ? 0 : 200);
  // The last dotted part, so "odoo.exceptions.AccessDenied" appears as "AccessDenied" in the debug
  // text.
  const className = error.odooName.split(".").at(-1) ?? error.odooName;
  return {
    jsonrpc: "2.0",
    id,
    error: {
      code,
      message: genericLabels[code] ?? "Odoo Server Error",
      data: {
        name: error.odooName,
        debug: `Traceback (most recent call last):\n  ...\n${className}: ${error.message}\n`,
        message: error.message,
        arguments: [error.message],
        context: {},
      },
    },
  };
}

export const sessionExpired = (): RpcError =>
  new RpcError("odoo.http.SessionExpiredException", "Session expired", 100);

export const accessDenied = (message = "Access Denied"): RpcError =>
  new RpcError("odoo.exceptions.AccessDenied", message);

export function missingDatabase(db: string): RpcError {
  return new RpcError(
    "psycopg2.OperationalError",
    `connection to server at "localhost" (127.0.0.1), port 5432 failed: FATAL:  database "${db}" does not exist\n`,
  );
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // The length is counted in bytes of the serialized text, since "€" is one character but three
  // bytes in UTF-8. Extra headers are spread first, so they cannot replace the type or length
  // spelled the same way.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "Content-Type": jsonContentType,
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
  });
  res.end(html);
}

export function notFoundPage(): string {
  return (
    '<!doctype html>\n<html lang="en">\n<title>404 Not Found</title>\n<h1>Not Found</h1>\n' +
    "<p>The requested URL was not found on the server. If you entered the URL manually please " +
    "check your spelling and try again.</p>\n"
  );
}

/**
 * A 404 gets the not-found page; other statuses share one generic page showing the number.
 */
export function errorPage(status: number): string {
  if (status === 404) return notFoundPage();
  return (
    `<!doctype html>\n<html lang="en">\n<title>${status} Error</title>\n<h1>Error ${status}</h1>\n` +
    "<p>The server could not complete the request.</p>\n"
  );
}
