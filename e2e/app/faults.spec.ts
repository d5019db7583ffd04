// Every server operation of the screens on a bad network: the connection dropped, an answer past
// the time-out, a proxy's HTML error page, an answer too large to read, an Odoo session that
// ended. The user reads what went wrong, the screen stays usable once the network is back, a
// write is carried out once at most, and where an answer was lost the app looks again before it
// offers to send anything twice.
import type { Page } from "@playwright/test";
import { installerBytes, type PortalReleaseSpec } from "../../sim/portal/server";
import { ID } from "../../sim/odoo/world/demo-data";
import { createDemoWorld, type DemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, shot, test, type OdooSim, type PortalSim } from "../fixtures";
import { dialog, dismissError, setTextScale, typePin } from "./decision-steps";
import {
  armOdoo,
  armPortal,
  authentications,
  carriedOut,
  faultKinds,
  odooMessages,
  passTimeOut,
  requestsTo,
  type FaultKind,
  type PortalRoute,
} from "./fault-steps";
import { rows } from "./lists";
import { demoStart, fillLogin, openApp, pullDown, signIn } from "./steps";

/**
 * The same name seeds both the simulator of each test and the world built just below at load time,
 * so a text found in one is on the screen of the other.
 */
const scenario = "demo";
test.use({ scenario });

/**
 * Built without a browser, only to learn the detail text of one pending return; openRequest finds
 * the request on Home by that text.
 */
const devolucion = createDemoWorld({ scenario }).dominio.solicitudes.find(
  (s) => s.permiso === "devolucion" && s.estado === "pendiente",
);
// Stops the whole file while it loads. The narrowing does not reach into a function declaration,
// which is why openRequest still writes `devolucion!`.
if (devolucion === undefined) throw new Error(`scenario ${scenario} has no pending return`);

const world = (sim: OdooSim) => sim.world as DemoWorld;
/**
 * Counts what is in the simulated world itself, not requests: a request that arrived but changed
 * nothing adds no event.
 */
const events = (sim: OdooSim, tipo: string) =>
  world(sim).dominio.eventos.filter((e) => e.tipo === tipo).length;

/** A failure that left the app without an answer it could read: it cannot know whether the
 * server carried the write out. */
const lost = (kind: FaultKind) => kind !== "html";

/**
 * What the request screen says when it is read again and the first send had gone through.
 */
const yaNoEspera = "Esta solicitud ya no espera respuesta: se resolvió o venció mientras tanto.";
const pinDudoso = "Puede que el PIN nuevo ya esté guardado: pruébelo.";

/**
 * The fixtures of one test in one value, so that every step of an Operation takes the same
 * argument.
 */
interface Ctx {
  readonly page: Page;
  readonly sim: OdooSim;
  readonly portal: PortalSim;
}

/**
 * One row of the matrix at the end. The loop there calls open, arms the fault, then calls send,
 * failed and recover; for an ended session it calls open, send and succeeded. Whatever a step
 * needs from an earlier one is kept in variables outside the object.
 */
interface Operation {
  readonly name: string;
  /** The Odoo route, or the portal's route. */
  readonly path: string;
  /**
   * Present for the portal's operations. It makes the loop arm the portal instead of Odoo, and
   * skips the checks on how often a write was carried out.
   */
  readonly portal?: PortalRoute;
  /** The kinds that do not apply. */
  readonly without?: readonly FaultKind[];
  /** The message the user reads for `kind`; the Odoo client's own when absent. */
  readonly messages?: Partial<Record<FaultKind, string>>;
  /** Brings the app to where one tap sends the operation. */
  open(c: Ctx): Promise<void>;
  /**
   * Does nothing but send: the fault is armed between open and send, so requests that open makes
   * to the same path are answered normally.
   */
  send(c: Ctx): Promise<void>;
  /** How many times the server carried the write out since `open`. */
  done?(c: Ctx): number;
  /** Checks what the failure shows and puts it away. */
  failed(c: Ctx, kind: FaultKind, message: string): Promise<void>;
  /** With the network back: the user gets done what they meant to do. */
  recover(c: Ctx, kind: FaultKind): Promise<void>;
  /** After a renewed session: the operation went through. */
  succeeded?(c: Ctx): Promise<void>;
}

