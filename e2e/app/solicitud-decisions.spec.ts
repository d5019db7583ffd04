// The Request screen under a busy hand: decisions whose screen was closed, requests resolved
// elsewhere, double taps, snack bars over the buttons, reasons kept after a failure.
import { aprobarSolicitud } from "../../sim/odoo/world/acciones";
import { ID } from "../../sim/odoo/world/demo-data";
import { expect, shot, test } from "../fixtures";
import { demoStart, moduleCalls, pressBack } from "./steps";
import {
  centreOf,
  dialog,
  dismissError,
  fingerTap,
  holdClock,
  sentTo,
  typePin,
} from "./decision-steps";
import { button, openFromInbox, pedida, scenario, screen, world } from "./solicitud-steps";

test.use({ scenario });

/**
 * Taken from a world built apart from the sim's, so they are good for seeded values such as id and
 * detalle; a change of state during a test shows in world(sim). The scenario set above must be the
 * one pedida searched.
 */
const descuento = pedida("descuento_linea");
const devolucion = pedida("devolucion");

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: demoStart });
  await page.goto("/");
});

const bandejas = (sim: Parameters<typeof moduleCalls>[0]) =>
  moduleCalls(sim).filter((op) => op === "bandeja").length;

test.describe("Request, closed while its decision is on its way", () => {
  // Each case has a pin or not, and either snack or dialogo; the test asks with "in" which it
  // holds, and "as const" keeps the shapes apart for the compiler. sigue tells whether the request
  // should still be on Home afterwards: a wrong PIN resolves nothing, so it stays.
  const casos = [
    {
      caso: "an approval",
      op: "aprobar",
      accion: "Autorizar",
      pin: "1357",
      snack: "Autorizado. La caja ya puede continuar.",
      sigue: false,
    },
    {
      caso: "an approval with a wrong PIN",
      op: "aprobar",
      accion: "Autorizar",
      pin: "9999",
      dialogo: "PIN incorrecto",
      sigue: true,
    },
    {
      caso: "a denial",
      op: "denegar",
      accion: "Negar",
      snack: "Negada. Se avisó en la caja.",
      sigue: false,
    },
  ] as const;

  for (const c of casos) {
    test(`${c.caso}: Home tells its outcome in the screen's words and reloads once it is in`, async ({
      page,
      sim,
    }) => {
      await openFromInbox(page, sim, "supervisor", descuento.detalle);
      // Holds back the answer to this one call for two seconds, which leaves time to close the
      // screen before it comes.
      sim.control.delay(2_000, { path: `/quim_accesos/api/${c.op}`, count: 1 });
      await button(page, c.accion).click();
      if ("pin" in c) await typePin(page, c.pin);
      else
        await (
          await dialog(page, "Negar la solicitud")
        )
          .getByRole("button", { name: "Negar" })
          .click();
      // The decision has to reach the sim before going back; otherwise the screen could close with
      // nothing on its way.
      await expect.poll(() => sentTo(sim.requests, c.op)).toHaveLength(1);
      const antes = bandejas(sim);
      await pressBack(page);
      await expect(screen(page)).toHaveCount(0);
      const home = page.getByTestId("home-screen");
      await expect(home).toBeVisible();

      if ("snack" in c) {
        await expect(page.locator("ion-toast")).toContainText(c.snack);
        await shot(page, `home-tras-${c.op}`);
      } else await dismissError(page, c.dialogo, "El PIN no es correcto.");
      // Once on closing, while the answer was still on its way, and once with it in: at once,
      // long before Home's own 15-second reload.
      const pronto = { timeout: 2_000 };
      // With 1 read counted before going back, this waits for 3. The bound is a minimum, so a
      // further reload does not fail the test.
      await expect.poll(() => bandejas(sim), pronto).toBeGreaterThanOrEqual(antes + 2);
      await expect(home.getByText(descuento.detalle, { exact: true })).toHaveCount(
        c.sigue ? 1 : 0,
        pronto,
      );
      expect(sentTo(sim.requests, c.op)).toHaveLength(1);
    });
  }
});

test.describe("Request, resolved by someone else meanwhile", () => {
  test("after the module's refusal only Cerrar is offered and the countdown stops", async ({
    page,
    sim,
  }) => {
    // The order matters: the screen opens on a pending request and the sim approves it afterwards,
    // so the app still offers the decision.
    await openFromInbox(page, sim, "supervisor", descuento.detalle);
    const d = world(sim).dominio;
    const s = d.solicitud(descuento.id);
    if (s === undefined) throw new Error("no request");
    // Changes the sim's data directly, without an HTTP call, so the single aprobar counted at the
    // end is the app's own.
    aprobarSolicitud(d, s, {
      autorizoId: ID.marta,
      metodo: "pin",
      remoto: true,
      alcance: "una",
      minutos: 30,
    });
    const vence = screen(page).locator(".k-keyrow-value").last();
    await expect(vence).toHaveCSS("color", "rgb(180, 83, 9)");

    await button(page, "Autorizar").click();
    await typePin(page, "1357");
    await dismissError(page, "No se autorizó", "Ya la autorizó Marta Ibáñez Soler.");
    await expect(screen(page).getByText("Ya la autorizó Marta Ibáñez Soler.")).toBeVisible();
    await expect(button(page, "Cerrar")).toBeVisible();
    await expect(button(page, "Autorizar")).toHaveCount(0);
    await expect(button(page, "Negar")).toHaveCount(0);
    await expect(screen(page).locator(".k-segment")).toHaveCount(0);
    // Read again, as after a lost answer.
    await expect
      .poll(() => moduleCalls(sim).slice(moduleCalls(sim).indexOf("aprobar")))
      .toContain("bandeja");
    // The time it would have lapsed at, with nothing counting down to it any more.
    await expect(vence).toHaveText(/^\d\d:\d\d$/);
    await expect(vence).not.toHaveCSS("color", "rgb(180, 83, 9)");
    await shot(page, "solicitud-resuelta-por-otro");
    // The text is kept and compared after a jump of twenty minutes: a countdown still alive would
    // have changed it.
    const shown = await vence.textContent();
    await page.clock.fastForward(20 * 60_000);
    await expect(vence).toHaveText(shown ?? "");
    expect(sentTo(sim.requests, "aprobar")).toHaveLength(1);
  });
});

