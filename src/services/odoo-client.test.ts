/*
 * Pins the client's visible behaviour against the simulator: how answers become results or Spanish
 * messages, how sign-in and the database list read their replies, and when an expired session is
 * renewed. Most tests arm the simulator, make one call and compare the failure's message and
 * flags; others read the simulator's request log to check paths, ids and bodies. `beforeEach`
 * resets the simulator, so a fault or a database mode has to be armed inside the test that needs
 * it. Only the renewal tests share a client, which is made anew and signed in before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startOdooSim, type OdooSim } from "../../sim/odoo/server";
import { OdooException, type OdooClient } from "./odoo-client";
import { clientsOf, failure } from "./odoo-client-fixtures";

const expired = "La sesión venció. Vuelva a ingresar.";

let sim: OdooSim;
beforeAll(async () => {
  sim = await startOdooSim();
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

const client = clientsOf(() => sim);
/**
 * Pairs each logged request's path with its JSON-RPC id, in the order the simulator logged them.
 */
const rpcIds = () => sim.requests.map((r) => [r.path, (r.body as { id?: unknown }).id] as const);

// Read together, the rows of the first table fix an order of precedence. The number 100 wins over
// any exception name, and an access name wins over the words about a missing database. A blank
// detail falls back to the error's own message or to the exception name, and with none of these
// the text is "Error de QUIMBRAL.". Matching is case-sensitive where rows differ by a capital:
// "Sorry" is replaced by the client's sentence, "sorry" is passed on.
describe("JSON-RPC answers", () => {
  it.each([
    [
      "data name SessionExpired",
      { code: 200, data: { name: "odoo.http.SessionExpiredException", message: "x" } },
      expired,
    ],
    [
      "code 100 whatever the data says",
      { code: 100, data: { name: "odoo.exceptions.UserError", message: "otra cosa" } },
      expired,
    ],
    [
      "generic access refusal",
      {
        code: 200,
        data: {
          name: "odoo.exceptions.AccessError",
          message: "Sorry, you are not allowed to access this document.",
        },
      },
      "Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.",
    ],
    [
      "access error on a document model",
      { data: { name: "odoo.exceptions.AccessError", message: "Document model res.users" } },
      "Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.",
    ],
    [
      "access error without detail",
      { data: { name: "odoo.exceptions.AccessError" } },
      "Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.",
    ],
    [
      "access error written by the module",
      {
        data: {
          name: "odoo.exceptions.AccessError",
          message: "  Solo un supervisor puede aprobar.\nNone ",
        },
      },
      "Solo un supervisor puede aprobar.",
    ],
    [
      "access denied",
      { data: { name: "odoo.exceptions.AccessDenied", message: "Access Denied" } },
      "El servidor denegó el acceso.",
    ],
    [
      "missing database",
      {
        data: {
          name: "psycopg2.OperationalError",
          message: 'FATAL:  database "demo" does not exist\n',
        },
      },
      "La base de datos «demo» no existe en el servidor. Revise el nombre.",
    ],
    [
      "key error",
      { data: { name: "builtins.KeyError", message: "'quim.acceso'" } },
      "Esta función no está disponible en este servidor (falta el módulo o su versión es anterior).",
    ],
    [
      "missing attribute",
      {
        data: {
          name: "builtins.AttributeError",
          message: "'res.users' object has no attribute 'pin'",
        },
      },
      "Esta función no está disponible en este servidor (falta el módulo o su versión es anterior).",
    ],
    [
      "detail with trailing None lines",
      {
        data: { name: "odoo.exceptions.UserError", message: "La caja no existe.\nNone\n  None  " },
      },
      "La caja no existe.",
    ],
    [
      "detail only in the error's own message",
      { code: 200, message: " Fallo general " },
      "Fallo general",
    ],
    [
      "name only",
      { data: { name: "odoo.exceptions.ValidationError", message: "" } },
      "odoo.exceptions.ValidationError",
    ],
    ["neither name nor message", { code: 200 }, "Error de QUIMBRAL."],
    [
      "code 100 before an access error",
      { code: 100, data: { name: "odoo.exceptions.AccessError", message: "Sorry" } },
      expired,
    ],
    [
      "code 100 as a text, which is not the number",
      { code: "100", data: { name: "odoo.exceptions.UserError", message: "Caja cerrada." } },
      "Caja cerrada.",
    ],
    [
      "access error with a lower-case sorry",
      { data: { name: "odoo.exceptions.AccessError", message: "sorry, no." } },
      "sorry, no.",
    ],
    [
      "access error of a database filter, before the database test",
      { data: { name: "odoo.exceptions.AccessError", message: 'database "demo" does not exist' } },
      'database "demo" does not exist',
    ],
    [
      "access denied naming a database",
      { data: { name: "odoo.exceptions.AccessDenied", message: 'database "x" does not exist' } },
      "El servidor denegó el acceso.",
    ],
    [
      "missing database in newer libpq words",
      {
        data: {
          name: "psycopg2.OperationalError",
          message:
            'connection to server at "localhost" (127.0.0.1), port 5432 failed: FATAL:  database "demo" does not exist\n',
        },
      },
      "La base de datos «demo» no existe en el servidor. Revise el nombre.",
    ],
    [
      "a capitalised Database sentence",
      { data: { name: "psycopg2.OperationalError", message: 'Database "demo" does not exist' } },
      'Database "demo" does not exist',
    ],
    // A backtracking strip takes far longer than the test's time-out on this one.
    [
      "None lines that do not end the detail",
      {
        data: {
          name: "odoo.exceptions.UserError",
          message: `Fallo.${"\nNone\n\n\n".repeat(15)}fin`,
        },
      },
      `Fallo.${"\nNone\n\n\n".repeat(15)}fin`,
    ],
  ])("translates an error object: %s", async (_case, error, message) => {
    sim.control.json(200, { jsonrpc: "2.0", id: 1, error });
    // With renewal ruled out, the rows about an expired session surface as the translated failure,
    // like the others.
    const e = await failure(
      client().callRoute("/quim_accesos/api/ping", {}, { allowReauth: false }),
    );
    // The error object is compared too: translating the message must leave what the server sent
    // readable on the exception.
    expect({ message: e.message, network: e.network, error: e.error }).toEqual({
      message,
      network: false,
      error,
    });
  });

  // An error object in the body outranks the HTTP status: 500 with one gives "Caja cerrada.",
  // while 502 with a page gives the status sentence. In the last row `data` is a text, but `error`
  // is still an object, so the generic error message is used and not the one for HTTP 503.
  it.each([
    [
      "an HTML page with status 200",
      () => sim.control.html200(),
      "Respuesta no válida desde QUIMBRAL (no JSON).",
    ],
    [
      "a JSON array",
      () => sim.control.json(200, [1]),
      "Respuesta no válida desde QUIMBRAL (no JSON).",
    ],
    [
      "an error that is a text",
      () => sim.control.json(200, { id: 1, error: "roto" }),
      "Error desconocido en respuesta de QUIMBRAL.",
    ],
    [
      "status 404 with an HTML page",
      () => sim.control.status(404, "html"),
      "El servidor no respondió en esa dirección (404). Revise el dominio o IP.",
    ],
    [
      "status 502 with an HTML page",
      () => sim.control.status(502, "html"),
      "El servidor respondió con un error (HTTP 502). Intente de nuevo.",
    ],
    [
      "status 500 with a JSON-RPC error",
      () =>
        sim.control.status(500, "jsonrpc", {
          error: { name: "odoo.exceptions.UserError", message: "Caja cerrada." },
        }),
      "Caja cerrada.",
    ],
    [
      "status 503 with an unreadable error",
      () => sim.control.json(503, { error: { data: "x" } }),
      "Error de QUIMBRAL.",
    ],
  ])("fails on %s with network false", async (_case, arm, message) => {
    // The table holds functions because it is built while the file loads, when `sim` has no value
    // yet; arming here also comes after the reset in `beforeEach`.
    arm();
    const e = await failure(client().callRoute("/quim_accesos/api/ping", {}));
    expect([e.message, e.network]).toEqual([message, false]);
  });

  it("answers the result, or nothing when the route returned nothing", async () => {
    const c = client();
    await c.authenticate("demo", "admin", "admin");
    expect(await c.callRoute("/quim_accesos/api/ping", { eco: "hola" })).toEqual({
      ok: true,
      eco: "hola",
    });
    // A route that returns nothing is a success with an undefined value, not an invalid answer.
    expect(await c.callRoute("/quim_accesos/api/nada", {})).toBeUndefined();
  });
});

