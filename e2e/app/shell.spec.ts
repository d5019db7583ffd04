/*
 * Checks that going back closes whatever is on top, a dialog before a page, by browser history, by
 * a "backbutton" event on the document or by the title bar. The first group begins each test with
 * the PIN page open over Home. The dialog test is then repeated for each way listed in backs, and
 * the last test follows a change of the hash alone.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { signIn } from "./steps";

test.use({ scenario: "supervisor-with-inbox" });

test.describe("the page stack and back", () => {
  test.beforeEach(async ({ page, sim }) => {
    await page.goto("/#/pin");
    await signIn(page, sim, "supervisor", "pin-screen");
  });

  test("the browser's back closes the top page and keeps the app", async ({ page }) => {
    await page.goBack();
    await expect(page.getByTestId("pin-screen")).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(page.getByText("ESPERANDO SU APROBACIÓN")).toBeVisible();
  });

  test("Android's back button closes the top page", async ({ page }) => {
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect(page.getByTestId("pin-screen")).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
  });

  test("the title bar's back closes the page with its history entry; back at the root leaves", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "Volver" }).click();
    await expect(page.getByTestId("pin-screen")).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // Nothing is left to close, so one back leaves the app as any page would.
    await page.goBack();
    // The blank page is what the tab held before the first load. Had the title bar left the PIN
    // page's history entry behind, this back would have ended inside the app.
    await expect(page).toHaveURL("about:blank");
  });
});

/**
 * The two actions resolve to different things, so the result is typed unknown and ignored.
 */
const backs: [string, (page: Page) => Promise<unknown>][] = [
  ["the browser's back", (page) => page.goBack()],
  [
    "Android's back button",
    (page) => page.evaluate(() => document.dispatchEvent(new Event("backbutton"))),
  ],
];

for (const [back, press] of backs) {
  test(`${back} closes an open dialog first`, async ({ page, sim }) => {
    await page.goto("/");
    await signIn(page, sim, "supervisor");
    await page.getByRole("button", { name: "Escanear QR de la caja" }).click();
    const dialog = page.getByRole("dialog", { name: "No se pudo usar la cámara" });
    await expect(dialog).toBeVisible();
    await press(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
  });
}

test("a development route typed into a tab that runs the app opens, and back returns", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  // As typing it into the address bar does: a new entry of the same page, with only the hash.
  await page.evaluate(() => {
    // Setting the hash adds a history entry without reloading, so the running app has to notice
    // the change itself.
    window.location.hash = "#/kit";
  });
  await expect(page.locator("[data-block='RowTile']")).toBeVisible();
  await expect(page).toHaveURL(/#\/kit$/);
  await page.goBack();
  await expect(page.getByTestId("login-screen")).toBeVisible();
});
