import { createDemoWorld, type DemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, shot, test } from "../fixtures";
import { demoStart, deviceIdOf, moduleCalls, signIn } from "./steps";

const scenario = "supervisor-with-inbox";
test.use({ scenario });

// The scenario is seeded, so the QR text of its last request is known before the browser starts.
const pendiente = createDemoWorld({ scenario }).dominio.solicitudes.at(-1);
if (pendiente === undefined) throw new Error(`scenario ${scenario} has no request`);

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: demoStart });
  await page.goto("/");
});

test.describe("Home", () => {
  test("a user who may not authorise: explanation, Mis accesos, no scan, no inbox, no bandeja", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "cajero");
    const home = page.getByTestId("home-screen");
    await expect(
      home.getByText("Su usuario no autoriza accesos (no es supervisor ni administrador)."),
    ).toBeVisible();
    await expect(home.getByText("Mis accesos", { exact: true })).toBeVisible();
    await expect(home.getByText("Historial", { exact: true })).toBeVisible();
    await expect(home.getByText("ACCESOS VIGENTES")).toBeVisible();
    for (const absent of [
      "Escanear QR de la caja",
      "ESPERANDO SU APROBACIÓN",
      "Dar acceso temporal",
    ]) {
      await expect(home.getByText(absent)).toHaveCount(0);
    }
    await shot(page, "home-usuario");
    // Wait for the first reload to have finished before looking at what was called.
    await expect.poll(() => moduleCalls(sim)).toEqual(["inicio", "resumen"]);
  });

  test("a failed silent reload keeps the error bar; a later success clears it", async ({
    page,
    sim,
  }) => {
    const resumen = "/quim_accesos/api/resumen";
    sim.control.status(500, "html", { path: resumen, count: 1 });
    await signIn(page, sim, "supervisor");
    const bar = page.getByTestId("home-screen").getByRole("button", { name: "Quitar aviso" });
    await expect(bar).toBeVisible();
    await shot(page, "home-error-bar");

    sim.control.status(500, "html", { path: resumen, count: 1 });
    const before = moduleCalls(sim).length;
    await page.clock.fastForward(15_000);
    await expect.poll(() => moduleCalls(sim).length).toBeGreaterThan(before);
    await expect(bar).toBeVisible();

    await page.clock.fastForward(15_000);
    await expect(bar).toHaveCount(0);
  });

  test("the inbox's spinner shows during the visible reload only", async ({ page, sim }) => {
    const resumen = "/quim_accesos/api/resumen";
    sim.control.delay(1500, { path: resumen, count: 1 });
    await signIn(page, sim, "supervisor");
    const spinner = page.getByTestId("home-screen").locator(".dv-small-spinner");
    await expect(spinner).toBeVisible();
    await expect(spinner).toHaveCount(0);

    sim.control.delay(1500, { path: resumen, count: 1 });
    const calls = moduleCalls(sim).length;
    await page.clock.fastForward(15_000);
    await expect.poll(() => moduleCalls(sim).length).toBeGreaterThan(calls);
    await expect(spinner).toHaveCount(0);
  });

  test("coming back to the foreground reloads quietly: a failure shows nothing", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    await expect.poll(() => moduleCalls(sim)).toEqual(["inicio", "resumen", "bandeja"]);
    sim.control.status(500, "html", { path: "/quim_accesos/api/resumen", count: 1 });
    const awayAndBack = () =>
      page.evaluate(() => {
        for (const state of ["hidden", "visible"]) {
          Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        }
      });
    await awayAndBack();
    await expect.poll(() => moduleCalls(sim).filter((op) => op === "resumen")).toHaveLength(2);
    await expect(page.getByRole("button", { name: "Quitar aviso" })).toHaveCount(0);
    await awayAndBack();
    await expect.poll(() => moduleCalls(sim).filter((op) => op === "bandeja")).toHaveLength(2);
  });

  test("a revoked device lands on Login at the next reload", async ({ page, sim }) => {
    await signIn(page, sim, "supervisor");
    (sim.world as DemoWorld).revokeDevice(deviceIdOf(sim));
    await page.clock.fastForward(15_000);
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page.getByTestId("home-screen")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("without a camera the scan explains why", async ({ page, sim }) => {
    await signIn(page, sim, "supervisor");
    await page.getByRole("button", { name: "Escanear QR de la caja" }).click();
    await expect(page.getByRole("dialog", { name: "No se pudo usar la cámara" })).toBeVisible();
    // The dialog's text is slotted into the modal, outside its shadow wrapper.
    await expect(page.locator("ion-modal")).toContainText(
      "La app no tiene permiso para usar la cámara. Actívelo en los ajustes del teléfono.",
    );
    expect(moduleCalls(sim)).not.toContain("qr");
  });
});

test.describe("Home on a day at the shop", () => {
  test.use({ scenario: "demo" });

  test("a supervisor sees figures, alerts, inbox, what expires first and the navigation rows", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    await expect(home.getByText("Javier Ortega Ruiz")).toBeVisible();
    await expect(home.getByText("Supervisor", { exact: true })).toBeVisible();
    await expect(home.getByRole("button", { name: "Escanear QR de la caja" })).toBeVisible();
    await expect(home.getByText("ESPERANDO SU APROBACIÓN")).toBeVisible();
    await expect(home.getByText("Descuento 15 % en Jamón serrano reserva")).toBeVisible();
    await expect(home.getByText("HOY", { exact: true })).toBeVisible();
    await expect(home.getByText("ACCESOS VIGENTES")).toBeVisible();
    await expect(home.getByText("USOS HOY")).toBeVisible();
    await expect(home.getByText("ALERTAS", { exact: true })).toBeVisible();
    await expect(home.getByText("VENCEN PRIMERO")).toBeVisible();
    for (const row of ["Accesos dados", "Historial", "Dar acceso temporal"]) {
      await expect(home.getByText(row, { exact: true })).toBeVisible();
    }
    expect(moduleCalls(sim)).toEqual(["inicio", "resumen", "bandeja"]);
    await shot(page, "home-supervisor");
  });
});

test.describe("Home, scanning a register's code", () => {
  test.use({ camera: pendiente.qr });

  test("a scan through the camera fetches and shows the request", async ({ page, sim }) => {
    await signIn(page, sim, "supervisor");
    await page.getByRole("button", { name: "Escanear QR de la caja" }).click();
    await expect(page.getByText("SOLICITUD LEÍDA")).toBeVisible({ timeout: 20_000 });
    const qrCalls = sim.requests.filter((r) => r.path === "/quim_accesos/api/qr");
    expect(qrCalls).toHaveLength(1);
    expect((qrCalls[0]?.body as { params: Record<string, unknown> }).params["texto"]).toBe(
      pendiente.qr,
    );
    const leida = page.getByTestId("solicitud-leida");
    await expect(leida.getByText(pendiente.detalle)).toBeVisible();
    await shot(page, "home-scan");
  });
});

test.describe("Home, a scan that reads nothing", () => {
  // A code of blanks reads as nothing scanned, the same answer as a cancelled scan.
  test.use({ camera: "   " });

  test("does nothing: no call, no dialog", async ({ page, sim }) => {
    await signIn(page, sim, "supervisor");
    await page.getByRole("button", { name: "Escanear QR de la caja" }).click();
    await expect(page.getByRole("button", { name: "Cancelar" })).toHaveCount(0, {
      timeout: 20_000,
    });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByText("SOLICITUD LEÍDA")).toHaveCount(0);
    expect(moduleCalls(sim)).not.toContain("qr");
  });
});