describe("failure getters", () => {
  // Needs no server, as the exceptions are built by hand. `isMissing` can come from the exception
  // name or, whatever its case, from the message. The name has to match as a whole word:
  // "builtins.KeyError" counts, "x.KeyErrorHandler" does not. Data or names of the wrong type give
  // an empty `errorName` and do not throw.
  it.each<[string, Record<string, unknown> | undefined, string, string, boolean]>([
    ["a key error", { data: { name: "builtins.KeyError" } }, "x", "builtins.KeyError", true],
    [
      "an attribute error",
      { data: { name: "builtins.AttributeError" } },
      "x",
      "builtins.AttributeError",
      true,
    ],
    [
      "a message naming a missing attribute",
      undefined,
      "'x' object HAS NO ATTRIBUTE 'y'",
      "",
      true,
    ],
    [
      "a name that only contains KeyError",
      { data: { name: "x.KeyErrorHandler" } },
      "x",
      "x.KeyErrorHandler",
      false,
    ],
    [
      "a user error",
      { data: { name: "odoo.exceptions.UserError" } },
      "x",
      "odoo.exceptions.UserError",
      false,
    ],
    ["data that is a text", { data: "builtins.KeyError" }, "x", "", false],
    ["a name that is no text", { data: { name: 7 } }, "x", "", false],
  ])("%s: errorName and isMissing", (_case, error, message, name, missing) => {
    const e = new OdooException(message, error ? { error } : {});
    expect([e.errorName, e.isMissing]).toEqual([name, missing]);
  });
});

