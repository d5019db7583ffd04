/*
 * Drives the Request screen from opening to outcome against a simulated Odoo whose state the tests
 * both prepare and read. A request is opened from the inbox or by scanning a QR code, then
 * approved, denied, left to expire or found not to be the user's to resolve. The checks compare
 * what the screen shows with what the app sent and, where a decision took effect, with the sim's
 * data or the register's page. The requests are looked up at load from a separate seeded world, so
 * changes of state are read through world(sim). The page's clock is installed before loading,
 * which lets tests jump over waits.
 */
import type { Page } from "@playwright/test";
import { expect, shot, test, type OdooSim } from "../fixtures";
import { demoStart, moduleCalls, signIn } from "./steps";
import { dialog, dismissError, noAnswerMs, sentTo, setTextScale, typePin } from "./decision-steps";
import { button, openFromInbox, pedida, scenario, screen, world } from "./solicitud-steps";

test.use({ scenario });

const descuento = pedida("descuento_linea"); // one time or for a time, from the inbox
const devolucion = pedida("devolucion"); // once only, from the inbox
const cajon = pedida("abrir_cajon"); // once or this session, only by its QR code
const cierre = pedida("cierre_descuadre"); // very high risk: an administrator's

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: demoStart });
  await page.goto("/");
});

/**
 * Takes no request, because the camera option of the surrounding describe decides which code is
 * seen; a block calling this must set it. The longer timeout gives the scanner time to read the
 * code.
 */
async function openFromScan(page: Page, sim: OdooSim) {
  await signIn(page, sim, "supervisor");
  await page.getByRole("button", { name: "Escanear QR de la caja" }).click();
  await expect(screen(page)).toBeVisible({ timeout: 20_000 });
}

/** What the register's own page says about the request now. */
async function registerPage(page: Page, sim: OdooSim, id: number): Promise<string> {
  // A page of its own in the same context leaves the app's screen as it was, so a test can go on
  // pressing buttons there afterwards.
  const caja = await page.context().newPage();
  await caja.goto(`${sim.url}/caja/solicitud/${id}`);
  const text = await caja.locator("body").innerText();
  await caja.close();
  return text;
}

