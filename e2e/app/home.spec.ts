/*
 * Tests the Home screen from sign-in onwards: its figures, inbox, reloads, countdowns, navigation
 * rows and QR scan. Time is driven by hand: the page's clock is installed before loading and then
 * moved forward to set off the 15-second reload. Faults such as an error, a delay or a forged
 * answer are set on the simulated server just before the request they should hit. The tests then
 * compare the screen with the recorded calls and with what the simulated world answers when asked
 * directly. A reload asks for "resumen" first and, for a user who may authorise, "bandeja" after
 * it, so the call counts show how far it got.
 */
import type { Locator, Page } from "@playwright/test";
import { Acceso, Solicitud } from "../../src/models/dalvento-models";
import { fmtNumber } from "../../src/services/number-format";
import { riesgoTexto } from "../../src/ui/theme";
import { DEMO_DB } from "../../sim/odoo/world/demo-data";
import { createDemoWorld, type DemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, shot, test, type OdooSim } from "../fixtures";
import { demoStart, deviceIdOf, moduleCalls, pullDown, signIn } from "./steps";

/**
 * The same name feeds the fixture and the world built below, so both hold the same requests.
 */
const scenario = "supervisor-with-inbox";
test.use({ scenario });

// The scenario is seeded, so the QR text of its last request is known before the browser starts.
const pendiente = createDemoWorld({ scenario }).dominio.solicitudes.at(-1);
// Stops the file at load time if the scenario is empty, and lets the type checker treat the
// request as present in the tests further down.
if (pendiente === undefined) throw new Error(`scenario ${scenario} has no request`);

const resumenRoute = "/quim_accesos/api/resumen";

test.beforeEach(async ({ page }) => {
  // Installed before the page loads, so the reload timer the app starts later belongs to this
  // clock and can be moved by the tests.
  await page.clock.install({ time: demoStart });
  await page.goto("/");
});

/** What the simulated module answers `login` right now, to compare the screen against. */
function worldAnswer(sim: OdooSim, login: string, op: string): Record<string, unknown> {
  // Goes straight to the world and not through the simulated server's routes, so it adds nothing
  // to the calls counted by moduleCalls. The same user and device are passed as the app uses, so
  // the answers can be compared.
  const user = sim.world.findLogin(DEMO_DB, login);
  if (user === undefined) throw new Error(`no demo user ${login}`);
  const answer = sim.world.handleAccess(
    op,
    { dispositivo: deviceIdOf(sim) },
    { uid: user.uid, db: DEMO_DB },
  );
  return answer as Record<string, unknown>;
}

function records<T>(list: unknown, read: (j: Record<string, unknown>) => T): T[] {
  // The cast checks nothing: an answer without the list would throw here and end the test.
  return (list as Record<string, unknown>[]).map(read);
}

const figure = (home: Locator, label: string) =>
  home.locator(".k-figure", { hasText: label }).locator(".k-figure-value");

/** The group under a section label. */
const section = (home: Locator, label: string) =>
  home.locator(`.k-section:has-text("${label}") + .k-grupo`);

/**
 * Taps each row in turn. A row with a screen has its chevron and opens that screen, whose back
 * button returns to Home; a row whose screen is not in this build has none and opens nothing.
 */
async function expectRowsOpen(page: Page, home: Locator, targets: [string, string | undefined][]) {
  // A screen that opens adds a browser history entry, so an unchanged length shows that the tap
  // led nowhere.
  const depth = () => page.evaluate(() => window.history.length);
  for (const [title, screen] of targets) {
    // The title is matched exactly and the first match taken, because several accesses can share a
    // permission's name.
    const row = home.locator(".k-row", { has: page.getByText(title, { exact: true }) }).first();
    const before = await depth();
    await row.click();
    if (screen === undefined) {
      await expect(row.locator(".k-row-chevron")).toHaveCount(0);
      expect(await depth()).toBe(before);
      continue;
    }
    await expect(row.locator(".k-row-chevron")).toHaveCount(1);
    const opened = page.getByTestId(screen);
    await expect(opened).toBeVisible();
    await opened.getByRole("button", { name: "Volver" }).click();
    // The opened screen must be gone, not just covered, before the next row is tapped.
    await expect(opened).toHaveCount(0);
    await expect(home).toBeVisible();
  }
}

