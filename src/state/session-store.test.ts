/*
 * Checks what a session keeps from one run to the next: the device identifier and profiles in a
 * JSON preference file, and the passwords in a secret store beside it. Tests prepare or read that
 * file directly, build a session on the phone and await `init`, which loads and repairs the stored
 * data; `tryAutoLogin`, `login`, `logout` and `deleteSavedConnection` come after it. `lab.restart`
 * gives a phone on the same storage, so a second session shows what really persisted. The
 * simulator is shared by all tests and reset before each one.
 */
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OdooSim } from "../../sim/odoo/server";
import { NodeNativeHost } from "../platform/node/native-host";
import { createNodePlatform } from "../platform/node";
import { nodeHttpTransport } from "../platform/node/http-transport";
import type { HttpTransportFactory } from "../platform/ports";
import {
  PhoneLab,
  ana,
  failingReads,
  profile,
  requestsTo,
  startScriptedSim,
  type Phone,
} from "./session-fixture";
import { Session } from "./session";

let sim: OdooSim;
const lab = new PhoneLab();

beforeAll(async () => {
  ({ sim } = await startScriptedSim());
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());
afterEach(() => lab.cleanup());

const prefsPath = (phone: Phone) =>
  join(phone.rootDir, "data", "files", "quimbral_dalvento_prefs.json");
const prefsText = (phone: Phone) => readFile(prefsPath(phone), "utf8");
/**
 * A string is written untouched, so a test can store text that is not JSON; anything else is
 * serialised. The folder is created first because a phone that has not run a session may not have
 * it yet.
 */
async function writePrefs(phone: Phone, content: unknown) {
  await mkdir(join(phone.rootDir, "data", "files"), { recursive: true });
  await writeFile(
    prefsPath(phone),
    typeof content === "string" ? content : JSON.stringify(content),
  );
}

/**
 * For tests that need just a loaded session. Those that count the notification of `init`, or act
 * while it is still running, call it themselves.
 */
async function started(phone: Phone): Promise<Session> {
  const session = phone.session();
  await session.init();
  return session;
}

describe("start-up", () => {
  it("makes the device identifier once, stores it at once, and keeps it across restarts", async () => {
    // A fixed clock makes the middle part of the identifier predictable: the time in milliseconds
    // written in base 36. The last twelve characters are matched by shape alone.
    const now = new Date(Date.UTC(2026, 11, 19, 18, 0, 0));
    const phone = await lab.phone({ now: () => now });
    const session = phone.session();
    let notified = 0;
    // Subscribed before `init`, whose single notification is the one counted.
    session.subscribe(() => (notified += 1));
    await session.init();

    expect([session.loaded, notified]).toEqual([true, 1]);
    expect(session.deviceId).toMatch(
      new RegExp(`^aut-${now.getTime().toString(36)}-[0-9a-z]{12}$`),
    );
    expect(JSON.parse(await prefsText(phone))).toEqual({ device_id: session.deviceId });
    expect(session.deviceInfo).toEqual({ manufacturer: "Acme", model: "P1" });

    const again = await started(await lab.restart(phone));
    expect(again.deviceId).toBe(session.deviceId);

    // Text that cannot be parsed counts as lost data: the next start makes a new identifier and
    // has no profiles. A file that cannot be read at all is treated differently, as a later test
    // shows.
    await writePrefs(phone, "{ not json");
    const afterLoss = await started(await lab.restart(phone));
    expect(afterLoss.deviceId).not.toBe(session.deviceId);
    expect(afterLoss.connections).toEqual([]);
  });

  // The whole value must fit the pattern. The third row would be valid but for its trailing space,
  // and the first is "aut-" followed by 1,048,576 letters, so a correct prefix is not enough.
  it.each([
    ["a megabyte of text", "aut-" + "x".repeat(1 << 20)],
    ["a short text", "aut-1"],
    ["an identifier with a space", "aut-mjd4k2x0-0123456789ab "],
    ["a number", 12],
  ])("replaces %s as the identifier, keeping the old file aside", async (_label, id) => {
    const phone = await lab.phone();
    const connection = { baseUrl: sim.url, db: "acme", login: "ana", rememberCredentials: false };
    await writePrefs(phone, { device_id: id, connections_v1: [connection] });
    // Kept to compare with the file set aside, which must hold exactly this text.
    const before = await prefsText(phone);
    const session = await started(phone);

    expect(session.deviceId).toMatch(/^aut-[0-9a-z]+-[0-9a-z]{12}$/);
    // A bad identifier costs only the identifier; the profiles in the same file are still loaded
    // and written back.
    expect(session.connections.map((c) => c.db)).toEqual(["acme"]);
    const saved = JSON.parse(await prefsText(phone)) as Record<string, unknown>;
    expect(saved["device_id"]).toBe(session.deviceId);
    expect(saved["connections_v1"]).toEqual([expect.objectContaining({ db: "acme" })]);
    const dir = join(phone.rootDir, "data", "files");
    // The old file stays in the same folder under a name containing ".invalid-". Exactly one is
    // expected, so a start must not leave several copies.
    const aside = (await readdir(dir)).filter((name) => name.includes(".invalid-"));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0] ?? ""), "utf8")).toBe(before);
  });

  it("is loaded before a new identifier is on disk; a sign-in waits until it is", async () => {
    const phone = await lab.phone();
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the next statement
    // executes.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back `rename` alone, the step that puts the written preferences in place. Other
    // methods are bound to the real object so that `this` inside them is not the proxy.
    const files = new Proxy(phone.platform.files, {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof value !== "function") return value;
        if (name !== "rename") return value.bind(target);
        return (from: string, to: string) => held.then(() => target.rename(from, to));
      },
    });
    const session = new Session({ ...phone.platform, files });
    // Resolves at the session's first notification, which comes while `init` is still waiting for
    // the held rename.
    const loaded = new Promise<void>((resolve) => session.subscribe(resolve));
    let started = false;
    const init = session.init().then(() => (started = true));
    await loaded;
    expect([session.loaded, started, session.connections]).toEqual([true, false, []]);

    const signIn = session.login(profile({ baseUrl: sim.url, db: "acme" }));
    // Gives the sign-in 50 ms in which it would have reached the simulator if it did not wait for
    // the identifier to be stored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([requestsTo(sim, "/web/session/authenticate"), started]).toEqual([[], false]);

    release();
    // Both are awaited because the one rename was blocking the end of `init` and the start of the
    // sign-in.
    await Promise.all([init, signIn]);
    expect(started).toBe(true);
    const saved = JSON.parse(await prefsText(phone)) as Record<string, unknown>;
    expect(saved["device_id"]).toBe(session.deviceId);
    expect(session.isSignedIn).toBe(true);
  });

  it("keeps a preference file it could not read: an identifier for this run only, no profiles", async () => {
    const phone = await lab.phone();
    const first = await started(phone);
    await first.login(profile({ baseUrl: sim.url, db: "acme" }));
    const saved = await prefsText(phone);

    // Here the file is intact but reading it fails, so its content is unknown and must not be
    // replaced. The session gets a temporary identifier and an empty list instead.
    const platform = { ...phone.platform, files: failingReads(phone.platform.files) };
    const unlucky = new Session(platform);
    await unlucky.init();
    expect(unlucky.deviceId).toMatch(/^aut-[0-9a-z]+-[0-9a-z]{12}$/);
    expect(unlucky.deviceId).not.toBe(first.deviceId);
    expect([unlucky.connections, unlucky.active]).toEqual([[], undefined]);
    await unlucky.login(profile({ baseUrl: sim.url, db: "acme", login: "ana" }));
    // Even a successful sign-in that would normally save a profile must leave the file as it was,
    // or the unread profiles would be overwritten.
    expect(await prefsText(phone)).toBe(saved);

    // With reads working again, the first identifier and the remembered password are back, so the
    // run in between damaged neither the file nor the stored secret.
    const later = await started(await lab.restart(phone));
    expect(later.deviceId).toBe(first.deviceId);
    expect(later.active?.hasSavedPassword).toBe(true);
  });

  it("loads the valid profiles, skips the malformed ones, and picks the active one by key", async () => {
    const phone = await lab.phone();
    const entry = (db: string) => ({
      baseUrl: sim.url,
      db,
      login: "ana",
      rememberCredentials: false,
    });
    // Of five entries two survive: "uno" and "dos". The others have a numeric address, are plain
    // text, or carry a numeric password. The active key joins address, database and login with
    // bars, and here names the second profile, so falling back to the first would be noticed.
    await writePrefs(phone, {
      device_id: "aut-mjd4k2x0-0123456789ab",
      connections_v1: [
        entry("uno"),
        { baseUrl: 3, db: "x", login: "y", password: "clave-vieja" },
        "texto",
        entry("dos"),
        { ...entry("tres"), password: 5 },
      ],
      active_connection: `${sim.url}|dos|ana`,
    });
    const session = await started(phone);
    expect(session.deviceId).toBe("aut-mjd4k2x0-0123456789ab");
    expect(session.connections.map((c) => c.db)).toEqual(["uno", "dos"]);
    expect(session.active?.db).toBe("dos");
    // A skipped entry is dropped from the file at once, with the password it carried.
    expect(await prefsText(phone)).not.toContain("clave-vieja");

    // A key that matches no profile falls back to the first one.
    await writePrefs(phone, {
      connections_v1: [entry("uno"), entry("dos")],
      active_connection: "nada",
    });
    expect((await started(await lab.restart(phone))).active?.db).toBe("uno");
    // An object with numbered keys is not accepted as a list, so there are no profiles and nothing
    // for the fallback to pick.
    await writePrefs(phone, { connections_v1: { 0: entry("uno") }, active_connection: "nada" });
    const none = await started(await lab.restart(phone));
    expect([none.connections, none.active]).toEqual([[], undefined]);
  });

  it("moves a password kept in an old file into the secret store and out of the file", async () => {
    const phone = await lab.phone();
    const old = {
      baseUrl: sim.url,
      db: "acme",
      login: "ana",
      allowBadCertificates: false,
      manualDb: false,
    };
    // The second entry has a null password, which means none is saved; it does not make the entry
    // malformed as a number would.
    await writePrefs(phone, {
      device_id: "aut-old",
      connections_v1: [
        { ...old, password: ana.password, rememberCredentials: true },
        { ...old, db: "otra", password: null, rememberCredentials: true },
      ],
    });
    const session = await started(phone);
    expect(session.connections.map((c) => c.hasSavedPassword)).toEqual([true, false]);
    // Checked right after start-up: the move happens during `init`, without waiting for a sign-in
    // to rewrite the file.
    expect(await prefsText(phone)).not.toContain(ana.password);

    const restarted = await started(await lab.restart(phone));
    // The file no longer holds the password, so after a restart it can only come from the secret
    // store.
    expect(restarted.active?.password).toBe(ana.password);
    await expect(restarted.tryAutoLogin()).resolves.toBeUndefined();
    expect(restarted.isSignedIn).toBe(true);
  });
});