test.describe("Request, from the inbox", () => {
  test("a single scope: no Por cuánto; the right PIN approves by id; Listo goes back to a reloaded Home", async ({
    page,
    sim,
  }) => {
    await openFromInbox(page, sim, "supervisor", devolucion.detalle);
    const s = screen(page);
    await expect(s.locator(".k-pagetitle > span")).toHaveText(["Solicitud", devolucion.numero]);
    await expect(s.locator(".k-badge")).toHaveText(["Riesgo medio", "A distancia"]);
    await expect(s.getByText("Devolución con ticket", { exact: true })).toBeVisible();
    await expect(s.getByTestId("valores")).toHaveText(/^—.*-35,50 €$/);
    await expect(s.locator(".k-keyrow-label")).toHaveText([
      "Pide",
      "Dónde",
      "Motivo",
      "Pedida",
      "Vence",
    ]);
    // Asked at :28 and lapsing at :43, the request lasts 15 minutes; 13 are left, counting a
    // started minute as whole. The patterns leave the hour open.
    await expect(s.locator(".k-keyrow-value")).toHaveText([
      "Sergio Navarro Prieto",
      "Caja 3 · Rápida",
      "Defecto de fábrica",
      /^18\/03\/2026 \d\d:28$/,
      /^\d\d:43 \(en 13 min\)$/,
    ]);
    await expect(s.locator(".k-keyrow-value").last()).toHaveCSS("color", "rgb(180, 83, 9)");
    await expect(s.getByText("POR CUÁNTO")).toHaveCount(0);
    await expect(s.locator(".k-chip")).toHaveCount(0);
    await shot(page, "solicitud-una");
    await setTextScale(page, 1.5);
    await shot(page, "solicitud-una-x1.5");
    await setTextScale(page, 1);

    await button(page, "Autorizar").click();
    await expect(page.locator("ion-modal.k-dialog")).toContainText(
      "Confirme con su PIN que autoriza a Sergio Navarro Prieto.",
    );
    await typePin(page, "1357");
    await expect(s.getByText("Autorizado. La caja ya puede continuar.")).toBeVisible();
    await expect(button(page, "Autorizar")).toHaveCount(0);
    await shot(page, "solicitud-hecho");
    const sent = sentTo(sim.requests, "aprobar");
    expect(sent).toHaveLength(1);
    // Compared as text, because toEqual would let the keys come in another order. minutos goes
    // along with the scope una too, at 30, though no choice of minutes was shown.
    expect(JSON.stringify(sent[0])).toBe(
      JSON.stringify({ id: devolucion.id, alcance: "una", minutos: 30, pin: "1357" }),
    );
    expect(world(sim).request(devolucion.id).estado).toBe("aprobada");

    // Counted before Listo is pressed, so that a higher number means Home has read the inbox
    // again.
    const bandejas = moduleCalls(sim).filter((op) => op === "bandeja").length;
    await button(page, "Listo").click();
    await expect(screen(page)).toHaveCount(0);
    await expect
      .poll(() => moduleCalls(sim).filter((op) => op === "bandeja").length)
      .toBeGreaterThan(bandejas);
    await expect(page.getByText(devolucion.detalle)).toHaveCount(0);
  });

  test("several scopes with minute chips up to the bound; a wrong PIN, then the right one", async ({
    page,
    sim,
  }) => {
    // The permission's bound and the minutes asked for are changed in the sim before signing in,
    // so the app's first read already has the new values.
    const d = world(sim).dominio;
    const i = d.permisos.findIndex((p) => p.codigo === "descuento_linea");
    const p = d.permisos[i];
    if (p === undefined) throw new Error("no descuento_linea");
    d.permisos[i] = { ...p, minutosMax: 90 };
    // The register asked for an hour and a half.
    const pedidaAhora = d.solicitud(descuento.id) as { minutos: number } | undefined;
    if (pedidaAhora === undefined) throw new Error("no request");
    pedidaAhora.minutos = 90;

    await openFromInbox(page, sim, "supervisor", descuento.detalle);
    const s = screen(page);
    const scopes = s.locator(".k-segment");
    await expect(scopes).toHaveText(["Una vez", "Por tiempo"]);
    await expect(s.getByText("Sirve una sola vez, solo para esto.")).toBeVisible();
    await expect(s.locator(".k-chip")).toHaveCount(0);
    await scopes.getByText("Por tiempo").click();
    const chips = s.locator(".k-chip");
    // 15, 30 and 60 minutes fit below the bound of 90, which itself closes the row as 1 h 30 min.
    await expect(chips).toHaveText(["15 min", "30 min", "1 h", "1 h 30 min"]);
    // What the register asked for is the first choice.
    await expect(s.locator('.k-chip[aria-pressed="true"]')).toHaveText("1 h 30 min");
    await expect(s.getByText("Sirve para este permiso durante el tiempo elegido.")).toBeVisible();
    // exact is needed because 1 h is also the start of 1 h 30 min.
    await chips.getByText("1 h", { exact: true }).click();
    await expect(s.locator('.k-chip[aria-pressed="true"]')).toHaveText("1 h");
    await shot(page, "solicitud-tiempo");
    await setTextScale(page, 1.5);
    await shot(page, "solicitud-tiempo-x1.5");
    await setTextScale(page, 1);

    await button(page, "Autorizar").click();
    await typePin(page, "9999");
    await dismissError(page, "PIN incorrecto");
    await expect(button(page, "Autorizar")).toBeEnabled();
    await button(page, "Autorizar").click();
    await typePin(page, "1357");
    await expect(s.getByText("Autorizado. La caja ya puede continuar.")).toBeVisible();
    // Both tries carry 60: the chip chosen stays chosen after the wrong PIN and does not fall back
    // to the 90 first offered.
    expect(sentTo(sim.requests, "aprobar").map((x) => [x["alcance"], x["minutos"]])).toEqual([
      ["tiempo", 60],
      ["tiempo", 60],
    ]);
    const acceso = d.accesos.find((a) => a.solicitudId === descuento.id);
    // Both times are in milliseconds, so an hour gives 3,600,000 / 60,000 = 60. With no access
    // found the result is 0 and the comparison below fails.
    const minutos = ((acceso?.vence ?? 0) - (acceso?.desde ?? 0)) / 60_000;
    expect([acceso?.alcance, minutos, acceso?.estado]).toEqual(["tiempo", 60, "activa"]);
  });

  test("without a PIN yet the approval becomes the way to create one, and approves nothing", async ({
    page,
    sim,
  }) => {
    await openFromInbox(page, sim, "lucia", descuento.detalle);
    await button(page, "Autorizar").click();
    const modal = await dialog(page, "Cree su PIN de autorización");
    await expect(modal).toContainText(
      "Para aprobar desde la app necesita un PIN propio (no es su contraseña ni su PIN de caja).",
    );
    await modal.getByRole("button", { name: "Crear PIN" }).click();
    const pin = page.getByTestId("pin-screen");
    await expect(pin.getByText("Crear PIN")).toBeVisible();
    await pin.getByRole("button", { name: "Volver" }).click();
    await expect(pin).toHaveCount(0);
    await expect(button(page, "Autorizar")).toBeEnabled();
    expect(moduleCalls(sim)).not.toContain("aprobar");
  });

  test("a cancelled prompt sends nothing; a denial with a reason and one without reach the register", async ({
    page,
    sim,
  }) => {
    await openFromInbox(page, sim, "supervisor", descuento.detalle);
    // Two ways of backing out follow, the Cancelar button and the Escape key; neither may count as
    // a decision.
    await button(page, "Negar").click();
    let modal = await dialog(page, "Negar la solicitud");
    await modal.getByRole("button", { name: "Cancelar" }).click();
    await button(page, "Autorizar").click();
    await dialog(page, "Su PIN de autorización");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(moduleCalls(sim).filter((op) => op === "aprobar" || op === "denegar")).toEqual([]);

    await button(page, "Negar").click();
    modal = await dialog(page, "Negar la solicitud");
    await expect(modal).toContainText("Motivo (lo verá quien pidió)");
    // The blanks around the reason are there to be trimmed: the sim must receive Sin stock alone.
    await modal.locator("textarea").fill("  Sin stock ");
    await modal.getByRole("button", { name: "Negar" }).click();
    await expect(screen(page).getByText("Negada. Se avisó en la caja.")).toBeVisible();
    await expect(button(page, "Listo")).toBeVisible();
    expect(sentTo(sim.requests, "denegar")).toEqual([{ id: descuento.id, motivo: "Sin stock" }]);
    expect(await registerPage(page, sim, descuento.id)).toContain("Motivo: Sin stock");
    await button(page, "Listo").click();

    // Opened straight from Home, because openFromInbox would sign in again.
    await page.getByTestId("home-screen").getByText(devolucion.detalle, { exact: true }).click();
    await button(page, "Negar").click();
    modal = await dialog(page, "Negar la solicitud");
    await modal.getByRole("button", { name: "Negar" }).click();
    await expect(screen(page).getByText("Negada. Se avisó en la caja.")).toBeVisible();
    // The list also holds the first denial, so the last entry is the one to look at. A reason left
    // blank travels as an empty string, and the register's page shows it as sin motivo.
    expect(sentTo(sim.requests, "denegar").at(-1)).toEqual({ id: devolucion.id, motivo: "" });
    const caja = await registerPage(page, sim, devolucion.id);
    expect(caja).toContain("Denegado");
    expect(caja).toContain("Motivo: sin motivo");
  });

  test("a request that expires while open turns to Cerrar within a second", async ({
    page,
    sim,
  }) => {
    await openFromInbox(page, sim, "supervisor", devolucion.detalle);
    const vence = screen(page).locator(".k-keyrow-value").last();
    // The clock stands still between the steps, so each one lands where it is meant to.
    const t = (await page.evaluate(() => Date.now())) + 1000;
    // pauseAt moves the clock forward and not back, so the target lies one second ahead of the
    // time just read.
    await page.clock.pauseAt(t);
    const left = devolucion.vence - t;
    // Leaves 61 s, shown as 2 min because minutes round up. The next 59 s leave 2 s, shown in
    // seconds, and the last 2 s bring it to zero, which already counts as Vencida.
    await page.clock.fastForward(left - 61_000);
    await expect(vence).toHaveText(/\(en 2 min\)$/);
    await page.clock.fastForward(59_000);
    await expect(vence).toHaveText(/\(en 2 s\)$/);
    await expect(button(page, "Autorizar")).toBeVisible();
    await page.clock.fastForward(2_000);
    await expect(vence).toHaveText("Vencida");
    await expect(vence).toHaveCSS("color", "rgb(185, 28, 28)");
    await expect(button(page, "Autorizar")).toHaveCount(0);
    await expect(button(page, "Negar")).toHaveCount(0);
    await button(page, "Cerrar").click();
    await expect(screen(page)).toHaveCount(0);
  });

  test("an approval whose answer was lost: the request is read again and not sent twice", async ({
    page,
    sim,
  }) => {
    await openFromInbox(page, sim, "supervisor", devolucion.detalle);
    // The sim carries out the approval but its answer does not arrive, as the state aprobada at
    // the end confirms.
    sim.control.lose({ path: "/quim_accesos/api/aprobar", count: 1 });
    await button(page, "Autorizar").click();
    await typePin(page, "1357");
    // The call must be in before the clock jumps; otherwise the wait for an answer would not have
    // begun and the jump would skip nothing.
    await expect.poll(() => sentTo(sim.requests, "aprobar")).toHaveLength(1);
    await page.clock.fastForward(noAnswerMs);
    const s = screen(page);
    await expect(s.getByText(/No llegó la respuesta del servidor/)).toBeVisible();
    await expect(button(page, "Autorizar")).toHaveCount(0);
    // The first look fails too: the doubt stays, and only a new look is offered.
    await dialog(page, "No se autorizó");
    // Set while the error still stands, because the new read comes after dismissing it. With count
    // 1 the read that Comprobar starts succeeds.
    sim.control.status(500, "html", { path: "/quim_accesos/api/bandeja", count: 1 });
    await dismissError(page, "No se autorizó");
    await expect(button(page, "Comprobar")).toBeEnabled();
    await expect(button(page, "Autorizar")).toHaveCount(0);
    await expect(s.getByText(/No llegó la respuesta del servidor/)).toBeVisible();
    await button(page, "Comprobar").click();
    // Approved meanwhile, so it has left the inbox: nothing more to press.
    await expect(
      s.getByText("Esta solicitud ya no espera respuesta: se resolvió o venció mientras tanto."),
    ).toBeVisible();
    await expect(button(page, "Autorizar")).toHaveCount(0);
    await expect(button(page, "Comprobar")).toHaveCount(0);
    await shot(page, "solicitud-respuesta-perdida");
    expect(sentTo(sim.requests, "aprobar")).toHaveLength(1);
    expect(world(sim).request(devolucion.id).estado).toBe("aprobada");
  });
});

