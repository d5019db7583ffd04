/*
 * Drives the web HTTP adapter inside a real Chromium page and checks how each exchange ends,
 * against the simulator or small Node servers bound to loopback. `post` starts a request in the
 * page and parks its promise on `window`; `settle` collects it later, so a test can move the clock
 * in between. Answers and failures both arrive as a plain `Outcome`. The page holds one parked
 * promise, so a call must be settled before the next `post` replaces it.
 */
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { maxJsonAnswerBytes } from "../../src/platform/ports";
import { endlessServer } from "../../src/services/odoo-client-fixtures";
import { openHostPage } from "./host-page";

const rpc = (params: Record<string, unknown>) => ({ jsonrpc: "2.0", method: "call", params });

/**
 * Holds either the answer's fields or `failure`, a text of error name and kind such as
 * "HttpTransportError:connection".
 */
interface Outcome {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: unknown;
  readonly failure?: string;
}

/** Starts a postJson in the page; `settle` awaits it there and answers how it ended. */
async function post(page: Page, baseUrl: string, path: string, body: unknown, timeoutMs = 0) {
  // The callback returns nothing, so `evaluate` resolves once the request has started, not when it
  // ends. Returning the promise would block the time-out test before it could advance the clock.
  await page.evaluate(
    ([url, p, b, ms]) => {
      // Zero passes no time-outs at all rather than limits of zero; 1_000 sets each of the three
      // to one second.
      const timeouts = ms > 0 ? { connectMs: ms, sendMs: ms, receiveMs: ms } : undefined;
      const transport = window.dalventoHost!.platform.http({
        baseUrl: url,
        allowBadCertificates: false,
        timeouts,
      });
      // Failures become a string here because the error's own fields would not survive the
      // crossing to Node. Handling the rejection at once also means the parked promise never
      // rejects while nobody awaits it yet.
      (window as unknown as { pending: Promise<unknown> }).pending = transport.postJson(p, b).then(
        (r) => ({ status: r.status, contentType: r.headers["content-type"], body: r.body }),
        (e: { name: string; kind: string }) => ({ failure: `${e.name}:${e.kind}` }),
      );
    },
    [baseUrl, path, body, timeoutMs] as const,
  );
  return {
    settle: () =>
      page.evaluate(
        () => (window as unknown as { pending: Promise<Outcome> }).pending,
      ) as Promise<Outcome>,
  };
}

// `post` needs `window.dalventoHost`, and two tests take the page's origin for their CORS headers,
// so the page must be open first.
test.beforeEach(async ({ page }) => openHostPage(page));

test("answers of any status come back, JSON decoded and HTML as text", async ({ page, sim }) => {
  const list = await (await post(page, sim.url, "/web/database/list", rpc({}))).settle();
  expect(list).toMatchObject({ status: 200, body: { jsonrpc: "2.0", result: ["dalvento"] } });

  const missing = await (await post(page, sim.url, "/no/existe", rpc({}))).settle();
  expect(missing.status).toBe(404);
  expect(typeof missing.body).toBe("string");
  expect(missing.body as string).toMatch(/<html/i);
});

test("the browser keeps the session cookie between calls to the same server", async ({
  page,
  sim,
}) => {
  // This call shows that the endpoint turns away a caller without a session; without it, the last
  // step could pass with no cookie in play.
  const before = await (
    await post(page, sim.url, "/quim_accesos/api/inicio", rpc({ dispositivo: "aut-x" }))
  ).settle();
  expect(before.body).toMatchObject({ error: { code: 100 } });

  const auth = await (
    await post(
      page,
      sim.url,
      "/web/session/authenticate",
      rpc({ db: "dalvento", login: "supervisor", password: "demo" }),
    )
  ).settle();
  expect(auth.body).toMatchObject({ result: { uid: 3 } });

  // The body is the same as in the first call, and `post` builds a new transport each time, so
  // only the browser can have carried the session over.
  const after = await (
    await post(page, sim.url, "/quim_accesos/api/inicio", rpc({ dispositivo: "aut-x" }))
  ).settle();
  expect(after.status).toBe(200);
  expect(after.body).toHaveProperty("result");
});

test("no answer before the deadline is a receive time-out", async ({ page, sim }) => {
  // The clock has to be installed before the request starts, or the adapter's timers would be real
  // ones that `runFor` cannot advance.
  await page.clock.install();
  sim.control.delay(30_000, { path: "/web/database/list", count: 1 });
  const call = await post(page, sim.url, "/web/database/list", rpc({}), 1_000);
  // Connect plus receive time pass on the page's clock; the server still has not answered.
  await page.clock.runFor(2_001);
  expect(await call.settle()).toEqual({ failure: "HttpTransportError:receiveTimeout" });
});

