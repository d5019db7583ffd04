/*
 * Exercises `session.api` over HTTP against a scripted Odoo simulator: how answers and refusals
 * reach the caller, and what an expired server session does to the call and the sign-in. One
 * simulator serves all the tests, and its control is reset before each. A test usually signs in,
 * scripts an operation or expires the sessions, calls the api, then checks the session's state and
 * the simulator's request log. The log is what proves that a call was repeated, renewed or never
 * sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OdooSim } from "../../sim/odoo/server";
import { ApiError, OdooException } from "../services/odoo-client";
import {
  PhoneLab,
  ana,
  failureOf,
  profile,
  requestsTo,
  startScriptedSim,
  type ScriptedWorld,
} from "./session-fixture";
import type { HttpTransportFactory } from "../platform/ports";
import { Session } from "./session";

let sim: OdooSim;
let world: ScriptedWorld;
const lab = new PhoneLab();

beforeAll(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the opening
  // brace would start a block.
  ({ sim, world } = await startScriptedSim());
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());
afterEach(() => lab.cleanup());

/**
 * A session that ran `init` and then `login`. The sign-in leaves its own requests in the
 * simulator's log, so tests that count authentications take a count afterwards and compare with
 * it.
 */
async function signedIn(): Promise<Session> {
  const session = (await lab.phone()).session();
  await session.init();
  await session.login(profile({ baseUrl: sim.url, db: "acme" }));
  return session;
}