/** The app goes to the background and comes back, as the page's visibility tells it. */
const awayAndBack = (page: Page) =>
  page.evaluate(() => {
    // Both changes happen in one call, so the app sees a short absence. The property has to be
    // configurable, or defining it a second time with another value would throw.
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });

test.describe("Home", () => {
  test("a failed silent reload keeps the error bar; a later success clears it", async ({
    page,
    sim,
  }) => {
    // Set before signing in and limited to one request, so it hits Home's very first load, a
    // visible one.
    sim.control.status(500, "html", { path: resumenRoute, count: 1 });
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    const bar = home.getByRole("button", { name: "Quitar aviso" });
    await expect(bar).toBeVisible();
    // Nothing came: what is unknown stays a placeholder, not an empty inbox or figures of 0.
    await expect(home.getByTestId("bandeja-pendiente")).toBeVisible();
    await expect(home.getByText("Nada pendiente.", { exact: false })).toHaveCount(0);
    await expect(figure(home, "ACCESOS VIGENTES")).toHaveText("—");
    await shot(page, "home-error-bar");

    // This second failure is for the quiet reload, which must neither remove the bar already shown
    // nor count as a success.
    sim.control.status(500, "html", { path: resumenRoute, count: 1 });
    const before = moduleCalls(sim).length;
    await page.clock.fastForward(15_000);
    // Waiting for the request proves that the reload really ran; otherwise the bar would still be
    // there simply because nothing had happened yet.
    await expect.poll(() => moduleCalls(sim).length).toBeGreaterThan(before);
    await expect(bar).toBeVisible();

    // No fault is left by now, so this reload succeeds and clears the bar.
    await page.clock.fastForward(15_000);
    await expect(bar).toHaveCount(0);
  });

  test("the inbox's spinner shows during the visible reload only", async ({ page, sim }) => {
    // The delay keeps the first load open long enough for the spinner to be seen before it goes.
    sim.control.delay(1500, { path: resumenRoute, count: 1 });
    await signIn(page, sim, "supervisor");
    const spinner = page.getByTestId("home-screen").locator(".dv-small-spinner");
    await expect(spinner).toBeVisible();
    await expect(spinner).toHaveCount(0);

    sim.control.delay(1500, { path: resumenRoute, count: 1 });
    // Counted before the clock moves, so that the poll below can tell the new reload from the
    // calls made at sign-in.
    const calls = moduleCalls(sim).length;
    await page.clock.fastForward(15_000);
    await expect.poll(() => moduleCalls(sim).length).toBeGreaterThan(calls);
    await expect(spinner).toHaveCount(0);
  });

  test("pulling reloads visibly, and does nothing while a visible reload runs", async ({
    page,
    sim,
  }) => {
    const resumenes = () => moduleCalls(sim).filter((op) => op === "resumen");
    // Holds the first load open for two seconds, so that the pull below happens while it is still
    // running.
    sim.control.delay(2000, { path: resumenRoute, count: 1 });
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    const spinner = home.locator(".dv-small-spinner");
    await expect(spinner).toBeVisible();
    await pullDown(page);
    await expect(spinner).toHaveCount(0);
    // One call in total: the pull made during the first load was dropped, not kept for later.
    expect(resumenes()).toHaveLength(1);

    // A visible reload shows its failure, where a silent one would not.
    sim.control.status(500, "html", { path: resumenRoute, count: 1 });
    await pullDown(page);
    await expect(home.getByText("El servidor respondió con un error (HTTP 500).")).toBeVisible();
    // The second pull came with no load running, so it did ask the server, which makes two.
    expect(resumenes()).toHaveLength(2);
  });

  test("a slow quiet reload that answers after a newer pull leaves the newer figures", async ({
    page,
    sim,
  }) => {
    const calls = (op: string) => moduleCalls(sim).filter((o) => o === op).length;
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    const vigentes = fmtNumber(Number(worldAnswer(sim, "supervisor", "resumen")["vigentes"]));
    await expect(figure(home, "ACCESOS VIGENTES")).toHaveText(vigentes);

    // The quiet reload's figures are read now and reach the phone late.
    sim.control.delay(2500, { path: resumenRoute, count: 1 });
    // Applies to the same single request as the delay above: the quiet reload gets 999 as its
    // figure, 2.5 seconds late. A number the world does not hold makes a wrong overwrite easy to
    // see.
    sim.control.json(
      200,
      { jsonrpc: "2.0", id: null, result: { ok: true, vigentes: 999, usos_hoy: 0, alertas: 0 } },
      { path: resumenRoute, count: 1 },
    );
    await page.clock.fastForward(15_000);
    await expect.poll(() => calls("resumen")).toBe(2);
    // The pull starts while the quiet reload is still waiting and is not held up by it. With both
    // faults used up, it gets the true figures first.
    await pullDown(page);
    // Two so far, from sign-in and from the pull. The quiet reload has not asked for its inbox
    // yet, because its "resumen" is still on the way.
    await expect.poll(() => calls("bandeja")).toBe(2);
    await expect(home.locator(".dv-small-spinner")).toHaveCount(0);

    // The late answer is followed by its own "bandeja"; give the page a moment to apply both.
    await expect.poll(() => calls("bandeja"), { timeout: 5000 }).toBe(3);
    // The right figure is already on the screen, so checking at once would pass even if 999 were
    // about to replace it.
    await page.waitForTimeout(500);
    await expect(figure(home, "ACCESOS VIGENTES")).toHaveText(vigentes);
  });

  test("coming back to the foreground reloads quietly: a failure shows nothing", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    // The first load must be over before the fault is set, or the fault would hit that load
    // instead of the return to the foreground.
    await expect.poll(() => moduleCalls(sim)).toEqual(["inicio", "resumen", "bandeja"]);
    sim.control.status(500, "html", { path: resumenRoute, count: 1 });
    await awayAndBack(page);
    await expect.poll(() => moduleCalls(sim).filter((op) => op === "resumen")).toHaveLength(2);
    await expect(page.getByRole("button", { name: "Quitar aviso" })).toHaveCount(0);
    await awayAndBack(page);
    // Two, although Home was loaded three times: the failed return stopped at "resumen", and the
    // second return got through to the inbox.
    await expect.poll(() => moduleCalls(sim).filter((op) => op === "bandeja")).toHaveLength(2);
  });

  test("in the background the 15-second reload stops; back in front it reloads at once and runs again", async ({
    page,
    sim,
  }) => {
    const resumenes = () => moduleCalls(sim).filter((op) => op === "resumen").length;
    // Sets one state per call, unlike awayAndBack, so that time can pass while the app stays
    // hidden.
    const show = (state: string) =>
      page.evaluate((s) => {
        Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await signIn(page, sim, "supervisor");
    await expect.poll(() => moduleCalls(sim)).toEqual(["inicio", "resumen", "bandeja"]);
    // Waits for the opening load to finish, so the reload counted next is the timer's own.
    await expect(page.getByTestId("home-screen").locator(".dv-small-spinner")).toHaveCount(0);
    await page.clock.fastForward(15_000);
    await expect.poll(resumenes).toBe(2);

    await show("hidden");
    // A minute is four reload periods, long enough for a timer still running to give itself away.
    await page.clock.fastForward(60_000);
    // A real pause, so that a request sent by mistake would have time to reach the server before
    // the count is read.
    await page.waitForTimeout(300);
    expect(resumenes()).toBe(2);

    await show("visible");
    // The clock is not moved before this, so the third reload comes from the return itself. The
    // next 15 seconds then show that the timer has started again.
    await expect.poll(resumenes).toBe(3);
    await page.clock.fastForward(15_000);
    await expect.poll(resumenes).toBe(4);
  });

  test("a revoked device lands on Login at the next reload, which says why once", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    // The device is revoked in the world while the app is open, so the app learns of it at its
    // next reload.
    (sim.world as DemoWorld).revokeDevice(deviceIdOf(sim));
    await page.clock.fastForward(15_000);
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page.getByTestId("home-screen")).toHaveCount(0);
    await expect(page.getByRole("dialog", { name: "Se cerró la sesión" })).toBeVisible();
    await expect(page.locator("ion-modal")).toContainText(
      "Este teléfono fue dado de baja para autorizar. Pida a un administrador que lo habilite de nuevo.",
    );
    await shot(page, "login-revoked");
    await page.getByRole("button", { name: "Entendido" }).click();
    // Once dismissed, the message must not come back on the Login screen.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("before the first answer: a dash for figures and a placeholder inbox, never the empty text", async ({
    page,
    sim,
  }) => {
    // Three seconds without an answer leave time to check what Home shows while it knows nothing
    // yet.
    sim.control.delay(3000, { path: resumenRoute, count: 1 });
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    await expect(home.getByTestId("bandeja-pendiente")).toBeVisible();
    for (const label of ["ACCESOS VIGENTES", "USOS HOY"]) {
      await expect(figure(home, label)).toHaveText("—");
    }
    await expect(home.getByText("Nada pendiente.", { exact: false })).toHaveCount(0);
    // With no answer received there is no time of update to state.
    await expect(home.getByTestId("home-actualizado")).toHaveCount(0);
    await shot(page, "home-placeholder");

    // The wait is longer than the three-second delay, so the late answer can arrive and replace
    // the placeholder.
    await expect(home.getByTestId("bandeja-pendiente")).toHaveCount(0, { timeout: 10_000 });
    const resumen = worldAnswer(sim, "supervisor", "resumen");
    await expect(figure(home, "ACCESOS VIGENTES")).toHaveText(
      fmtNumber(Number(resumen["vigentes"])),
    );
    await expect(section(home, "Esperando su aprobación").locator(".k-row")).not.toHaveCount(0);
  });

  test("silent reloads failing for a reload period mark the data stale, once; a success clears it", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    // The browser's own local time of the answer.
    const hhmm = (ms: number) => page.evaluate((t) => new Date(t).toTimeString().slice(0, 5), ms);
    // Read from the page's clock, since that is the clock behind the time Home shows.
    const signedInAt = await page.evaluate(() => Date.now());
    await expect(home.getByTestId("home-actualizado")).toHaveText(
      `Actualizado ${await hhmm(signedInAt)}`,
    );
    const stale = home.getByTestId("home-sin-actualizar");
    const resumenes = () => moduleCalls(sim).filter((op) => op === "resumen").length;

    // Without a count the fault stays on for this route, so the reloads keep failing until
    // clearFaults is called below.
    sim.control.status(500, "html", { path: resumenRoute });
    // One failure alone is not yet stale.
    let calls = resumenes();
    await page.clock.fastForward(15_000);
    await expect.poll(resumenes).toBeGreaterThan(calls);
    await expect(stale).toHaveCount(0);
    await expect(home.getByTestId("home-actualizado")).toBeVisible();

    // The second failure in a row is the one that turns the data stale. The message must name the
    // time of the last good answer, not of the last attempt.
    calls = resumenes();
    await page.clock.fastForward(15_000);
    await expect.poll(resumenes).toBeGreaterThan(calls);
    await expect(stale).toHaveText(
      `Sin actualizar desde las ${await hhmm(signedInAt)}. Se vuelve a intentar cada 15\u00a0s.`,
    );
    await expect(home.getByRole("status")).toContainText("Sin actualizar desde las");
    // Silent: no error bar; and the old inbox stays.
    await expect(home.getByRole("button", { name: "Quitar aviso" })).toHaveCount(0);
    // The old rows must stay, because stale data is still shown while the reloads fail.
    await expect(section(home, "Esperando su aprobación").locator(".k-row")).not.toHaveCount(0);
    await shot(page, "home-stale");

    // Another failure leaves the status region untouched, so a screen reader hears it once.
    await home.getByRole("status").evaluate((el) => {
      // The counter sits on the window because it is filled by the observer now and read by a
      // separate call later.
      const w = window as unknown as { __changes: number };
      w.__changes = 0;
      new MutationObserver((m) => (w.__changes += m.length)).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    calls = resumenes();
    await page.clock.fastForward(15_000);
    await expect.poll(resumenes).toBeGreaterThan(calls);
    await expect(stale).toBeVisible();
    // Rewriting the same text would count as a change too, so zero shows that the region was not
    // redrawn.
    expect(await page.evaluate(() => (window as unknown as { __changes: number }).__changes)).toBe(
      0,
    );

    sim.control.clearFaults();
    await page.clock.fastForward(15_000);
    await expect(stale).toHaveCount(0);
    // After the success the time is the present one, 60 seconds of moved clock later than at
    // sign-in, plus what passed meanwhile.
    await expect(home.getByTestId("home-actualizado")).toHaveText(
      `Actualizado ${await hhmm(await page.evaluate(() => Date.now()))}`,
    );
  });

  test("countdowns move with the clock, without asking the server, and read as expired after", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    const inbox = section(home, "Esperando su aprobación");
    // The second line of a request holds its expiry; the first holds the person and the place.
    const first = inbox.locator(".k-row").first().locator(".k-meta-text").nth(1);
    await expect(first).toHaveText(/^Vence en \d+\u00a0min$/);
    // The world gives the same list in the same order as the screen, so its first request is the
    // first row.
    const bandeja = records(worldAnswer(sim, "supervisor", "bandeja")["solicitudes"], (j) => {
      return new Solicitud(j);
    });
    const vence = bandeja[0]?.vence;
    if (!vence) throw new Error("the first request has no expiry");
    // The page's own time is needed for the subtraction. With an expiry ten minutes away, for
    // example, the clock would move 600 - 45 = 555 seconds.
    const now = await page.evaluate(() => Date.now());
    // To 45 s before it expires; the reload timer runs once on the way, the world stands still.
    await page.clock.fastForward(vence.getTime() - now - 45_000);
    // Either 45 or 44 is accepted, because the page's clock keeps running between the jump and the
    // check.
    await expect(first).toHaveText(/^Vence en 4[45]\u00a0s$/);
    // From here the server answers nothing, so only the screen's own redraw can move the text.
    sim.control.status(500, "html");
    const before = await first.textContent();
    // runFor fires the timers as often as they fall due, where fastForward fires each at most
    // once. The countdown is therefore redrawn as it would be in real use.
    await page.clock.runFor(2000);
    await expect(first).not.toHaveText(before ?? "");

    // About 43 seconds were left, so 50 more take the request past its expiry.
    await page.clock.runFor(50_000);
    await expect(first).toHaveText("Vencida");
  });

  test("a request that arrived since the last reload is marked new for a few seconds", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    const inbox = section(home, "Esperando su aprobación");
    await expect(inbox.locator(".k-row")).not.toHaveCount(0);
    // Nothing is new at the first answer.
    await expect(home.locator("[data-nueva]")).toHaveCount(0);
    // Replaces the phone's vibration with a recorder. It is put in after the first load, so it
    // counts just what the later reloads cause.
    await page.evaluate(() => {
      const w = window as unknown as { __vibrations: number[] };
      w.__vibrations = [];
      Object.defineProperty(navigator, "vibrate", {
        configurable: true,
        // Returns true, as the real function does when it accepts a pattern.
        value: (p: unknown) => {
          w.__vibrations.push(Number(p));
          return true;
        },
      });
    });

    // Added to the world directly, so the app finds out through its next reload and not through an
    // event.
    (sim.world as DemoWorld).raiseRequest({
      caja: 2,
      permiso: "descuento_linea",
      detalle: "Descuento 10 % en Aceite de oliva 5 l",
      esperaMinutos: 20,
    });
    await page.clock.fastForward(15_000);
    const nueva = home.locator("[data-nueva]");
    await expect(nueva).toHaveCount(1);
    await expect(nueva.locator(".k-row-title")).toHaveText("Descuento 10 % en Aceite de oliva 5 l");
    await expect(nueva.getByText("Nueva", { exact: true })).toBeVisible();
    // One vibration for one new request; the reload must not vibrate again for the requests
    // already listed.
    expect(
      await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations),
    ).toHaveLength(1);
    await shot(page, "home-nueva");

    // A quiet reload in between brings nothing new and does not make the mark last longer.
    await page.clock.runFor(4_000);
    // Four seconds of the mark's life have passed here. The count is taken first, to tell when the
    // quiet reload has fetched the inbox again.
    const bandejas = moduleCalls(sim).filter((op) => op === "bandeja").length;
    await awayAndBack(page);
    await expect
      .poll(() => moduleCalls(sim).filter((op) => op === "bandeja").length)
      .toBeGreaterThan(bandejas);
    await expect(nueva).toHaveCount(1);
    // This brings the total to at least 8.5 seconds since the request arrived, but to about 4.5
    // since the quiet reload. The mark was still there after four, so a reload that restarted the
    // wait would leave it visible now.
    await page.clock.runFor(4_500);
    // The page's clock also runs on meanwhile, so a long wait here would let a late timer in.
    await expect(nueva).toHaveCount(0, { timeout: 1000 });
    // The mark goes, but the request itself stays in the inbox.
    await expect(inbox.getByText("Descuento 10 % en Aceite de oliva 5 l")).toBeVisible();
  });

  test("without a camera the scan explains why", async ({ page, sim }) => {
    await signIn(page, sim, "supervisor");
    await page.getByRole("button", { name: "Escanear QR de la caja" }).click();
    await expect(page.getByRole("dialog", { name: "No se pudo usar la cámara" })).toBeVisible();
    // The dialog's text is slotted into the modal, outside its shadow wrapper.
    await expect(page.locator("ion-modal")).toContainText(
      "La app no tiene permiso para usar la cámara. Actívelo en los ajustes del teléfono.",
    );
    // The failure is settled on the phone, so the server must not be asked about any code.
    expect(moduleCalls(sim)).not.toContain("qr");
  });
});

