/*
 * Drives the grant screen from Home through to what the server recorded, including refusals,
 * failed loads and a lost answer. Most tests open it with openGrant, choose with choosePerson and
 * permiso, submit with darAcceso and answer the prompt with typePin. Results are checked on the
 * screen, in the requests the simulator received and in the accesses its world holds. The page
 * runs on an installed clock, so tests can stop it or jump ahead, and those that stop it resume it
 * before going on to later steps.
 */
import type { Page } from "@playwright/test";
import type { DemoWorld } from "../../sim/odoo/world/demo-world";
import { ID } from "../../sim/odoo/world/demo-data";
import { expect, shot, test, type OdooSim } from "../fixtures";
import { demoStart, moduleCalls, signIn } from "./steps";
import {
  dialog,
  dismissError,
  fingerTap,
  holdClock,
  noAnswerMs,
  sentTo,
  setTextScale,
  sheetRisen,
  typePin,
} from "./decision-steps";

// Holds for the whole file except the last group, which sets its own scenario.
test.use({ scenario: "supervisor-with-inbox" });

/**
 * The path the simulator's one-off answers are tied to; it has to be the one the app calls for a
 * grant.
 */
const route = "/quim_accesos/api/otorgar";

/**
 * Locators go through this screen so that equal text in a sheet, dialog or other page is not
 * matched by mistake.
 */
const screen = (page: Page) => page.getByTestId("otorgar-screen");
const darAcceso = (page: Page) => screen(page).getByRole("button", { name: "Dar acceso" });
/**
 * Anchored at the start only, since a checkbox's name may go on after the permission's own. The
 * name enters the pattern unescaped, so one with characters such as parentheses would need
 * escaping.
 */
const permiso = (page: Page, nombre: string) =>
  screen(page).getByRole("checkbox", { name: new RegExp(`^${nombre}`) });
/**
 * A cast without a run-time check: it relies on the scenarios used here building a DemoWorld.
 */
const world = (sim: OdooSim) => sim.world as DemoWorld;
/** The accesses given to `paraId` ahead of time, oldest first. */
const concedidos = (sim: OdooSim, paraId: number) =>
  world(sim).dominio.accesos.filter((a) => a.paraId === paraId && a.metodo === "directo");

test.beforeEach(async ({ page }) => {
  // Installed before the page loads, so the app's times start from demoStart.
  await page.clock.install({ time: demoStart });
  await page.goto("/");
});

async function openGrant(page: Page, sim: OdooSim, user = "supervisor") {
  await signIn(page, sim, user);
  await page.getByText("Dar acceso temporal", { exact: true }).click();
  await expect(screen(page)).toBeVisible();
  // The screen shows before its data has come; choices made earlier would find no permissions.
  await expect(screen(page).getByText("Cargando…")).toHaveCount(0);
}

/**
 * Returns with the sheet gone and the name on the screen, so the next click can't land on the
 * closing sheet.
 */
