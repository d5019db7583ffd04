/*
 * Drives a session's sign-in against a scripted Odoo simulator and checks both what the session
 * holds and what went over the wire. A test first changes the simulator through `world` or
 * `sim.control`, then takes a phone from the lab, makes a session, awaits `init` and calls `login`
 * with a profile. Results are read from the session's fields, from the requests the simulator
 * recorded and from the base URLs the phone opened, so a test can also prove that something was
 * not sent. One plain-HTTP simulator serves the whole file and is reset before each test; two
 * groups start a TLS simulator beside it.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OdooSim } from "../../sim/odoo/server";
import { RpcError } from "../../sim/odoo/contract";
import type { DatabaseMode } from "../../sim/odoo/odoo-routes";
import { ApiError, OdooException } from "../services/odoo-client";
import { freePort, silentServer } from "../services/odoo-client-fixtures";
import {
  PhoneLab,
  ana,
  failureOf,
  inicioOk,
  profile,
  requestsTo,
  startScriptedSim,
  type ScriptedWorld,
} from "./session-fixture";

/**
 * Assigned in `beforeAll`, so these three can be read inside hooks and tests but not while the
 * describe bodies are being collected.
 */
let sim: OdooSim;
let world: ScriptedWorld;
/**
 * Kept apart from `sim.url` for the tests that reach the simulator under an invented host name:
 * they replace the host and must keep the port.
 */
let port: string;
const lab = new PhoneLab();

beforeAll(async () => {
  ({ sim, world } = await startScriptedSim());
  port = new URL(sim.url).port;
});
afterAll(() => sim.close());
// Checks such as `sim.requests` being empty depend on this, because the recorded requests would
// otherwise include those of earlier tests.
beforeEach(() => sim.control.reset());
afterEach(() => lab.cleanup());

/**
 * An empty connection list is part of the check, so it also proves that the failed attempt saved
 * no profile. It therefore fits only a phone that had no profiles before the attempt.
 */
function expectSignedOut(session: {
  client: unknown;
  odooSession: unknown;
  signedIn: boolean;
  connections: readonly unknown[];
}) {
  expect(session.client).toBeUndefined();
  expect(session.odooSession).toBeUndefined();
  expect(session.signedIn).toBe(false);
  expect(session.connections).toEqual([]);
}