describe("authentication", () => {
  const secondStep =
    "Este usuario pide un segundo paso de verificación al entrar, y la app no lo admite. Use un usuario sin verificación en dos pasos.";

  it("answers a session and keeps its cookie for later calls", async () => {
    const c = client();
    const session = await c.authenticate("demo", "admin", "admin");
    expect([session.uid, session.userContext.uid]).toEqual([2, 2]);
    // The second request has empty params, as the bodies below show, so the server can know uid 2
    // only from the session cookie.
    expect(await c.callRoute("/quim_accesos/api/inicio", {})).toMatchObject({ ok: true, uid: 2 });
    // Compared as text, so the order of the members counts too.
    expect(sim.requests.map((r) => JSON.stringify(r.body))).toEqual([
      '{"jsonrpc":"2.0","method":"call","params":{"db":"demo","login":"admin","password":"admin"},"id":1}',
      '{"jsonrpc":"2.0","method":"call","params":{},"id":2}',
    ]);
  });

  // A row names only what differs from a good sign-in; the test fills in "demo", "admin" and
  // "admin" for the rest. Rows without `arm` leave the verdict to the simulator's own sign-in.
  const refusals: {
    case: string;
    arm?: () => void;
    db?: string;
    login?: string;
    password?: string;
    message: string;
  }[] = [
    { case: "a wrong password", password: "mala", message: "Usuario o contraseña incorrectos." },
    {
      case: "too many failures in a row",
      // The exception name cannot choose this message, since `callRoute` translates the same name
      // to "El servidor denegó el acceso."; the text about login failures has to.
      arm: () =>
        sim.control.status(200, "jsonrpc", {
          error: {
            name: "odoo.exceptions.AccessDenied",
            message: "Too many login failures, please wait a bit before trying again.",
          },
        }),
      message: "Demasiados intentos fallidos. Espere un minuto y vuelva a intentar.",
    },
    {
      case: "a missing database",
      db: "otra",
      message: "La base de datos «otra» no existe en el servidor. Revise el nombre.",
    },
    {
      case: "a two-factor user",
      login: "doble",
      password: "doble",
      message: secondStep,
    },
    {
      case: "uid false",
      // A uid of false and a missing uid are told apart: false means that a second step is
      // pending, while a missing one reads as wrong credentials.
      arm: () => sim.control.json(200, { id: 1, result: { uid: false } }),
      message: secondStep,
    },
    {
      case: "no uid at all",
      arm: () => sim.control.json(200, { id: 1, result: { user_context: {} } }),
      message: "Usuario o contraseña incorrectos.",
    },
    {
      case: "a text uid",
      // The text "2" is not converted: a session needs a uid that is a number already.
      arm: () => sim.control.json(200, { id: 1, result: { uid: "2", user_context: {} } }),
      message: "Respuesta inesperada de QUIMBRAL al autenticar.",
    },
    {
      case: "no user context",
      // A valid uid is not enough. Without a user context the sign-in fails, so that no
      // half-filled session gets out.
      arm: () => sim.control.json(200, { id: 1, result: { uid: 2 } }),
      message: "Respuesta inesperada de QUIMBRAL al autenticar.",
    },
  ];
  it.each(refusals)(
    "refuses $case",
    async ({ arm, db = "demo", login = "admin", password = "admin", message }) => {
      // Optional call, because several rows have nothing to arm.
      arm?.();
      expect((await failure(client().authenticate(db, login, password))).message).toBe(message);
    },
  );
});

