/*
 * Runs the transport against real sockets and checks what a caller sees: the decoded answer, or
 * the kind of failure. One simulator with HTTP and HTTPS ports and one set of listeners serve the
 * whole suite, and the simulator's control is reset before each case. Raw TCP servers are opened
 * per case for peers that stay silent or write hand-made bytes. Most cases build a fresh
 * transport, pass its call through `kindOf` and compare the resulting string.
 */
import { createServer, type Socket } from "node:net";
import { connect as connectTls, getCACertificates, setDefaultCACertificates } from "node:tls";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startOdooSim, type OdooSim } from "../../../sim/odoo/server";
import { endlessServer } from "../../services/odoo-client-fixtures";
import {
  noServerCases,
  startNoServerListeners,
  type NoServerListeners,
} from "../contract/no-server-listeners";
import {
  CertificateChangedError,
  HttpTransportError,
  maxJsonAnswerBytes,
  type HttpFailureKind,
} from "../ports";
import { NodeHttpTransport } from "./http-transport";

/**
 * The send limit must stay below connect plus receive: the transport ends the whole answer at 300
 * + 600 = 900 ms, so a stalled upload is reported as `sendTimeout` at 300 ms before that deadline
 * can call it `receiveTimeout`.
 */
const timeouts = { connectMs: 300, sendMs: 300, receiveMs: 600 };

let sim: OdooSim;
let listeners: { urls: NoServerListeners; close: () => Promise<void> };
beforeAll(async () => {
  sim = await startOdooSim({ https: true });
  listeners = await startNoServerListeners();
});
afterAll(() => Promise.all([sim.close(), listeners.close()]));
// A drop, delay or status armed in one case must not reach the next, since all share this
// simulator.
beforeEach(() => sim.control.reset());

/**
 * Each call gives a transport with its own cookie jar, connection pool and pin, so a case that
 * needs remembered state has to keep the returned object. `trusted` is the hash accepted on an
 * earlier occasion.
 */
const transport = (baseUrl: string, allowBadCertificates = false, trusted?: string) =>
  new NodeHttpTransport({
    baseUrl,
    allowBadCertificates,
    trustedCertificateSha256: trusted,
    timeouts,
  });

const call = (params: Record<string, unknown> = {}) => ({
  jsonrpc: "2.0",
  method: "call",
  params,
  id: 1,
});
const login = call({ db: "demo", login: "admin", password: "admin" });

/**
 * Turns either outcome into a string and never rejects. "answered" means only that a response came
 * back, whatever its status; an unexpected error keeps its text so that it shows up in the failed
 * comparison.
 */
async function kindOf(work: Promise<unknown>): Promise<HttpFailureKind | string> {
  try {
    await work;
    return "answered";
  } catch (e) {
    return e instanceof HttpTransportError ? e.kind : `not a transport error: ${String(e)}`;
  }
}

/** The certificate a TLS server shows, as PEM. */
function peerCertificatePem(host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // Verification is off because the certificate is only being read here, before anything trusts
    // it. The bytes are taken before the socket is destroyed.
    const socket = connectTls({ host, port, rejectUnauthorized: false }, () => {
      const der = socket.getPeerCertificate().raw.toString("base64");
      socket.destroy();
      // PEM wraps its base64 at 64 characters: 150 characters become lines of 64, 64 and 22.
      const lines = der.match(/.{1,64}/g) ?? [];
      resolve(`-----BEGIN CERTIFICATE-----\n${lines.join("\n")}\n-----END CERTIFICATE-----\n`);
    });
    socket.on("error", reject);
  });
}

