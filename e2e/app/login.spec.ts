/*
 * Drives the Login screen in a browser and checks both sides of it: what the form and its dialogs
 * show, and what the simulator received. A test fills the form, presses the button or a saved row,
 * waits for a visible result and then reads the recorded requests, which are not retried. Delays
 * and refusals have to be armed on the simulator before the action that triggers the request. The
 * https tests start a simulator of their own instead of using the fixture's.
 */
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import { startOdooSim } from "../../sim/odoo/server";
import { createDemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, shot, test, type OdooSim } from "../fixtures";
import { fillLogin, moduleCalls, paramsSentTo, signIn } from "./steps";

/**
 * Used both to arm answers for the sign-in call and to read back what it sent.
 */
const authenticate = "/web/session/authenticate";

// The default for the tests below; two of the later groups replace it with their own scenario.
test.use({ scenario: "supervisor-with-inbox" });

// Applies inside the nested groups as well, so their tests also begin with Login on screen.
test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
});

/**
 * A locator is looked up again at each use, so the helper keeps working after the form redraws or
 * the page reloads.
 */
const ingresar = (page: Page) => page.getByRole("button", { name: "Ingresar" });
/**
 * Matches from the start of the switch's name, so text following the title doesn't matter. The
 * title becomes part of a regular expression, so it should hold no special characters.
 */
const toggle = (page: Page, title: string) =>
  page.getByRole("switch", { name: new RegExp(`^${title}`) });

