/*
 * Drives the screen where a user creates or changes the authorization PIN, against the simulated
 * server. Each test enters through openPin and fills the fields; those that save press guardar and
 * then compare the messages with the parameters recorded for pinRoute. Which user signs in decides
 * the form: "lucia" has no PIN and proves herself with the system password, "supervisor" has one
 * and gives the current PIN instead. The clock is real here, so a delayed answer takes its full
 * time.
 */
import type { Page } from "@playwright/test";
import { expect, shot, test } from "../fixtures";
import { moduleCalls, paramsSentTo, signIn } from "./steps";

const pinRoute = "/quim_accesos/api/pin";

test.use({ scenario: "supervisor-with-inbox" });

// Development builds open the PIN screen from "#/pin" once signed in.
async function openPin(page: Page, sim: Parameters<typeof signIn>[1], user: string) {
  // The hash has to be in the address before signing in, because the app looks at it once the
  // session is open.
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
    // A ninth digit does not go in; the password takes up to 128 characters.
    for (const [label, typed] of [
      ["PIN nuevo", "482615379"],
      ["Repita el PIN nuevo", "482615379"],
      ["Su contraseña del sistema", "c".repeat(129)],
    ] as const) {
      // Labels match by substring unless exact is set, and "PIN nuevo" is also part of "Repita el
      // PIN nuevo".
      const field = pin.getByLabel(label, { exact: true });
      await field.pressSequentially(typed);
      // Each text is one character longer than the field takes, so dropping the last one gives the
      // expected value: "482615379" stays at "48261537", and 129 letters at 128.
      await expect(field).toHaveValue(typed.slice(0, typed.length - 1));
    }
    await pin.getByLabel("Su contraseña del sistema").fill("demo");
    // The trailing space is deliberate: the request below must carry "4826" without it, and the
    // pair must still count as equal.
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
    // The hash brings the same screen back after the reload, but its title is now "Cambiar PIN",
    // because the server knows of the new PIN.
    await expect(page.getByTestId("pin-screen")).toBeVisible();
    await expect(page.getByTestId("pin-screen").getByText("Cambiar PIN")).toBeVisible();
  });

  test("a user with a PIN changes it with the current one, sent trimmed, once", async ({
    page,
    sim,
  }) => {
    await openPin(page, sim, "supervisor");
    const pin = page.getByTestId("pin-screen");
    await expect(pin.getByText("Cambiar PIN")).toBeVisible();
    await expect(pin.getByLabel("Su contraseña del sistema")).toHaveCount(0);
    await pin.getByLabel("PIN actual").pressSequentially("135724680");
    await expect(pin.getByLabel("PIN actual")).toHaveValue("13572468");
    await pin.getByLabel("PIN actual").fill(" 1357");
    await pin.getByLabel("PIN nuevo", { exact: true }).fill("2468");
    await pin.getByLabel("Repita el PIN nuevo").fill("2468");
    await shot(page, "pin-cambiar");
    // A second press while the save runs sends nothing more.
    sim.control.delay(1500, { path: pinRoute, count: 1 });
    // The delay of 1.5 seconds keeps the save running through both clicks and the check that the
    // button is disabled. Without it the screen could close before either is seen.
    await guardar(page).dblclick();
    await expect(guardar(page)).toBeDisabled();

    await expect(page.getByTestId("pin-screen")).toHaveCount(0);
    const sent = paramsSentTo(sim, pinRoute);
    expect(sent).toHaveLength(1);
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
    // The two entries differ only in the last digit, and the comparison happens in the form, so no
    // "pin" call may appear.
    expect(moduleCalls(sim)).not.toContain("pin");
  });

  // In both rows the new PIN and its repetition are equal, even when empty, so they pass the
  // form's own comparison. The messages therefore have to come from the server, which the count of
  // one request confirms.
  for (const [caso, actual, nuevo, mensaje] of [
    ["all fields empty", "", "", "El PIN actual no es correcto."],
    [
      "a sequence",
      "1357",
      "1234",
      "El PIN no puede ser una secuencia como 1234 o 1111. Elija otro.",
    ],
  ] as const) {
    test(`the server's refusal of ${caso} shows in the bar and the screen stays usable`, async ({
      page,
      sim,
    }) => {
      await openPin(page, sim, "supervisor");
      const pin = page.getByTestId("pin-screen");
      await pin.getByLabel("PIN actual").fill(actual);
      await pin.getByLabel("PIN nuevo", { exact: true }).fill(nuevo);
      await pin.getByLabel("Repita el PIN nuevo").fill(nuevo);
      await guardar(page).click();
      await expect(pin.locator(".k-feedback")).toHaveText(mensaje);
      expect(paramsSentTo(sim, pinRoute)).toHaveLength(1);
      // Only the sequence case takes the shot, so the two generated tests do not both use the name
      // "pin-rechazo".
      if (nuevo !== "") await shot(page, "pin-rechazo");
      await expect(guardar(page)).toBeEnabled();
      await expect(pin.getByLabel("PIN nuevo", { exact: true })).toHaveValue(nuevo);
    });
  }

  test("a new PIN saved but not re-read counts as saved; the next change asks for that PIN", async ({
    page,
    sim,
  }) => {
    await openPin(page, sim, "lucia");
    const pin = page.getByTestId("pin-screen");
    await pin.getByLabel("Su contraseña del sistema").fill("demo");
    await pin.getByLabel("PIN nuevo", { exact: true }).fill("4826");
    await pin.getByLabel("Repita el PIN nuevo").fill("4826");
    // Queued after signing in, which calls "inicio" itself. Set any earlier, the single failure
    // would be spent there and the read after the save would succeed.
    sim.control.status(500, "html", { path: "/quim_accesos/api/inicio", count: 1 });
    await guardar(page).click();

    await expect(page.getByText("PIN de autorización guardado.")).toBeVisible();
    await expect(pin).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    expect(moduleCalls(sim).slice(moduleCalls(sim).indexOf("pin"))).toContain("inicio");
    // The failed re-read is told apart, after the saved-PIN snack, and blocks nothing.
    await expect(
      page.getByText(
        "Su PIN quedó guardado, pero no se pudieron volver a leer sus datos del servidor.",
      ),
    ).toBeVisible();
    await shot(page, "pin-sin-releer");

    await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
    await page.getByText("Cambiar mi PIN de autorización").click();
    // A locator is resolved at each use, so the same constant finds the screen opened this second
    // time. The title shows that the app counts the PIN as existing although the read after saving
    // failed.
    await expect(pin.getByText("Cambiar PIN")).toBeVisible();
    await pin.getByLabel("PIN actual").fill("4826");
    await pin.getByLabel("PIN nuevo", { exact: true }).fill("5937");
    await pin.getByLabel("Repita el PIN nuevo").fill("5937");
    await guardar(page).click();
    await expect(pin).toHaveCount(0);
    const sent = paramsSentTo(sim, pinRoute);
    expect(sent).toHaveLength(2);
    // The second change is accepted with the PIN from the first, so that one really was stored.
    expect(sent[1]).toMatchObject({ actual: "4826", nuevo: "5937" });
  });

  test("a masked field keeps what was typed when the focus comes back to it", async ({
    page,
    sim,
  }) => {
    await openPin(page, sim, "lucia");
    const pin = page.getByTestId("pin-screen");
    const labels = ["Su contraseña del sistema", "PIN nuevo", "Repita el PIN nuevo"];
    for (const label of labels) {
      const field = pin.getByLabel(label, { exact: true });
      await field.pressSequentially("482");
      await field.blur();
      await field.focus();
      // Focus may leave the caret anywhere, so End makes sure the last digit is appended: "482"
      // and "6" give "4826". A field that emptied itself on the first key after regaining focus
      // would hold only "6".
      await field.press("End");
      await field.pressSequentially("6");
      await expect(field).toHaveValue("4826");
    }
  });
});
