/*
 * Drives the app into a table of screens, sheets, dialogs and snacks, and runs the shared
 * accessibility checks on what is then shown. A table entry pairs a server scenario with the steps
 * that lead from a fresh Login to the state, and a loop turns the entries into tests that do not
 * lean on one another. The update dialog is scanned separately, before and during a download,
 * because it needs a release published on the portal first. The last test measures positions
 * instead: it moves the text scale across 1.3 and checks whether badges and values stand beside or
 * under their titles and labels.
 */
import type { Page } from "@playwright/test";
import { createDemoWorld } from "../../sim/odoo/world/demo-world";
import { installerBytes } from "../../sim/portal/server";
import { expect, shot, test, type OdooSim } from "../fixtures";
import { expectAccessible } from "./a11y-checks";
import { dialog, setTextScale } from "./decision-steps";
import { openFromHome } from "./lists";
import { demoStart, openApp, pressBack, signIn } from "./steps";

interface State {
  readonly name: string;
  /**
   * Handed to `test.use`, so the server's world is settled before `reach` runs; a state that needs
   * other data needs another scenario, not more steps.
   */
  readonly scenario: string;
  /** Brings the app from a fresh Login to the state under test. */
  readonly reach: (page: Page, sim: OdooSim) => Promise<void>;
  /** Scans only this part: a snack closes by itself within seconds, sooner than a whole page
   * is scanned on a busy machine; the page under it is scanned as a state of its own. */
  readonly only?: string;
}

/**
 * Built while the tests are being collected, apart from the world the simulator serves.
 * `openRequest` looks for this request's text on Home, so the states that use it must run the same
 * "supervisor-with-inbox" scenario.
 */
const inbox = createDemoWorld({ scenario: "supervisor-with-inbox" }).dominio.solicitudes;
const devolucion = inbox.find((s) => s.permiso === "devolucion");
// Thrown while the module loads, so a scenario without this request stops at once with a clear
// message instead of as a timeout in the request states.
if (devolucion === undefined) throw new Error("the inbox scenario has no devolucion request");

const solicitud = (page: Page) => page.getByTestId("solicitud-screen");

async function openRequest(page: Page, sim: OdooSim): Promise<void> {
  await signIn(page, sim, "supervisor");
  // The check at the top of the module does not narrow the type inside a hoisted function, hence
  // the `!`.
  await page.getByTestId("home-screen").getByText(devolucion!.detalle, { exact: true }).click();
  await expect(solicitud(page)).toBeVisible();
}

/**
 * Opens whichever access is listed first, so the scenario must have at least one; "demo" does.
 * `openFromHome` signs in by itself, so callers must not do it before.
 */
async function openAccessSheet(page: Page, sim: OdooSim): Promise<void> {
  const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
  await screen.getByTestId("lista").locator(".k-row").first().click();
  await expect(page.getByTestId("acceso-hoja")).toBeVisible();
}

async function savedProfile(page: Page, sim: OdooSim): Promise<void> {
  // The switch belongs to the Login form, so it has to be turned on before signing in. The reload
  // then brings Login back, this time with the saved list.
  await page.getByRole("switch", { name: /^Recordar este acceso/ }).click();
  await signIn(page, sim, "supervisor");
  await page.reload();
  await expect(page.getByText("ACCESOS GUARDADOS")).toBeVisible();
}

/**
 * The names become describe titles, and Playwright refuses two tests with the same full title in a
 * file, so they must differ. A `reach` that acts should end by waiting for something the state
 * alone shows; otherwise the scan could start on the screen before it.
 */
