// The watch over the inbox against the demo shop: requests raised and resolved at the simulator,
// the watch's timer run by hand and the shop's clock moved on.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startOdooSim, type OdooSim } from "../../sim/odoo/server";
import { DEMO_PASSWORD } from "../../sim/odoo/world/demo-data";
import { createDemoWorld, type DemoWorld } from "../../sim/odoo/world/demo-world";
import { fechaServidor, hora } from "../models/dates";
import { NodeNoticeHost } from "../platform/node/notice-host";
import type { NativeInboxWatch, NativeWatchStart, NoticePermission } from "../platform/ports";
import { leerBandeja, tagDe, tagGrupo } from "../services/avisos-solicitudes";
import { LocalPrefs } from "../services/local-prefs";
import { PhoneLab, profile } from "./session-fixture";
import { Session } from "./session";
import { avisosPrefKey, permisoDenegadoMessage, VigiaSolicitudes } from "./vigia-solicitudes";

/**
 * One simulator and one demo world serve all the tests below. Between tests the hooks call the
 * simulator's `reset` and clean up the phones, while these two variables are assigned once, in
 * `beforeAll`.
 */
let sim: OdooSim;
let world: DemoWorld;
const lab = new PhoneLab();

beforeAll(async () => {
  world = createDemoWorld();
  sim = await startOdooSim({ world });
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());
afterEach(() => lab.cleanup());

/** The watch's one timer, run when the test says. */
class Temporizador {
  /**
   * Delays in the order they were asked for, cancelled ones included; nothing clears the list, so
   * a test can check a whole run of waits at once.
   */
  readonly esperas: number[] = [];
  private _pendiente: (() => void) | undefined;

  /**
   * An arrow field, so it can be handed over detached as `timer.programar` and still reach this
   * instance. There is one slot: a later call replaces the callback held before it.
   */
  readonly programar = (run: () => void, ms: number): (() => void) => {
    this.esperas.push(ms);
    this._pendiente = run;
    return () => {
      // The slot is emptied only if it still holds this call's own callback; cancelling late must
      // not drop a timer that was set since.
      if (this._pendiente === run) this._pendiente = undefined;
    };
  };

  get pendiente(): boolean {
    return this._pendiente !== undefined;
  }

  /** Lets the look under way finish: it ends by setting the next timer. */
  async asentar(): Promise<void> {
    // Returns at once when a callback is already waiting. Where no timer is ever set, `waitFor`
    // gives up after its time limit and this rejects, so it suits only a watch that goes on.
    await vi.waitFor(() => expect(this._pendiente).toBeDefined());
  }

  /** The next look, run now, and waited for. */
  async mirar(): Promise<void> {
    const run = this._pendiente;
    if (run === undefined) throw new Error("no look is due");
    // Emptied before `run`, otherwise `asentar` would find the old callback and return before the
    // look had done its work. A look that ends the watch sets no new timer, which makes `mirar`
    // reject; the tests that provoke this catch it.
    this._pendiente = undefined;
    run();
    await this.asentar();
  }
}

const riesgos: Record<string, string> = { medio: "Riesgo medio", alto: "Riesgo alto" };

interface Watch {
  session: Session;
  vigia: VigiaSolicitudes;
  host: NodeNoticeHost;
  timer: Temporizador;
  prefs: LocalPrefs;
}

async function watch(
  options: { login?: string; permission?: NoticePermission; answer?: NoticePermission } = {},
): Promise<Watch> {
  const phone = await lab.phone();
  const session = phone.session();
  await session.init();
  await session.login(
    profile({ baseUrl: sim.url, login: options.login ?? "supervisor", password: DEMO_PASSWORD }),
  );
  // The first argument is the permission the host starts with, the second what it answers once
  // asked.
  const host = new NodeNoticeHost(options.permission ?? "granted", options.answer ?? "granted");
  const timer = new Temporizador();
  const prefs = new LocalPrefs(phone.platform.files, phone.platform.secrets);
  const vigia = new VigiaSolicitudes(session, host, prefs, {
    etiquetaRiesgo: (c) => riesgos[c] ?? "",
    // The watch reads the shop's clock, so `world.advance` makes requests expire for the watch and
    // the simulator alike, with no real waiting.
    now: () => world.now(),
    programar: timer.programar,
  });
  await vigia.start();
  // What Home showed before the app went out of sight.
  if (session.canAuthorise) {
    // Requests already in the inbox become known here, so the looks that follow announce just what
    // a test raises afterwards. A user who may not authorise skips the call.
    vigia.vistas(leerBandeja(await session.api("bandeja")).map((s) => s.id));
  }
  return { session, vigia, host, timer, prefs };
}

/**
 * Going out of sight starts a first look by itself; waiting for the timer it sets ensures that a
 * request raised next is met by the following `mirar`. Without a JavaScript watch to set that
 * timer this would time out, so such tests call `setFront` directly.
 */
async function away(w: Watch): Promise<void> {
  w.host.setFront(false);
  await w.timer.asentar();
}

function raise(detalle: string, esperaMinutos = 20) {
  return world.raiseRequest({ caja: 2, permiso: "descuento_linea", detalle, esperaMinutos });
}

describe("the watch while the app is out of sight", () => {
  it("announces a request raised at a register once, and takes it away once denied", async () => {
    const w = await watch();
    await away(w);
    expect(w.host.shown).toEqual([]);

    const s = raise("Descuento 10 % en Aceite de oliva 5 l");
    await w.timer.mirar();
    // Worked out from the request with the app's own date helpers, because the expiry depends on
    // the shop's clock when the request was raised.
    const vence = hora(fechaServidor(s.vence));
    expect([...w.host.tray.values()]).toEqual([
      {
        tag: tagDe(s.id),
        title: "Descuento 10 % en Aceite de oliva 5 l",
        body: `${s.quien}  ·  Caja 2\nRiesgo medio  ·  Vence a las ${vence}`,
        alert: true,
      },
    ]);
    // The same request is still open on this second look; `shown` staying at one proves it was not
    // announced twice, which the tray alone could not tell.
    await w.timer.mirar();
    expect(w.host.shown).toHaveLength(1);

    await w.session.api("denegar", { id: s.id, motivo: "No corresponde" });
    await w.timer.mirar();
    expect(w.host.tray.size).toBe(0);
  });

  it("stands for several requests with one notice, and goes back to one when one is left", async () => {
    const w = await watch();
    await away(w);
    const a = raise("Anular ticket 1041");
    const b = raise("Descuento 5 % en Leche");
    await w.timer.mirar();
    // Both requests arrive in the same look, so the group's tag must be the only key: no separate
    // notice per request stands beside it.
    expect([...w.host.tray.keys()]).toEqual([tagGrupo]);
    expect(w.host.tray.get(tagGrupo)).toMatchObject({
      title: "2 solicitudes esperan su aprobación",
      body: "Anular ticket 1041\nDescuento 5 % en Leche",
      alert: true,
    });

    await w.session.api("denegar", { id: a.id, motivo: "No" });
    await w.timer.mirar();
    // The one left is already known: it is shown again without a sound.
    expect([...w.host.tray.values()]).toEqual([
      expect.objectContaining({ tag: tagDe(b.id), alert: false }),
    ]);
  });

  it("takes a notice away when its request expires, even while looks fail", async () => {
    const w = await watch();
    await away(w);
    const s = raise("Devolución sin ticket", 2);
    await w.timer.mirar();
    expect(w.host.tray.has(tagDe(s.id))).toBe(true);

    // With the inbox answering 503, the look cannot learn that the request is gone. The notice has
    // to go by the expiry already known: a wait of 2 minutes, with the clock moved on by 3.
    sim.control.status(503, "html", { path: "/quim_accesos/api/bandeja", count: 10 });
    world.advance(3);
    await w.timer.mirar();
    expect(w.host.tray.size).toBe(0);
    expect(w.host.shown).toHaveLength(1);
  });

  it("backs off to once a minute while looks fail, never with a notice, and recovers", async () => {
    const w = await watch();
    await away(w);
    // Four faults match the four looks in the loop. The first failure keeps the wait at 15 s, the
    // second doubles it to 30 s, the third reaches 60 s and the fourth stays there; the fifth look
    // succeeds and returns to 15 s.
    sim.control.status(500, "html", { path: "/quim_accesos/api/bandeja", count: 4 });
    for (let i = 0; i < 4; i++) await w.timer.mirar();
    raise("Cambio de precio");
    await w.timer.mirar();
    // The first wait follows the first look, which succeeded; then four failures and a success.
    expect(w.timer.esperas).toEqual([15_000, 15_000, 30_000, 60_000, 60_000, 15_000]);
    expect([...w.host.tray.values()].map((n) => n.title)).toEqual(["Cambio de precio"]);
  });

  it.each<[string, (w: Watch) => Promise<unknown>]>([
    ["the user signs out", (w) => w.session.logout()],
    ["the switch is turned off", (w) => w.vigia.activar(false)],
    ["the app comes to the front", async (w) => w.host.setFront(true)],
    [
      "the device is revoked",
      async (w) => {
        world.revokeDevice(w.session.deviceId);
        // Revocation signs the session out during the look, so no further timer comes and `mirar`
        // rejects; the test goes on to check the state left behind.
        await w.timer.mirar().catch(() => undefined);
      },
    ],
    [
      "the password is changed on the server",
      async (w) => {
        const u = world.dominio.usuarioPorLogin("supervisor");
        if (u === undefined) throw new Error("no supervisor");
        (u as { password: string }).password = "otra-clave";
        // A changed password alone would go unnoticed while the Odoo session lasts. Expiring it
        // forces `_reauth` to sign in with the old password, and the refusal logs the session out.
        sim.control.expireSessions({ login: "supervisor" });
        await w.timer.mirar().catch(() => undefined);
      },
    ],
  ])("stops and takes its notices away when %s", async (_name, act) => {
    const w = await watch();
    await away(w);
    raise("Anular ticket 1041");
    await w.timer.mirar();
    expect(w.host.tray.size).toBe(1);

    await act(w);
    // Some of these endings finish asynchronously, so the stop is awaited before the tray and the
    // timer are checked.
    await vi.waitFor(() => expect(w.vigia.vigilando).toBe(false));
    expect(w.host.tray.size).toBe(0);
    expect(w.timer.pendiente).toBe(false);
    const looks = sim.requests.filter((r) => r.path.endsWith("/bandeja")).length;
    raise("Descuento 5 % en Leche");
    // Real time, not the hand-run timer: it leaves room for a request sent by some other route
    // than `programar`, which the unchanged count then rules out.
    await new Promise((r) => setTimeout(r, 50));
    expect(sim.requests.filter((r) => r.path.endsWith("/bandeja")).length).toBe(looks);
  });

  it("does not announce again what an earlier watch announced", async () => {
    const w = await watch();
    await away(w);
    raise("Anular ticket 1041");
    await w.timer.mirar();
    w.host.setFront(true);
    // Coming to the front emptied the tray and ended the first watch. The second finds the request
    // still open but treats it as known, so it neither announces it nor puts its notice back.
    await away(w);
    expect(w.host.shown).toHaveLength(1);
    expect(w.host.tray.size).toBe(0);
  });

  it("hands the tapped notice's request to the app", async () => {
    const w = await watch();
    const opened: number[] = [];
    w.vigia.onAbrir((s) => opened.push(s.id));
    await away(w);
    const s = raise("Anular ticket 1041");
    await w.timer.mirar();
    w.host.tap(tagDe(s.id));
    expect(opened).toEqual([s.id]);
    expect(w.host.tray.size).toBe(0);
  });

  it("keeps a tap made while nobody could open it for the first listener after it", async () => {
    const w = await watch();
    await away(w);
    const s = raise("Anular ticket 1041");
    await w.timer.mirar();
    w.host.tap(tagDe(s.id));
    const opened: number[] = [];
    w.vigia.onAbrir((x) => opened.push(x.id));
    // Delivery to a late listener is awaited, unlike the tap with a listener in place, which is
    // checked at once. The second listener below must get nothing: a kept tap is used up by the
    // first.
    await vi.waitFor(() => expect(opened).toEqual([s.id]));
    w.vigia.onAbrir((x) => opened.push(x.id));
    await new Promise((r) => setTimeout(r, 10));
    expect(opened).toEqual([s.id]);
  });

  it("never watches for a user who may not authorise", async () => {
    const w = await watch({ login: "cajero" });
    // Counts requests of all kinds, taken after the sign-in, so any traffic caused by leaving the
    // front would show.
    const before = sim.requests.length;
    w.host.setFront(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(w.vigia.vigilando).toBe(false);
    expect(sim.requests.length).toBe(before);
  });
});

describe("the switch", () => {
  it.each<[NoticePermission, NoticePermission, boolean, string | undefined]>([
    ["granted", "granted", true, undefined],
    ["default", "granted", true, undefined],
    ["default", "denied", false, permisoDenegadoMessage],
    ["denied", "denied", false, permisoDenegadoMessage],
  ])(
    "turned on with the permission %s (asked: %s) ends %s",
    async (permission, answer, on, message) => {
      const w = await watch({ permission, answer });
      await expect(w.vigia.activar(true)).resolves.toBe(message);
      expect(w.vigia.activado).toBe(on);
      // What is stored is the outcome, not the wish: when permission is refused, `activar(true)`
      // leaves `false` in the preferences.
      expect(await w.prefs.getJson(avisosPrefKey)).toBe(on);
    },
  );

  it("is on by default where the host allows notices, off where it has not been asked", async () => {
    expect((await watch()).vigia.activado).toBe(true);
    expect((await watch({ permission: "default" })).vigia.activado).toBe(false);
  });
});

describe("a host that watches itself", () => {
  it("is handed the signed-in native client while out of sight, and its taps open the request", async () => {
    const phone = await lab.phone();
    // The phone's transport: the same HTTP, with the id of the native client behind it.
    const platform = {
      ...phone.platform,
      http: (o: Parameters<typeof phone.platform.http>[0]) =>
        Object.assign(phone.platform.http(o), { nativeId: "c-7" }),
    };
    const session = new Session(platform);
    await session.init();
    await session.login(
      profile({ baseUrl: sim.url, login: "supervisor", password: DEMO_PASSWORD }),
    );
    // Starts and stops share one list so that their order can be checked as well as their
    // arguments.
    const calls: (NativeWatchStart | "stop")[] = [];
    const nativa: NativeInboxWatch = {
      start: (w) => {
        calls.push(w);
        return Promise.resolve();
      },
      stop: () => {
        calls.push("stop");
        return Promise.resolve();
      },
    };
    const host = new NodeNoticeHost();
    const vigia = new VigiaSolicitudes(
      session,
      host,
      new LocalPrefs(platform.files, platform.secrets),
      { etiquetaRiesgo: () => "", nativa },
    );
    await vigia.start();
    const seen = leerBandeja(await session.api("bandeja")).map((s) => s.id);
    vigia.vistas(seen);
    // Counted after the inbox was read above, so that call is not taken for a look. The number
    // must stay the same while the native side watches, though `vigilando` is true.
    const looks = sim.requests.filter((r) => r.path.endsWith("/bandeja")).length;

    host.setFront(false);
    expect(calls).toEqual([
      { client: "c-7", dispositivo: session.deviceId, empresa: session.empresa, vistas: seen },
    ]);
    expect(vigia.vigilando).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(sim.requests.filter((r) => r.path.endsWith("/bandeja")).length).toBe(looks);

    const s = raise("Anular ticket 1041");
    const opened: number[] = [];
    vigia.onAbrir((x) => opened.push(x.id));
    // The watch has shown no notice for this request, so the tag is all it has to go on; the
    // request opens a little later, hence the wait.
    host.tap(tagDe(s.id));
    host.setFront(true);
    await vi.waitFor(() => expect(opened).toEqual([s.id]));
    expect(calls.at(-1)).toBe("stop");

    host.setFront(false);
    await session.logout();
    // Going out of sight again started a second native watch; signing out must stop it even though
    // the app never came back to the front.
    expect(calls.slice(-2)).toEqual([expect.objectContaining({ client: "c-7" }), "stop"]);

    // A tap that started the app is told before the sign-in; the request opens after it.
    const t = raise("Descuento 5 % en Leche");
    host.tap(tagDe(t.id));
    await new Promise((r) => setTimeout(r, 50));
    // Still just the first request: the tap made while signed out is held, and the listener
    // registered earlier receives it after the next sign-in.
    expect(opened).toEqual([s.id]);
    await session.login(
      profile({ baseUrl: sim.url, login: "supervisor", password: DEMO_PASSWORD }),
    );
    await vi.waitFor(() => expect(opened).toEqual([s.id, t.id]));
  });
});