// ---- the screens and their writes ---------------------------------------------------------

const solicitud = (page: Page) => page.getByTestId("solicitud-screen");
/**
 * By default a name also matches as part of a longer one, whatever its case; `exact` rules that
 * out.
 */
const enSolicitud = (page: Page, name: string) =>
  solicitud(page).getByRole("button", { name, exact: true });

async function openRequest({ page, sim }: Ctx): Promise<void> {
  await signIn(page, sim, "supervisor");
  await page.getByTestId("home-screen").getByText(devolucion!.detalle, { exact: true }).click();
  await expect(solicitud(page)).toBeVisible();
}

/** Approve and deny share their screen and its handling of a lost answer. */
function decision(
  op: "aprobar" | "denegar",
  tipo: string,
  title: string,
  hecho: string,
  act: (page: Page) => Promise<void>,
): Operation {
  // Approve and deny each get their own copy, as each comes from its own call of decision. It is
  // set anew by open, because the scenario may hold events of this type already: with 4 before and
  // 5 after, done gives 1.
  let before = 0;
  return {
    name: op === "aprobar" ? "approve" : "deny",
    path: `/quim_accesos/api/${op}`,
    async open(c) {
      await openRequest(c);
      before = events(c.sim, tipo);
    },
    send: ({ page }) => act(page),
    done: ({ sim }) => events(sim, tipo) - before,
    async failed({ page }, kind, message) {
      await dismissError(page, title, message);
      // An HTML error page is an answer, so the app shows the error and leaves the request as it
      // was, with its buttons ready.
      if (!lost(kind)) {
        await expect(enSolicitud(page, "Autorizar")).toBeEnabled();
        return;
      }
      // The request is read again before anything can be sent a second time.
      if (carriedOut(kind)) {
        // Read again, the request turns out to be resolved. Both buttons must go, since a tap on
        // either would send a second decision.
        await expect(solicitud(page).getByText(yaNoEspera)).toBeVisible();
        await expect(enSolicitud(page, "Autorizar")).toHaveCount(0);
        await expect(enSolicitud(page, "Negar")).toHaveCount(0);
      } else {
        // The answer was lost but the write never happened: the request read again is still
        // pending, so it may be decided now.
        await expect(enSolicitud(page, "Autorizar")).toBeEnabled();
      }
    },
    async recover({ page }, kind) {
      // Sends again only where the first write did not happen. Together with the count of 1 the
      // loop checks last, this shows that the user's wish was done once and not twice.
      if (!carriedOut(kind)) {
        await act(page);
        await expect(solicitud(page).getByText(hecho)).toBeVisible();
      }
      // The button that leaves the screen has two names: "Cerrar" on a request found already
      // resolved, "Listo" after a decision made here.
      const close = carriedOut(kind) ? "Cerrar" : "Listo";
      await enSolicitud(page, close).click();
      await expect(page.getByTestId("home-screen")).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(solicitud(page).getByText(hecho)).toBeVisible();
    },
  };
}

const approve = decision(
  "aprobar",
  "aprobacion",
  "No se autorizó",
  "Autorizado. La caja ya puede continuar.",
  async (page) => {
    await enSolicitud(page, "Autorizar").click();
    await typePin(page, "1357");
  },
);

const deny = decision(
  "denegar",
  "denegacion",
  "No se pudo negar",
  "Negada. Se avisó en la caja.",
  async (page) => {
    await enSolicitud(page, "Negar").click();
    const prompt = await dialog(page, "Negar la solicitud");
    await prompt.locator("textarea").fill("Sin ticket");
    await prompt.getByRole("button", { name: "Negar" }).click();
    // The prompt closes before the answer is known, whatever the fault. Waiting for that keeps the
    // next dialog looked up, the error, from being confused with this one.
    await expect(prompt).toHaveCount(0);
  },
);

const otorgar = (page: Page) => page.getByTestId("otorgar-screen");
const darAcceso = (page: Page) => otorgar(page).getByRole("button", { name: "Dar acceso" });
/**
 * All three conditions are needed to single out the access this operation gives: the person, one
 * given directly, and the permission ticked in open.
 */
