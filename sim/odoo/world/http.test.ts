/*
 * Checks the demo world from outside: it calls operations as the signed-in app, raises and follows
 * requests on the register's pages as a person would, and steers the world through its control
 * endpoints. One server and one world serve all the tests, so each test resets the world first and
 * signs in afterwards if it needs a session. Apart from signing in, the helpers hand refusals back
 * instead of throwing, because refusals are among the expected answers. A few steps act on `world`
 * or `sim` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startOdooSim, type OdooSim } from "../server";
import { createDemoWorld, type DemoWorld } from "./demo-world";

// The world behind the real web side, over loopback HTTP, as the app and a person meet it.

let sim: OdooSim;
let world: DemoWorld;

beforeAll(async () => {
  world = createDemoWorld({ scenario: "supervisor-with-inbox" });
  sim = await startOdooSim({ world });
});
afterAll(() => sim.close());

/**
 * Wraps `params` in a JSON-RPC envelope. The body is parsed as JSON whatever the status, so a
 * route that may answer with a plain page needs a bare `fetch`.
 */
async function rpc(path: string, params: Record<string, unknown>, cookie?: string) {
  const res = await fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify({ jsonrpc: "2.0", method: "call", id: 1, params }),
  });
  // Keeps the name and value and drops the attributes: "a=b; Path=/" becomes "a=b", the form a
  // Cookie header takes.
  const cookieOut = res.headers.get("set-cookie")?.split(";")[0];
  return {
    status: res.status,
    json: (await res.json()) as Record<string, unknown>,
    cookie: cookieOut,
  };
}

/**
 * A missing cookie counts as a failed login, and the error carries the server's answer.
 */
async function signIn(login: string): Promise<string> {
  const auth = await rpc("/web/session/authenticate", { db: "dalvento", login, password: "demo" });
  if (!auth.cookie) throw new Error(`no session cookie: ${JSON.stringify(auth.json)}`);
  return auth.cookie;
}

/**
 * `params` is spread last, so a test can replace the default device id. That id must stay the one
 * the revoked-phone test names. The result is undefined when the envelope holds an error instead.
 */
async function api(cookie: string, op: string, params: Record<string, unknown> = {}) {
  const r = await rpc(
    `/quim_accesos/api/${op}`,
    { dispositivo: "aut-http-test", ...params },
    cookie,
  );
  return r.json["result"] as Record<string, unknown>;
}