const states: readonly State[] = [
  { name: "Login, empty", scenario: "demo", reach: async () => {} },
  { name: "Login, with saved profiles", scenario: "demo", reach: savedProfile },
  {
    name: "Login, field errors",
    scenario: "demo",
    reach: async (page) => {
      await page.getByRole("button", { name: "Ingresar" }).click();
      await expect(page.getByText("Escriba el servidor.")).toBeVisible();
    },
  },
  {
    name: "Login, error dialog",
    scenario: "demo",
    reach: async (page, sim) => {
      await page.getByLabel("Servidor").fill(sim.url);
      await page.getByLabel("Usuario").fill("supervisor");
      // Server and user are the right ones and the password is not, so the dialog comes from a
      // refused sign-in and not from a server that cannot be reached.
      await page.getByLabel("Contraseña", { exact: true }).fill("no-es-esta");
      await page.getByRole("button", { name: "Ingresar" }).click();
      await dialog(page, "No se pudo entrar");
    },
  },
  {
    name: "Login, confirm dialog",
    scenario: "demo",
    reach: async (page, sim) => {
      await savedProfile(page, sim);
      // Stops at the question: the dialog is left open for the scan and the profile is not
      // removed.
      await page.getByRole("button", { name: "Quitar este acceso", exact: true }).click();
      await dialog(page, "Quitar el acceso");
    },
  },
  {
    name: "Home, supervisor",
    scenario: "demo",
    reach: async (page, sim) => {
      await signIn(page, sim, "supervisor");
      await expect(page.getByText("Vencen primero", { exact: false })).toBeVisible();
    },
  },
  {
    name: "Home, user who may not authorise",
    scenario: "demo",
    reach: async (page, sim) => {
      await signIn(page, sim, "cajero");
      await expect(page.getByText("Mis accesos", { exact: true })).toBeVisible();
    },
  },
  {
    name: "Home, error bar",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
      // Set before signing in, because Home asks for its summary as it opens. With a count of 1
      // the fault is spent on that first request.
      sim.control.status(500, "html", { path: "/quim_accesos/api/resumen", count: 1 });
      await signIn(page, sim, "supervisor");
      await expect(page.getByRole("button", { name: "Quitar aviso" })).toBeVisible();
    },
  },
  {
    name: "PIN screen",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
      // The route is asked for while signed out, so Login stands in between; the last argument of
      // `signIn` names the screen expected afterwards in place of Home.
      await page.goto("/#/pin");
      await signIn(page, sim, "supervisor", "pin-screen");
    },
  },
  {
    name: "PIN saved, snack on Home",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
      await page.goto("/#/pin");
      await signIn(page, sim, "supervisor", "pin-screen");
      const pin = page.getByTestId("pin-screen");
      // The current PIN is the one that also authorises in "Request, done". The new one is typed
      // twice alike, since the snack wanted here is the one for a successful save.
      await pin.getByLabel("PIN actual").fill("1357");
      await pin.getByLabel("PIN nuevo", { exact: true }).fill("2468");
      await pin.getByLabel("Repita el PIN nuevo").fill("2468");
      await pin.getByRole("button", { name: "Guardar" }).click();
      await expect(page.locator("ion-toast")).toContainText("PIN de autorización guardado.");
    },
    only: "ion-toast",
  },
  { name: "Request, pending", scenario: "supervisor-with-inbox", reach: openRequest },
  {
    name: "Request, PIN prompt",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
      await openRequest(page, sim);
      await solicitud(page).getByRole("button", { name: "Autorizar", exact: true }).click();
      await dialog(page, "Su PIN de autorización");
    },
  },
  {
    name: "Request, text prompt",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
      await openRequest(page, sim);
      await solicitud(page).getByRole("button", { name: "Negar", exact: true }).click();
      await dialog(page, "Negar la solicitud");
    },
  },
  {
    name: "Request, done",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
      await openRequest(page, sim);
      await solicitud(page).getByRole("button", { name: "Autorizar", exact: true }).click();
      const prompt = await dialog(page, "Su PIN de autorización");
      // With the PIN accepted, the request screen itself changes to its final text, and that is
      // what gets scanned, not the prompt.
      await prompt.locator("input").fill("1357");
      await prompt.getByRole("button", { name: "Aceptar" }).click();
      await expect(
        solicitud(page).getByText("Autorizado. La caja ya puede continuar."),
      ).toBeVisible();
    },
  },
  {
    name: "Grant, person picker open",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
      await signIn(page, sim, "supervisor");
      await page.getByText("Dar acceso temporal", { exact: true }).click();
      const screen = page.getByTestId("otorgar-screen");
      await expect(screen.getByText("Cargando…")).toHaveCount(0);
      await screen.getByText("Elegir persona", { exact: true }).click();
      await expect(page.getByTestId("personas-sheet")).toBeVisible();
    },
  },
  {
    name: "Grant, error snack",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
      await signIn(page, sim, "supervisor");
      await page.getByText("Dar acceso temporal", { exact: true }).click();
      const screen = page.getByTestId("otorgar-screen");
      await expect(screen.getByText("Cargando…")).toHaveCount(0);
      // Pressed with nobody chosen, so the form answers with its snack and grants nothing.
      await screen.getByRole("button", { name: "Dar acceso" }).click();
      await expect(page.locator("ion-toast")).toContainText("Elija a quién");
    },
    only: "ion-toast",
  },
  { name: "Accesses, detail sheet", scenario: "demo", reach: openAccessSheet },
  {
    name: "Accesses, a search that finds nothing",
    scenario: "demo",
    reach: async (page, sim) => {
      const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
      // A text that matches no person, permission or number of the demo world, so the list's empty
      // state is drawn under a filled search box.
      await screen.getByLabel("Persona, permiso o número").fill("nadie se llama así");
      await expect(screen.getByText("Ningún acceso vigente")).toBeVisible();
    },
  },
  {
    name: "History",
    scenario: "demo",
    reach: async (page, sim) => {
      const screen = await openFromHome(page, sim, "supervisor", "Historial", "historial-screen");
      await expect(screen.getByTestId("lista").locator(".k-row").first()).toBeVisible();
    },
  },
  {
    name: "History of one access",
    scenario: "demo",
    reach: async (page, sim) => {
      await openAccessSheet(page, sim);
      // Enters History through the sheet of an access, unlike the state above, which enters it
      // from Home.
      await page.getByText("Ver los usos de este acceso").click();
      await expect(page.getByTestId("historial-screen")).toBeVisible();
    },
  },
  {
    name: "Settings",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
      await signIn(page, sim, "supervisor");
      await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
      await expect(page.getByTestId("ajustes-screen")).toBeVisible();
    },
  },
];