const grantedToAna = (sim: OdooSim) =>
  world(sim).dominio.accesos.filter(
    (a) => a.paraId === ID.ana && a.metodo === "directo" && a.permiso === "venta_sin_stock",
  ).length;

async function giveAccess(page: Page): Promise<void> {
  await darAcceso(page).click();
  await typePin(page, "1357");
}

/**
 * Set by open and read by done. Tests of one worker process run one after another, so one variable
 * for the file is enough.
 */
let grantedBefore = 0;
const grant: Operation = {
  name: "grant",
  path: "/quim_accesos/api/otorgar",
  async open({ page, sim }) {
    await signIn(page, sim, "supervisor");
    await page.getByText("Dar acceso temporal", { exact: true }).click();
    // The form is filled only after its loading text has gone.
    await expect(otorgar(page).getByText("Cargando…")).toHaveCount(0);
    await otorgar(page).getByText("Elegir persona", { exact: true }).click();
    const sheet = page.getByTestId("personas-sheet");
    await sheet.getByText("Ana Belén Castro Vega", { exact: true }).click();
    await expect(sheet).toBeHidden();
    // Anchored at the start only, so the checkbox's name may go on after the permission's title.
    await otorgar(page)
      .getByRole("checkbox", { name: /^Vender sin existencias/ })
      .click();
    // Read as the last step of open, so that done counts just what send and recover add.
    grantedBefore = grantedToAna(sim);
  },
  send: ({ page }) => giveAccess(page),
  done: ({ sim }) => grantedToAna(sim) - grantedBefore,
  // Two different dialogs. An answer that could be read gives a plain error with the message; a
  // lost one gives a warning that the access may exist, and there the fault's own message is not
  // looked for. Cancelling that warning must leave a note on the form, which recover starts from.
  async failed({ page }, kind, message) {
    if (!lost(kind)) {
      await dismissError(page, "No se dio el acceso", message);
      await expect(darAcceso(page)).toBeEnabled();
      return;
    }
    const modal = await dialog(page, "Puede que el acceso se haya dado");
    await expect(modal).toContainText("Compruébelo en los accesos antes de darlo otra vez.");
    await modal.getByRole("button", { name: "Cancelar" }).click();
    await expect(otorgar(page).getByText(/puede que el acceso ya se haya dado/)).toBeVisible();
  },
  async recover({ page }, kind) {
    if (carriedOut(kind)) {
      // What the warning leads to: the access is there, so nothing is given again.
      await otorgar(page).getByRole("button", { name: "Ver accesos" }).click();
      const accesos = page.getByTestId("accesos-screen");
      await expect(
        rows(accesos).filter({ hasText: "Vender sin existencias" }).filter({ hasText: "Ana" }),
      ).toHaveCount(1);
      return;
    }
    // The person and the permission are not chosen again: the form must have kept them through the
    // failure, or this second send could not succeed.
    await giveAccess(page);
    await expect(page.locator("ion-toast")).toContainText("Acceso dado.");
    await expect(otorgar(page)).toHaveCount(0);
  },
  async succeeded({ page }) {
    await expect(page.locator("ion-toast")).toContainText("Acceso dado.");
  },
};

const accesos = (page: Page) => page.getByTestId("accesos-screen");
const hoja = (page: Page) => page.getByTestId("acceso-hoja");
/**
 * The number of the access whose sheet is open. openFirstAccess sets it, and both the title of the
 * prompt and the count in revoked depend on it, so it has to run before either.
 */
let revokeTarget = "";
let revokedBefore = 0;
let rowsBefore = 0;

/**
 * Needs the sheet to be open already. It returns once the prompt has closed, which says nothing
 * yet about the server's answer.
 */
async function revokeFromSheet(page: Page): Promise<void> {
  await hoja(page).getByText("Revocar ahora").click();
  const prompt = await dialog(page, `Revocar ${revokeTarget}`);
  await prompt.locator("textarea").fill("Fin del turno");
  await prompt.getByRole("button", { name: "Revocar" }).click();
  await expect(prompt).toHaveCount(0);
}