async function control(action: string, body: Record<string, unknown>) {
  const res = await fetch(`${sim.url}/__sim/world/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The presence of `form` decides the method, so an empty object still posts; the step that uses an
 * approved access relies on that.
 */
async function page(path: string, form?: Record<string, string>) {
  const res = await fetch(sim.url + path, {
    method: form ? "POST" : "GET",
    headers: form ? { "Content-Type": "application/x-www-form-urlencoded" } : {},
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: res.status, type: res.headers.get("content-type"), html: await res.text() };
}

describe("the demo world over HTTP", () => {
  it("brings a request raised at a register into the supervisor's inbox and back as approved", async () => {
    world.reset();
    const cookie = await signIn("supervisor");
    expect(await api(cookie, "inicio", { nombre_dispositivo: "Pixel 8" })).toMatchObject({
      ok: true,
      api: 1,
      autoriza: true,
      usuario: { nombre: "Javier Ortega Ruiz", nivel: "supervisor" },
    });

    const raised = await page("/caja", {
      caja: "1",
      permiso: "descuento_linea",
      detalle: "Descuento <10 %> en Café",
      valor: "10",
      motivo: "",
    });
    expect(raised.status).toBe(200);
    expect(raised.type).toMatch(/text\/html/);
    expect(raised.html).toContain("Esperando autorización");
    // The angle brackets in the detail must come back as text, not as markup in the page.
    expect(raised.html).toContain("Descuento &lt;10 %&gt; en Café");
    expect(raised.html).toMatch(/<svg[^>]*>.*<path fill="#000" d="M/s);
    // Group 1 is the path the page reloads and group 2 the request's id; both drive the rest of
    // the test.
    const refresh = /http-equiv="refresh" content="2;url=(\/caja\/solicitud\/(\d+))"/.exec(
      raised.html,
    );
    expect(refresh).not.toBeNull();
    const id = Number(refresh?.[2]);

    const bandeja = await api(cookie, "bandeja");
    const solicitudes = bandeja["solicitudes"] as Record<string, unknown>[];
    // Looks for the id among others, because the scenario starts with requests of its own waiting.
    expect(solicitudes.map((s) => s["id"])).toContain(id);

    const ok = await api(cookie, "aprobar", { id, alcance: "una", minutos: 60, pin: "1357" });
    expect(ok["ok"]).toBe(true);
    const after = await page(refresh?.[1] ?? "");
    expect(after.html).toContain("Autorizado");
    // A resolved request has nothing left to wait for, so the page must stop reloading itself.
    expect(after.html).not.toContain('http-equiv="refresh"');
    const used = await page(`/caja/solicitud/${id}/usar`, {});
    expect(used.html).toContain("Uso registrado en el historial.");
  });

  // Each row closes the request in its own way and lists the texts the page must then show;
  // `$outcome` completes the test's title.
  it.each([
    {
      outcome: "denied",
      act: (cookie: string, id: number) =>
        api(cookie, "denegar", { id, motivo: "<b>Sin ticket</b>" }),
      shows: [
        "Denegado",
        "Motivo: &lt;b&gt;Sin ticket&lt;/b&gt;",
        "Lo negó Javier Ortega Ruiz el ",
      ],
    },
    {
      outcome: "expired",
      act: async () => world.advance(10),
      shows: ["Vencida", "Nadie la autorizó a tiempo."],
    },
  ])("stops refreshing the register page once the request is $outcome", async ({ act, shows }) => {
    world.reset();
    const cookie = await signIn("supervisor");
    const raised = await control("raise-request", { caja: 3, permiso: "devolucion", valor: 12 });
    const id = (raised.json["solicitud"] as { id: number }).id;
    // Establishes that the page reloads while the request waits; otherwise its absence later would
    // prove nothing.
    expect((await page(`/caja/solicitud/${id}`)).html).toContain('http-equiv="refresh"');
    await act(cookie, id);
    const after = await page(`/caja/solicitud/${id}`);
    for (const text of shows) expect(after.html).toContain(text);
    expect(after.html).not.toContain('http-equiv="refresh"');
    expect(after.html).not.toContain("<svg");
  });

  it("answers the control actions and refuses bad ones with a reason", async () => {
    world.reset();
    const raised = await control("raise-request", { caja: 2, permiso: "anular_ticket" });
    expect(raised.json).toMatchObject({
      ok: true,
      solicitud: { estado: "pendiente", caja: "Caja 2" },
    });
    const bad = await control("raise-request", { caja: 2, permiso: "no_existe" });
    expect(bad.status).toBeGreaterThanOrEqual(400);
    expect(JSON.stringify(bad.json)).toContain("no_existe");
    // The default scenario clock starts at 15:30 UTC, so 30 minutes more gives exactly 16:00,
    // whatever the real time is.
    expect((await control("advance", { minutos: 30 })).json).toMatchObject({
      ahora: "2026-03-18T16:00:00.000Z",
    });
  });

  it("fills the shop with many accesses and uses for long lists, and refuses a bad count", async () => {
    world.reset();
    const cookie = await signIn("supervisor");
    const lista = (op: string, params: Record<string, unknown>) =>
      api(cookie, op, { buscar: "", offset: 0, limite: 30, ...params });
    // Taken before filling, so that the events already in the history can be subtracted below.
    const before = await lista("historial", { tipo: "todo" });
    const filled = await control("fill", { accesos: 500, eventos: 3000 });
    expect(filled.json).toMatchObject({ ok: true });
    const todos = await lista("accesos", { filtro: "todos" });
    // The fill answers with the shop's totals afterwards, not with the amounts added, so the two
    // must agree.
    expect(todos["total"]).toBe(filled.json["accesos"]);
    expect(todos["total"]).toBeGreaterThanOrEqual(500);
    // Some still current, and pages that go on past the first.
    expect((await lista("accesos", { filtro: "vigentes" }))["total"]).toBeGreaterThan(0);
    // Skipping 30 and reading 30 more still leaves a remainder, since 3000 uses were just added.
    expect((await lista("historial", { tipo: "usos", offset: 30 }))["hay_mas"]).toBe(true);
    const all = await lista("historial", { tipo: "todo" });
    // Every use, and the grant of every access.
    expect(Number(all["total"]) - Number(before["total"])).toBeGreaterThanOrEqual(3500);
    // A negative, a fraction, a count over the limit of 5000 accesses and a text: each must be
    // refused with the same kind of message.
    for (const body of [
      { accesos: -1 },
      { eventos: 2.5 },
      { accesos: 10_000_000 },
      { eventos: "x" },
    ]) {
      const bad = await control("fill", body);
      expect(bad.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(JSON.stringify(bad.json)).toMatch(/must be a whole number/);
    }
  });

  it("signs out a revoked phone and hides a switched-off module", async () => {
    world.reset();
    const cookie = await signIn("admin");
    await control("revoke-device", { dispositivo: "aut-http-test" });
    // The refusal travels as an ordinary result with `ok` false, so `api` can read it like any
    // other answer.
    expect(await api(cookie, "resumen")).toMatchObject({
      ok: false,
      error: "dispositivo_revocado",
    });
    await control("module", { modo: "off" });
    // Uses `fetch` directly because only the status matters here and a 404 body need not be JSON.
    const inicio = () =>
      fetch(`${sim.url}/quim_accesos/api/inicio`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Cookie: cookie },
        body: JSON.stringify({
          jsonrpc: "2.0",
          method: "call",
          id: 1,
          params: { dispositivo: "x" },
        }),
      });
    expect((await inicio()).status).toBe(404);
    // Without the module there is no route to match, so even an expired session gets the page.
    sim.control.expireSessions();
    expect((await inicio()).status).toBe(404);
  });

  it("answers 404 for a register page that does not exist", async () => {
    world.reset();
    // Covers both an unknown request id and an unknown path under the register's pages.
    expect((await page("/caja/solicitud/999999")).status).toBe(404);
    expect((await page("/caja/otra")).status).toBe(404);
    const index = await page("/caja");
    expect(index.html).toContain("Pedir autorización");
    expect(index.html).toContain("Caja 3 · Rápida · Sergio Navarro Prieto");
  });
});