test.beforeEach(async ({ page }) => {
  // Must come before the first `goto`, so that the page's dates and timers are the installed ones
  // from its first script on. The time starts at `demoStart` and then runs on normally.
  await page.clock.install({ time: demoStart });
});

for (const state of states) {
  // `test.use` and `describe.configure` act on the enclosing group, so a state gets a describe of
  // its own; without it the scenarios and the retry would spill over to the other states.
  test.describe(state.name, () => {
    test.use({ scenario: state.scenario });
    // A snack closes by itself after 3 or 5 s; on a loaded machine the scan can outlast it, and
    // the scan's own check then refuses it. Such a state is reached and scanned once more.
    if (state.only !== undefined) test.describe.configure({ retries: 1 });
    test("has no serious accessibility fault", async ({ page, sim }) => {
      await page.goto("/");
      // `reach` counts on Login being drawn: several of them begin by filling its fields straight
      // away.
      await expect(page.getByTestId("login-screen")).toBeVisible();
      await state.reach(page, sim);
      // Without `only` the whole page is scanned, text contrast included; with it, axe is limited
      // to that part and the contrast pass is skipped.
      await expectAccessible(page, state.only);
    });
  });
}

// Gives two tests: the dialog as it is first offered, and the same dialog once its download has
// begun.
for (const downloading of [false, true]) {
  test(`the update dialog${downloading ? ", downloading," : ""} has no serious accessibility fault`, async ({
    page,
    portal,
  }) => {
    // The release and the slow download are set up before the app opens, because the dialog
    // appears on opening with no step of the user. The 1048576-byte installer leaves in
    // 262144-byte pieces, so four pieces with 8 s pauses.
    await portal.control.publish({
      versionCode: 57,
      versionName: "1.1.0",
      name: "Quimbral Dalvento",
      releaseNotes: "Aprobar desde la bandeja es más rápido.",
      file: installerBytes(1048576, 57),
    });
    // Long pauses between pieces, so the progress stands still while it is scanned.
    portal.control.fault(
      { kind: "slow", pieceBytes: 262144, pauseMs: 8000 },
      { route: "download" },
    );
    await openApp(page, portal);
    const dialog = page.getByTestId("update-dialog");
    await expect(dialog).toBeVisible();
    if (downloading) {
      await dialog.getByRole("button", { name: "Actualizar" }).click();
      // `\s` also matches a no-break space, which number formatting may put before the percent
      // sign.
      await expect(dialog.getByText(/^Descargando \d+\s%/)).toBeVisible();
    }
    await expectAccessible(page);
  });
}

