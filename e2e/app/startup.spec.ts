import { expect, shot, test } from "../fixtures";
import { dialogsShown, seenViews, signIn, watchStartup } from "./steps";

test.use({ scenario: "supervisor-with-inbox" });

test.describe("start-up", () => {
  test("with no saved profile: splash, then Login without a dialog", async ({ page }) => {
    await watchStartup(page);
    await page.goto("/");
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page).toHaveTitle("Quimbral Dalvento");
    expect(await seenViews(page)).toEqual(["splash", "login-screen"]);
    await expect(page.getByText("ACCESOS GUARDADOS")).toHaveCount(0);
    expect(await dialogsShown(page)).toEqual([]);
  });

  test("the page itself draws the splash until the app has run", async ({ page }) => {
    // The app's code is held back: what shows meanwhile comes from the page alone.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/src\/main\.tsx$|\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/", { waitUntil: "commit" });
    const splash = page.getByTestId("splash");
    await expect(splash.locator('img[src$="assets/icono.png"]')).toBeVisible();
    await expect(splash.getByRole("progressbar", { name: "Cargando" })).toBeVisible();
    expect((await splash.innerText()).trim()).toBe("");
    // On the app's page colour, drawn in its brand colour, turning, at the size of the app's own progress indicator.
    const spinner = await splash.getByRole("progressbar").evaluate((el) => {
      const svg = el.querySelector("svg")!;
      return {
        page: getComputedStyle(el.parentElement!).backgroundColor,
        size: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
        stroke: getComputedStyle(el.querySelector("circle")!).stroke,
        turning: getComputedStyle(svg).animationName !== "none",
      };
    });
    expect(spinner).toEqual({
      page: "rgb(247, 248, 250)",
      size: [28, 28],
      stroke: "rgb(10, 110, 209)",
      turning: true,
    });
    release();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(splash).toHaveCount(0);
  });

  test("a remembered profile and a reachable server: splash, then Home", async ({ page, sim }) => {
    await page.goto("/");
    await signIn(page, sim, "supervisor");

    // A slow answer keeps the splash up long enough to look at it: the icon over a spinner, no text.
    sim.control.delay(1500, { path: "/web/session/authenticate", count: 1 });
    await watchStartup(page);
    await page.reload();
    const splash = page.getByTestId("splash");
    const icon = splash.locator('img[src$="assets/icono.png"]');
    await expect(icon).toBeVisible();
    await expect
      .poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(splash.locator("ion-spinner")).toBeVisible();
    expect(await splash.innerText()).toBe("");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    expect(await seenViews(page)).toEqual(["splash", "home-screen"]);
  });

  test("a remembered profile and an unreachable server: Login with the failure once", async ({
    page,
    sim,
  }) => {
    await page.goto("/");
    await signIn(page, sim, "supervisor");

    sim.control.drop();
    await watchStartup(page);
    await page.reload();
    const dialog = page.getByRole("dialog", { name: "No se pudo entrar" });
    // The splash lasts as long as the attempt, up to the client's time-outs.
    await expect(dialog).toBeVisible({ timeout: 45_000 });
    await shot(page, "startup-unreachable");
    await page.getByRole("button", { name: "Entendido" }).click();
    await expect(dialog).toHaveCount(0);

    // Typing redraws the screen; the message must not come back.
    await page.getByLabel("Usuario").fill("otro");
    await page.getByLabel("Servidor").fill("127.0.0.1:1");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await seenViews(page)).toEqual(["splash", "login-screen"]);
    expect(await dialogsShown(page)).toEqual(["No se pudo entrar"]);
  });
});
