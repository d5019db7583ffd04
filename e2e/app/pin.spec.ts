import type { Page } from "@playwright/test";
import { expect, shot, test } from "../fixtures";
import { moduleCalls, paramsSentTo, signIn } from "./steps";

const pinRoute = "/quim_accesos/api/pin";

test.use({ scenario: "supervisor-with-inbox" });

// Development builds open the PIN screen from "#/pin" once signed in.
async function openPin(page: Page, sim: Parameters<typeof signIn>[1], user: string) {
  await page.goto("/#/pin");
  await signIn(page, sim, user, "pin-screen");
}

const guardar = (page: Page) => page.getByRole("button", { name: "Guardar" });

test.describe("PIN", () => {
  test("a user without a PIN creates one with the system password", async ({ page, sim }) => {
    await openPin(page, sim, "lucia");
    const pin = page.getByTestId("pin-screen");
    await expect(pin.getByText("Crear PIN")).toBeVisible();
    await expect(pin.getByLabel("PIN actual")).toHaveCount(0);
    await pin.getByLabel("Su contraseña del sistema").fill("demo");
    // A ninth digit does not go in.
    await pin.getByLabel("PIN nuevo", { exact: true }).pressSequentially("482615379");
    await expect(pin.getByLabel("PIN nuevo", { exact: true })).toHaveValue("48261537");
    await pin.getByLabel("PIN nuevo", { exact: true }).fill("4826 ");
    await pin.getByLabel("Repita el PIN nuevo").fill("4826");
    await shot(page, "pin-crear");
    await guardar(page).click();

    await expect(page.getByText("PIN de autorización guardado.")).toBeVisible();
    await expect(page.getByTestId("pin-screen")).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    const sent = paramsSentTo(sim, pinRoute);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ contrasena: "demo", nuevo: "4826" });
    expect(sent[0]).not.toHaveProperty("actual");
    // The session asked who the user is again, and now knows a PIN exists.
    expect(moduleCalls(sim).slice(moduleCalls(sim).indexOf("pin"))).toContain("inicio");

    await page.reload();
    await expect(page.getByTestId("pin-screen")).toBeVisible();
    await expect(page.getByTestId("pin-screen").getByText("Cambiar PIN")).toBeVisible();
  });

  test("a user with a PIN changes it with the current one, sent trimmed", async ({ page, sim }) => {
    await openPin(page, sim, "supervisor");
    const pin = page.getByTestId("pin-screen");
    await expect(pin.getByText("Cambiar PIN")).toBeVisible();
    await expect(pin.getByLabel("Su contraseña del sistema")).toHaveCount(0);
    await pin.getByLabel("PIN actual").fill(" 1357");
    await pin.getByLabel("PIN nuevo", { exact: true }).fill("2468");
    await pin.getByLabel("Repita el PIN nuevo").fill("2468");
    await shot(page, "pin-cambiar");
    await guardar(page).click();

    await expect(page.getByTestId("pin-screen")).toHaveCount(0);
    const sent = paramsSentTo(sim, pinRoute);
    expect(sent[0]).toMatchObject({ actual: "1357", nuevo: "2468" });
    expect(sent[0]).not.toHaveProperty("contrasena");
  });

  test("two different new PINs are refused here, without asking the server", async ({
    page,
    sim,
  }) => {
    await openPin(page, sim, "supervisor");
    const pin = page.getByTestId("pin-screen");
    await pin.getByLabel("PIN actual").fill("1357");
    await pin.getByLabel("PIN nuevo", { exact: true }).fill("2468");
    await pin.getByLabel("Repita el PIN nuevo").fill("2469");
    await guardar(page).click();
    await expect(pin.getByText("Los dos PIN nuevos no coinciden.")).toBeVisible();
    expect(moduleCalls(sim)).not.toContain("pin");
  });

  test("the server's refusal shows in the bar and the screen stays usable", async ({
    page,
    sim,
  }) => {
    await openPin(page, sim, "supervisor");
    const pin = page.getByTestId("pin-screen");
    await pin.getByLabel("PIN actual").fill("1357");
    await pin.getByLabel("PIN nuevo", { exact: true }).fill("1234");
    await pin.getByLabel("Repita el PIN nuevo").fill("1234");
    await guardar(page).click();
    await expect.poll(() => moduleCalls(sim)).toContain("pin");
    const bar = pin.locator(".k-feedback");
    await expect(bar).toBeVisible();
    await expect(bar).not.toBeEmpty();
    await shot(page, "pin-rechazo");
    await expect(guardar(page)).toBeEnabled();
    await expect(pin.getByLabel("PIN nuevo", { exact: true })).toHaveValue("1234");
  });
});