describe("sign-in", () => {
  // The address and database are typed with stray spaces and a trailing slash, and the saved
  // profile must hold the trimmed forms: "  URL/ " becomes the bare URL and " acme " becomes
  // "acme".
  it("signs in, reads who the user is, saves the profile first and active, and notifies", async () => {
    const phone = await lab.phone();
    const session = phone.session();
    await session.init();
    let notified = 0;
    // Subscribed after `init`, so the count covers `login` alone: one notification for the whole
    // sign-in, not one per request or per field.
    session.subscribe(() => (notified += 1));

    await session.login(profile({ baseUrl: `  ${sim.url}/ `, db: " acme " }));

    expect(session.isSignedIn).toBe(true);
    expect(notified).toBe(1);
    expect(session).toMatchObject({
      nombre: "Ana Ruiz",
      empresa: "Acme",
      nivel: "supervisor",
      nivelTexto: "Supervisor",
      loginName: "ana",
      canAuthorise: true,
      tienePin: true,
      exigePin: true,
      serverLabel: sim.url,
    });
    // `toEqual` rejects an extra key that has a value, so this also proves that the serialised
    // profile carries no password.
    expect(session.active?.toJson()).toEqual({
      baseUrl: sim.url,
      db: "acme",
      login: "ana",
      allowBadCertificates: false,
      rememberCredentials: true,
      manualDb: false,
    });
    // If no such request was recorded this is undefined despite the cast, and reading `params`
    // below throws, which fails the test.
    const inicio = requestsTo(sim, "/quim_accesos/api/inicio")[0]?.body as {
      params: Record<string, unknown>;
    };
    // Compares the key order as well, which the `toEqual` on the whole object ignores.
    expect(Object.keys(inicio.params)).toEqual(["dispositivo", "nombre_dispositivo"]);
    expect(inicio.params).toEqual({ dispositivo: session.deviceId, nombre_dispositivo: "Acme P1" });
    // The database was given, so nobody asked for the list.
    expect(requestsTo(sim, "/web/database/list")).toEqual([]);
  });

  // After two sign-ins the list is otra, acme. The third address differs from the first in the
  // case of its host, so it replaces that entry instead of adding a third one, moves to the front
  // and keeps the new spelling.
  it("replaces a saved profile that differs only in letter case and moves it to the front", async () => {
    world.dbNames = ["acme", "otra"];
    const session = (await lab.phone({ hosts: ["acme.test"] })).session();
    await session.init();
    await session.login(profile({ baseUrl: `http://acme.test:${port}`, db: "acme" }));
    await session.login(profile({ baseUrl: `http://acme.test:${port}`, db: "otra" }));
    await session.login(profile({ baseUrl: `http://ACME.TEST:${port}/`, db: " acme " }));
    expect(session.connections.map((c) => [c.baseUrl, c.db])).toEqual([
      [`http://ACME.TEST:${port}`, "acme"],
      [`http://acme.test:${port}`, "otra"],
    ]);
  });

  it('names the phone "Teléfono" when the host tells nothing about it', async () => {
    const phone = await lab.phone();
    // Taken away before the session exists, so `init` gets no device data and `login` has to fall
    // back to the generic name.
    phone.native.forget("quimbral_dalvento/device", "getDeviceInfo");
    const session = phone.session();
    await session.init();
    await session.login(profile({ baseUrl: sim.url, db: "acme" }));
    expect(session.deviceInfo).toEqual({});
    const inicio = requestsTo(sim, "/quim_accesos/api/inicio")[0]?.body as {
      params: Record<string, unknown>;
    };
    expect(inicio.params["nombre_dispositivo"]).toBe("Teléfono");
  });

  it("keeps every field signed out after a wrong password", async () => {
    const session = (await lab.phone()).session();
    await session.init();
    const error = await failureOf(
      session.login(profile({ baseUrl: sim.url, db: "acme", password: "mala" })),
    );
    // `network: false` separates a refusal by a server that answered from a transport failure,
    // which carries true.
    expect(error).toMatchObject({ message: "Usuario o contraseña incorrectos.", network: false });
    expectSignedOut(session);
    expect(session.loginName).toBe("");
    // The password check comes before inicio, so a refusal there ends the sign-in without a second
    // call.
    expect(requestsTo(sim, "/quim_accesos/api/inicio")).toEqual([]);
  });

  it("refuses a server typed with a user and password before sending or saving anything", async () => {
    const phone = await lab.phone();
    const session = phone.session();
    await session.init();
    const host = new URL(sim.url).host;
    // Two shapes are covered: user and password with no scheme, and a user alone behind an
    // explicit http scheme. Both must be recognised before any scheme is tried.
    for (const typed of [`ana:${ana.password}@${host}`, `http://ana@${host}/`]) {
      const error = await failureOf(session.login(profile({ baseUrl: typed, db: "acme" })));
      expect(error).toMatchObject({
        message:
          "La dirección del servidor no puede llevar usuario ni contraseña: escríbalos en sus campos.",
      });
    }
    expectSignedOut(session);
    // Not even the database list may be requested, so the address has to be rejected before the
    // first call.
    expect(sim.requests).toEqual([]);
    // Read from disk rather than from the session, to show that the file still holds just the
    // identifier stored by `init` and nothing of the typed address.
    const saved = await readFile(
      join(phone.rootDir, "data", "files", "quimbral_dalvento_prefs.json"),
      "utf8",
    );
    expect(Object.keys(JSON.parse(saved) as object)).toEqual(["device_id"]);
  });
});

