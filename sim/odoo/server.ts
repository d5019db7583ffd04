import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { RpcError, type SimWorld } from "./contract";
import { createControl, runControlAction, type OdooSimControl } from "./control";
import { FaultQueue, OVERSIZE_BYTES, type Fault } from "./faults";
import { handleJsonRoute, isJsonRoute, type RouteState } from "./odoo-routes";
import {
  errorEnvelope,
  errorPage,
  isObject,
  notFoundPage,
  parseRpcCall,
  resultEnvelope,
  sendHtml,
  sendJson,
} from "./rpc";
import { RequestLog } from "./request-log";
import { SessionStore } from "./sessions";
import { createTestWorld } from "./test-world";
import { makeCertificate } from "./tls";

export interface OdooSimOptions {
  /** The users, databases and access module behind the web side; a small test world if absent. */
  world?: SimWorld;
  /** Also serve HTTPS with a self-signed certificate made at start. */
  https?: boolean;
  host?: string;
  /** 0 or absent: a free port. */
  port?: number;
  httpsPort?: number;
  /** Answer like Odoo 19 (error code 0, 415 for a wrong content type). */
  v19?: boolean;
}

export interface OdooSim {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  /** "https://localhost:PORT" when HTTPS is on; the certificate names localhost and 127.0.0.1. */
  readonly httpsUrl: string | undefined;
  /** Lower-case hex SHA-256 of the certificate new HTTPS connections get. */
  readonly certificateSha256: string | undefined;
  readonly world: SimWorld;
  readonly control: OdooSimControl;
  /**
   * The requests to an Odoo route since the start or the last reset, oldest first: the last
   * thousand, each body cut after 16 KiB of text.
   */
  readonly requests: readonly SimRequest[];
  close(): Promise<void>;
}

export interface SimRequest {
  readonly method: string;
  readonly path: string;
  /** The parsed JSON body, or the raw text when it was not JSON. */
  readonly body: unknown;
  readonly cookie: string | undefined;
}

const controlPrefix = "/__sim/";