type Box = { x: number; y: number; width: number; height: number };

/** Where the first row's badge and each key row's value stand against their title or label. */
async function layout(page: Page, screen: string) {
  return page.getByTestId(screen).evaluate((root) => {
    // Defined inside the callback because that runs in the page, where this module's functions do
    // not exist. The rectangle is copied into a plain object so that its numbers survive the trip
    // back to the test.
    const box = (el: Element | null): Box | undefined => {
      if (el === null) return undefined;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // Takes the first row that has a badge, not simply the first row, since a title without a
    // badge gives nothing to compare.
    const row = root.querySelector(".k-row:has(.k-badge)");
    const keyRows = [...root.querySelectorAll(".k-keyrow")].map((k) => ({
      label: box(k.querySelector(".k-keyrow-label")),
      value: box(k.querySelector(".k-keyrow-value")),
    }));
    return {
      title: box(row?.querySelector(".k-row-title") ?? null),
      badge: box(row?.querySelector(".k-badge") ?? null),
      keyRows,
    };
  });
}

/** True when every part stands under the one it belongs to, false when each stands beside. */
function under(first: Box | undefined, second: Box | undefined): boolean {
  if (first === undefined || second === undefined) throw new Error("not laid out");
  // The vertical test comes first, so a part that is both lower and further right counts as under.
  // One pixel of slack absorbs rounding: with a title at y 100 and 20 high, a badge from y 119 on
  // is under it.
  if (second.y >= first.y + first.height - 1) return true;
  if (second.x >= first.x + first.width - 1) return false;
  // Neither below nor beside means the two boxes cover each other, which must not pass for either
  // layout.
  throw new Error("overlapping");
}

test.describe("large text", () => {
  test.use({ scenario: "demo" });

  // The system's size reaches the page as its root font size; the layout follows it live.
  const steps: readonly [number, boolean][] = [
    [1.29, false],
    [1.3, false],
    [1.31, true],
    [1.5, true],
    [1.3, false],
  ];

  test("badges go under their title and labels over their value above 1.3, not at it", async ({
    page,
    sim,
  }) => {
    await page.goto("/");
    await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await expect(page.getByTestId("accesos-screen").locator(".k-badge").first()).toBeVisible();
    // Goes just over the limit, further up, and back to 1.3, so the last step shows that the
    // layout also returns to side by side without a reload.
    for (const [factor, large] of steps) {
      await setTextScale(page, factor);
      await expect
        .poll(async () => {
          // Measured anew at each poll, because the page lays itself out again some time after the
          // scale is set.
          const l = await layout(page, "accesos-screen");
          return under(l.title, l.badge);
        }, `badge at ${factor}`)
        .toBe(large);
      await shot(page, `large-text-accesos-${factor}`);
    }

    // Back to normal size before leaving, so Home is used as usual and the second round starts
    // from the same scale as the first.
    await setTextScale(page, 1);
    await pressBack(page);
    await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
    await expect(page.getByTestId("ajustes-screen")).toBeVisible();
    for (const [factor, large] of steps) {
      await setTextScale(page, factor);
      await expect
        .poll(async () => {
          const { keyRows } = await layout(page, "ajustes-screen");
          const placed = new Set(keyRows.map((k) => under(k.label, k.value)));
          // One shared answer from all key rows is returned as a boolean. Mixed answers, or no
          // rows, return the set itself, which equals neither true nor false, so the poll goes on
          // and a failure shows what was found.
          return keyRows.length > 0 && placed.size === 1 ? [...placed][0] : placed;
        }, `key rows at ${factor}`)
        .toBe(large);
      await shot(page, `large-text-ajustes-${factor}`);
    }
  });
});