describe("the api envelope", () => {
  it("sends the device identifier in place of the caller's and answers the whole object", async () => {
    const session = await signedIn();
    // The operation echoes the parameters it received, so the answer itself shows which
    // `dispositivo` arrived.
    world.ops.set("eco", (params) => ({ ok: true, recibido: params }));
    const answer = await session.api("eco", { texto: "hola", dispositivo: "otro" });
    expect(answer).toEqual({
      ok: true,
      recibido: { texto: "hola", dispositivo: session.deviceId },
    });
    const sent = requestsTo(sim, "/quim_accesos/api/eco")[0]?.body as Record<string, unknown>;
    expect(sent["params"]).toEqual({ texto: "hola", dispositivo: session.deviceId });
  });

  it("answers an object whose only member is ok unchanged", async () => {
    const session = await signedIn();
    world.ops.set("vacio", () => ({ ok: true }));
    await expect(session.api("vacio")).resolves.toEqual({ ok: true });
  });

  // Only the boolean true counts as success. The code comes from `error`, or is empty without one;
  // the message comes from `mensaje`, with a general text when that is absent or empty.
  it.each<[string, unknown, { code: string; message: string }]>([
    ["ok as the text true", { ok: "true" }, { code: "", message: "No se pudo completar." }],
    ["ok as the number 1", { ok: 1, error: "x" }, { code: "x", message: "No se pudo completar." }],
    [
      "a refusal with its message",
      { ok: false, error: "pin", mensaje: "PIN incorrecto.", espera: 30 },
      { code: "pin", message: "PIN incorrecto." },
    ],
    [
      "a refusal with an empty message",
      { ok: false, error: "limite", mensaje: "" },
      { code: "limite", message: "No se pudo completar." },
    ],
  ])("fails with an ApiError for %s", async (_label, answer, expected) => {
    const session = await signedIn();
    world.ops.set("op", () => answer as Record<string, unknown>);
    const error = await failureOf(session.api("op"));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
    // An ordinary refusal ends the call, not the sign-in; a revoked device is the case that signs
    // out.
    expect(session.isSignedIn).toBe(true);
  });

  it.each([
    ["a list", [1, 2]],
    ["null", null],
  ])("fails with the unexpected-answer message for %s", async (_label, answer) => {
    const session = await signedIn();
    world.ops.set("op", () => answer);
    const error = await failureOf(session.api("op"));
    // An answer that is not an object carries no refusal code, so it must not look like a refusal
    // of the module.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: "Respuesta inesperada del servidor." });
  });

  it("refuses to call when signed out, without reaching the server", async () => {
    const session = (await lab.phone()).session();
    await session.init();
    const error = await failureOf(session.api("ping"));
    expect(error).toBeInstanceOf(OdooException);
    expect(error).toMatchObject({ message: "La sesión se cerró. Vuelva a entrar." });
    expect(sim.requests).toEqual([]);
  });

  it("signs out on a revoked device before the caller gets the module's message", async () => {
    const session = await signedIn();
    // Starts undefined so that the check for false below also fails if the subscriber is never
    // notified.
    let signedInWhenNotified: boolean | undefined;
    session.subscribe(() => (signedInWhenNotified = session.isSignedIn));
    world.revoked.add(session.deviceId);

    const error = await failureOf(session.api("ping"));

    expect(error).toMatchObject({
      code: "dispositivo_revocado",
      message: "Este teléfono fue dado de baja.",
    });
    expect(signedInWhenNotified).toBe(false);
    expect([session.client, session.odooSession, session.signedIn]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // Signed out without forgetting: the profile keeps its password for the next sign-in.
    expect(session.active?.hasSavedPassword).toBe(true);
    // The next call already meets the signed-out refusal instead of hearing about the revoked
    // device again.
    expect(await failureOf(session.api("ping"))).toMatchObject({
      message: "La sesión se cerró. Vuelva a entrar.",
    });
  });
});

describe("an expired Odoo session", () => {
  const authenticates = () => requestsTo(sim, "/web/session/authenticate").length;
  const inicios = () => requestsTo(sim, "/quim_accesos/api/inicio").length;

  it("signs out to Login, forgetting the saved password, once the password changed on the server", async () => {
    const session = await signedIn();
    // The same user gets another password before the sessions expire, so the renewal signs in with
    // a saved password that the server now refuses.
    sim.control.seedUser("acme", { ...ana, password: "clave-nueva" });
    sim.control.expireSessions();
    const before = authenticates();

    await failureOf(session.api("ping"));
    // The second call must not try the refused password again: the count below allows one
    // authentication for both.
    await failureOf(session.api("ping"));

    expect(authenticates() - before).toBe(1);
    expect(session.isSignedIn).toBe(false);
    expect(session.takeSignOutReason()).toBe(
      "El servidor ya no acepta la contraseña guardada. Vuelva a entrar con su contraseña actual.",
    );
    expect([session.active?.password, session.active?.hasSavedPassword]).toEqual(["", false]);
  });

  // Throttling arrives under the same "AccessDenied" name as a wrong password, and only its
  // message tells them apart. Taking it for a wrong password would forget a password that is still
  // good.
  it.each([
    [
      "the server throttles sign-ins",
      {
        name: "odoo.exceptions.AccessDenied",
        message: "Too many login failures, please wait a bit before trying again.",
      },
    ],
    ["the server fails otherwise", { name: "builtins.Exception", message: "boom" }],
  ])("stays signed in with its password when %s at the renewal", async (_case, error) => {
    const session = await signedIn();
    sim.control.expireSessions();
    sim.control.status(200, "jsonrpc", { path: "/web/session/authenticate", count: 1, error });
    // The caller sees the expiry that started the renewal, not the renewal's own error: the client
    // turns a failed renewal into false and rethrows the first failure.
    expect(await failureOf(session.api("ping"))).toMatchObject({
      message: "La sesión venció. Vuelva a ingresar.",
    });
    expect([session.isSignedIn, session.active?.hasSavedPassword]).toEqual([true, true]);
    expect(session.takeSignOutReason()).toBeUndefined();
  });

  it("is renewed once for concurrent calls, and each call is repeated once", async () => {
    const session = await signedIn();
    const before = { auth: authenticates(), inicio: inicios(), odoo: session.odooSession };
    // The returned count confirms that there was one session to expire, so the calls below really
    // start from an expired one.
    expect(sim.control.expireSessions()).toBe(1);

    const answers = await Promise.all([
      session.api("ping", { eco: 1 }),
      session.api("ping", { eco: 2 }),
      session.api("ping", { eco: 3 }),
    ]);

    expect(answers.map((a) => a["eco"])).toEqual([1, 2, 3]);
    expect(authenticates() - before.auth).toBe(1);
    expect(inicios() - before.inicio).toBe(1);
    // Three calls that find the session expired plus three repeats make six; the renewal they
    // share accounts for the single authentication and the single `inicio`.
    expect(requestsTo(sim, "/quim_accesos/api/ping")).toHaveLength(6);
    // Compared by identity: the renewal must put a new session object in place, even if its
    // contents are equal.
    expect(session.odooSession).not.toBe(before.odoo);
    expect(session.isSignedIn).toBe(true);
  });

  it("fails with the expired message when the renewal's inicio is refused", async () => {
    const session = await signedIn();
    // Scripted after the sign-in, whose own `inicio` had to succeed; only the one made by the
    // renewal is refused.
    world.ops.set("inicio", () => ({ ok: false, error: "bloqueado" }));
    sim.control.expireSessions();
    const error = await failureOf(session.api("ping"));
    expect(error).toMatchObject({
      message: "La sesión venció. Vuelva a ingresar.",
      network: false,
    });
    // One request means the call was not repeated, although the server had accepted the password.
    expect(requestsTo(sim, "/quim_accesos/api/ping")).toHaveLength(1);
  });

  it("is not renewed for a client that was signed out meanwhile", async () => {
    const session = await signedIn();
    sim.control.expireSessions();
    const before = authenticates();
    // Not awaited here, so the sign-out starts while the call is still under way and its expiry
    // finds a client already signed out.
    const call = failureOf(session.api("ping"));
    await session.logout();
    expect(await call).toMatchObject({ message: "La sesión venció. Vuelva a ingresar." });
    expect(authenticates()).toBe(before);
    expect(session.odooSession).toBeUndefined();
  });

  it("is not revived by a renewal whose answer arrives after the sign-out", async () => {
    const phone = await lab.phone();
    // Does nothing during the first sign-in, which passes through the same transport; the sign-out
    // is put in its place afterwards.
    let afterAuthenticate = async (): Promise<void> => {};
    const http: HttpTransportFactory = (options) => {
      const inner = phone.platform.http(options);
      return {
        // A getter, so that each read asks the inner transport; a value copied here would miss a
        // certificate accepted later.
        get acceptedCertificateSha256() {
          return inner.acceptedCertificateSha256;
        },
        async postJson(path, body) {
          const answer = await inner.postJson(path, body);
          // The server has already answered, but the session gets that answer only when the hook
          // has finished, which fixes the order: sign-out first, renewal's answer second.
          if (path === "/web/session/authenticate") await afterAuthenticate();
          return answer;
        },
      };
    };
    const session = new Session({ ...phone.platform, http });
    await session.init();
    await session.login(profile({ baseUrl: sim.url, db: "acme" }));
    sim.control.expireSessions();
    afterAuthenticate = () => session.logout();

    const error = await failureOf(session.api("ping"));

    expect(error).toMatchObject({ message: "La sesión venció. Vuelva a ingresar." });
    // The late answer holds a valid new session, yet it must not bring back the client or the
    // signed-in state.
    expect([session.client, session.odooSession, session.signedIn]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(requestsTo(sim, "/quim_accesos/api/ping")).toHaveLength(1);
  });
});