async function openFirstAccess(page: Page): Promise<void> {
  await rows(accesos(page)).first().click();
  await expect(hoja(page)).toBeVisible();
  const head = await hoja(page).locator(".k-sheethead .t-small").textContent();
  // The head reads as parts joined by " · ", of which the first is the number: "X · Y" gives "X".
  // Without a head the target is empty, and the prompt's title would not match.
  revokeTarget = head?.split(" · ")[0] ?? "";
}

const revoked = (sim: OdooSim) =>
  world(sim).dominio.accesos.filter((a) => a.numero === revokeTarget && a.estado === "revocada")
    .length;

const revoke: Operation = {
  name: "revoke",
  path: "/quim_accesos/api/revocar",
  async open({ page, sim }) {
    await signIn(page, sim, "supervisor");
    await page.getByTestId("home-screen").getByText("Accesos dados", { exact: true }).click();
    await expect(rows(accesos(page)).first()).toBeVisible();
    // `count()` does not wait, so without the visible first row above it could read 0 from a list
    // still loading.
    rowsBefore = await rows(accesos(page)).count();
    await openFirstAccess(page);
    // After openFirstAccess, because revoked looks for the access whose number was just read from
    // the sheet.
    revokedBefore = revoked(sim);
  },
  send: ({ page }) => revokeFromSheet(page),
  done: ({ sim }) => revoked(sim) - revokedBefore,
  async failed({ page }, kind, message) {
    await dismissError(page, "No se pudo revocar", message);
    // With an error page nothing is in doubt: the sheet stays open and can be used again, as
    // recover does.
    if (!lost(kind)) {
      await expect(hoja(page).getByText("Revocar ahora")).toBeVisible();
      return;
    }
    // The list is read again, so it shows what the server holds now.
    await expect(hoja(page)).toHaveCount(0);
    // The list shows live accesses, so a revocation that went through takes one row away: of 8
    // rows, 7 remain. If it did not happen, all 8 are still there.
    await expect(rows(accesos(page))).toHaveCount(carriedOut(kind) ? rowsBefore - 1 : rowsBefore);
    if (kind === "slow") await shot(page, "faults-revocar-releida");
  },
  async recover({ page }, kind) {
    // Three ways on. A revocation already made needs nothing more; after an error page the sheet
    // is still open; after a lost answer it was closed, so the first row is opened again and its
    // number read anew.
    if (carriedOut(kind)) return;
    if (!lost(kind)) await revokeFromSheet(page);
    else {
      await openFirstAccess(page);
      await revokeFromSheet(page);
    }
    await expect(page.getByText("Acceso revocado. Deja de servir en este momento.")).toBeVisible();
    await expect(rows(accesos(page))).toHaveCount(rowsBefore - 1);
  },
  async succeeded({ page }) {
    await expect(page.getByText("Acceso revocado. Deja de servir en este momento.")).toBeVisible();
  },
};

const pinScreen = (page: Page) => page.getByTestId("pin-screen");
const guardar = (page: Page) => pinScreen(page).getByRole("button", { name: "Guardar" });
/**
 * Counts from the start of the world, with no earlier count taken off as the other writes do. The
 * checks for 0 and 1 therefore need a scenario without any PIN change of its own.
 */
const pinChanges = (sim: OdooSim) =>
  world(sim).dominio.eventos.filter((e) => e.tipo === "pin" && e.que.startsWith("Cambió")).length;