async function choosePerson(page: Page, nombre: string) {
  await screen(page).getByText("Elegir persona", { exact: true }).click();
  const sheet = page.getByTestId("personas-sheet");
  await sheet.getByText(nombre, { exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(screen(page).getByText(nombre, { exact: true })).toBeVisible();
}

test.describe("Grant", () => {
  // Covers both gaps in turn: neither person nor permission, then a person without a permission.
  // Both get the same message.
  test("nothing chosen gives a red snack and sends nothing", async ({ page, sim }) => {
    await openGrant(page, sim);
    await darAcceso(page).click();
    const snack = page.locator("ion-toast");
    await expect(snack).toContainText("Elija a quién y al menos un permiso.");
    // The custom property may read back in hex or as rgb numbers; b9, 1c, 1c is 185, 28, 28.
    await expect(snack).toHaveCSS("--background", /#b91c1c|185, 28, 28/i);
    await choosePerson(page, "Raúl Herrero Campos");
    await darAcceso(page).click();
    // The new snack comes as the first one leaves; then it is the only one.
    await expect(snack.last()).toContainText("Elija a quién y al menos un permiso.");
    // While the old snack leaves there may be two, which is why the line above looks at the last.
    // This one waits for the first to go.
    await expect(snack).toHaveCount(1);
    // Read once without retrying, which is enough because the second snack shows the tap was
    // already handled.
    expect(moduleCalls(sim)).not.toContain("otorgar");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  for (const factor of [1, 1.5]) {
    test(`a stale red snack neither lies over Dar acceso nor outlives the next tap (text x${factor})`, async ({
      page,
      sim,
    }) => {
      await openGrant(page, sim);
      await setTextScale(page, factor);
      await choosePerson(page, "Ana Belén Castro Vega");
      await darAcceso(page).click();
      const snack = page.locator("ion-toast");
      await expect(snack).toContainText("Elija a quién y al menos un permiso.");
      await shot(page, `otorgar-snack-x${factor}`);
      // The snack stays for as long as the test looks; the prompt needs the clock again.
      await holdClock(page);
      await permiso(page, "Vender sin existencias").click();
      const bar = await screen(page).locator(".k-bottombar").boundingBox();
      const box = await snack.locator(".toast-wrapper").boundingBox();
      // y grows downwards, so the snack's top plus its height must not pass the bar's top: at 700
      // and 50 high it just clears a bar at 750.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
      // The tap comes while the clock is held, so the snack is still up and has to be out of the
      // tap's way.
      await fingerTap(page, darAcceso(page));
      await page.clock.resume();
      await dialog(page, "Su PIN de autorización");
      await expect(snack).toHaveCount(0);
    });
  }

  test("a failed load shows its error where the permissions go, and Reintentar loads them", async ({
    page,
    sim,
  }) => {
    // Two failures cover the first load and the first retry; the third call goes through. Set
    // before signing in, so it is ready when the screen opens.
    sim.control.status(500, "html", { path: "/quim_accesos/api/permisos", count: 2 });
    await signIn(page, sim, "supervisor");
    await page.getByText("Dar acceso temporal", { exact: true }).click();
    const message = "El servidor respondió con un error (HTTP 500).";
    await dismissError(page, "No se pudo completar", message);
    const s = screen(page);
    await expect(s.getByText("Cargando…")).toHaveCount(0);
    await expect(s.locator(".k-feedback")).toContainText(message);
    await shot(page, "otorgar-carga-fallida");
    // A second failure says so again and still offers the way out.
    await s.getByRole("button", { name: "Reintentar" }).click();
    await dismissError(page, "No se pudo completar", message);
    await s.getByRole("button", { name: "Reintentar" }).click();
    await expect(permiso(page, "Vender sin existencias")).toBeVisible();
    await expect(s.locator(".k-feedback")).toHaveCount(0);
    await expect(s.getByRole("button", { name: "Reintentar" })).toHaveCount(0);
    // In order of arrival: two failed permisos, the one that worked, then a single usuarios.
    // People asked for alongside a failed load would add entries here.
    expect(moduleCalls(sim).filter((op) => op === "permisos" || op === "usuarios")).toEqual([
      "permisos",
      "permisos",
      "permisos",
      "usuarios",
    ]);
  });

  test("the picker searches once per pause, and keeps its text and result when reopened", async ({
    page,
    sim,
  }) => {
    await openGrant(page, sim);
    await screen(page).getByText("Elegir persona", { exact: true }).click();
    const sheet = page.getByTestId("personas-sheet");
    await expect(sheet.getByText("Ana Belén Castro Vega")).toBeVisible();
    await shot(page, "otorgar-personas");
    // The list ends where the screen does, so its last person can be reached.
    const list = sheet.locator(".dv-sheet-list");
    // The browser clamps this to the furthest scroll position, so the full height is a simple way
    // to reach the end.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = await sheet.locator(".k-row").last().boundingBox();
    expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(
      page.viewportSize()!.height + 1,
    );
    // Keeps the calls that carry a search text. The list shown on opening is loaded without one,
    // as the empty result below confirms.
    const searches = () => sentTo(sim.requests, "usuarios").filter((p) => "buscar" in p);
    const field = sheet.getByPlaceholder("Nombre o usuario");
    // Time stands still while typing, so every key falls within one pause.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The leading space tests trimming: the request carries "rau", while the field keeps what was
    // typed.
    await field.pressSequentially(" rau");
    // Nothing may go out at 349 ms, and one more millisecond sends the search, which fixes the
    // pause at 350 ms after the last key.
    await page.clock.runFor(349);
    expect(searches()).toEqual([]);
    await page.clock.runFor(1);
    // Polled because the timer fires on the page's clock but the request still takes real time to
    // reach the simulator.
    await expect.poll(searches).toEqual([{ buscar: "rau" }]);
    await expect(sheet.locator(".k-row-title")).toHaveText(["Raúl Herrero Campos"]);
    await page.clock.resume();
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await expect(screen(page).getByText("Elegir persona", { exact: true })).toBeVisible();

    await screen(page).getByText("Elegir persona", { exact: true }).click();
    await expect(field).toHaveValue(" rau");
    await expect(sheet.locator(".k-row-title")).toHaveText(["Raúl Herrero Campos"]);
    await sheet.getByText("Raúl Herrero Campos").click();
    await expect(screen(page).getByText("Jefe de sección de frescos")).toBeVisible();
    // Still one: reopening with the same text showed the earlier result without asking again.
    expect(searches()).toHaveLength(1);
  });

  test("a search that finds nobody says so, with the text searched", async ({ page, sim }) => {
    await openGrant(page, sim);
    await screen(page).getByText("Elegir persona", { exact: true }).click();
    const sheet = page.getByTestId("personas-sheet");
    await sheetRisen(sheet);
    // Spaces on both sides, while the message must quote the text without them.
    await sheet.getByPlaceholder("Nombre o usuario").fill(" zuloaga ");
    await expect(sheet.getByText("Sin resultados para «zuloaga».", { exact: true })).toBeVisible();
    await expect(sheet.locator(".k-row")).toHaveCount(0);
    await shot(page, "otorgar-sin-resultados", { animations: "allow" });
    // Clearing the text has to bring people back and take the message away.
    await sheet.getByRole("button", { name: "Borrar la búsqueda" }).click();
    await expect(sheet.locator(".k-row").first()).toBeVisible();
    await expect(sheet.getByText(/^Sin resultados/)).toHaveCount(0);
  });

  test("Hasta comes and goes with the permissions that carry a limit; 12,5 goes as 12.5 and one access is given", async ({
    page,
    sim,
  }) => {
    await openGrant(page, sim);
    const s = screen(page);
    // An array checks count and order as well as the texts.
    await expect(s.locator(".dv-grupo-nombre")).toHaveText([
      "Ventas",
      "Devoluciones",
      "Caja",
      "Clientes",
      "Almacén",
    ]);
    // A supervisor's choices end at 4 h; the administrator's test below expects 12 h as the last.
    await expect(s.locator(".k-chip")).toHaveText(["15 min", "30 min", "1 h", "2 h", "4 h"]);
    const hasta = s.getByText("HASTA", { exact: true });
    await expect(hasta).toHaveCount(0);
    // This permission carries no limit and the discount does, so toggling them shows which one
    // brings the field.
    await permiso(page, "Vender sin existencias").click();
    await expect(hasta).toHaveCount(0);
    await permiso(page, "Descuento en una línea").click();
    await expect(hasta).toBeVisible();
    await permiso(page, "Descuento en una línea").click();
    await expect(hasta).toHaveCount(0);
    // Unticks the first permission and ticks the discount again, which is why a single code is
    // sent below.
    await permiso(page, "Vender sin existencias").click();
    await permiso(page, "Descuento en una línea").click();
    await expect(hasta).toBeVisible();
    // Only an administrator grants without a cap.
    await expect(s.getByText("Sin tope de valor")).toHaveCount(0);

    await choosePerson(page, "Raúl Herrero Campos");
    await s.locator(".k-chip", { hasText: "2 h" }).click();
    // Typed with a decimal comma; the request must carry the number 12.5.
    await s.getByLabel("Porcentaje o monto máximo").fill("12,5");
    await s.getByLabel("Motivo (queda en el historial)").fill("  Reposición de ofertas ");
    // Filling the lower fields may have scrolled the content, so it goes back to the top for the
    // picture.
    await s.locator("ion-content").evaluate((c) => (c as HTMLIonContentElement).scrollToTop());
    await shot(page, "otorgar-elegido");
    await setTextScale(page, 1.5);
    await s.locator("ion-content").evaluate((c) => (c as HTMLIonContentElement).scrollToTop());
    await shot(page, "otorgar-elegido-x1.5");
    // Back to normal size, so the rest of the walk does not run enlarged.
    await setTextScale(page, 1);

    await darAcceso(page).click();
    await expect(page.locator("ion-modal.k-dialog")).toContainText(
      "Confirme el acceso para Raúl Herrero Campos.",
    );
    await typePin(page, "1357");
    await expect(page.locator("ion-toast")).toContainText("Acceso dado.");
    await expect(screen(page)).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    const sent = sentTo(sim.requests, "otorgar");
    // Comparing JSON text also fixes the order of the keys. The 2 h chip goes as 120 minutes and
    // the note loses its outer spaces.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify([
        {
          user_id: ID.raul,
          codigos: ["descuento_linea"],
          alcance: "tiempo",
          minutos: 120,
          valor: 12.5,
          sin_tope: false,
          nota: "Reposición de ofertas",
          pin: "1357",
        },
      ]),
    );
    // The note picks this grant out from others Raúl may already have.
    const dados = concedidos(sim, ID.raul).filter((a) => a.detalle === "Reposición de ofertas");
    expect(dados.map((a) => [a.permiso, a.alcance, a.hastaValor, a.estado])).toEqual([
      ["descuento_linea", "tiempo", 12.5, "activa"],
    ]);
    // Both times are in milliseconds: 7,200,000 / 60,000 is the 120 minutes asked for.
    expect(((dados[0]?.vence ?? 0) - (dados[0]?.desde ?? 0)) / 60_000).toBe(120);
    // The history must hold exactly one grant event tied to this access's id.
    const eventos = world(sim).dominio.eventos.filter(
      (e) => e.tipo === "concesion" && e.accesoId === dados[0]?.id,
    );
    expect(eventos).toHaveLength(1);
  });

  test("three permissions once: three accesses and no value sent without a limit", async ({
    page,
    sim,
  }) => {
    await openGrant(page, sim);
    await choosePerson(page, "Ana Belén Castro Vega");
    // A single use hides the durations, yet the request below still carries minutos, as 60.
    await screen(page).locator(".k-segment", { hasText: "Una vez" }).click();
    await expect(screen(page).locator(".k-chip")).toHaveCount(0);
    // Ticked in the order in which the codes are expected in the request.
    for (const nombre of [
      "Anular un ticket cerrado",
      "Vender sin existencias",
      "Ajustar existencias",
    ])
      await permiso(page, nombre).click();
    // Counted before the grant so the new ones can be sliced off the end: with 2 before, slice(2)
    // leaves the three just given. This relies on concedidos listing the oldest first.
    const antes = concedidos(sim, ID.ana).length;
    await darAcceso(page).click();
    await typePin(page, "1357");
    await expect(page.locator("ion-toast")).toContainText("3 accesos dados.");
    const [sent] = sentTo(sim.requests, "otorgar");
    expect(sent).toMatchObject({
      codigos: ["anular_ticket", "venta_sin_stock", "ajuste_stock"],
      alcance: "una",
      minutos: 60,
      sin_tope: false,
      nota: "",
    });
    // toMatchObject ignores extra keys, so the absence of a value needs its own check.
    expect(sent).not.toHaveProperty("valor");
    const nuevos = concedidos(sim, ID.ana).slice(antes);
    // One access per permission, each good for a single use.
    expect(nuevos.map((a) => [a.permiso, a.alcance, a.usosMax])).toEqual([
      ["anular_ticket", "una", 1],
      ["venta_sin_stock", "una", 1],
      ["ajuste_stock", "una", 1],
    ]);
  });

  // After the refusal both the permission and the person must still be there, so that the user
  // only has to try again.
  test("a wrong PIN leaves every choice in place", async ({ page, sim }) => {
    await openGrant(page, sim);
    await choosePerson(page, "Ana Belén Castro Vega");
    await permiso(page, "Vender sin existencias").click();
    await darAcceso(page).click();
    await typePin(page, "0000");
    await dismissError(page, "No se dio el acceso");
    await expect(permiso(page, "Vender sin existencias")).toBeChecked();
    await expect(screen(page).getByText("Ana Belén Castro Vega")).toBeVisible();
  });

  test("a grant whose answer was lost says the access may be there and leads to the accesses", async ({
    page,
    sim,
  }) => {
    await openGrant(page, sim);
    await choosePerson(page, "Ana Belén Castro Vega");
    await permiso(page, "Vender sin existencias").click();
    // Set just before the tap and for one call: the server handles the grant, but its answer does
    // not arrive.
    sim.control.lose({ path: route, count: 1 });
    await darAcceso(page).click();
    await typePin(page, "1357");
    // The request must have reached the server before the clock jumps, or the wait could run out
    // with nothing sent.
    await expect.poll(() => sentTo(sim.requests, "otorgar")).toHaveLength(1);
    // Jumps over the app's wait for an answer instead of sitting through it.
    await page.clock.fastForward(noAnswerMs);
    const modal = await dialog(page, "Puede que el acceso se haya dado");
    await expect(modal).toContainText("Compruébelo en los accesos antes de darlo otra vez.");
    // Closing the dialog must not lose the warning: it stays on the screen with a button to the
    // accesses.
    await modal.getByRole("button", { name: "Cancelar" }).click();
    await expect(
      screen(page).getByText(/puede que el acceso ya se haya dado/, { exact: false }),
    ).toBeVisible();
    await shot(page, "otorgar-respuesta-perdida");
    await screen(page).getByRole("button", { name: "Ver accesos" }).click();
    await expect(screen(page)).toHaveCount(0);
    await expect(page.getByTestId("accesos-screen")).toBeVisible();
    // The server did give it, once.
    expect(sentTo(sim.requests, "otorgar")).toHaveLength(1);
    // Counts all of Ana's direct accesses for this permission, so the scenario must start her with
    // none.
    expect(concedidos(sim, ID.ana).filter((a) => a.permiso === "venta_sin_stock")).toHaveLength(1);
  });

  test("an answer whose accesos is not a list still closes with Acceso dado.", async ({
    page,
    sim,
  }) => {
    await openGrant(page, sim);
    await choosePerson(page, "Ana Belén Castro Vega");
    await permiso(page, "Vender sin existencias").click();
    // Here accesos is an object where a list is expected, so there is nothing to count and the
    // message takes its singular form.
    sim.control.json(
      200,
      { jsonrpc: "2.0", id: null, result: { ok: true, accesos: {} } },
      {
        path: route,
        count: 1,
      },
    );
    await darAcceso(page).click();
    await typePin(page, "1357");
    await expect(page.locator("ion-toast")).toContainText("Acceso dado.");
    await expect(screen(page)).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("without a PIN yet the grant opens the PIN screen and gives nothing", async ({
    page,
    sim,
  }) => {
    // This user has no PIN yet, so the tap leads to creating one instead of to the prompt.
    await openGrant(page, sim, "lucia");
    await choosePerson(page, "Ana Belén Castro Vega");
    await permiso(page, "Vender sin existencias").click();
    await darAcceso(page).click();
    const pin = page.getByTestId("pin-screen");
    await expect(pin.getByText("Crear PIN")).toBeVisible();
    // Going back returns to the same grant, with its choice still ticked.
    await pin.getByRole("button", { name: "Volver" }).click();
    await expect(permiso(page, "Vender sin existencias")).toBeChecked();
    expect(moduleCalls(sim)).not.toContain("otorgar");
  });
});

test.describe("Grant, by an administrator", () => {
  test("may grant without a cap: the value is left out and its field disabled", async ({
    page,
    sim,
  }) => {
    await openGrant(page, sim, "admin");
    await expect(screen(page).locator(".k-chip").last()).toHaveText("12 h");
    await choosePerson(page, "Javier Ortega Ruiz");
    await permiso(page, "Cambiar el precio de un artículo").click();
    const field = screen(page).getByLabel("Porcentaje o monto máximo");
    // Typed before the switch goes on, so the test shows that a value left in the field is not
    // sent.
    await field.fill("40");
    const sinTope = screen(page).getByRole("switch", { name: /Sin tope de valor/ });
    // Its block lines up with every other block of the screen, at both text sizes.
    const blocks = [
      screen(page).locator(".k-grupo", {
        has: page.getByRole("switch", { name: /Sin tope de valor/ }),
      }),
      screen(page).locator(".k-grupo").first(),
      screen(page).locator("ion-input").first(),
    ];
    // The larger size comes first so the loop ends at the normal one for the steps that follow.
    for (const factor of [1.5, 1]) {
      await setTextScale(page, factor);
      for (const block of blocks) {
        const box = await block.boundingBox();
        // Left and right edges, compared exactly: x 16 and width 380 give [16, 396]. A block that
        // is not drawn yields no x and fails.
        expect([box?.x, (box?.x ?? 0) + (box?.width ?? 0)]).toEqual([16, 396]);
      }
    }
    await sinTope.click();
    await expect(screen(page).locator("ion-input").first()).toHaveClass(/input-disabled/);
    await darAcceso(page).click();
    await typePin(page, "2580");
    await expect(page.locator("ion-toast")).toContainText("Acceso dado.");
    const [sent] = sentTo(sim.requests, "otorgar");
    expect(sent).toMatchObject({ codigos: ["cambio_precio"], sin_tope: true });
    expect(sent).not.toHaveProperty("valor");
    // The record must say it has no cap, which the missing value in the request would not show by
    // itself.
    const [dado] = concedidos(sim, ID.javier).filter((a) => a.permiso === "cambio_precio");
    expect(dado?.sinTope).toBe(true);
  });
});

test.describe("Grant, without PINs", () => {
  // Replaces the file's scenario for this group.
  test.use({ scenario: "pin-not-required" });

  test("no prompt and an empty pin", async ({ page, sim }) => {
    await openGrant(page, sim);
    await choosePerson(page, "Ana Belén Castro Vega");
    await permiso(page, "Vender sin existencias").click();
    await darAcceso(page).click();
    // No PIN is typed in between: the tap alone must give the access.
    await expect(page.locator("ion-toast")).toContainText("Acceso dado.");
    // One entry means one grant went out, and the request carries the pin key even though nobody
    // was asked.
    expect(sentTo(sim.requests, "otorgar").map((p) => p["pin"])).toEqual([""]);
  });
});