test.describe("Home on a day at the shop", () => {
  test.use({ scenario: "demo" });

  test("a supervisor sees figures, alerts, inbox, what expires first and the navigation rows", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    await expect(home.getByText("Javier Ortega Ruiz")).toBeVisible();
    await expect(home.getByText("Supervisor", { exact: true })).toBeVisible();
    await expect(home.getByRole("button", { name: "Escanear QR de la caja" })).toBeVisible();
    await expect(home.getByText("HOY", { exact: true })).toBeVisible();
    await expect.poll(() => moduleCalls(sim)).toEqual(["inicio", "resumen", "bandeja"]);

    const resumen = worldAnswer(sim, "supervisor", "resumen");
    // Makes sure the day does have alerts, since the figure and its red colour below would
    // otherwise have nothing to show.
    expect(resumen["alertas"]).toBeGreaterThan(0);
    for (const [label, key] of [
      ["ACCESOS VIGENTES", "vigentes"],
      ["USOS HOY", "usos_hoy"],
      ["ALERTAS", "alertas"],
    ] as const) {
      await expect(figure(home, label)).toHaveText(fmtNumber(Number(resumen[key])));
    }
    // The selector takes the span with no element inside it, the one that holds the number itself,
    // because the colour is set there.
    await expect(figure(home, "ALERTAS").locator("span:not(:has(*))")).toHaveCSS(
      "color",
      "rgb(185, 28, 28)",
    );

    const bandeja = records(worldAnswer(sim, "supervisor", "bandeja")["solicitudes"], (j) => {
      return new Solicitud(j);
    });
    // With a single request the comparison of titles below could not reveal a wrong order.
    expect(bandeja.length).toBeGreaterThan(1);
    const inbox = section(home, "Esperando su aprobación");
    await expect(inbox.locator(".k-row-title")).toHaveText(bandeja.map((s) => s.detalle));
    await expect(inbox.locator(".k-badge")).toHaveText(
      bandeja.map((s) => riesgoTexto[s.permiso.riesgo] ?? ""),
    );
    const firstMeta = await inbox
      .locator(".k-row")
      .first()
      .locator(".k-meta-text")
      .allTextContents();
    const first = bandeja[0];
    // allTextContents returns the text as it is, so the two spaces on both sides of the dot are
    // checked too; toHaveText would fold them into one.
    expect(firstMeta[0]).toBe(`${first?.quien}  ·  ${first?.donde}`);
    // The number and its unit never part at a line break.
    expect(firstMeta[1]).toMatch(/^Vence en \d+\u00a0min$/);

    const proximos = records(resumen["proximos"], (j) => new Acceso(j));
    const vencen = section(home, "Vencen primero");
    await expect(vencen.locator(".k-row-title")).toHaveText(proximos.map((a) => a.permiso));
    const metas = await vencen.locator(".k-meta-text").allTextContents();
    // A line reads as a person, "  ·  vence " and a time. Cutting at that text leaves the person,
    // and the time is not compared.
    expect(metas.map((m) => m.split("  ·  vence ")[0])).toEqual(proximos.map((a) => a.para));

    const nav = section(home, "Accesos");
    await expect(nav.locator(".k-row-title")).toHaveText([
      "Accesos dados",
      "Historial",
      "Dar acceso temporal",
    ]);
    await expect(nav.locator(".k-row-subtitle")).toHaveText([
      "Vigentes, vencimientos y revocar",
      "Usos, aprobaciones, revocaciones y alertas",
      "A una persona, por una vez o por un tiempo",
    ]);
    await shot(page, "home-supervisor");
    // An access in the list of what expires first leads to the same screen as the "Accesos dados"
    // row. Each visit returns to Home before the next tap.
    await expectRowsOpen(page, home, [
      ["Accesos dados", "accesos-screen"],
      ["Historial", "historial-screen"],
      [proximos[0]?.permiso ?? "", "accesos-screen"],
      ["Dar acceso temporal", "otorgar-screen"],
    ]);
  });

  test("a user who may not authorise: explanation, Mis accesos, no scan, no inbox, no bandeja", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "cajero");
    const home = page.getByTestId("home-screen");
    await expect(
      home.getByText(
        "Su usuario no autoriza accesos (no es supervisor ni administrador). Puede ver el historial de lo que le autorizaron.",
        { exact: true },
      ),
    ).toBeVisible();
    await expect(home.getByText("Usuario", { exact: true })).toBeVisible();
    await expect(section(home, "Accesos").locator(".k-row-title")).toHaveText([
      "Mis accesos",
      "Historial",
    ]);
    // getByText ignores case and matches part of a text, so the section label is found here
    // however it is written.
    for (const absent of ["Escanear QR de la caja", "ESPERANDO SU APROBACIÓN", "Nada pendiente."]) {
      await expect(home.getByText(absent)).toHaveCount(0);
    }
    // Wait for the first reload to have finished before looking at what was called.
    await expect.poll(() => moduleCalls(sim)).toEqual(["inicio", "resumen"]);
    // Taken from the world for this user, whose figures need not be the supervisor's.
    const resumen = worldAnswer(sim, "cajero", "resumen");
    await expect(figure(home, "ACCESOS VIGENTES")).toHaveText(
      fmtNumber(Number(resumen["vigentes"])),
    );
    await expect(figure(home, "USOS HOY")).toHaveText(fmtNumber(Number(resumen["usos_hoy"])));
    // No alert of the day for this user: the figure is left out rather than shown as 0.
    expect(resumen["alertas"]).toBe(0);
    await expect(home.getByText("ALERTAS", { exact: true })).toHaveCount(0);
    await shot(page, "home-usuario");
    await expectRowsOpen(page, home, [
      ["Mis accesos", "accesos-screen"],
      ["Historial", "historial-screen"],
    ]);
    // Checked again after opening and leaving both screens, so neither visit nor return may fetch
    // an inbox this user has no right to.
    expect(moduleCalls(sim)).not.toContain("bandeja");
  });
});