const pin: Operation = {
  name: "PIN",
  path: "/quim_accesos/api/pin",
  async open({ page, sim }) {
    // The PIN route is asked for before signing in, so signIn is told to expect the PIN screen.
    await page.goto("/#/pin");
    await signIn(page, sim, "supervisor", "pin-screen");
    await pinScreen(page).getByLabel("PIN actual").fill("1357");
    // "PIN nuevo" is also part of "Repita el PIN nuevo". Without `exact` two fields would match,
    // and Playwright refuses to fill either.
    await pinScreen(page).getByLabel("PIN nuevo", { exact: true }).fill("2468");
    await pinScreen(page).getByLabel("Repita el PIN nuevo").fill("2468");
  },
  send: ({ page }) => guardar(page).click(),
  done: ({ sim }) => pinChanges(sim),
  async failed({ page }, kind, message) {
    await expect(pinScreen(page).locator('.k-feedback[data-tone="danger"]')).toHaveText(message);
    // Nobody can tell from here whether the change went through; a second bar says so.
    await expect(pinScreen(page).locator('.k-feedback[data-tone="warn"]')).toHaveText(
      lost(kind) ? [pinDudoso] : [],
    );
    if (kind === "slow") {
      await shot(page, "faults-pin-dudoso");
      await setTextScale(page, 1.5);
      await shot(page, "faults-pin-dudoso-x1.5");
      // Back to the normal size, so that the steps after the pictures run on the usual layout.
      await setTextScale(page, 1);
    }
    await expect(guardar(page)).toBeEnabled();
    // The fields keep what was typed, so recover can send again with a single tap.
    await expect(pinScreen(page).getByLabel("PIN nuevo", { exact: true })).toHaveValue("2468");
  },
  async recover({ page, sim }, kind) {
    // The same tap for all kinds, with the same fields: 1357 as the current PIN, 2468 as the new
    // one. If the first send went through, the server holds 2468 by now and refuses 1357, so the
    // number of changes stays at 1.
    await guardar(page).click();
    if (carriedOut(kind)) {
      // Sent again, the change is refused, not made twice: the new PIN is already the one.
      await expect(pinScreen(page).locator(".k-feedback")).toHaveText([
        "El PIN actual no es correcto.",
      ]);
      expect(world(sim).dominio.usuarios.find((u) => u.login === "supervisor")?.pin).toBe("2468");
      return;
    }
    await expect(page.getByText("PIN de autorización guardado.")).toBeVisible();
    await expect(pinScreen(page)).toHaveCount(0);
  },
  async succeeded({ page }) {
    await expect(page.getByText("PIN de autorización guardado.")).toBeVisible();
  },
};

// ---- reads --------------------------------------------------------------------------------

const login = (page: Page) => page.getByTestId("login-screen");
/**
 * Has no `done`: nothing is counted for it, and the loop skips those checks.
 */
const signInOp: Operation = {
  name: "sign-in",
  path: "/web/session/authenticate",
  // Signing in makes a new session; there is none to have ended.
  without: ["expired"],
  async open({ page, sim }) {
    await expect(login(page)).toBeVisible();
    // Fills in the form without sending it; signIn would already use up the tap that send is meant
    // to make.
    await fillLogin(page, { server: sim.url, user: "supervisor" });
  },
  send: ({ page }) => login(page).getByRole("button", { name: "Ingresar" }).click(),
  async failed({ page }, _kind, message) {
    await dismissError(page, "No se pudo entrar", message);
    await expect(login(page).getByRole("button", { name: "Ingresar" })).toBeEnabled();
    // A failed sign-in must not empty the form, as recover only taps the button again.
    await expect(page.getByLabel("Usuario")).toHaveValue("supervisor");
  },
  async recover({ page }) {
    await login(page).getByRole("button", { name: "Ingresar" }).click();
    await expect(page.getByTestId("home-screen")).toBeVisible();
  },
};

const home = (page: Page) => page.getByTestId("home-screen");
const resumenPath = "/quim_accesos/api/resumen";

/** A pull that comes while the screen is not ready for it, or while the last one's spinner
 * still folds away, is not taken: pull until one reaches the server. */
