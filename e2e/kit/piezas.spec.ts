/*
 * Exercises the dialogs and snacks of the gallery's Dialogs block through its demo buttons. A test
 * presses a button with demo, lets openDialog wait until the dialog is presented, acts on it and
 * reads the answer from the page's result line. Typing goes to whatever has the focus, so the
 * dialog must be open and its field focused before any key is sent. Snacks give no answer and are
 * judged by the toasts present in the page.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, shot, test } from "../fixtures";

async function openGallery(page: Page): Promise<void> {
  await page.goto("/gallery.html");
  await expect(page.locator("[data-block='Dialogs']")).toBeVisible();
}

/**
 * The exact match matters because some labels begin with another one: "Error" would also find
 * "Error largo", and "PIN" would find "PIN sin detalle".
 */
function demo(page: Page, label: string): Locator {
  return page.locator("[data-block='Dialogs']").getByRole("button", { name: label, exact: true });
}

/**
 * The line tells the outcomes apart: "…" while an answer is pending, "sin valor" for none, and
 * quotes around a text, so that an empty text shows as "".
 */
const result = (page: Page) => page.getByTestId("dialog-result");

// The dialog role sits inside the modal's shadow root, around slotted content; the content is
// reached through the modal element itself.
async function openDialog(page: Page, title: string): Promise<Locator> {
  await expect(page.getByRole("dialog", { name: title })).toBeVisible();
  const modal = page.locator("ion-modal.k-dialog");
  // Checks only that the attribute is present, whatever its value. Callers can then press and
  // measure without racing the opening.
  await expect(modal).toHaveAttribute("data-presented");
  return modal;
}

async function background(button: Locator): Promise<string> {
  // An Ionic button paints its colour on an inner element of its shadow root, not on the host. If
  // the locator already resolved to that inner element, there is no shadow root and the element
  // itself is read.
  return button.evaluate((el) => {
    const native = el.shadowRoot?.querySelector(".button-native") ?? el;
    return getComputedStyle(native).backgroundColor;
  });
}

