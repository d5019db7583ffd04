/*
 * Drives the settings screen against the simulated Odoo server: what the account section shows to
 * a supervisor and to a user without authorising rights, how a PIN is created, and what each of
 * the two sign-out rows leaves behind. The tests enter through openAjustes, which signs in and
 * waits for the screen, and then read the page through the small helpers below it. Expected server
 * values come from sim.url, so the page and the simulator have to be the pair handed to the same
 * test.
 */
import type { Page } from "@playwright/test";
import type { DemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, shot, test, type OdooSim } from "../fixtures";
import { setTextScale } from "./decision-steps";
import { signIn } from "./steps";

test.use({ scenario: "supervisor-with-inbox" });

async function openAjustes(page: Page, sim: OdooSim, user: string): Promise<void> {
  await page.goto("/");
  await signIn(page, sim, user);
  await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
  // cuenta reads the rows with evaluateAll, which does not wait for elements, so the screen has to
  // be visible before this returns.
  await expect(page.getByTestId("ajustes-screen")).toBeVisible();
}

/** The account rows as "label: value", top to bottom. */
async function cuenta(page: Page): Promise<string[]> {
  const rows = page.getByTestId("ajustes-screen").locator(".k-keyrow");
  return rows.evaluateAll((els) =>
    els.map((el) => {
      // Takes the first two child elements as label and value, in that order; a row with a single
      // child would read "label: undefined".
      const [label, value] = Array.from(el.children, (c) => c.textContent ?? "");
      return `${label}: ${value}`;
    }),
  );
}

const ajustes = (page: Page) => page.getByTestId("ajustes-screen");
/**
 * hasText matches part of the text, so one locator finds the row both as "Crear mi PIN…" and,
 * after saving, as "Cambiar mi PIN…".
 */
const pinRow = (page: Page) => ajustes(page).locator(".k-row").filter({ hasText: "mi PIN" });

test.describe("Ajustes", () => {
  test("a supervisor without a PIN: the account, then a PIN created from here", async ({
    page,
    sim,
  }) => {
    await openAjustes(page, sim, "lucia");
    expect(await cuenta(page)).toEqual([
      "Usuario: Lucía Fernández Gil (lucia)",
      "Nivel: Supervisor",
      "Empresa: Supermercado La Alameda",
      `Servidor: ${sim.url}`,
    ]);
    // Only the last account row has no divider.
    const dividers = await ajustes(page)
      .locator(".k-keyrow")
      .evaluateAll((els) => els.map((el) => el.classList.contains("k-divider")));
    expect(dividers).toEqual([true, true, true, false]);
    await expect(ajustes(page).getByText("Versión 1.0.2+3")).toBeVisible();
    for (const factor of [1, 1.5]) {
      await setTextScale(page, factor);
      await shot(page, `ajustes-supervisor-x${factor}`);
    }
    // Back to a 16px root after the 24px of factor 1.5, so the PIN steps run at normal size.
    await setTextScale(page, 1);

    await expect(pinRow(page)).toHaveText(/Crear mi PIN de autorización/);
    await pinRow(page).click();
    const pin = page.getByTestId("pin-screen");
    await expect(pin.getByText("Crear PIN")).toBeVisible();
    await pin.getByLabel("Su contraseña del sistema").fill("demo");
    // Without exact, this label would also match "Repita el PIN nuevo", and fill refuses a locator
    // with two matches.
    await pin.getByLabel("PIN nuevo", { exact: true }).fill("4826");
    await pin.getByLabel("Repita el PIN nuevo").fill("4826");
    await pin.getByRole("button", { name: "Guardar" }).click();
    await expect(pin).toHaveCount(0);
    await expect(pinRow(page)).toHaveText(/Cambiar mi PIN de autorización/);
  });

  test("a user who may not authorise, in a company without a name", async ({ page, sim }) => {
    // Changed before sign-in, so the app meets this company from its first request. The exact list
    // below then has three rows, with no Empresa row.
    Object.assign((sim.world as DemoWorld).dominio, { empresa: "" });
    await openAjustes(page, sim, "cajero");
    expect(await cuenta(page)).toEqual([
      "Usuario: Diego Martín Rubio (cajero)",
      "Nivel: Usuario",
      `Servidor: ${sim.url}`,
    ]);
    await expect(ajustes(page).getByText("PARA AUTORIZAR")).toHaveCount(0);
    await expect(pinRow(page)).toHaveCount(0);
    await setTextScale(page, 1.5);
    await shot(page, "ajustes-usuario-x1.5");
  });

  for (const { row, keepsPassword } of [
    { row: "Cerrar sesión", keepsPassword: true },
    { row: "Cerrar sesión y olvidar la contraseña", keepsPassword: false },
  ]) {
    test(`"${row}" lands on Login with the profile filled in`, async ({ page, sim }) => {
      await openAjustes(page, sim, "supervisor");
      // A page opened above Settings goes with it.
      await pinRow(page).click();
      await expect(page.getByTestId("pin-screen")).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId("pin-screen")).toHaveCount(0);

      // "Cerrar sesión" is also the start of the other row's text, so only an exact match picks
      // the right one.
      await ajustes(page).getByText(row, { exact: true }).click();
      await expect(page.getByTestId("login-screen")).toBeVisible();
      await expect(page.getByTestId("ajustes-screen")).toHaveCount(0);
      await expect(page.getByTestId("home-screen")).toHaveCount(0);
      await expect(page.getByLabel("Servidor")).toHaveValue(sim.url);
      await expect(page.getByLabel("Usuario")).toHaveValue("supervisor");
      await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue(
        keepsPassword ? "demo" : "",
      );

      // A fresh load shows what was really stored: with the password kept the app gets to Home by
      // itself, without it the app stops at Login.
      await page.goto("/");
      await expect(page.getByTestId(keepsPassword ? "home-screen" : "login-screen")).toBeVisible();
      if (!keepsPassword) {
        await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("");
      }
    });
  }
});