describe("automatic sign-in", () => {
  // Leaves a phone as a previous run would: signed in once, signed out without forgetting, then
  // restarted. The profile names no database, so this first sign-in asks the server for the list
  // and saves the answer.
  async function savedPhone(rememberCredentials: boolean): Promise<Phone> {
    const phone = await lab.phone();
    const session = await started(phone);
    await session.login(profile({ baseUrl: sim.url, rememberCredentials }));
    await session.logout();
    // Holds for both values of the flag: a remembered password is kept in the secret store, not in
    // this file.
    expect(await prefsText(phone)).not.toContain(ana.password);
    return lab.restart(phone);
  }

  // The flag is already true after loading when there is nothing to try, so a caller need not wait
  // for an attempt that will not come. Only the third phone, with a remembered password, starts at
  // false.
  it("knows once loaded whether a start-up attempt is to come: only a remembered password leaves one", async () => {
    const tried = async (phone: Phone) => (await started(phone)).autoLoginTried;
    expect([
      await tried(await lab.phone()),
      await tried(await savedPhone(false)),
      await tried(await savedPhone(true)),
    ]).toEqual([true, true, false]);
  });

  it("signs in with a remembered password, without asking for the database again", async () => {
    const session = await started(await savedPhone(true));
    // Clears the requests made while preparing the phone, which included the database list; the
    // check at the end then concerns the automatic sign-in alone.
    sim.control.reset();
    await expect(session.tryAutoLogin()).resolves.toBeUndefined();
    expect([session.autoLoginTried, session.isSignedIn, session.active?.db]).toEqual([
      true,
      true,
      "acme",
    ]);
    expect(requestsTo(sim, "/web/database/list")).toEqual([]);
  });

  it("tries nothing without a remembered password, and still notifies", async () => {
    // Undefined from `tryAutoLogin` means there is no error to show, not that the user is signed
    // in: here it comes back although nothing was tried. The notification still fires, so a screen
    // that waits for the attempt can move on.
    const session = await started(await savedPhone(false));
    expect(session.active?.password).toBe("");
    sim.control.reset();
    let notified = 0;
    session.subscribe(() => (notified += 1));
    await expect(session.tryAutoLogin()).resolves.toBeUndefined();
    expect([session.autoLoginTried, session.isSignedIn, notified]).toEqual([true, false, 1]);
    expect(sim.requests).toEqual([]);
  });

  it("answers the message of a failed sign-in and notifies", async () => {
    const session = await started(await savedPhone(true));
    // Changes the password on the server after the phone saved the old one. `tryAutoLogin` then
    // resolves to the message to show instead of rejecting.
    sim.control.seedUser("acme", { ...ana, password: "cambiada" });
    let notified = 0;
    session.subscribe(() => (notified += 1));
    await expect(session.tryAutoLogin()).resolves.toBe("Usuario o contraseña incorrectos.");
    expect([session.isSignedIn, notified]).toEqual([false, 1]);
  });

  describe("on a host whose requests do not end when their time-outs say", () => {
    const timeouts = { connectMs: 100, sendMs: 100, receiveMs: 100 };
    /** The saved phone on a transport that holds every answer until `release` is called. */
    async function heldPhone() {
      const phone = await savedPhone(true);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Wraps the real transport so that each request waits for `held` before it is sent; the
      // transport's own time-outs cannot start until then. Giving up is therefore left to the
      // session.
      const http: HttpTransportFactory = (options) => {
        const real = nodeHttpTransport(options);
        return {
          acceptedCertificateSha256: undefined,
          postJson: (path, body) => held.then(() => real.postJson(path, body)),
        };
      };
      // Built directly, since the replaced transport and short time-outs have to be handed to the
      // session. `release` is read here after the promise has set it, so the caller gets the real
      // resolver.
      return { session: new Session({ ...phone.platform, http }, { timeouts }), release };
    }

    it("gives up after the time of its two calls and says the server was slow", async () => {
      const { session } = await heldPhone();
      await session.init();
      const started = Date.now();
      await expect(session.tryAutoLogin()).resolves.toBe(
        "El servidor tardó demasiado en responder. Intente de nuevo.",
      );
      // The three limits of one call add up to 300 ms, so a floor of 400 shows that the wait
      // allows for more than one call. The ceiling shows that it ends without the held answers.
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
      expect(Date.now() - started).toBeLessThan(2_000);
      expect([session.autoLoginTried, session.isSignedIn]).toEqual([true, false]);
    });

    it("does not sign in when the answers come after it gave up", async () => {
      const { session, release } = await heldPhone();
      await session.init();
      sim.control.reset();
      // Compared by identity below, so even replacing the list with an equal copy would fail.
      const before = session.connections;
      await session.tryAutoLogin();
      release();
      // The abandoned request does reach the server once released. Waiting for it ensures that a
      // late answer really existed before the test claims it was ignored.
      await expect.poll(() => requestsTo(sim, "/web/session/authenticate").length).toBe(1);
      // Leaves time for that answer to return and for a wrongful inicio call to follow it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(session.isSignedIn).toBe(false);
      expect(session.client).toBeUndefined();
      expect(session.connections).toBe(before);
      expect(requestsTo(sim, "/quim_accesos/api/inicio")).toEqual([]);
    });
  });

  it("prefixes a failure that is not the server's", async () => {
    const phone = await savedPhone(true);
    const broken = {
      ...phone.platform,
      // Fails while the transport is being created, with an error that is neither the server's nor
      // the client's. Such a message would make little sense alone, hence the prefix in the
      // result.
      http: () => {
        throw new TypeError("sin pila de red");
      },
    };
    const session = new Session(broken);
    await session.init();
    await expect(session.tryAutoLogin()).resolves.toBe("No se pudo entrar: sin pila de red");
  });
});