test.describe("Home, scanning a register's code", () => {
  // The camera shows the code of the request found at the top. It is valid for the app as well,
  // because the seeded scenario gives the simulated server the same request.
  test.use({ camera: pendiente.qr });

  test("a scan through the camera fetches the request and opens it, named by its QR text", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    await page.getByRole("button", { name: "Escanear QR de la caja" }).click();
    const solicitud = page.getByTestId("solicitud-screen");
    // The wait is long because the scan has to start, read the picture and fetch the request
    // before the screen opens.
    await expect(solicitud).toBeVisible({ timeout: 20_000 });
    const qrCalls = sim.requests.filter((r) => r.path === "/quim_accesos/api/qr");
    // The code stays in front of the camera, yet one reading must lead to one call.
    expect(qrCalls).toHaveLength(1);
    expect((qrCalls[0]?.body as { params: Record<string, unknown> }).params["texto"]).toBe(
      pendiente.qr,
    );
    await expect(solicitud.getByText(pendiente.detalle)).toBeVisible();
    await expect(solicitud.getByText("A distancia")).toHaveCount(0);
    await shot(page, "home-scan");
  });
});

test.describe("Home, a scan that reads nothing", () => {
  // A code of blanks reads as nothing scanned, the same answer as a cancelled scan.
  test.use({ camera: "   " });

  test("does nothing: no call, no dialog", async ({ page, sim }) => {
    await signIn(page, sim, "supervisor");
    await page.getByRole("button", { name: "Escanear QR de la caja" }).click();
    await expect(page.getByRole("button", { name: "Cancelar" })).toHaveCount(0, {
      timeout: 20_000,
    });
    // A scan that fails opens a dialog and one that succeeds opens the request, as the tests above
    // show. A blank code must do neither.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByTestId("solicitud-screen")).toHaveCount(0);
    expect(moduleCalls(sim)).not.toContain("qr");
  });
});