describe("choosing the database when none was typed", () => {
  // The number in the text is the count of databases listed; the three rows that expect this
  // message list two names each.
  const several = "El servidor tiene 2 bases de datos. Escriba cuál usar en «Opciones avanzadas».";
  const unpublished =
    "El servidor no publica sus bases de datos. Escriba el nombre de la base en «Opciones avanzadas».";

  it.each<[string, DatabaseMode, string[], string, string | { message: string }]>([
    ["the only one listed", "one", ["acme", "zeta"], "127.0.0.1", "acme"],
    [
      "the one of several named like the host",
      "several",
      ["acme", "zeta"],
      "www.acme.test",
      "acme",
    ],
    [
      "none of several when no name matches the host",
      "several",
      ["otra", "zeta"],
      "www.acme.test",
      { message: several },
    ],
    ["no guess from an address", "several", ["acme", "zeta"], "127.0.0.1", { message: several }],
    ["a case-sensitive match only", "several", ["ACME", "zeta"], "acme.test", { message: several }],
    [
      "none from an empty list",
      "several",
      [],
      "acme.test",
      { message: "No se encontró ninguna base de datos en el servidor." },
    ],
    [
      "the host's name when listing is refused",
      "refused",
      ["acme", "zeta"],
      "www.acme.test",
      "acme",
    ],
    [
      "none when listing is refused and the host is an address",
      "refused",
      ["acme"],
      "127.0.0.1",
      { message: unpublished },
    ],
    [
      "the host's name when there is no listing route",
      "absent",
      ["acme", "zeta"],
      "acme.test",
      "acme",
    ],
    [
      "none where no Odoo answers the database routes, reached by address",
      "absent",
      ["acme"],
      "127.0.0.1",
      {
        message:
          "En esa dirección no responde un servidor Odoo. Revise el dominio o IP y el puerto.",
      },
    ],
    ["the one of an old server's second listing route", "legacy", ["acme"], "127.0.0.1", "acme"],
  ])("picks %s", async (_label, mode, names, host, expected) => {
    world.dbNames = names;
    sim.control.setDatabaseMode(mode);
    const phone = await lab.phone({ hosts: ["www.acme.test", "acme.test"] });
    const session = phone.session();
    await session.init();
    // Started without `await` so that either branch can take the promise. Nothing is awaited
    // between here and there, so a rejection always finds a handler.
    const attempt = session.login(profile({ baseUrl: `http://${host}:${port}` }));
    if (typeof expected === "string") {
      await attempt;
      expect(session.active?.db).toBe(expected);
      expect(session.isSignedIn).toBe(true);
    } else {
      // The server did answer in these rows, so the error must not be marked as a network failure,
      // even where the message says that no Odoo is there.
      expect(await failureOf(attempt)).toMatchObject({ ...expected, network: false });
      expectSignedOut(session);
    }
  });

  it("reports the transport failure, not a database message, when the server cannot be reached", async () => {
    // Choosing a database needs the list because the profile names none. A dropped connection at
    // that step must surface as it is, not as "no databases found".
    sim.control.drop({ path: "/web/database/list" });
    const session = (await lab.phone()).session();
    await session.init();
    const error = await failureOf(session.login(profile({ baseUrl: sim.url })));
    expect(error).toMatchObject({
      message: "Sin conexión con el servidor. Verifique la red.",
      network: true,
    });
    // The database is settled before the credentials are sent, so a failed listing means the
    // password never leaves the phone.
    expect(requestsTo(sim, "/web/session/authenticate")).toEqual([]);
  });
});