test.describe("Login", () => {
  test("the screen's own texts, from the title to the version", async ({ page }) => {
    const screen = page.getByTestId("login-screen");
    for (const text of ["Dalvento", "Ingrese con su usuario del sistema."]) {
      await expect(screen.getByText(text, { exact: true })).toBeVisible();
    }
    const foot = screen.getByText("Versión", { exact: false });
    // Compares the whole text, line break included, so a change of version number has to be made
    // here too.
    expect(await foot.innerText()).toBe(
      "Aprobar accesos temporales, revocarlos y ver su historial.\nVersión 1.0.2+3",
    );
    await expect(page.getByLabel("Servidor")).toHaveAttribute(
      "placeholder",
      "odoo.miempresa.com o 192.168.1.50:8069",
    );
  });

  test("empty fields: every validator speaks at once and nothing is sent", async ({
    page,
    sim,
  }) => {
    await ingresar(page).click();
    for (const message of [
      "Escriba el servidor.",
      "Escriba el usuario.",
      "Escriba la contraseña.",
    ]) {
      await expect(page.getByText(message)).toBeVisible();
    }
    // The database is only demanded once its switch is on, which happens further down.
    await expect(page.getByText("Escriba la base de datos.")).toHaveCount(0);
    // Editing a field takes its own message away; the others wait for the next press.
    await page.getByLabel("Servidor").fill("x");
    await expect(page.getByText("Escriba el servidor.")).toHaveCount(0);
    await expect(page.getByText("Escriba el usuario.")).toBeVisible();
    await page.getByLabel("Servidor").fill("");
    // Emptying the field again doesn't bring the message back: the check runs on the press, not
    // while typing.
    await expect(page.getByText("Escriba el servidor.")).toHaveCount(0);

    await page.getByText("Opciones avanzadas").click();
    await toggle(page, "Indicar la base de datos").click();
    await expect(page.getByLabel("Base de datos")).toBeVisible();
    // The second press checks the whole form again, so the emptied server field complains once
    // more beside the database.
    await ingresar(page).click();
    await expect(page.getByText("Escriba la base de datos.")).toBeVisible();
    await expect(page.getByText("Escriba el servidor.")).toBeVisible();
    await shot(page, "login-validators");
    // Covers both presses: neither let a request out.
    expect(sim.requests).toHaveLength(0);
  });

  test("server and user go trimmed, the password as typed; the refusal shows in the dialog", async ({
    page,
    sim,
  }) => {
    // The password is left unfinished on purpose; the steps below complete it.
    await fillLogin(page, { server: `  ${sim.url}  `, user: "  supervisor ", password: " dem" });
    // Coming back to the password to finish it edits it; it does not start it afresh.
    const contrasena = page.getByLabel("Contraseña", { exact: true });
    // Focus leaves the password and returns, then End puts the caret last, so " dem" plus "o "
    // must give " demo ". Were the field cleared on focus, only "o " would remain.
    await page.getByLabel("Servidor").focus();
    await contrasena.focus();
    await contrasena.press("End");
    await contrasena.pressSequentially("o ");
    await expect(contrasena).toHaveValue(" demo ");
    await ingresar(page).click();
    await expect(page.getByRole("dialog", { name: "No se pudo entrar" })).toBeVisible();
    await expect(page.locator("ion-modal")).toContainText("Usuario o contraseña incorrectos.");
    const sent = paramsSentTo(sim, authenticate);
    // That the call arrived at all shows the padded server address was trimmed. The password's
    // spaces are part of it, and with them it is refused.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ login: "supervisor", password: " demo " });
    await shot(page, "login-wrong-password");

    // Closing the dialog gives the form back, contents kept.
    await page.getByRole("button", { name: "Entendido" }).click();
    await expect(page.getByLabel("Usuario")).toBeEnabled();
    // Trimming applies to what is sent; the field keeps the spaces as typed.
    await expect(page.getByLabel("Usuario")).toHaveValue("  supervisor ");
    await expect(contrasena).toHaveValue(" demo ");

    await page.getByRole("button", { name: "Ver la contraseña" }).click();
    // The field is found by its label, so the same locator holds when its type changes. The exact
    // match keeps the button "Ver la contraseña" from matching as well.
    await expect(contrasena).toHaveAttribute("type", "text");
    await page.getByRole("button", { name: "Ocultar la contraseña" }).click();
    await expect(contrasena).toHaveAttribute("type", "password");
    await expect(contrasena).toHaveValue(" demo ");
  });

  test("with the database typed under folded advanced options it is sent trimmed", async ({
    page,
    sim,
  }) => {
    await page.getByText("Opciones avanzadas").click();
    // In a browser the certificate switch cannot act, and the screen says so.
    await toggle(page, "Aceptar certificados propios").click();
    await expect(page.getByText("el navegador decide qué certificados acepta")).toBeVisible();
    // A second press puts the switch back as it was before the sign-in.
    await toggle(page, "Aceptar certificados propios").click();
    await toggle(page, "Indicar la base de datos").click();
    await page.getByLabel("Base de datos").fill("  dalvento  ");
    await shot(page, "login-advanced");
    await page.getByText("Opciones avanzadas").click();
    // A count of zero means the field has left the page, not just been hidden, so the typed
    // database must outlive its input to be sent below.
    await expect(page.getByLabel("Base de datos")).toHaveCount(0);
    await expect(toggle(page, "Aceptar certificados propios")).toHaveCount(0);

    await fillLogin(page, { server: sim.url, user: "supervisor" });
    // The keyboard's action moves on from the server and sends from the password.
    await page.getByLabel("Servidor").press("Enter");
    await expect(page.getByLabel("Usuario")).toBeFocused();
    await page.getByLabel("Contraseña", { exact: true }).press("Enter");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // Typed as "  dalvento  ", it arrives without the spaces.
    expect(paramsSentTo(sim, authenticate)[0]).toMatchObject({ db: "dalvento" });
    // The database was given, so none was looked for.
    expect(sim.requests.some((r) => r.path.startsWith("/web/database/"))).toBe(false);
  });

  test("while signing in the form is disabled; only the advanced options still fold", async ({
    page,
    sim,
  }) => {
    // Holds the sign-in answer back for 1.5 seconds, once, which is the time the busy form can be
    // looked at. The checks down to the screenshot have to fit in it.
    sim.control.delay(1500, { path: authenticate, count: 1 });
    await fillLogin(page, { server: sim.url, user: "supervisor" });
    await ingresar(page).click();
    for (const label of ["Servidor", "Usuario"]) {
      await expect(page.getByLabel(label)).toBeDisabled();
    }
    await expect(page.getByLabel("Contraseña", { exact: true })).toBeDisabled();
    await expect(page.getByRole("button", { name: "Ver la contraseña" })).toBeDisabled();
    // The switches are checked through their aria-disabled attribute, unlike the inputs and
    // buttons around them.
    await expect(toggle(page, "Recordar este acceso")).toHaveAttribute("aria-disabled", "true");
    await expect(ingresar(page)).toBeDisabled();
    await page.getByText("Opciones avanzadas").click();
    await expect(toggle(page, "Indicar la base de datos")).toHaveAttribute("aria-disabled", "true");
    await shot(page, "login-busy");
    // The delayed answer still arrives and completes the sign-in; unfolding the options didn't
    // interrupt it.
    await expect(page.getByTestId("home-screen")).toBeVisible();
  });

  test("saved profiles: fill the form, ask for a missing password, remove after asking", async ({
    page,
    sim,
  }) => {
    // The switch starts on, so one press turns it off. The sign-in below then leaves a profile
    // without its password.
    await toggle(page, "Recordar este acceso").click();
    await expect(toggle(page, "Recordar este acceso")).toHaveAttribute("aria-checked", "false");
    await signIn(page, sim, "supervisor");

    // Nothing remembered: the next start lands on Login, the profile listed and filled in.
    await page.reload();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page.getByText("ACCESOS GUARDADOS")).toBeVisible();
    await expect(page.getByLabel("Servidor")).toHaveValue(sim.url);
    await expect(page.getByLabel("Usuario")).toHaveValue("supervisor");
    await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("");
    // The switch is on again after the reload: turning it off held for that sign-in only.
    await expect(toggle(page, "Recordar este acceso")).toHaveAttribute("aria-checked", "true");
    await shot(page, "login-saved");
    // The row signs in and its bin removes: two actions, each with a name of its own.
    const savedRow = page.getByRole("button", { name: /^supervisor/ });
    // The whole name is compared, so the bin's label must not leak into the row's name.
    await expect(savedRow).toHaveAccessibleName(`supervisor ${sim.url}`);
    await expect(
      page.getByRole("button", { name: "Quitar este acceso", exact: true }),
    ).toHaveAccessibleName("Quitar este acceso");

    // A different user in the form makes it visible that pressing the row fills in the profile's
    // own.
    await page.getByLabel("Usuario").fill("otro");
    // Taken before the row and bin are pressed; the count must be the same after each, since
    // neither may call the server here.
    const calls = sim.requests.length;
    await page
      .getByText(sim.url.replace(/^http:\/\//, ""), { exact: false })
      .first()
      .click();
    await expect(page.getByText("Escriba la contraseña de supervisor.")).toBeVisible();
    await shot(page, "login-snack");
    await expect(page.getByLabel("Usuario")).toHaveValue("supervisor");
    expect(sim.requests.length).toBe(calls);

    // The remove button sits on the row: pressing it must not also fill or sign in.
    await page.getByLabel("Usuario").fill("otro");
    const quitar = page.getByRole("button", { name: "Quitar este acceso", exact: true });
    await quitar.click();
    await expect(page.getByRole("dialog", { name: "Quitar el acceso" })).toBeVisible();
    await expect(page.locator("ion-modal")).toContainText(
      "¿Quitar el acceso guardado de supervisor?",
    );
    await page.getByRole("button", { name: "Cancelar" }).click();
    await expect(page.getByText("ACCESOS GUARDADOS")).toBeVisible();
    // Had the press on the bin also reached the row, the field would read "supervisor" again.
    await expect(page.getByLabel("Usuario")).toHaveValue("otro");

    await quitar.click();
    // A tap at fixed coordinates doesn't wait for anything, so the dialog must be fully presented
    // first. Tapping outside it counts as cancelling: the profile stays.
    await expect(page.locator("ion-modal")).toHaveAttribute("data-presented");
    await page.touchscreen.tap(8, 8);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByText("ACCESOS GUARDADOS")).toBeVisible();

    await quitar.click();
    // Without the exact match "Quitar" would also find "Quitar este acceso", since names match by
    // substring.
    await page.getByRole("button", { name: "Quitar", exact: true }).click();
    await expect(page.getByText("ACCESOS GUARDADOS")).toHaveCount(0);
    // Removing the profile leaves the form's contents alone.
    await expect(page.getByLabel("Usuario")).toHaveValue("otro");
    expect(sim.requests.length).toBe(calls);
  });
});