describe("signing out and removing profiles", () => {
  it("forgets the password only when asked, keeping the profile first and active", async () => {
    const phone = await lab.phone();
    const session = await started(phone);
    await session.login(profile({ baseUrl: sim.url, db: "acme" }));
    // A plain sign-out ends the session but keeps the password and the user's name, so the profile
    // can still be used to sign in again.
    await session.logout();
    expect(session.active?.hasSavedPassword).toBe(true);
    expect([session.nombre, session.isSignedIn]).toEqual(["Ana Ruiz", false]);

    await session.login(profile({ baseUrl: sim.url, db: "acme" }));
    // Forgetting clears the password and also switches off `rememberCredentials`; the profile
    // itself stays in the list. The restart below shows that both changes were stored.
    await session.logout({ forgetPassword: true });
    expect(session.connections).toHaveLength(1);
    expect(session.active).toMatchObject({ db: "acme", password: "", rememberCredentials: false });

    const restarted = await started(await lab.restart(phone));
    expect(restarted.active).toMatchObject({ password: "", rememberCredentials: false });
    await restarted.tryAutoLogin();
    expect(restarted.isSignedIn).toBe(false);
    // Looks into the secret store itself, where the entry is named "pwd:" plus the profile key,
    // because an empty password on the profile would not prove that the secret was erased.
    expect(await phone.secrets.get(`pwd:${restarted.active?.profileKey ?? ""}`)).toBeUndefined();
  });

  it("makes the first remaining profile active and writes an empty list after the last one", async () => {
    const phone = await lab.phone();
    const session = await started(phone);
    await session.login(profile({ baseUrl: sim.url, db: "acme", login: "ana" }));
    const [first] = session.connections;
    const other = profile({ baseUrl: `${sim.url}/otro`, db: "acme", rememberCredentials: true });
    // The second profile is put in the file by hand, so no sign-in at that path is needed. It
    // differs from the first only in its address.
    await writePrefs(phone, {
      device_id: session.deviceId,
      connections_v1: [first?.toJson(), other.toJson()],
      active_connection: first?.profileKey,
    });
    const restarted = await started(await lab.restart(phone));
    let notified = 0;
    restarted.subscribe(() => (notified += 1));

    // The fallback satisfies the type of an indexed read; the list holds two entries at this
    // point.
    await restarted.deleteSavedConnection(restarted.connections[0] ?? other);
    expect(restarted.active?.baseUrl).toBe(`${sim.url}/otro`);
    // Passes the object built by this test, not the one loaded from the file, so removal cannot
    // depend on object identity.
    await restarted.deleteSavedConnection(other);
    expect([restarted.connections, restarted.active, notified]).toEqual([[], undefined, 2]);
    // After the last removal the list is stored as empty and the active key is gone from the file,
    // while the device identifier stays.
    expect(JSON.parse(await prefsText(phone))).toEqual({
      device_id: session.deviceId,
      connections_v1: [],
    });
    expect(await phone.secrets.get(`pwd:${first?.profileKey ?? ""}`)).toBeUndefined();
  });
});

// No native handler is registered, so the device data comes back empty; loading must finish all
// the same.
it("runs on a Node platform with a native host that answers nothing", async () => {
  const phone = await lab.phone();
  const session = new Session(
    createNodePlatform({ rootDir: phone.rootDir, native: new NodeNativeHost() }),
  );
  await session.init();
  expect([session.loaded, session.deviceInfo]).toEqual([true, {}]);
});
