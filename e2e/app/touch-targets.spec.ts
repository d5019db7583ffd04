// Every control a finger must hit on the Request, Grant and PIN screens and in their prompts
// owns a 48 x 48 px square, at the normal and at a large text size.
import type { Page } from "@playwright/test";
import { expect, shot, test } from "../fixtures";
import { demoStart, signIn, textSizeFromStart } from "./steps";
import { dialog, sheetRisen } from "./decision-steps";
import { button, openFromInbox, pedida, scenario, screen } from "./solicitud-steps";
import { checkTargets } from "./touch-targets";

test.use({ scenario });

const descuento = pedida("descuento_linea");

/** Fails with the controls of what is shown now whose target falls short; `among` are some
 * that must have been looked at. */
async function everyTargetFits(page: Page, what: string, among: string[]): Promise<void> {
  // checkTargets scrolls each control into view as it goes, so the picture shows the screen as the
  // last one left it. It is taken before the assertions and so exists for failing targets too.
  const { checked, faults } = await checkTargets(page);
  // Read back from the page instead of passed in: a root font of 24 px gives 24 / 16 = 1.5, so the
  // picture's name carries the size really in force.
  const factor = await page.evaluate(
    () => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16,
  );
  await shot(page, `dedo-${what}-x${factor}`, { animations: "allow" });
  // An empty list of faults would also result if no control had been found, so the names expected
  // on this screen must be among those measured. Further controls may be listed, and the order
  // does not matter.
  expect(checked, what).toEqual(expect.arrayContaining(among));
  expect(faults, what).toEqual([]);
}

for (const factor of [1, 1.5]) {
  test.describe(`Touch targets at text x${factor}`, () => {
    test.beforeEach(async ({ page }) => {
      // The clock and the text size must be in place before the page loads: the font size is set
      // by an init script, which runs only for navigations that come after it.
      await page.clock.install({ time: demoStart });
      await textSizeFromStart(page, factor);
      await page.goto("/");
    });

    test("Request, with its scopes and minute chips, and its prompts", async ({ page, sim }) => {
      await openFromInbox(page, sim, "supervisor", descuento.detalle);
      await screen(page).locator(".k-segment").getByText("Por tiempo").click();
      // The minute chips are waited for because checkTargets looks once and does not retry.
      await expect(screen(page).getByRole("group", { name: "Minutos" })).toBeVisible();
      await everyTargetFits(page, "Request", ["Volver", "Una vez", "15 min", "4 h", "Negar"]);

      await button(page, "Autorizar").click();
      await dialog(page, "Su PIN de autorización");
      await everyTargetFits(page, "PIN prompt", ["Cancelar", "Aceptar"]);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await button(page, "Negar").click();
      await dialog(page, "Negar la solicitud");
      await everyTargetFits(page, "reason prompt", ["Cancelar", "Negar"]);
    });

    test("Grant, with its value limit and the person picker", async ({ page, sim }) => {
      await signIn(page, sim, "admin");
      await page.getByText("Dar acceso temporal", { exact: true }).click();
      const s = page.getByTestId("otorgar-screen");
      await s.getByRole("checkbox", { name: /^Cambiar el precio/ }).click();
      await expect(s.getByRole("switch", { name: /Sin tope de valor/ })).toBeVisible();
      await everyTargetFits(page, "Grant", ["Elegir persona", "12 h", "Sin tope de valor"]);

      await s.getByText("Elegir persona", { exact: true }).click();
      const sheet = page.getByTestId("personas-sheet");
      await sheet.getByPlaceholder("Nombre o usuario").fill("herrero");
      await expect(sheet.locator(".k-row-title")).toHaveText(["Raúl Herrero Campos"]);
      await expect(sheet.getByRole("button", { name: "Borrar la búsqueda" })).toBeVisible();
      // A sheet still on its way up could have controls below the viewport, where elementFromPoint
      // finds nothing and the sampled points count as missed.
      await sheetRisen(sheet);
      await everyTargetFits(page, "person picker", ["Borrar la búsqueda"]);
    });

    test("the prompt to create a PIN and the PIN screen", async ({ page, sim }) => {
      // For this user «Autorizar» leads to the prompt for creating a PIN, where the supervisor in
      // the first test is asked to enter one.
      await openFromInbox(page, sim, "lucia", descuento.detalle);
      await button(page, "Autorizar").click();
      const crear = await dialog(page, "Cree su PIN de autorización");
      await everyTargetFits(page, "create-PIN prompt", ["Cancelar", "Crear PIN"]);
      await crear.getByRole("button", { name: "Crear PIN" }).click();
      await expect(page.getByTestId("pin-screen")).toBeVisible();
      await everyTargetFits(page, "PIN screen", ["Volver", "Guardar"]);
    });
  });
}