test("a saved profile with its password signs in as saved; while it runs the rows do nothing", async ({
  page,
  sim,
}) => {
  // The first of the three sign-ins counted at the end. The switch is left on, so the password is
  // saved too.
  await signIn(page, sim, "supervisor");
  // The next start's sign-in is refused, so Login opens with the remembered profile.
  sim.control.status(200, "jsonrpc", {
    path: authenticate,
    count: 1,
    error: { name: "odoo.exceptions.AccessDenied", message: "Access Denied" },
  });
  // The reload signs in by itself with the remembered profile and uses up the refusal armed above.
  await page.reload();
  await page.getByRole("button", { name: "Entendido" }).click();
  // A refused sign-in doesn't erase the saved password.
  await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("demo");

  await page.getByLabel("Usuario").fill("otro");
  // Armed after the refused call, so the delay falls on the row's sign-in and keeps it running
  // while the row is pressed again.
  sim.control.delay(1500, { path: authenticate, count: 1 });
  const row = page.getByText(sim.url.replace(/^http:\/\//, "")).first();
  await row.click();
  await expect(page.getByRole("button", { name: "Quitar este acceso" })).toBeDisabled();
  // This press must be ignored; a sign-in started by it would be a fourth call.
  await row.click();
  await expect(page.getByTestId("home-screen")).toBeVisible();

  const sent = paramsSentTo(sim, authenticate);
  // One from signIn, one refused on reload and one from the row, so the row's is at index 2.
  expect(sent).toHaveLength(3);
  // The saved profile went unchanged; what the form held was not used.
  expect(sent[2]).toMatchObject({ login: "supervisor", password: "demo" });
});

test.describe("Login against a server without the module", () => {
  test.use({ scenario: "no-module" });

  test("says so in the dialog", async ({ page, sim }) => {
    await fillLogin(page, { server: sim.url, user: "supervisor" });
    await ingresar(page).click();
    await expect(page.getByRole("dialog", { name: "No se pudo entrar" })).toBeVisible();
    await expect(page.locator("ion-modal")).toContainText(
      "Este servidor no tiene el módulo de accesos y autorizaciones. Pida que lo instalen.",
    );
    // The sign-in itself succeeds; the first module call, "inicio", reveals that the module is
    // absent, and the app asks for nothing more.
    expect(moduleCalls(sim)).toEqual(["inicio"]);
  });
});

test.describe("Login, what a refused sign-in says", () => {
  test.use({ scenario: "demo" });

  const cases: {
    case: string;
    user: string;
    /**
     * When left out, fillLogin is handed undefined and chooses what to type.
     */
    password?: string;
    /**
     * Prepares the simulator's answer; it runs before the form is filled, and cases that need no
     * special answer omit it.
     */
    arm?: (sim: OdooSim) => void;
    message: string;
  }[] = [
    {
      case: "a wrong password, refused as access denied",
      user: "supervisor",
      password: "mala",
      message: "Usuario o contraseña incorrectos.",
    },
    {
      case: "the right password of an account with two-step verification (uid null)",
      user: "contable",
      message:
        "Este usuario pide un segundo paso de verificación al entrar, y la app no lo admite. Use un usuario sin verificación en dos pasos.",
    },
    {
      case: "a web server that is not Odoo",
      user: "supervisor",
      arm: (sim) => sim.control.status(404, "html"),
      message: "En esa dirección no responde un servidor Odoo. Revise el dominio o IP y el puerto.",
    },
  ];
  // Each case becomes a test of its own, so one failing doesn't hide the others.
  for (const c of cases) {
    test(c.case, async ({ page, sim }) => {
      c.arm?.(sim);
      await fillLogin(page, { server: sim.url, user: c.user, password: c.password });
      await ingresar(page).click();
      await expect(page.getByRole("dialog", { name: "No se pudo entrar" })).toBeVisible();
      await expect(page.locator("ion-modal")).toContainText(c.message);
    });
  }
});

test.describe("Login over https in the browser", () => {
  /** A simulator that also speaks HTTPS with its self-made certificate. */
  async function withTls(run: (sim: OdooSim) => Promise<void>): Promise<void> {
    const sim = await startOdooSim({ world: createDemoWorld({ scenario: "demo" }), https: true });
    // The simulator is closed even when an expectation inside run fails, so no server is left
    // listening. It must not be used once run has ended.
    try {
      await run(sim);
    } finally {
      await sim.close();
    }
  }

  const noConnection = "Sin conexión con el servidor. Verifique la red.";

  test("a refused certificate may be why there is no connection; plain http says only that", async ({
    page,
  }) => {
    await withTls(async (sim) => {
      // Without an https address the field would stay empty, and the form's own check would stop
      // the press before the expected dialog.
      await fillLogin(page, { server: sim.httpsUrl ?? "", user: "supervisor" });
      await ingresar(page).click();
      await expect(page.getByRole("dialog", { name: "No se pudo entrar" })).toBeVisible();
      await expect(page.locator("ion-modal")).toContainText(
        `${noConnection} La dirección usa https: puede que el navegador rechace el certificado del servidor. Ábrala una vez en otra pestaña, acepte el certificado y vuelva a intentar.`,
      );
      await shot(page, "login-https-refused");
      // The browser gives up during the TLS handshake, before any HTTP request is sent, so the
      // simulator records none.
      expect(sim.requests).toHaveLength(0);
    });
    await page.getByRole("button", { name: "Entendido" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Finds a port with nothing behind it: listening on 0 lets the system pick a free one, and the
    // promise resolves only after the probe has closed. A connection to it is then refused over
    // plain http.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        // For a TCP server address() gives an object with the port; its declared type also allows
        // a string or null, hence the cast.
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    await fillLogin(page, { server: `http://127.0.0.1:${closed}`, user: "supervisor" });
    await ingresar(page).click();
    await expect(page.getByRole("dialog", { name: "No se pudo entrar" })).toBeVisible();
    await expect(page.locator("ion-modal")).toContainText(noConnection);
    // The certificate hint belongs to https addresses; here the same base message must stand
    // without it.
    await expect(page.locator("ion-modal")).not.toContainText("certificado");
  });

  test.describe("with the certificate accepted", () => {
    // Makes this group's browser context accept the self-made certificate, standing in for a user
    // who has accepted it by hand.
    test.use({ ignoreHTTPSErrors: true });

    test("signs in and keeps its session on the simulator's https address", async ({ page }) => {
      await withTls(async (sim) => {
        await fillLogin(page, { server: sim.httpsUrl ?? "", user: "supervisor" });
        await ingresar(page).click();
        const home = page.getByTestId("home-screen");
        await expect(home).toBeVisible();
        // Every call after the sign-in carried the session cookie the sign-in set.
        await expect(home.getByTestId("home-actualizado")).toBeVisible();
        // The calls are read once and compared in order, so the wait for home-actualizado above
        // has to come first.
        expect(moduleCalls(sim)).toEqual(["inicio", "resumen", "bandeja"]);
      });
    });
  });
});