test("an answer dripped slowly fails at connect plus receive time, counted from the request", async ({
  page,
}) => {
  // Time-outs of 1.5 s: the headers come after 2.4 s and the body in eight pieces over 1.2 s,
  // each wait within its time-out, the whole past the 3 s they add up to.
  const origin = new URL(page.url()).origin;
  const body = '{"jsonrpc":"2.0","id":1,"result":["x"]}';
  // The text has 39 characters: seven pieces of five, then the last four. Together they form valid
  // JSON, so only the time taken can make the call fail.
  const pieces = Array.from({ length: 8 }, (_, i) =>
    body.slice(i * 5, i === 7 ? undefined : i * 5 + 5),
  );
  const server = createHttpServer((req, res) => {
    // The server's port makes it another origin, and a request with credentials needs that origin
    // named, as a wildcard is not accepted. The JSON content type brings a preflight, answered at
    // once below so that the delay falls on the POST alone.
    res.setHeader("access-control-allow-origin", origin);
    res.setHeader("access-control-allow-credentials", "true");
    res.setHeader("access-control-allow-headers", "content-type");
    if (req.method === "OPTIONS") return void res.writeHead(204).end();
    req.resume();
    const drip = (at: number) => {
      // Once the page gives up, the response is destroyed and the chain of timers stops. Otherwise
      // piece 0 goes out at 2.4 s, piece 7 at 3.45 s, and the missing piece 8 ends the answer at
      // 3.6 s.
      if (res.destroyed) return;
      const piece = pieces[at];
      if (piece === undefined) return void res.end();
      res.write(piece);
      setTimeout(() => drip(at + 1), 150);
    };
    setTimeout(() => {
      res.writeHead(200, { "content-type": "application/json" });
      res.flushHeaders();
      drip(0);
    }, 2_400);
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  try {
    const started = Date.now();
    const call = await post(page, `http://127.0.0.1:${port}`, "/web/database/list", rpc({}), 1_500);
    expect(await call.settle()).toEqual({ failure: "HttpTransportError:receiveTimeout" });
    // The deadline falls at 1.5 + 1.5 = 3 s. A receive timer restarted by the headers would fire
    // at 2.4 + 1.5 = 3.9 s, past this bound.
    expect(Date.now() - started).toBeLessThan(3_500);
  } finally {
    // `close` alone stops new connections but lets active ones go on, so the open sockets are cut
    // as well.
    server.closeAllConnections();
    server.close();
  }
});

test("a dropped or refused connection is a connection failure", async ({ page, sim }) => {
  sim.control.drop({ path: "/web/database/list", count: 1 });
  const dropped = await (await post(page, sim.url, "/web/database/list", rpc({}))).settle();
  expect(dropped).toEqual({ failure: "HttpTransportError:connection" });

  // Finds a port that refuses connections: bind a free one, note its number while the server still
  // has an address, and resolve only after the close has completed.
  const closedPort = await new Promise<number>((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
  const refused = await (
    await post(page, `http://127.0.0.1:${closedPort}`, "/web/database/list", rpc({}))
  ).settle();
  expect(refused).toEqual({ failure: "HttpTransportError:connection" });
});

test("an answer that does not end is given up past the cap, not read into the page", async ({
  page,
}) => {
  // The size is a multiple of the adapter's cap, so the test keeps its proportions if the cap
  // changes.
  const endless = await endlessServer(32 * maxJsonAnswerBytes);
  try {
    const outcome = await (await post(page, endless.url, "/web/database/list", rpc({}))).settle();
    expect(outcome).toEqual({ failure: "HttpTransportError:tooLarge" });
    // What the server wrote includes what the kernel and the browser's network process buffered
    // ahead of the page, which grows when the renderer is busy (seen at 4.2x the cap in a full
    // run, 6.7x with the suite run twice over at once); a page that read on to the end would
    // take all of the server's 32x.
    expect(endless.sent).toBeLessThan(12 * maxJsonAnswerBytes);
  } finally {
    await endless.close();
  }
});

test("a redirect comes back as an answer: the password never follows it elsewhere", async ({
  page,
}) => {
  // Both servers log host and path here, so a followed redirect would show up as a second entry.
  // Preflights are answered before the log and do not count.
  const seen: string[] = [];
  const cors = {
    "access-control-allow-origin": new URL(page.url()).origin,
    "access-control-allow-credentials": "true",
    "access-control-allow-headers": "content-type",
  };
  const listen = (answer: (req: IncomingMessage) => Record<string, string>) => {
    const server = createHttpServer((req, res) => {
      if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
      seen.push(`${req.headers.host ?? ""}${req.url ?? ""}`);
      // A 307 keeps the method and body when followed, so following it would send the password
      // again to the second server.
      res.writeHead(307, { ...cors, ...answer(req) }).end();
    });
    return new Promise<{ url: string; close: () => void }>((resolve) =>
      server.listen(0, "127.0.0.1", () => {
        const port = (server.address() as { port: number }).port;
        resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
      }),
    );
  };
  // This one starts first because the other server's `location` header needs its address.
  const elsewhere = await listen(() => ({}));
  const server = await listen(() => ({ location: `${elsewhere.url}/web/session/authenticate` }));
  try {
    const body = rpc({ db: "dalvento", login: "supervisor", password: "clave-redirigida" });
    const outcome = await (
      await post(page, server.url, "/web/session/authenticate", body)
    ).settle();
    // The server sent 307 but the adapter's answer says 302, so callers cannot read the original
    // redirect code from it. `toEqual` skips undefined fields, so `contentType` must be absent
    // too.
    expect(outcome).toEqual({ status: 302, body: "" });
    expect(seen).toEqual([`${new URL(server.url).host}/web/session/authenticate`]);
  } finally {
    server.close();
    elsewhere.close();
  }
});