test.describe("Request, approvals without a PIN", () => {
  // devolucion comes from the file's own scenario, so this one has to seed a request with the same
  // detalle.
  test.use({ scenario: "pin-not-required" });

  test("no prompt, and an empty pin", async ({ page, sim }) => {
    await openFromInbox(page, sim, "supervisor", devolucion.detalle);
    await button(page, "Autorizar").click();
    await expect(screen(page).getByText("Autorizado. La caja ya puede continuar.")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The pin key is sent all the same, with an empty text, so the call keeps its shape.
    expect(sentTo(sim.requests, "aprobar").map((x) => x["pin"])).toEqual([""]);
  });
});

test.describe("Request, scanned at the register", () => {
  test.use({ camera: cajon.qr });

  test("is named by its QR text, never its id, and the register shows it approved", async ({
    page,
    sim,
  }) => {
    await openFromScan(page, sim);
    const s = screen(page);
    // From the inbox a request has the A distancia badge as well; scanned at the register, it
    // shows its risk alone.
    await expect(s.locator(".k-badge")).toHaveText(["Riesgo medio"]);
    await expect(s.locator(".k-segment")).toHaveText(["Una vez", "Esta sesión"]);
    await s.locator(".k-segment").getByText("Esta sesión").click();
    await expect(s.getByText("Sirve mientras esté abierta esa sesión de caja.")).toBeVisible();
    await button(page, "Autorizar").click();
    await typePin(page, "1357");
    await expect(s.getByText("Autorizado. La caja ya puede continuar.")).toBeVisible();
    const sent = sentTo(sim.requests, "aprobar");
    expect(sent).toHaveLength(1);
    // The same four keys as from the inbox, with qr in the place of id. The order is part of the
    // check, because Object.keys lists them as they were written.
    expect(Object.keys(sent[0] ?? {})).toEqual(["qr", "alcance", "minutos", "pin"]);
    expect(sent[0]?.["qr"]).toBe(cajon.qr);
    expect(sent[0]?.["alcance"]).toBe("sesion");
    const caja = await registerPage(page, sim, cajon.id);
    expect(caja).toContain("Autorizado");
    expect(caja).toContain("Usar el acceso en la caja");
    // The register can use what was approved, and the history keeps the approval.
    const { acceso_id } = world(sim).request(cajon.id);
    // Checked first, so the fallback to 0 on the next line serves the type and is not reached.
    expect(acceso_id).not.toBeNull();
    expect(world(sim).useAccess(acceso_id ?? 0)).toMatchObject({ alcance: "sesion" });
    // Read after useAccess, because using the access adds the second event; before that the uso
    // entry would be absent.
    const eventos = world(sim).dominio.eventos.filter((e) => e.accesoId === acceso_id);
    expect(eventos.map((e) => [e.tipo, e.que])).toEqual([
      ["aprobacion", "Autorizada en la caja"],
      ["uso", "Usó el acceso"],
    ]);
  });

  test("a lost answer: read again by its QR text, it shows who approved it", async ({
    page,
    sim,
  }) => {
    await openFromScan(page, sim);
    sim.control.lose({ path: "/quim_accesos/api/aprobar", count: 1 });
    await button(page, "Autorizar").click();
    await typePin(page, "1357");
    await expect.poll(() => sentTo(sim.requests, "aprobar")).toHaveLength(1);
    await page.clock.fastForward(noAnswerMs);
    await dismissError(page, "No se autorizó");
    // The approval named here is the app's own, whose answer was lost. Read by its QR text, a
    // resolved request still comes back with its outcome, while the inbox just drops it, hence the
    // different message there.
    await expect(screen(page).getByText("Ya la autorizó Javier Ortega Ruiz.")).toBeVisible();
    await expect(button(page, "Cerrar")).toBeVisible();
    await expect(button(page, "Autorizar")).toHaveCount(0);
    // The first text comes from the scan, the second from the read after the lost answer.
    expect(sentTo(sim.requests, "qr").map((x) => x["texto"])).toEqual([cajon.qr, cajon.qr]);
    expect(sentTo(sim.requests, "aprobar")).toHaveLength(1);
  });
});

test.describe("Request, one the user may not resolve", () => {
  test.use({ camera: cierre.qr });

  test("says why and offers only Cerrar", async ({ page, sim }) => {
    await openFromScan(page, sim);
    const s = screen(page);
    // The user is the same supervisor who approves the other requests; here the level of risk
    // takes Autorizar and the scopes away.
    await expect(s.locator(".k-badge")).toHaveText(["Riesgo muy alto"]);
    await expect(
      s.getByText("Es de riesgo muy alto: la autoriza un administrador.", { exact: true }),
    ).toBeVisible();
    await expect(button(page, "Cerrar")).toBeVisible();
    await expect(button(page, "Autorizar")).toHaveCount(0);
    await expect(s.getByText("POR CUÁNTO")).toHaveCount(0);
    await shot(page, "solicitud-no-puede");
  });
});