describe("the scheme of a server typed without one", () => {
  // A second simulator beside the outer `sim`, which stays up as the plain-HTTP listener.
  let tls: OdooSim;
  beforeAll(async () => {
    ({ sim: tls } = await startScriptedSim({ https: true }));
  });
  afterAll(() => tls.close());
  // The hook at the top of the file resets `sim` alone, so this simulator needs its own reset.
  beforeEach(() => tls.control.reset());

  it("tries http once after https got no answer, and saves the scheme that worked", async () => {
    const phone = await lab.phone({ hosts: ["odoo.test"] });
    const session = phone.session();
    await session.init();
    await session.login(profile({ baseUrl: ` odoo.test:${port}/ `, db: "acme" }));
    // The port belongs to the plain-HTTP simulator, so a TLS connection to it cannot be set up and
    // the http attempt follows. The list holds the bases in the order they were opened.
    expect(phone.baseUrls).toEqual([`https://odoo.test:${port}`, `http://odoo.test:${port}`]);
    expect(session.active?.baseUrl).toBe(`http://odoo.test:${port}`);
  });

  // Addresses are functions because `port` and `tls` get their values in `beforeAll`, after this
  // table is built. The first two rows type a scheme, which leaves nothing to switch to. The last
  // two type none but meet a TLS server: one refuses the password, the other shows a certificate
  // unlike the pinned one, a 64-digit hex value made by repeating "0f" 32 times. Neither counts as
  // "no answer".
  it.each([
    [
      "typed with https",
      () => `https://odoo.test:${port}`,
      {},
      "Sin conexión con el servidor. Verifique la red.",
    ],
    [
      "typed with http",
      () => "http://odoo.test:1",
      {},
      "Sin conexión con el servidor. Verifique la red.",
    ],
    [
      "answered with a refusal",
      () => `odoo.test:${new URL(tls.httpsUrl ?? "").port}`,
      { allowBadCertificates: true, password: "mala" },
      "Usuario o contraseña incorrectos.",
    ],
    [
      "the profile pins a certificate the server no longer shows",
      () => `odoo.test:${new URL(tls.httpsUrl ?? "").port}`,
      { allowBadCertificates: true, certificateSha256: "0f".repeat(32) },
      'El certificado del servidor cambió. Si confía en el nuevo, desactive y vuelva a activar "Aceptar certificados propios".',
    ],
  ])("does not switch to http when %s", async (_label, server, fields, message) => {
    const phone = await lab.phone({ hosts: ["odoo.test"] });
    const session = phone.session();
    await session.init();
    const error = await failureOf(
      session.login(profile({ baseUrl: server(), db: "acme", ...fields })),
    );
    expect(error).toMatchObject({ message });
    // A fallback would have opened a second base, so a length of one is the proof that none took
    // place.
    expect(phone.baseUrls).toHaveLength(1);
    expectSignedOut(session);
  });

  it("reports the second attempt's failure when neither scheme answers", async () => {
    const phone = await lab.phone({ hosts: ["odoo.test"] });
    const session = phone.session();
    await session.init();
    const error = await failureOf(session.login(profile({ baseUrl: "odoo.test:1", db: "acme" })));
    expect(error).toMatchObject({ network: true });
    // Both bases, https first, show that the fallback happens once and that a second failure ends
    // the attempt.
    expect(phone.baseUrls).toEqual(["https://odoo.test:1", "http://odoo.test:1"]);
  });

  // With the switch on, the first sign-in accepts the self-signed certificate and stores its
  // fingerprint in the profile. From then on the switch covers that certificate alone, not
  // whatever the server shows.
  it("remembers the certificate it accepted under the switch and refuses another one later", async () => {
    const phone = await lab.phone();
    const session = phone.session();
    await session.init();
    await session.login(
      profile({ baseUrl: tls.httpsUrl ?? "", db: "acme", allowBadCertificates: true }),
    );
    expect(session.active?.certificateSha256).toBe(tls.certificateSha256);
    expect(session.active?.toJson()["certificateSha256"]).toBe(tls.certificateSha256);

    await session.logout();
    // Changed between the two sign-ins, so the saved fingerprint no longer matches although
    // address and credentials are the same.
    await tls.control.regenerateCertificate();
    // Signing out keeps the active profile, and with it the fingerprint the next attempt compares.
    // The check below narrows the type and stops the test if the profile is gone.
    const saved = session.active;
    if (saved === undefined) throw new Error("no saved profile");
    const error = await failureOf(session.login(saved));
    // A changed certificate is reported as a network failure, so callers can tell it from a
    // refusal of the credentials only through that flag and the message.
    expect(error).toMatchObject({ network: true });
    expect((error as Error).message).toContain("cambió");
    expect(session.isSignedIn).toBe(false);
  });
});