async function pullUntilAsked(page: Page, sim: OdooSim): Promise<void> {
  // Read once, outside the block that is repeated: a request that arrives just after one look
  // still counts at the next.
  const before = requestsTo(sim, resumenPath);
  await expect(async () => {
    await pullDown(page);
    expect(requestsTo(sim, resumenPath)).toBeGreaterThan(before);
  }).toPass({ timeout: 10_000 });
}
const reload: Operation = {
  name: "Home reload",
  path: resumenPath,
  async open({ page, sim }) {
    await signIn(page, sim, "supervisor");
    // With the first load over, the fault armed next meets the pull and not the load that follows
    // signing in.
    await expect(home(page).locator(".dv-small-spinner")).toHaveCount(0);
  },
  send: ({ page, sim }) => pullUntilAsked(page, sim),
  async failed({ page }, kind, message) {
    await expect(home(page).getByText(message)).toBeVisible();
    if (kind === "oversize") await shot(page, "faults-home-oversize");
  },
  async recover({ page, sim }) {
    await pullUntilAsked(page, sim);
    // Nobody taps the notice away here: the successful reload itself has to remove it.
    await expect(home(page).getByRole("button", { name: "Quitar aviso" })).toHaveCount(0);
  },
  async succeeded({ page, sim }) {
    // The first "bandeja" belongs to signing in. A second one shows that the "resumen" before it
    // was answered after the session was renewed; counting "resumen" would not, as the refused
    // call is counted too.
    await expect.poll(() => requestsTo(sim, "/quim_accesos/api/bandeja")).toBeGreaterThan(1);
    await expect(home(page).getByRole("button", { name: "Quitar aviso" })).toHaveCount(0);
  },
};

// ---- the update portal --------------------------------------------------------------------

const latestPath = "/quimbral/apps/api/v1/dalvento/latest";
/**
 * Shared by the three kinds that leave the check without a readable answer; an error page has its
 * own text.
 */
const checkFailed =
  "No se pudo consultar si hay una versión nueva. Revise la conexión e intente de nuevo.";
/**
 * Compares by prefix, since the download's path given here is only the beginning of the one
 * requested.
 */
const portalRequests = (portal: PortalSim, prefix: string) =>
  portal.requests.filter((r) => r.path.startsWith(prefix)).length;

function release(extra: Partial<PortalReleaseSpec>): PortalReleaseSpec {
  // `extra` comes last and wins. The default 57 is newer than the app's own build 3, so a bare
  // release offers an update, while the update check overrides it to offer none.
  return { versionCode: 57, versionName: "1.1.0", file: installerBytes(1048576, 57), ...extra };
}

/**
 * Leaves out the ended session: the app asks the portal before anybody has signed in, so no Odoo
 * session is involved.
 */
const updateCheck: Operation = {
  name: "update check",
  path: latestPath,
  portal: "latest",
  without: ["expired"],
  messages: {
    drop: checkFailed,
    slow: checkFailed,
    html: "No fue posible consultar la versión publicada.",
    oversize: checkFailed,
  },
  async open({ page, sim, portal }) {
    // The same build as the app: nothing newer.
    await portal.control.publish(release({ versionCode: 3, versionName: "1.0.2" }));
    await openApp(page, portal);
    // The app checks once by itself when it opens. That request has to be over before the fault is
    // armed, or it would take the fault meant for the tap.
    await expect.poll(() => portalRequests(portal, latestPath)).toBe(1);
    await signIn(page, sim, "supervisor");
    await home(page).getByRole("button", { name: "Ajustes" }).click();
    await expect(page.getByText("Buscar actualización")).toBeVisible();
  },
  send: ({ page }) => page.getByText("Buscar actualización").click(),
  async failed({ page }, _kind, message) {
    const alert = page.locator("ion-modal", { hasText: "Actualización" });
    await expect(alert).toContainText(message);
    await alert.getByRole("button", { name: "Cerrar" }).click();
    await expect(alert).toHaveCount(0);
  },
  async recover({ page }) {
    await page.getByText("Buscar actualización").click();
    await expect(page.getByText("La aplicación está al día.")).toBeVisible();
  },
};