describe("database list", () => {
  it.each([
    ["several", ["demo", "pruebas"]],
    ["one", ["demo"]],
  ] as const)("lists the databases (%s)", async (mode, names) => {
    sim.control.setDatabaseMode(mode);
    expect(await client().listDatabases()).toEqual(names);
  });

  it("falls back to the older route with the same id", async () => {
    sim.control.setDatabaseMode("legacy");
    const c = client();
    await c.authenticate("demo", "admin", "admin");
    expect(await c.listDatabases()).toEqual(["demo", "pruebas"]);
    await c.callRoute("/quim_accesos/api/ping", {});
    // The id counts calls, not requests. The database list takes id 2 for both routes it tries,
    // and the ping after it gets 3, so a fallback leaves no gap in the numbering.
    expect(rpcIds()).toEqual([
      ["/web/session/authenticate", 1],
      ["/web/database/list", 2],
      ["/web/database/get_list", 2],
      ["/quim_accesos/api/ping", 3],
    ]);
  });

  // These rows settle which failure is told when there are two routes to try. A 502 on the first
  // route is reported as such and is not hidden by what the second one says. A JSON 404 keeps the
  // plain 404 sentence, while the simulator's "absent" mode leads to the one saying that no Odoo
  // server answers there.
  it.each([
    [
      "both routes unknown to a web server that is not Odoo",
      () => sim.control.setDatabaseMode("absent"),
      "En esa dirección no responde un servidor Odoo. Revise el dominio o IP y el puerto.",
    ],
    [
      "both routes answering 404 in JSON",
      () => sim.control.json(404, { error: "no" }),
      "El servidor no respondió en esa dirección (404). Revise el dominio o IP.",
    ],
    [
      "the first route broken, the second absent",
      () => sim.control.status(502, "html", { path: "/web/database/list" }),
      "El servidor respondió con un error (HTTP 502). Intente de nuevo.",
    ],
    [
      "listing switched off",
      () => sim.control.setDatabaseMode("refused"),
      "El servidor no publica la lista de bases de datos.",
    ],
    [
      "the older route refusing, which is not the listing switch",
      () => {
        // The first route has to be absent for the client to ask the older one. A denial there
        // keeps its ordinary translation; only the "refused" mode gives the sentence about the
        // unpublished list.
        sim.control.setDatabaseMode("absent");
        sim.control.status(200, "jsonrpc", {
          path: "/web/database/get_list",
          error: { name: "odoo.exceptions.AccessDenied", message: "Access Denied" },
        });
      },
      "El servidor denegó el acceso.",
    ],
    [
      "a result that is no list",
      () => sim.control.json(200, { id: 1, result: { bases: [] } }),
      "No se pudo obtener la lista de bases de datos del servidor.",
    ],
  ])("fails with %s", async (_case, arm, message) => {
    arm();
    const e = await failure(client().listDatabases());
    expect([e.message, e.network]).toEqual([message, false]);
  });

  it("keeps the access-denied error object on a refused listing", async () => {
    sim.control.setDatabaseMode("refused");
    // The message was replaced by the one about the unpublished list, so the kept error object is
    // what still tells a caller the cause.
    expect((await failure(client().listDatabases())).errorName).toBe(
      "odoo.exceptions.AccessDenied",
    );
  });

  it("reads a db_list object and the text form of odd members", async () => {
    // Members that are no texts are converted and not dropped: 7 becomes "7" and true becomes
    // "true".
    sim.control.json(200, { id: 1, result: { db_list: ["a", 7, true] } });
    expect(await client().listDatabases()).toEqual(["a", "7", "true"]);
  });
});