describe("a host name whose https and http are two different listeners", () => {
  let tls: OdooSim;
  beforeAll(async () => {
    ({ sim: tls } = await startScriptedSim({ https: true }));
  });
  afterAll(() => tls.close());
  beforeEach(() => tls.control.reset());

  // https://odoo.test reaches a self-signed TLS server, http://odoo.test a plain one (`sim`).
  const phoneFor = (https: string, timeouts = quick) =>
    lab.phone({
      origins: { "https://odoo.test": https, "http://odoo.test": sim.url },
      timeouts,
    });
  // The default parameter above reads this when `phoneFor` is called, not when it is defined; the
  // calls happen inside tests, after this body has finished. The limits are short so that the
  // 1,500 ms delay armed below runs well past the 400 ms receive limit.
  const quick = { connectMs: 400, sendMs: 400, receiveMs: 400 };
  // Searches the bodies recorded by the plain simulator, not the TLS one. The fallback to an empty
  // string covers requests without a body, for which `JSON.stringify` would give undefined.
  const passwordReachedPlain = () =>
    sim.requests.some((r) => JSON.stringify(r.body ?? "").includes(ana.password));

  // In each row something on the https side did respond or take the request: it showed a
  // certificate, signed the user in, or accepted a call and then dropped or delayed it. After that
  // point a retry over http would expose the password in clear text, so the first failure has to
  // be final.
  it.each<[string, () => void, Record<string, unknown>, string | RegExp]>([
    [
      "the certificate is refused with the switch off",
      () => undefined,
      { db: "acme" },
      'El certificado del servidor no es válido. Active "Aceptar certificados propios" si es un servidor local.',
    ],
    [
      "https signed in and then inicio got no answer",
      () => tls.control.drop({ path: "/quim_accesos/api/inicio" }),
      { db: "acme", allowBadCertificates: true },
      "Sin conexión con el servidor. Verifique la red.",
    ],
    [
      "the TLS server dropped the database list",
      () => tls.control.drop({ path: "/web/database/list" }),
      { allowBadCertificates: true },
      "Sin conexión con el servidor. Verifique la red.",
    ],
    [
      "the TLS server took the request and answered too late",
      () => tls.control.delay(1_500, { path: "/web/session/authenticate" }),
      { db: "acme", allowBadCertificates: true },
      "El servidor tardó demasiado en responder. Intente de nuevo.",
    ],
  ])("never sends the password over http when %s", async (_case, arm, fields, message) => {
    // Runs inside the test because the `beforeEach` hooks have already reset both simulators;
    // arming any earlier would be undone.
    arm();
    const phone = await phoneFor(tls.httpsUrl ?? "");
    const session = phone.session();
    await session.init();
    const error = await failureOf(session.login(profile({ baseUrl: "odoo.test", ...fields })));
    expect(error).toMatchObject({ message });
    expect(phone.baseUrls).toEqual(["https://odoo.test"]);
    expect(passwordReachedPlain()).toBe(false);
    expectSignedOut(session);
  });

  it("signs in over http when nothing listens for https", async () => {
    // The port has no listener, so the connection fails before anything is sent. That is the case
    // in which trying http is allowed, even with the certificate switch on.
    const phone = await phoneFor(`https://127.0.0.1:${await freePort()}`);
    const session = phone.session();
    await session.init();
    await session.login(profile({ baseUrl: "odoo.test", db: "acme", allowBadCertificates: true }));
    expect(phone.baseUrls).toEqual(["https://odoo.test", "http://odoo.test"]);
    // The profile keeps the name the user typed, not the simulator address that the phone maps it
    // to.
    expect(session.active?.baseUrl).toBe("http://odoo.test");
  });

  // No database is given, so each scheme begins with the listing, which has a second route for old
  // servers. A time-out on the first route must end that scheme: two schemes give two connections,
  // where trying both routes would give four.
  it("waits out a hung server once per scheme, not once per database route", async () => {
    const silent = await silentServer();
    try {
      const phone = await lab.phone({
        origins: {
          "https://odoo.test": `https://127.0.0.1:${silent.port}`,
          "http://odoo.test": `http://127.0.0.1:${silent.port}`,
        },
        timeouts: quick,
      });
      const session = phone.session();
      await session.init();
      const error = await failureOf(session.login(profile({ baseUrl: "odoo.test" })));
      expect(error).toMatchObject({
        message: "El servidor tardó demasiado en responder. Intente de nuevo.",
        network: true,
      });
      expect([phone.baseUrls, silent.connections]).toEqual([
        ["https://odoo.test", "http://odoo.test"],
        2,
      ]);
    } finally {
      // In `finally`, so the listener is closed even when an expectation above fails.
      await silent.close();
    }
  });
});

