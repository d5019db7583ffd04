/*
 * Drives the simulator through real HTTP requests and checks what a client would see: status,
 * content type, JSON-RPC envelope, cookie and injected faults. The first group shares one
 * simulator, started once and reset before each test, while the Odoo 19 and HTTPS tests start
 * their own, because those choices are made at start. Most requests go through one helper that
 * returns a flattened answer; raw fetch is used where the method, headers or body must differ.
 * Cookies are never kept between calls, so a test passes on the one it wants to be known by.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OVERSIZE_BYTES } from "./faults";
import type { DatabaseMode } from "./odoo-routes";
import { startOdooSim, type OdooSim } from "./server";

let sim: OdooSim;
beforeAll(async () => {
  sim = await startOdooSim();
});
afterAll(() => sim.close());
// The tests change the shared simulator and count on this reset. The last database mode case
// leaves "legacy", for example, where /web/database/list is a 404, yet a later test expects both
// names from it.
beforeEach(() => sim.control.reset());

/**
 * Posts a JSON-RPC call. The id is fixed at 41, so a test can tell that the envelope carries back
 * the caller's id.
 */
async function rpc(path: string, params: unknown = {}, cookie?: string, signal?: AbortSignal) {
  const response = await fetch(sim.url + path, {
    method: "POST",
    signal,
    headers: { "Content-Type": "application/json", ...(cookie ? { cookie } : {}) },
    body: JSON.stringify({ jsonrpc: "2.0", method: "call", params, id: 41 }),
  });
  const type = response.headers.get("content-type") ?? "";
  // Error pages are HTML, which response.json() would reject, so anything but JSON is kept as
  // text.
  const body: unknown = type.startsWith("application/json")
    ? await response.json()
    : await response.text();
  const setCookie = response.headers.get("set-cookie");
  // Cuts "session_id=abc; Expires=..." down to "session_id=abc", the form a Cookie request header
  // takes. Without a Set-Cookie header it is undefined.
  return { status: response.status, type, body, cookie: setCookie?.split(";")[0] };
}

// Members of Odoo's session_info in the two versions this simulator speaks.
const sessionInfoCommon = ["uid", "user_context", "db", "server_version", "name", "user_companies"];
/**
 * registry_hash is only in the v19 list and cache_hashes only in the v18 one; the tests use each
 * to show that the other version's members stay out.
 */
const sessionInfoMembers = {
  v18: [...sessionInfoCommon, "support_url", "cache_hashes", "partner_display_name"],
  v19: [...sessionInfoCommon, "registry_hash", "quick_login", "groups"],
};

/**
 * Sends no cookie, so the server finds no earlier session to replace.
 */
const login = (db = "demo") =>
  rpc("/web/session/authenticate", { db, login: "admin", password: "admin" });