test.describe("Request, a denial that failed", () => {
  test("offers the reason typed before when denying again", async ({ page, sim }) => {
    await openFromInbox(page, sim, "supervisor", descuento.detalle);
    sim.control.status(500, "html", { path: "/quim_accesos/api/denegar", count: 1 });
    await button(page, "Negar").click();
    let modal = await dialog(page, "Negar la solicitud");
    await modal.locator("textarea").fill("Sin stock en tienda");
    await modal.getByRole("button", { name: "Negar" }).click();
    await dismissError(page, "No se pudo negar");

    await button(page, "Negar").click();
    modal = await dialog(page, "Negar la solicitud");
    // Checked before anything is typed in the second dialog, so the text can only be the one kept
    // from the failed try.
    await expect(modal.locator("textarea")).toHaveValue("Sin stock en tienda");
    await modal.getByRole("button", { name: "Negar" }).click();
    await expect(screen(page).getByText("Negada. Se avisó en la caja.")).toBeVisible();
    expect(sentTo(sim.requests, "denegar").map((p) => p["motivo"])).toEqual([
      "Sin stock en tienda",
      "Sin stock en tienda",
    ]);
  });
});

test.describe("Request, a PIN created from it", () => {
  test("the saved-PIN snack leaves Autorizar to the finger and goes when the prompt comes", async ({
    page,
    sim,
  }) => {
    // lucia has no PIN in this scenario, so Autorizar leads to creating one and not to the PIN
    // prompt.
    await openFromInbox(page, sim, "lucia", descuento.detalle);
    await button(page, "Autorizar").click();
    await (
      await dialog(page, "Cree su PIN de autorización")
    )
      .getByRole("button", { name: "Crear PIN" })
      .click();
    const pin = page.getByTestId("pin-screen");
    await pin.getByLabel("Su contraseña del sistema").fill("demo");
    // Without exact, this would match the label Repita el PIN nuevo too, since getByLabel looks
    // for part of the text and ignores case.
    await pin.getByLabel("PIN nuevo", { exact: true }).fill("4826");
    await pin.getByLabel("Repita el PIN nuevo").fill("4826");
    await pin.getByRole("button", { name: "Guardar" }).click();
    const snack = page.locator("ion-toast");
    await expect(snack).toContainText("PIN de autorización guardado.");
    await expect(pin).toHaveCount(0);
    // The snack stays for as long as the test looks; dialogs need the clock again.
    await holdClock(page);

    const bar = await screen(page).locator(".k-bottombar").boundingBox();
    const box = await snack.locator(".toast-wrapper").boundingBox();
    // Compares the bottom edge of the snack with the top of the button bar: a snack at y 600 and
    // 50 high ends at 650, so the bar must start at 650 or lower down.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
    await shot(page, "solicitud-snack-pin-guardado");
    // Tapped while the held clock keeps the snack up, which shows that the snack does not catch
    // the finger.
    await fingerTap(page, button(page, "Autorizar"));
    await page.clock.resume();
    await dialog(page, "Su PIN de autorización");
    await expect(snack).toHaveCount(0);
    await typePin(page, "4826");
    await expect(screen(page).getByText("Autorizado. La caja ya puede continuar.")).toBeVisible();
  });
});

test.describe("Request, approvals without a PIN", () => {
  // Replaces the file's scenario for this block. devolucion still comes from the other one, so
  // both must seed a request with the same detalle.
  test.use({ scenario: "pin-not-required" });

  test("a double tap approves once and its second tap leaves Listo alone", async ({
    page,
    sim,
  }) => {
    await openFromInbox(page, sim, "supervisor", devolucion.detalle);
    // The moment Listo waits out stands still until the clock runs again.
    await holdClock(page);
    // Measured once, while Autorizar is there. The same point serves all three taps because Listo
    // appears under it, which is how a double tap can hit Listo.
    const { x, y } = await centreOf(button(page, "Autorizar"));
    await page.touchscreen.tap(x, y);
    await expect(button(page, "Listo")).toBeVisible();
    await page.touchscreen.tap(x, y);
    // What the second tap would have done is done within a frame or two.
    await page.waitForTimeout(300);
    await expect(screen(page).getByText("Autorizado. La caja ya puede continuar.")).toBeVisible();
    await expect(button(page, "Listo")).toBeVisible();
    expect(sentTo(sim.requests, "aprobar")).toHaveLength(1);

    // Half a second on, Listo takes the finger.
    await page.clock.runFor(500);
    // runFor has fired the timers due on the way, so the point that was ignored before now closes
    // the screen.
    await page.touchscreen.tap(x, y);
    await expect(screen(page)).toHaveCount(0);
  });
});