describe("session renewal", () => {
  let c: OdooClient;
  let renewals: number;
  // Runs after the file-level reset, so this sign-in is the first request in the log and takes id
  // 1. The counts and ids expected below include it.
  beforeEach(async () => {
    // The trailing "/" is deliberate: the last test checks that it does not end up in the request
    // paths.
    c = client(`${sim.url}/`);
    renewals = 0;
    await c.authenticate("demo", "admin", "admin");
  });
  afterEach(() => sim.control.clearFaults());

  const renewWith = (outcome: () => Promise<boolean>) => {
    c.reauth = () => {
      // Counted before the outcome runs, so a renewal that throws or answers false is counted as
      // well.
      renewals += 1;
      return outcome();
    };
  };

  it("shares one renewal between two calls and repeats each once", async () => {
    // The callback signs in through the same client, so `authenticate` must be able to run while a
    // renewal is pending. If it waited for that renewal, neither would ever finish.
    renewWith(async () => {
      await c.authenticate("demo", "admin", "admin");
      return true;
    });
    // The renewal's own login is slow, so both expired answers arrive while it runs.
    sim.control.delay(200, { path: "/web/session/authenticate", count: 1 });
    sim.control.expireSessions();
    const answers = await Promise.all([
      c.callRoute("/quim_accesos/api/ping", { eco: 1 }),
      c.callRoute("/quim_accesos/api/ping", { eco: 2 }),
    ]);
    expect(answers).toEqual([
      { ok: true, eco: 1 },
      { ok: true, eco: 2 },
    ]);
    expect(renewals).toBe(1);
    // One sign-in from `beforeEach` and one renewal make two; two calls sent twice each make four.
    // In ids: 1 is the first sign-in, 2 and 3 the expired pings, 4 the renewal, 5 and 6 the
    // repeats. A second renewal or a third try would change these numbers.
    const paths = sim.requests.map((r) => r.path);
    expect(paths.filter((p) => p === "/web/session/authenticate")).toHaveLength(2);
    expect(paths.filter((p) => p === "/quim_accesos/api/ping")).toHaveLength(4);
    // Concurrent calls may reach the server in either order; the ids must still be 1 to 6.
    const ids = rpcIds().map(([, id]) => Number(id));
    expect(ids.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // In the last row the callback claims success but the session is still expired. The repeated
  // call then fails too, and that failure must be passed on: renewing again would loop for as long
  // as the callback answers true.
  it.each([
    ["no callback", undefined],
    ["a renewal that answers false", () => Promise.resolve(false)],
    ["a renewal that throws", () => Promise.reject(new Error("sin red"))],
    ["a renewal that does not really renew", () => Promise.resolve(true)],
  ])("leaves the expired-session failure in place with %s", async (_case, outcome) => {
    // For the first row `reauth` stays unset, which is why no renewal is counted there.
    if (outcome) renewWith(outcome);
    sim.control.expireSessions();
    const e = await failure(c.callRoute("/quim_accesos/api/ping", {}));
    // The caller gets the server's own code 100 error even when the callback threw "sin red": a
    // failed renewal does not take the place of the failure that led to it.
    expect([e.message, e.error?.code]).toEqual([expired, 100]);
    expect(renewals).toBe(outcome ? 1 : 0);
  });

  it("never renews for a transport failure or with allowReauth false", async () => {
    renewWith(() => Promise.resolve(true));
    // The error object names an expired session and has code 100, but it comes with status 500.
    // The message is translated as usual, yet the call is not repeated.
    sim.control.status(500, "jsonrpc", {
      count: 1,
      error: { name: "odoo.http.SessionExpiredException", message: "", code: 100 },
    });
    expect((await failure(c.callRoute("/quim_accesos/api/ping", {}))).message).toBe(expired);
    sim.control.expireSessions();
    expect(
      (await failure(c.callRoute("/quim_accesos/api/ping", {}, { allowReauth: false }))).message,
    ).toBe(expired);
    // Checked once for both calls: had either of them renewed, the count would not be 0.
    expect(renewals).toBe(0);
  });

  it("normalises the base URL it was given", () => {
    // Both the outer spaces and the final "/" go, so a path can be appended as it is. Making this
    // client sends nothing, which is why the log below holds just the sign-in from `beforeEach`,
    // with a single leading "/".
    expect(client("  http://127.0.0.1:8069/ ").baseUrl).toBe("http://127.0.0.1:8069");
    // This describe's client was made with a trailing "/".
    expect(sim.requests.map((r) => r.path)).toEqual(["/web/session/authenticate"]);
  });
});