export async function startOdooSim(options: OdooSimOptions = {}): Promise<OdooSim> {
  const world = options.world ?? createTestWorld();
  const host = options.host ?? "127.0.0.1";
  const state: RouteState = {
    world,
    sessions: new SessionStore(),
    seededLogins: new Map(),
    databaseMode: "several",
    v19: options.v19 ?? false,
  };
  const faults = new FaultQueue();
  let certificate = options.https ? await makeCertificate() : undefined;
  let httpsServer: HttpsServer | undefined;
  const requests = new RequestLog();

  const control = createControl(
    state,
    faults,
    async () => {
      if (!httpsServer) throw new Error("HTTPS is off in this simulator");
      certificate = await makeCertificate();
      httpsServer.setSecureContext({ key: certificate.key, cert: certificate.cert });
      httpsServer.closeIdleConnections();
      return certificate.sha256;
    },
    () => requests.clear(),
  );

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      console.error("odoo sim:", error);
      if (!res.headersSent) sendHtml(res, 500, errorPage(500));
      else res.destroy();
    });
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://sim");
    const path = url.pathname;
    allowCors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Max-Age": "86400" });
      res.end();
      return;
    }
    const body = await readBody(req);
    if (path.startsWith(controlPrefix)) {
      await answerControl(path.slice(controlPrefix.length), body, res);
      return;
    }
    requests.add(req.method ?? "GET", path, body, req.headers.cookie);
    const { delayMs, answer } = faults.take(path);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    // A lost or oversized answer is carried out first; every other fault stands in for it.
    const carriedOut = answer?.kind === "lose" || answer?.kind === "oversize";
    if (answer && !carriedOut) {
      answerFault(answer, body, req, res);
      return;
    }
    if (isJsonRoute(path)) {
      answerJson(path, body, req, res, carriedOut ? answer.kind : undefined);
      return;
    }
    const page = world.handlePage?.({
      method: req.method ?? "GET",
      path,
      query: url.searchParams,
      body,
    });
    if (page) {
      res.writeHead(page.status, { "Content-Type": page.contentType });
      res.end(page.body);
      return;
    }
    sendHtml(res, 404, notFoundPage());
  }

  async function answerControl(action: string, body: string, res: ServerResponse) {
    try {
      const parsed: unknown = body.trim() === "" ? {} : JSON.parse(body);
      if (!isObject(parsed)) throw new Error("the body must be a JSON object");
      const answer = await runControlAction(control, world, action, parsed);
      sendJson(res, 200, { ok: true, ...(isObject(answer) ? answer : { answer }) });
    } catch (error) {
      sendJson(res, 400, {
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  function answerFault(
    fault: Exclude<Fault, { kind: "delay" }>,
    body: string,
    req: IncomingMessage,
    res: ServerResponse,
  ) {
    switch (fault.kind) {
      case "drop":
      case "lose":
      case "oversize":
        req.socket.destroy();
        return;
      case "html200":
        sendHtml(
          res,
          200,
          "<!doctype html>\n<html><title>Odoo</title><p>Iniciar sesión</p></html>\n",
        );
        return;
      case "json":
        sendJson(res, fault.status, fault.json);
        return;
      case "status": {
        if (fault.body === "html") {
          sendHtml(res, fault.status, errorPage(fault.status));
          return;
        }
        const call = parseRpcCall(body);
        const id = typeof call === "string" ? null : call.id;
        const error = fault.error ?? {
          name: "odoo.exceptions.UserError",
          message: "Simulated failure",
        };
        sendJson(
          res,
          fault.status,
          errorEnvelope(id, new RpcError(error.name, error.message, error.code), state.v19),
        );
      }
    }
  }

  function answerJson(
    path: string,
    body: string,
    req: IncomingMessage,
    res: ServerResponse,
    fault?: "lose" | "oversize",
  ) {
    const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (req.method !== "POST" || (type !== "application/json" && type !== "application/json-rpc")) {
      if (state.v19) {
        res.setHeader("Accept", "application/json, application/json-rpc");
        sendHtml(res, 415, errorPage(415));
      } else {
        sendHtml(
          res,
          400,
          `<p>Request inferred type is compatible with ['http'] but '${path}' is type='json'.</p>`,
        );
      }
      return;
    }
    const call = parseRpcCall(body);
    if (call === "invalid-json" || call === "not-object") {
      sendHtml(res, 400, call === "invalid-json" ? "Invalid JSON data" : "Invalid JSON-RPC data");
      return;
    }
    const session = state.sessions.get(SessionStore.idFromCookies(req.headers.cookie));
    const outcome = handleJsonRoute(state, path, call, session);
    // Carried out, and the answer never leaves: the client's own time-out ends the wait. (A
    // connection closed without an answer would not do: browsers send the request again.)
    if (fault === "lose") return;
    if (outcome.kind === "notFound") {
      sendHtml(res, 404, notFoundPage());
      return;
    }
    // The answer as it would be, with one member more that no client reads.
    const padded = (envelope: Record<string, unknown>) =>
      fault === "oversize" ? { ...envelope, relleno: "x".repeat(OVERSIZE_BYTES) } : envelope;
    // Odoo never sets a cookie on an error answer.
    if (outcome.kind === "error") {
      sendJson(res, 200, padded(errorEnvelope(call.id, outcome.error, state.v19)));
      return;
    }
    const cookieSession = outcome.session ?? (session ? undefined : state.sessions.mint());
    const headers: Record<string, string> = cookieSession
      ? { "Set-Cookie": SessionStore.cookieHeader(cookieSession, isTls(req)) }
      : {};
    sendJson(res, 200, padded(resultEnvelope(call.id, outcome.result)), headers);
  }

  const httpServer = createHttpServer(handler);
  const httpPort = await listen(httpServer, host, options.port ?? 0);
  if (certificate) {
    httpsServer = createHttpsServer({ key: certificate.key, cert: certificate.cert }, handler);
    const httpsPort = await listen(httpsServer, host, options.httpsPort ?? 0);
    return build(httpPort, httpsPort);
  }
  return build(httpPort, undefined);

  function build(httpPort: number, httpsPort: number | undefined): OdooSim {
    const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
    return {
      url: `http://${shownHost}:${httpPort}`,
      httpsUrl: httpsPort === undefined ? undefined : `https://localhost:${httpsPort}`,
      get certificateSha256() {
        return certificate?.sha256;
      },
      world,
      control,
      get requests() {
        return requests.entries();
      },
      async close() {
        await Promise.all([
          closeServer(httpServer),
          httpsServer ? closeServer(httpsServer) : undefined,
        ]);
      },
    };
  }
}

// Real Odoo sends no CORS headers on these routes, so a browser page on another origin could
// not use it; the browser build of the app runs on its own origin against this simulator, so
// the simulator allows it, credentials included, and on every answer (errors too).
function allowCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader("Access-Control-Allow-Methods", "POST, GET, OPTIONS");
  res.setHeader(
    "Access-Control-Allow-Headers",
    req.headers["access-control-request-headers"] ?? "Content-Type, Accept",
  );
  res.setHeader("Vary", "Origin");
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function listen(server: Server | HttpsServer, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server | HttpsServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function isTls(req: IncomingMessage): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true;
}