describe("Odoo web side", () => {
  it("rotates the session cookie on each login and drops the old session", async () => {
    const first = await login();
    // The first cookie goes along here, which gives this login an old session to drop.
    const second = await rpc(
      "/web/session/authenticate",
      { db: "demo", login: "admin", password: "admin" },
      first.cookie,
    );
    // 40 hex digits are the 20 random bytes of a session id.
    expect(first.cookie).toMatch(/^session_id=[0-9a-f]{40}$/);
    expect(second.cookie).not.toBe(first.cookie);
    expect(second.body).toMatchObject({ id: 41, result: { uid: 2, db: "demo" } });
    // The id travels in the cookie alone, not in the JSON answer.
    expect(second.body).not.toHaveProperty("result.session_id");
    const members = Object.keys((second.body as { result: object }).result);
    expect(members).toEqual(expect.arrayContaining(sessionInfoMembers.v18));
    expect(members).not.toContain("registry_hash");
    expect((await rpc("/quim_accesos/api/inicio", {}, second.cookie)).body).toMatchObject({
      result: { ok: true, uid: 2 },
    });
    // The old id now names no session: no database can be chosen among several, so no route.
    expect((await rpc("/quim_accesos/api/inicio", {}, first.cookie)).status).toBe(404);
  });

  // The patterns have no m flag, so $ matches only at the very end: "Access Denied" may have no
  // trailing newline, while the missing database message must have one.
  it.each([
    [
      "wrong password",
      { db: "demo", login: "admin", password: "x" },
      "odoo.exceptions.AccessDenied",
      /^Access Denied$/,
    ],
    [
      "empty password",
      { db: "demo", login: "admin", password: "" },
      "odoo.exceptions.AccessDenied",
      /^Access Denied$/,
    ],
    [
      "unknown login",
      { db: "demo", login: "nadie", password: "x" },
      "odoo.exceptions.AccessDenied",
      /^Access Denied$/,
    ],
    [
      "missing database",
      { db: "otra", login: "admin", password: "admin" },
      "psycopg2.OperationalError",
      /database "otra" does not exist\n$/,
    ],
    ["missing parameter", { db: "demo", login: "admin" }, "builtins.TypeError", /'password'$/],
  ])(
    "answers a refused login (%s) with Odoo's error and no cookie",
    async (_case, params, name, message) => {
      const answer = await rpc("/web/session/authenticate", params);
      // A refused login is still HTTP 200. The code 200 inside the error is a separate JSON-RPC
      // member, which is 0 in Odoo 19 mode.
      expect(answer).toMatchObject({ status: 200, cookie: undefined });
      expect(answer.body).toMatchObject({
        id: 41,
        error: { code: 200, message: "Odoo Server Error", data: { name } },
      });
      expect((answer.body as { error: { data: { message: string } } }).error.data.message).toMatch(
        message,
      );
    },
  );

  it("gives a two-factor user only a null uid", async () => {
    const answer = await rpc("/web/session/authenticate", {
      db: "demo",
      login: "doble",
      password: "doble",
    });
    // toEqual rather than toMatchObject: any further member, such as the user's name, would fail
    // the test.
    expect(answer.body).toEqual({ jsonrpc: "2.0", id: 41, result: { uid: null } });
  });

  // Each row holds a mode, then what /web/database/list and /web/database/get_list answer in it. A
  // number stands for an HTML page with that status, an object for part of the JSON body.
  it.each<[DatabaseMode, unknown, unknown]>([
    ["several", { result: ["demo", "pruebas"] }, 404],
    ["one", { result: ["demo"] }, 404],
    ["refused", { error: { data: { name: "odoo.exceptions.AccessDenied" } } }, 404],
    ["absent", 404, 404],
    ["legacy", 404, { result: ["demo", "pruebas"] }],
  ])("lists databases in mode %s", async (mode, list, getList) => {
    sim.control.setDatabaseMode(mode);
    for (const [path, expected] of [
      ["/web/database/list", list],
      ["/web/database/get_list", getList],
    ] as const) {
      const answer = await rpc(path);
      if (typeof expected === "number") {
        expect(answer).toMatchObject({ status: expected, type: "text/html; charset=utf-8" });
      } else {
        expect(answer.body).toMatchObject(expected as object);
      }
    }
  });

  it("answers module routes: expired session with code 100, unknown operation with a 404 page", async () => {
    const { cookie } = await login();
    // Expiry removes the user but keeps the session's database, so the module route is still found
    // and answers code 100 rather than 404.
    sim.control.expireSessions({ login: "admin" });
    expect((await rpc("/quim_accesos/api/inicio", {}, cookie)).body).toMatchObject({
      error: {
        code: 100,
        message: "Odoo Session Expired",
        data: { name: "odoo.http.SessionExpiredException" },
      },
    });
    const again = await login();
    expect((await rpc("/quim_accesos/api/no-existe", {}, again.cookie)).status).toBe(404);
    // The operation returns null, and the envelope then has no result member at all; a "result":
    // null would fail here.
    expect((await rpc("/quim_accesos/api/nada", {}, again.cookie)).body).toEqual({
      jsonrpc: "2.0",
      id: 41,
    });
    // With a single database Odoo picks it, so a request without a session is expired, not 404;
    // a route that does not exist is matched first, so it stays a 404 page without a session.
    sim.control.setDatabaseMode("one");
    expect((await rpc("/quim_accesos/api/inicio")).body).toMatchObject({ error: { code: 100 } });
    expect(await rpc("/quim_accesos/api/no-existe", {}, cookie)).toMatchObject({
      status: 404,
      type: "text/html; charset=utf-8",
    });
  });

  it("answers unknown routes and wrong content types with HTML pages", async () => {
    expect(await rpc("/web/no/such/route")).toMatchObject({
      status: 404,
      type: "text/html; charset=utf-8",
    });
    // fetch labels a string body text/plain, so the route exists but its content type is refused.
    // Outside Odoo 19 mode that gives 400.
    const form = await fetch(sim.url + "/web/session/authenticate", {
      method: "POST",
      body: "a=1",
    });
    expect(form.status).toBe(400);
  });

  it("allows the browser build's origin with credentials, preflight included", async () => {
    const origin = "http://localhost:5173";
    // OPTIONS is answered before the body is read or a route is looked up, so this needs no valid
    // call.
    const preflight = await fetch(sim.url + "/web/session/authenticate", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");
    // The allowed headers repeat what the preflight asked for.
    expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type");
  });

  it("injects faults on one path for a given count", async () => {
    // Both faults are queued before any request, so each must wait for its own path and leave the
    // other's alone.
    sim.control.status(500, "jsonrpc", {
      path: "/web/database/list",
      count: 1,
      error: { name: "odoo.exceptions.UserError", message: "x" },
    });
    sim.control.html200({ path: "/web/database/get_list", count: 1 });
    // Even a simulated failure carries id 41, since the fault reads it from the request body.
    expect(await rpc("/web/database/list")).toMatchObject({
      status: 500,
      body: { id: 41, error: { data: { name: "odoo.exceptions.UserError" } } },
    });
    expect(await rpc("/web/database/get_list")).toMatchObject({
      status: 200,
      type: "text/html; charset=utf-8",
    });
    // The count of 1 is used up, so the real answer is back.
    expect((await rpc("/web/database/list")).body).toMatchObject({ result: ["demo", "pruebas"] });
    // Without a path the fault meets the next request, whichever route it names.
    sim.control.drop({ count: 1 });
    await expect(rpc("/web/database/list")).rejects.toThrow();
    expect((await rpc("/web/database/list")).status).toBe(200);
  });

  it("a lost answer is carried out all the same; a dropped request is not", async () => {
    const { cookie } = await login();
    const route = "/quim_accesos/api/ping";
    // A drop closes the socket before the route is handled, so eco 1 never reaches the world.
    sim.control.drop({ path: route, count: 1 });
    await expect(rpc(route, { eco: 1 }, cookie)).rejects.toThrow();
    sim.control.lose({ path: route, count: 1 });
    // A lost answer leaves the connection open with nothing sent, so without this 300 ms limit the
    // call would hang until some other time-out.
    await expect(rpc(route, { eco: 2 }, cookie, AbortSignal.timeout(300))).rejects.toThrow();
    const calls = (sim.world as { calls?: { op: string; params: Record<string, unknown> }[] })
      .calls;
    // Only eco 2 was logged: the lost call ran, the dropped one did not.
    expect(calls?.map((c) => [c.op, c.params["eco"]])).toEqual([["ping", 2]]);
    expect((await rpc(route, { eco: 3 }, cookie)).body).toMatchObject({ result: { eco: 3 } });
  });

  it("an oversized answer is carried out, then padded past what a client reads", async () => {
    const { cookie } = await login();
    const route = "/quim_accesos/api/ping";
    sim.control.oversize({ path: route, count: 1 });
    const big = await rpc(route, { eco: 1 }, cookie);
    expect(big.body).toMatchObject({ result: { eco: 1 } });
    // The padding alone is OVERSIZE_BYTES characters long, so the envelope around it takes the
    // total above that.
    expect(JSON.stringify(big.body).length).toBeGreaterThan(OVERSIZE_BYTES);
    const calls = (sim.world as { calls?: { op: string }[] }).calls;
    expect(calls?.map((c) => c.op)).toEqual(["ping"]);
    // The second ping is past the count, so it comes without padding.
    expect(JSON.stringify((await rpc(route, { eco: 2 }, cookie)).body).length).toBeLessThan(200);
  });

  it("is driven over HTTP too, and says what is wrong with a bad action", async () => {
    // Gives a [status, body] pair. No content type is set, because control paths branch off before
    // the check that JSON routes make.
    const post = (action: string, body: unknown) =>
      fetch(`${sim.url}/__sim/${action}`, { method: "POST", body: JSON.stringify(body) }).then(
        async (r) => [r.status, await r.json()],
      );
    expect(await post("seedUser", { db: "demo", uid: 30, login: "nuevo", password: "n" })).toEqual([
      200,
      { ok: true },
    ]);
    // Logging in shows that the seeded user is in real use, not merely accepted.
    expect(
      (await rpc("/web/session/authenticate", { db: "demo", login: "nuevo", password: "n" })).body,
    ).toMatchObject({ result: { uid: 30 } });
    expect(await post("setDatabaseMode", { mode: "muchas" })).toEqual([
      400,
      { ok: false, error: "unknown database mode: muchas" },
    ]);
    expect(await post("delay", {})).toEqual([400, { ok: false, error: '"ms" must be a number' }]);
    // The part after "world/" is an action of the world itself. The list is empty because a login
    // is not an access operation.
    expect(await post("world/calls", {})).toEqual([200, { ok: true, calls: [] }]);
  });
});

describe("Odoo 19 mode", () => {
  it("sends error code 0 and refuses a wrong content type with 415", async () => {
    const v19 = await startOdooSim({ v19: true });
    try {
      const post = (type: string, params: unknown) =>
        fetch(v19.url + "/web/session/authenticate", {
          method: "POST",
          headers: { "Content-Type": type },
          body: JSON.stringify({ jsonrpc: "2.0", method: "call", params, id: 3 }),
        });
      // application/json-rpc is accepted as well as application/json, so this call gets as far as
      // the password check.
      const refused = await post("application/json-rpc", {
        db: "demo",
        login: "admin",
        password: "x",
      });
      expect(await refused.json()).toMatchObject({
        id: 3,
        error: { code: 0, data: { name: "odoo.exceptions.AccessDenied" } },
      });
      const signedIn = (await (
        await post("application/json", { db: "demo", login: "admin", password: "admin" })
      ).json()) as { result: object };
      const members = Object.keys(signedIn.result);
      expect(members).toEqual(expect.arrayContaining(sessionInfoMembers.v19));
      expect(members).not.toContain("cache_hashes");
      // The type is checked before the body is parsed, so the valid JSON inside makes no
      // difference.
      const wrongType = await post("text/plain", {});
      expect([wrongType.status, wrongType.headers.get("accept")]).toEqual([
        415,
        "application/json, application/json-rpc",
      ]);
    } finally {
      // In finally, so a failed expectation does not leave the server listening.
      await v19.close();
    }
  });
});

describe("HTTPS", () => {
  it("presents a self-signed certificate and a new one on demand", async () => {
    const secure = await startOdooSim({ https: true });
    try {
      // The name is localhost whatever host the server listens on, to match the certificate.
      expect(secure.httpsUrl).toMatch(/^https:\/\/localhost:\d+$/);
      // Copied now, because certificateSha256 is a getter that gives the new hash once the
      // certificate is replaced.
      const first = secure.certificateSha256;
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      expect(await secure.control.regenerateCertificate()).not.toBe(first);
      expect(secure.certificateSha256).not.toBe(first);
    } finally {
      await secure.close();
    }
  });
});
