import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { createDemoWorld } from "../../sim/odoo/world/demo-world";
import { installerBytes } from "../../sim/portal/server";
import { expect, test, type OdooSim } from "../fixtures";
import { dialog } from "./decision-steps";
import { openFromHome } from "./lists";
import { demoStart, openApp, signIn } from "./steps";

interface State {
  readonly name: string;
  readonly scenario: string;
  /** Brings the app from a fresh Login to the state under test. */
  readonly reach: (page: Page, sim: OdooSim) => Promise<void>;
  /** Scans only this part: a snack closes by itself within seconds, sooner than a whole page
   * is scanned on a busy machine; the page under it is scanned as a state of its own. */
  readonly only?: string;
}

const inbox = createDemoWorld({ scenario: "supervisor-with-inbox" }).dominio.solicitudes;
const devolucion = inbox.find((s) => s.permiso === "devolucion");
if (devolucion === undefined) throw new Error("the inbox scenario has no devolucion request");

const solicitud = (page: Page) => page.getByTestId("solicitud-screen");

async function openRequest(page: Page, sim: OdooSim): Promise<void> {
  await signIn(page, sim, "supervisor");
  await page.getByTestId("home-screen").getByText(devolucion!.detalle, { exact: true }).click();
  await expect(solicitud(page)).toBeVisible();
}

async function openAccessSheet(page: Page, sim: OdooSim): Promise<void> {
  const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
  await screen.getByTestId("lista").locator(".k-row").first().click();
  await expect(page.getByTestId("acceso-hoja")).toBeVisible();
}

async function savedProfile(page: Page, sim: OdooSim): Promise<void> {
  await page.getByRole("switch", { name: /^Recordar este acceso/ }).click();
  await signIn(page, sim, "supervisor");
  await page.reload();
  await expect(page.getByText("ACCESOS GUARDADOS")).toBeVisible();
}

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
    name: "PIN screen",
    scenario: "supervisor-with-inbox",
    reach: async (page, sim) => {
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
      await screen.getByRole("button", { name: "Dar acceso" }).click();
      await expect(page.locator("ion-toast")).toContainText("Elija a quién");
    },
    only: "ion-toast",
  },
  { name: "Accesses, detail sheet", scenario: "demo", reach: openAccessSheet },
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

/** The roles a user operates, each of which a screen reader must be able to name. */
const namedRoles = new Set([
  "button",
  "link",
  "switch",
  "checkbox",
  "radio",
  "textbox",
  "combobox",
]);

interface AxNode {
  readonly ignored: boolean;
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
  readonly backendDOMNodeId?: number;
}

/** The controls of Chromium's own accessibility tree that have no name, as HTML. */
async function unnamedControls(page: Page): Promise<{ buttons: number; unnamed: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
    const controls = nodes.filter((n) => !n.ignored && namedRoles.has(String(n.role?.value)));
    const unnamed: string[] = [];
    for (const n of controls) {
      if (String(n.name?.value ?? "").trim() !== "") continue;
      const { outerHTML } = await cdp.send("DOM.getOuterHTML", {
        backendNodeId: n.backendDOMNodeId,
      });
      unnamed.push(`${String(n.role?.value)}: ${outerHTML.slice(0, 300)}`);
    }
    return { buttons: controls.filter((n) => n.role?.value === "button").length, unnamed };
  } finally {
    await cdp.detach();
  }
}

/** Waits until nothing moves: a scan in the middle of a ripple or a slide reads colours that
 * are on screen for a few frames only. Spinners turn for ever and are left out; a finished
 * ripple stays drawn until Ionic takes it away, and a pressed control stays lit until then. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Each shadow root lists only its own animations (Ionic's ripples sit two roots deep).
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll("*"))
        if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.every(
      (root) =>
        root.querySelector(".ripple-effect, .ion-activated") === null &&
        root
          .getAnimations()
          .every(
            (a) =>
              a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
          ),
    );
  });
}

/** No serious or critical finding of axe, and every control with a name a screen reader says. */
async function expectAccessible(page: Page, only?: string): Promise<void> {
  await settle(page);
  const axe = new AxeBuilder({ page });
  const { violations } = await (only !== undefined ? axe.include(only) : axe).analyze();
  // A view that closes by itself must still have been there when the scan ended.
  if (only !== undefined) await expect(page.locator(only)).toBeVisible({ timeout: 1 });
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    }));
  expect(serious).toEqual([]);
  const { buttons, unnamed } = await unnamedControls(page);
  expect(unnamed).toEqual([]);
  // Every state has buttons; none found would mean the tree was not read.
  expect(buttons).toBeGreaterThan(0);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: demoStart });
});

for (const state of states) {
  test.describe(state.name, () => {
    test.use({ scenario: state.scenario });
    test("has no serious accessibility fault", async ({ page, sim }) => {
      await page.goto("/");
      await expect(page.getByTestId("login-screen")).toBeVisible();
      await state.reach(page, sim);
      await expectAccessible(page, state.only);
    });
  });
}

test("the update dialog has no serious accessibility fault", async ({ page, portal }) => {
  await portal.control.publish({
    versionCode: 57,
    versionName: "1.1.0",
    name: "Quimbral Dalvento",
    releaseNotes: "Aprobar desde la bandeja es más rápido.",
    file: installerBytes(1048576, 57),
  });
  await openApp(page, portal);
  await expect(page.getByTestId("update-dialog")).toBeVisible();
  await expectAccessible(page);
});
