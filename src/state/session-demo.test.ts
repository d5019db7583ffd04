// The session against the demo shop the app is shown with, rather than a scripted module.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startOdooSim, type OdooSim } from "../../sim/odoo/server";
import { DEMO_DB, DEMO_EMPRESA, DEMO_PASSWORD } from "../../sim/odoo/world/demo-data";
import { createDemoWorld, type DemoWorld } from "../../sim/odoo/world/demo-world";
import { ApiError } from "../services/odoo-client";
import { PhoneLab, failureOf, profile } from "./session-fixture";
import type { Session } from "./session";

/**
 * One server and one world serve the whole run. The world is kept in its own variable because
 * tests reach past HTTP to switch its module, list its devices and revoke one.
 */
let sim: OdooSim;
let world: DemoWorld;
const lab = new PhoneLab();

beforeAll(async () => {
  world = createDemoWorld();
  sim = await startOdooSim({ world });
});
afterAll(() => sim.close());
// Tests here switch the module, revoke a device and expire sessions on the shared server, so each
// one starts with a reset.
beforeEach(() => sim.control.reset());
afterEach(() => lab.cleanup());

/**
 * The profile names no database, so `profile` leaves it blank and the session has to find one
 * itself. Each call takes a fresh phone with its own storage directory, and `init` runs before
 * `login`.
 */
async function signIn(login: string): Promise<Session> {
  const session = (await lab.phone()).session();
  await session.init();
  await session.login(profile({ baseUrl: sim.url, login, password: DEMO_PASSWORD }));
  return session;
}

describe("the demo shop", () => {
  it.each([
    ["supervisor", "supervisor", true],
    ["cajero", "usuario", false],
  ])("signs %s in on its only database and learns the level", async (login, nivel, autoriza) => {
    const session = await signIn(login);
    expect(session).toMatchObject({ nivel, canAuthorise: autoriza, empresa: DEMO_EMPRESA });
    expect(session.active?.db).toBe(DEMO_DB);
    expect(world.dispositivos()).toContainEqual({
      id: session.deviceId,
      nombre: "Acme P1",
      login,
      revocado: false,
    });
  });

  it.each([
    ["off", "Este servidor no tiene el módulo de accesos y autorizaciones. Pida que lo instalen."],
    ["old", "El módulo de accesos del servidor es anterior a esta app. Pida que lo actualicen."],
  ] as const)("stops the sign-in when the module is %s", async (modo, message) => {
    // The mode is set before signing in because the failure is expected from the sign-in itself.
    // `failureOf` throws if the sign-in succeeds, so a missing refusal cannot pass.
    world.setModule(modo);
    const error = await failureOf(signIn("supervisor"));
    expect(error).toMatchObject({ message, network: false });
  });

  it("reads the inbox, and signs out once the device is revoked", async () => {
    const session = await signIn("supervisor");
    const bandeja = await session.api("bandeja");
    expect(Array.isArray(bandeja["solicitudes"])).toBe(true);

    // The same call has just succeeded, so the refusal below comes from the revocation. It must
    // also end the session on the phone.
    world.revokeDevice(session.deviceId);
    const error = await failureOf(session.api("bandeja"));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: "dispositivo_revocado" });
    expect((error as ApiError).message).not.toBe("");
    expect(session.isSignedIn).toBe(false);
  });

  it("renews an expired session for a call to the inbox", async () => {
    const session = await signIn("supervisor");
    // The expiry comes after the sign-in, so the phone still counts itself signed in when the call
    // goes out. The caller must get the answer, not the expiry.
    sim.control.expireSessions({ login: "supervisor" });
    await expect(session.api("bandeja")).resolves.toMatchObject({ ok: true });
  });
});