describe("inicio at sign-in", () => {
  const missing =
    "Este servidor no tiene el módulo de accesos y autorizaciones. Pida que lo instalen.";
  const tooOld =
    "El módulo de accesos del servidor es anterior a esta app. Pida que lo actualicen.";

  // The third column also picks the error class: an entry without `code` expects an
  // `OdooException`, one with `code` an `ApiError`. A refusal that sends no error name still has a
  // code, the empty string.
  it.each<[string, (w: ScriptedWorld) => void, { message: string; code?: string }]>([
    ["a server without the module (404)", (w) => w.ops.delete("inicio"), { message: missing }],
    [
      "a module without the attribute it needs",
      (w) =>
        w.ops.set("inicio", () => {
          // A server-side exception about the absent attribute must give the same message as a
          // 404, since both mean the module cannot serve this app.
          throw new RpcError(
            "builtins.AttributeError",
            "'res.users' object has no attribute 'quim_nivel'",
          );
        }),
      { message: missing },
    ],
    [
      "a module that sends api 0",
      (w) => w.ops.set("inicio", () => ({ ...inicioOk, api: 0 })),
      { message: tooOld },
    ],
    [
      "a module that sends no api",
      (w) => w.ops.set("inicio", () => ({ ok: true })),
      { message: tooOld },
    ],
    [
      "an answer that is a list",
      (w) => w.ops.set("inicio", () => [inicioOk]),
      { message: "Respuesta inesperada del servidor." },
    ],
    [
      "a refusal without a message",
      (w) => w.ops.set("inicio", () => ({ ok: false, error: "sin_acceso" })),
      { message: "El servidor no dejó entrar y no dijo por qué.", code: "sin_acceso" },
    ],
    [
      "a refusal whose message is blank",
      (w) => w.ops.set("inicio", () => ({ ok: false, mensaje: "  \n " })),
      { message: "El servidor no dejó entrar y no dijo por qué.", code: "" },
    ],
  ])("stops for %s and undoes the half sign-in", async (_label, arrange, expected) => {
    arrange(world);
    const session = (await lab.phone()).session();
    await session.init();
    const error = await failureOf(session.login(profile({ baseUrl: sim.url, db: "acme" })));
    // Compared with undefined rather than tested for truth, because the blank-message row expects
    // an empty code and still an `ApiError`.
    expect(error).toBeInstanceOf(expected.code === undefined ? OdooException : ApiError);
    expect(error).toMatchObject({ ...expected, network: false });
    // Authentication had already succeeded when inicio failed, so `login` has to take back the
    // Odoo session and client it had obtained.
    expectSignedOut(session);

    // A retry starts clean and succeeds once the server is fixed.
    world.reset();
    await session.login(profile({ baseUrl: sim.url, db: "acme" }));
    expect(session.isSignedIn).toBe(true);
  });

  it("signs in with the defaults when inicio sends no user and an api level as text", async () => {
    // The level arrives as the text "2" and must still count as recent enough. A null `exige_pin`
    // turns into true, the stricter value, while an absent `tiene_pin` turns into false.
    world.ops.set("inicio", () => ({ ok: true, api: "2", exige_pin: null }));
    const session = (await lab.phone()).session();
    await session.init();
    await session.login(profile({ baseUrl: sim.url, db: "acme" }));
    expect(session).toMatchObject({
      nombre: "",
      empresa: "",
      nivel: "usuario",
      canAuthorise: false,
      tienePin: false,
      exigePin: true,
    });
  });

  it("refreshes the user's data and keeps the old values when the refresh fails", async () => {
    const session = (await lab.phone()).session();
    await session.init();
    await session.login(profile({ baseUrl: sim.url, db: "acme" }));
    // Changes the answer after the sign-in, so the new values can only come from
    // `refrescarInicio`.
    world.ops.set("inicio", () => ({ ...inicioOk, tiene_pin: false, exige_pin: false }));
    await session.refrescarInicio();
    expect([session.tienePin, session.exigePin]).toEqual([false, false]);

    world.ops.set("inicio", () => ({ ok: false, error: "x", mensaje: "No." }));
    expect(await failureOf(session.refrescarInicio())).toMatchObject({ code: "x", message: "No." });
    // The PIN flag must keep the false of the last good refresh, not return to the true of the
    // sign-in. A failed refresh also leaves the user signed in, unlike a failed inicio during
    // `login`.
    expect([session.nombre, session.tienePin, session.isSignedIn]).toEqual([
      "Ana Ruiz",
      false,
      true,
    ]);
  });
});