test("an error dialog strips a generic prefix and has a default title", async ({ page }) => {
  await openGallery(page);
  await demo(page, "Error").click();
  const dialog = await openDialog(page, "No se pudo completar");
  await expect(dialog).toContainText("El servidor no respondió a tiempo. Revise la conexión.");
  await expect(dialog).not.toContainText("Exception:");
  // A filled button in a dialog is as tall as the app's other buttons.
  const entendido = await dialog.getByRole("button", { name: "Entendido" }).boundingBox();
  // A button without a box counts as height 0 and fails.
  expect(entendido?.height ?? 0).toBeGreaterThanOrEqual(48);
  await shot(page, "kit-error-dialog");
  await dialog.getByRole("button", { name: "Entendido" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(result(page)).toHaveText("Resultado: sin valor");
});

test("a long message scrolls inside the dialog and its button stays on screen", async ({
  page,
}) => {
  await openGallery(page);
  await demo(page, "Error largo").click();
  const dialog = await openDialog(page, "No se pudo revocar");
  const body = dialog.locator(".k-dialog-body");
  // Proves first that the message really overflows; with a shorter text the checks on the button
  // and the heading would show nothing about scrolling.
  expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  // A ratio of 1 demands the whole button inside the viewport, not just an edge of it.
  await expect(dialog.getByRole("button", { name: "Entendido" })).toBeInViewport({ ratio: 1 });
  await expect(dialog.getByRole("heading", { name: "No se pudo revocar" })).toBeInViewport({
    ratio: 1,
  });
});

test.describe("confirmation", () => {
  // Both variants run the same steps and differ in the colour of the confirming button: red for
  // the dangerous one, brand blue for the other.
  for (const [label, confirm, color] of [
    ["Confirmar peligro", "Quitar", "rgb(185, 28, 28)"],
    ["Confirmar", "Salir", "rgb(10, 110, 209)"],
  ] as const) {
    test(`"${label}" paints its confirming button ${color}`, async ({ page }) => {
      await openGallery(page);
      await demo(page, label).click();
      const dialog = await openDialog(
        page,
        label === "Confirmar" ? "¿Cerrar sesión?" : "¿Quitar el perfil?",
      );
      const button = dialog.getByRole("button", { name: confirm });
      await expect(button).toBeVisible();
      // The colour is read once, without retrying, hence the wait for visibility before it.
      expect(await background(button)).toBe(color);
      await button.click();
      await expect(result(page)).toHaveText("Resultado: true");
    });
  }

  test("cancel and a tap outside both answer false", async ({ page }) => {
    await openGallery(page);
    await demo(page, "Confirmar peligro").click();
    await shot(page, "kit-confirm-danger");
    const dialog = await openDialog(page, "¿Quitar el perfil?");
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(result(page)).toHaveText("Resultado: false");

    await demo(page, "Confirmar peligro").click();
    await openDialog(page, "¿Quitar el perfil?");
    // The tap lands in the top left corner, outside the dialog. It needs a browser context with
    // touch enabled.
    await page.touchscreen.tap(8, 8);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(result(page)).toHaveText("Resultado: false");
  });
});

test.describe("pedirTexto", () => {
  test("with minimo 3 refuses two letters in place and returns three trimmed", async ({ page }) => {
    await openGallery(page);
    await demo(page, "Texto mínimo 3").click();
    const dialog = await openDialog(page, "Denegar la solicitud");
    const field = dialog.locator("textarea");
    await expect(field).toBeFocused();
    // Six characters typed but two after trimming: the minimum of 3 is held against the trimmed
    // text, otherwise this would be accepted.
    await page.keyboard.type("  ab  ");
    await dialog.getByRole("button", { name: "Denegar" }).click();
    await expect(dialog).toContainText("Escriba al menos 3 caracteres.");
    expect(await background(dialog.getByRole("button", { name: "Denegar" }))).toBe(
      "rgb(185, 28, 28)",
    );
    // The refusal stays while the user types, until the next attempt.
    await field.fill("  abc  ");
    await expect(dialog).toContainText("Escriba al menos 3 caracteres.");
    // The refused attempt must not have answered the caller, so the result is still pending.
    await expect(result(page)).toHaveText("Resultado: …");
    await shot(page, "kit-pedir-texto");
    await dialog.getByRole("button", { name: "Denegar" }).click();
    await expect(dialog).toHaveCount(0);
    // The spaces typed around the text are gone from the answer.
    await expect(result(page)).toHaveText('Resultado: "abc"');
  });

  test("the return key breaks the line, the field grows to three lines and holds 200 characters", async ({
    page,
  }) => {
    await openGallery(page);
    await demo(page, "Texto sin etiqueta").click();
    const dialog = await openDialog(page, "Revocar el acceso");
    await expect(dialog.locator("textarea")).toBeFocused();
    // Measures the wrapper, the part that grows with the text.
    const height = async () => (await dialog.locator(".textarea-wrapper").boundingBox())!.height;
    // The first entry is the height of the empty field, the next five follow one word each.
    const heights = [await height()];
    for (const word of ["uno", "dos", "tres", "cuatro", "cinco"]) {
      // Enter goes between words and not before the first, so after each word the field holds as
      // many lines as words.
      if (word !== "uno") await page.keyboard.press("Enter");
      await page.keyboard.type(word);
      heights.push(await height());
    }
    await expect(dialog).toBeVisible();
    await expect(dialog.locator("textarea")).toHaveValue("uno\ndos\ntres\ncuatro\ncinco");
    const [empty, one, two, three, four, five] = heights as [number, ...number[]];
    // An empty field is already one line high, so the first word may not change its height.
    expect(one).toBe(empty);
    expect(two).toBeGreaterThan(one!);
    expect(three).toBeGreaterThan(two!);
    // Past three lines the field scrolls instead of growing.
    expect([four, five]).toEqual([three, three]);
    // The limit must also hold for text that arrives at once: of 250 characters the first 200
    // stay, and the counter agrees.
    await dialog.locator("textarea").fill("x".repeat(250));
    await expect(dialog.locator("textarea")).toHaveValue("x".repeat(200));
    await expect(dialog).toContainText("200 / 200");
  });

  test("an empty field gives the empty text; cancelling gives none", async ({ page }) => {
    await openGallery(page);
    await demo(page, "Texto sin etiqueta").click();
    let dialog = await openDialog(page, "Revocar el acceso");
    await dialog.getByRole("button", { name: "Revocar" }).click();
    // An empty text is a valid answer when no minimum is set, and a caller must be able to tell it
    // from cancelling, which yields no value.
    await expect(result(page)).toHaveText('Resultado: ""');
    await demo(page, "Texto sin etiqueta").click();
    dialog = await openDialog(page, "Revocar el acceso");
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(result(page)).toHaveText("Resultado: sin valor");
  });
});

test.describe("pedirPin", () => {
  test("takes at most 8 characters, hidden, and returns what was typed", async ({ page }) => {
    await openGallery(page);
    await demo(page, "PIN").click();
    const dialog = await openDialog(page, "Su PIN de autorización");
    await expect(dialog).toContainText("Autoriza a Caja Norte 1");
    const field = dialog.locator("input");
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute("type", "password");
    // Nine digits are typed and the ninth is dropped, leaving 12345678.
    await page.keyboard.type("123456789");
    await expect(field).toHaveValue("12345678");
    await shot(page, "kit-pedir-pin");
    // Here Enter confirms, unlike in the text dialog, where it breaks the line.
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(result(page)).toHaveText('Resultado: "12345678"');
  });

  test("keeps what was typed when the focus comes back to the field", async ({ page }) => {
    await openGallery(page);
    await demo(page, "PIN").click();
    const field = (await openDialog(page, "Su PIN de autorización")).locator("input");
    await page.keyboard.type("482");
    // Ionic inputs of type password by default empty themselves at the first edit after regaining
    // the focus. With that behaviour the 6 typed below would leave "6" instead of "4826".
    await field.blur();
    await field.focus();
    // Puts the caret at the end, so the result does not depend on where focusing leaves it.
    await page.keyboard.press("End");
    await page.keyboard.type("6");
    await expect(field).toHaveValue("4826");
  });

  test("without detail shows no detail line; an empty PIN comes back empty", async ({ page }) => {
    await openGallery(page);
    await demo(page, "PIN sin detalle").click();
    const dialog = await openDialog(page, "Su PIN de autorización");
    await expect(dialog.locator(".t-small")).toHaveCount(0);
    await dialog.getByRole("button", { name: "Aceptar" }).click();
    await expect(result(page)).toHaveText('Resultado: ""');
    await demo(page, "PIN sin detalle").click();
    await openDialog(page, "Su PIN de autorización");
    // Escape counts as cancelling: no value, unlike the empty text from confirming.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(result(page)).toHaveText("Resultado: sin valor");
  });
});

test("two snacks in a row leave only the second", async ({ page }) => {
  await openGallery(page);
  await demo(page, "Dos snacks").click();
  await expect(page.getByText("Segundo aviso")).toBeVisible();
  // Retried until one toast is left, which gives the first one time to go.
  await expect(page.locator("ion-toast")).toHaveCount(1);
  await expect(page.getByText("Primer aviso")).toHaveCount(0);
  await shot(page, "kit-snack");

  // Pressed without waiting for the earlier snack to end, so the count of one again covers
  // replacement.
  await demo(page, "Snack de error").click();
  await expect(page.getByText("No se pudo guardar.")).toBeVisible();
  await expect(page.locator("ion-toast")).toHaveCount(1);
  // The toast's colour sits on a wrapper inside its shadow root, so the host's own background
  // would not show it.
  const wrapper = await page
    .locator("ion-toast")
    .evaluate(
      (el) =>
        getComputedStyle(el.shadowRoot?.querySelector(".toast-wrapper") ?? el).backgroundColor,
    );
  expect(wrapper).toBe("rgb(185, 28, 28)");
});

test("a snack stays its own time: 3 s, or 5 s for an error", async ({ page }) => {
  // Installed before loading so that the snack timers run on the clock the test moves.
  await page.clock.install();
  await openGallery(page);
  for (const [label, text, ms] of [
    ["Dos snacks", "Segundo aviso", 3000],
    ["Snack de error", "No se pudo guardar.", 5000],
  ] as const) {
    await demo(page, label).click();
    await expect(page.getByText(text)).toBeVisible();
    // Stops 300 ms short of the end and then passes it by 700: an ordinary snack is still there at
    // 2700 and gone by 3700, an error at 4700 and 5700. Waiting for zero toasts also keeps this
    // snack out of the next round.
    await page.clock.runFor(ms - 300);
    await expect(page.getByText(text)).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.locator("ion-toast")).toHaveCount(0);
  }
});