/** Answers every request with what `script` writes on the raw connection. */
async function withScriptedServer(
  script: (socket: Socket) => void,
  use: (url: string) => Promise<void>,
): Promise<void> {
  // Kept so they can be destroyed at the end: `server.close` calls back only once every connection
  // has ended.
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    // A client that aborts can reset the connection, and an "error" event without a listener would
    // be thrown and break the run.
    socket.on("error", () => undefined);
    // Starts the script at the first bytes of the request, once per connection, without waiting
    // for the request to be complete.
    socket.once("data", () => script(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    await use(`http://127.0.0.1:${(server.address() as { port: number }).port}`);
  } finally {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** Takes connections and then neither reads nor answers. */
async function withSilentServer(use: (port: number) => Promise<void>): Promise<void> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    // With nothing taking bytes off the socket, the buffers on both sides fill up and a large
    // upload stalls.
    socket.pause();
    sockets.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    await use((server.address() as { port: number }).port);
  } finally {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe("NodeHttpTransport", () => {
  it("sends JSON with its headers and keeps each client's cookies to itself", async () => {
    const a = transport(sim.url);
    const b = transport(sim.url);
    const answer = await a.postJson("/web/session/authenticate", login);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.body).toMatchObject({ result: { uid: 2 } });
    expect((await a.postJson("/quim_accesos/api/ping", call())).body).toMatchObject({
      result: { ok: true },
    });
    // b never signed in, so it has no session with a database: the module route does not exist.
    expect((await b.postJson("/quim_accesos/api/ping", call())).status).toBe(404);
    // Requests are picked by position: the sign-in is skipped, then come a's ping and b's, so the
    // order of the three calls above matters.
    const [, aPing, bPing] = sim.requests;
    expect(aPing?.cookie).toMatch(/^session_id=[0-9a-f]{40}$/);
    expect(bPing?.cookie).toBeUndefined();
  });

  it.each([
    ["an HTML page", () => sim.control.status(404, "html"), 404, /^<!doctype html>/],
    [
      "a JSON-RPC error with status 500",
      () => sim.control.status(500, "jsonrpc"),
      500,
      { id: null, error: { code: 200 } },
    ],
    ["HTML with status 200", () => sim.control.html200(), 200, /Iniciar sesión/],
  ])(
    "answers %s as a response, decoding JSON only when labelled so",
    async (_case, arm, status, body) => {
      // The table holds functions because it is built before `beforeAll` has assigned `sim`, and
      // because arming must follow the reset in `beforeEach`.
      arm();
      const answer = await transport(sim.url).postJson("/web/database/list", "no es un objeto");
      expect(answer.status).toBe(status);
      // A pattern only matches a string, so it also proves the body was left as text; an object
      // only matches a decoded body.
      if (body instanceof RegExp) expect(answer.body).toMatch(body);
      else expect(answer.body).toMatchObject(body);
    },
  );

  it("tells the three time-outs apart", async () => {
    await withSilentServer(async (port) => {
      // TCP connects, but the TLS handshake gets no reply, and the connect limit runs until the
      // handshake is finished.
      expect(await kindOf(transport(`https://127.0.0.1:${port}`).postJson("/x", call()))).toBe(
        "connectTimeout",
      );
      // The peer never reads, so a body larger than the socket buffers cannot be sent.
      const big = call({ relleno: "x".repeat(64 * 1024 * 1024) });
      expect(await kindOf(transport(`http://127.0.0.1:${port}`).postJson("/x", big))).toBe(
        "sendTimeout",
      );
      // This small body fits in the socket buffers, so it counts as sent and stops the send timer;
      // only the wait for an answer is left.
      expect(await kindOf(transport(`http://127.0.0.1:${port}`).postJson("/x", call()))).toBe(
        "receiveTimeout",
      );
    });
    // Far past the receive time-out, so a busy machine cannot blur the two timers.
    sim.control.delay(4_000, { count: 1 });
    expect(await kindOf(transport(sim.url).postJson("/web/database/list", call()))).toBe(
      "receiveTimeout",
    );
  });

  it("reports a refused or dropped connection as a connection failure", async () => {
    let port = 0;
    await withSilentServer(async (p) => {
      port = p;
    });
    // The silent server has closed by now, so nothing listens on its former port.
    expect(await kindOf(transport(`http://127.0.0.1:${port}`).postJson("/x", call()))).toBe(
      "connection",
    );
    sim.control.drop({ count: 1 });
    expect(await kindOf(transport(sim.url).postJson("/web/database/list", call()))).toBe(
      "connection",
    );
  });

  it.each([
    ["a body that does not end", false],
    ["a body announced longer than the cap", true],
  ])("stops reading %s past the cap and says so", async (_case, announce) => {
    const endless = await endlessServer(64 * 1024 * 1024, announce);
    try {
      // Built without the short time-outs, under which a slow read could end as `receiveTimeout`
      // at 900 ms before the cap is reached.
      const t = new NodeHttpTransport({ baseUrl: endless.url, allowBadCertificates: false });
      // An announced length is refused when the head arrives; without one, the received bytes are
      // counted until they pass the cap.
      expect(await kindOf(t.postJson("/web/database/list", call()))).toBe("tooLarge");
      // What the kernel had buffered may have gone out, but not the rest of the body.
      expect(endless.sent).toBeLessThan(4 * maxJsonAnswerBytes);
    } finally {
      await endless.close();
    }
  });

  it("pins the certificate first seen under the switch, and only for its own host and port", async () => {
    const https = sim.httpsUrl ?? "";
    const strict = transport(https);
    expect(await kindOf(strict.postJson("/web/database/list", call()))).toBe("certificate");

    const pinned = transport(https, true);
    expect((await pinned.postJson("/web/database/list", call())).status).toBe(200);
    expect(pinned.acceptedCertificateSha256).toBe(sim.certificateSha256);
    // The same server under another name: the switch does not reach it.
    const port = new URL(https).port;
    // The path is appended to the base URL as text, so the `@` turns the original host and port
    // into user information and the address after it becomes the host.
    expect(await kindOf(pinned.postJson(`@127.0.0.1:${port}/web/database/list`, call()))).toBe(
      "certificate",
    );
    // Nor the same host at another port, not even with nothing pinned yet.
    const twin = await startOdooSim({ https: true });
    try {
      const fresh = transport(https, true);
      const twinPort = new URL(twin.httpsUrl ?? "").port;
      const other = fresh.postJson(`@localhost:${twinPort}/web/database/list`, call());
      expect(await kindOf(other)).toBe("certificate");
      expect(fresh.acceptedCertificateSha256).toBeUndefined();
    } finally {
      await twin.close();
    }

    // Read before the regeneration, so that `again` starts out trusting a hash the server no
    // longer shows.
    const old = sim.certificateSha256;
    const fresh = await sim.control.regenerateCertificate();
    const again = transport(https, true, old);
    const error = await again.postJson("/web/database/list", call()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CertificateChangedError);
    expect((error as CertificateChangedError).seenSha256).toBe(fresh);
    expect(again.acceptedCertificateSha256).toBeUndefined();
  });

  it("accepts the pinned certificate again on every new connection", async () => {
    const pinned = transport(sim.httpsUrl ?? "", true);
    const list = () => kindOf(pinned.postJson("/web/database/list", call()));
    expect(await list()).toBe("answered");
    sim.control.drop({ count: 1 });
    // Later connections could resume the first TLS session, which shows no certificate.
    expect([await list(), await list(), await list()]).toEqual([
      "connection",
      "answered",
      "answered",
    ]);
  });

  it("trusts the pinned certificate whatever names it carries, and a trusted one only for its names", async () => {
    // Its certificate names localhost and 127.0.0.1, not the address it is reached at.
    const other = await startOdooSim({ https: true, host: "127.0.0.2" });
    // The default certificates are process-wide and setting them replaces the whole list, so it is
    // saved here, extended below and restored in `finally`.
    const platform = getCACertificates("default");
    try {
      const port = Number(new URL(other.httpsUrl ?? "").port);
      const url = `https://127.0.0.2:${port}`;
      const pinned = transport(url, true);
      // An untrusted chain is reported ahead of the wrong name, so the check reaches the pin
      // instead of stopping at the name.
      expect(await kindOf(pinned.postJson("/web/database/list", call()))).toBe("answered");
      expect(pinned.acceptedCertificateSha256).toBe(other.certificateSha256);

      // Once the platform trusts the certificate, its names count again, switch or not: with
      // the switch on, an untrusted one would have been pinned.
      setDefaultCACertificates([...platform, await peerCertificatePem("127.0.0.2", port)]);
      for (const allowBad of [false, true]) {
        const trusted = transport(url, allowBad);
        expect(await kindOf(trusted.postJson("/web/database/list", call()))).toBe("certificate");
        expect(trusted.acceptedCertificateSha256).toBeUndefined();
      }
    } finally {
      setDefaultCACertificates(platform);
      await other.close();
    }
  });

  it.each(noServerCases)(
    "tells whether any server was there: $case",
    async ({ case: scene, kind, noServerReached }) => {
      const arm: Record<string, () => [string, boolean]> = {
        certificateRefused: () => [sim.httpsUrl ?? "", false],
        droppedAfterHandshake: () => {
          sim.control.drop({ count: 1 });
          return [sim.httpsUrl ?? "", true];
        },
        // Speaks TLS to the simulator's plain HTTP port.
        plainHttp: () => [sim.url.replace("http:", "https:"), true],
      };
      // Scenes without an entry above use the listener of the same name, with the switch on.
      const [url, allowBad] = arm[scene]?.() ?? [
        listeners.urls[scene as keyof NoServerListeners],
        true,
      ];
      const error = await transport(url, allowBad)
        .postJson("/web/database/list", call())
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTransportError);
      expect(error).toMatchObject({ kind, noServerReached });
    },
  );

  it.each([
    [
      "a body that drips one byte at a time",
      (socket: Socket) => {
        socket.write(
          "HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 64\r\n\r\n",
        );
        // At ten bytes a second the 64 bytes need about 6.4 s. Each byte restarts the 600 ms wait
        // between pieces, so only the 900 ms deadline can end this answer.
        const drip = setInterval(() => socket.write(" "), 100);
        socket.on("close", () => clearInterval(drip));
      },
      "receiveTimeout",
    ],
    [
      "a head longer than the cap",
      (socket: Socket) => {
        socket.write("HTTP/1.1 200 OK\r\n");
        // Each line is 1,013 bytes, so the 17th passes the 16,384-byte head limit; the blank line
        // that would end the head is never sent.
        const line = `x-relleno: ${"x".repeat(1_000)}\r\n`;
        const pump = () => {
          // Writes until the buffer is full, then resumes on "drain"; looping on regardless would
          // never give the event loop a turn.
          while (!socket.destroyed && socket.write(line));
          if (!socket.destroyed) socket.once("drain", pump);
        };
        pump();
      },
      "tooLarge",
    ],
  ])("gives up %s within the answer's bounds", async (_case, script, kind) => {
    await withScriptedServer(script, async (url) => {
      const started = Date.now();
      expect(await kindOf(transport(url).postJson("/x", call()))).toBe(kind);
      // Connect plus receive time bound the whole answer: 900 ms here.
      expect(Date.now() - started).toBeLessThan(2_500);
    });
  });
});