const update = (page: Page) => page.getByTestId("update-dialog");
const download: Operation = {
  name: "download",
  path: "/quimbral/apps/download/",
  portal: "download",
  without: ["expired"],
  messages: {
    drop: "Se cortó la conexión durante la descarga. Toque «Actualizar» para continuar donde quedó.",
    slow: "Se cortó la conexión durante la descarga. Toque «Actualizar» para continuar donde quedó.",
    html: "El portal no entregó la actualización (respuesta 502). Intente más tarde.",
    oversize: "El portal entregó más datos de los publicados. Intente más tarde.",
  },
  async open({ page, portal }) {
    // Published before the app opens, because the dialog with the offer comes from the check made
    // at the start. No sign-in is needed.
    await portal.control.publish(release({}));
    await openApp(page, portal);
    await expect(update(page).getByRole("button", { name: "Actualizar" })).toBeVisible();
  },
  send: ({ page }) => update(page).getByRole("button", { name: "Actualizar" }).click(),
  async failed({ page }, kind, message) {
    const shown = update(page).getByText(message);
    // A cut or silent connection is tried again five times, with pauses, before it gives up.
    for (let i = 0; i < 40 && !(await shown.isVisible()); i++) {
      if (kind === "drop" || kind === "slow") await page.clock.fastForward(16_000);
      await page.waitForTimeout(150);
    }
    await expect(shown).toBeVisible();
    await expect(update(page).getByRole("button", { name: "Actualizar" })).toBeEnabled();
  },
  async recover({ page }) {
    await update(page).getByRole("button", { name: "Actualizar" }).click();
    await expect(update(page).getByRole("button", { name: "Instalar" })).toBeVisible();
  },
};

// ---- the matrix ---------------------------------------------------------------------------

const operations: readonly Operation[] = [
  signInOp,
  reload,
  approve,
  deny,
  grant,
  revoke,
  pin,
  updateCheck,
  download,
];

test.beforeEach(async ({ page }) => {
  // Before the page loads, so that the app's timers are made on the controlled clock; the jumps
  // past time-outs and pauses depend on it.
  await page.clock.install({ time: demoStart });
  await page.goto("/");
});

for (const op of operations) {
  test.describe(op.name, () => {
    // Tests are registered while the file loads, one per operation and kind. Without a `without`
    // list the optional call gives undefined, and every kind is kept.
    for (const kind of faultKinds.filter((k) => !op.without?.includes(k))) {
      test(kind, async ({ page, sim, portal }) => {
        const c: Ctx = { page, sim, portal };
        await op.open(c);
        if (kind === "expired") {
          // Counted after open, whose own sign-in must not be taken for the renewal.
          const signIns = authentications(sim);
          armOdoo(sim, kind, op.path);
          await op.send(c);
          // An operation that does not leave out "expired" must define succeeded, or this call
          // throws.
          await op.succeeded!(c);
          // One renewal, and the call repeated once.
          expect(authentications(sim)).toBe(signIns + 1);
          if (op.done) expect(op.done(c)).toBe(1);
          return;
        }
        const message = op.messages?.[kind] ?? odooMessages[kind];
        if (op.portal) {
          const before = portalRequests(portal, op.path);
          armPortal(portal, kind, op.portal);
          await op.send(c);
          // Only a silent check needs its clock moved here; a silent download gets that in its own
          // failed step. The request must have reached the portal first, as the app's time-out
          // starts with it.
          if (kind === "slow" && op.portal === "latest") {
            await expect.poll(() => portalRequests(portal, op.path)).toBeGreaterThan(before);
            await page.clock.fastForward(56_000);
          }
        } else {
          const before = requestsTo(sim, op.path);
          armOdoo(sim, kind, op.path);
          await op.send(c);
          await passTimeOut(page, sim, kind, op.path, before);
          // The simulator carries a late or unreadable write out: the screen is looked at after.
          if (op.done && carriedOut(kind)) await expect.poll(() => op.done!(c)).toBe(1);
          // Nothing was carried out, so the count is read at once; for the other kinds the line
          // above waits for it to reach 1.
          if (op.done && !carriedOut(kind)) expect(op.done(c)).toBe(0);
        }
        await op.failed(c, kind, message);
        // Both simulators are cleared, whichever was armed, and only now: failed looks at the
        // screen before the network is declared well again.
        sim.control.clearFaults();
        portal.control.clearFaults();
        await op.recover(c, kind);
        // The sum of the first send and recover. Where the write was not made at first it goes
        // from 0 to 1; where it was made, it must still be 1.
        if (op.done) expect(op.done(c)).toBe(1);
      });
    }
  });
}
