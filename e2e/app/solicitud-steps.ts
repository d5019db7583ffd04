// Steps the Request screen tests share: the seeded requests of their scenario and the ways to
// open one.
import type { Page } from "@playwright/test";
import { createDemoWorld, type DemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, type OdooSim } from "../fixtures";
import { signIn } from "./steps";

export const scenario = "supervisor-with-inbox";

// The scenario is seeded, so its requests are known before the browser starts.
const inicial = createDemoWorld({ scenario }).dominio.solicitudes;

/** The scenario's request for `permiso`. */
export function pedida(permiso: string) {
  const s = inicial.find((x) => x.permiso === permiso);
  if (s === undefined) throw new Error(`scenario ${scenario} has no request for ${permiso}`);
  return s;
}

export const world = (sim: OdooSim) => sim.world as DemoWorld;
export const screen = (page: Page) => page.getByTestId("solicitud-screen");
export const button = (page: Page, name: string) =>
  screen(page).getByRole("button", { name, exact: true });

export async function openFromInbox(page: Page, sim: OdooSim, user: string, detalle: string) {
  await signIn(page, sim, user);
  await page.getByTestId("home-screen").getByText(detalle, { exact: true }).click();
  await expect(screen(page)).toBeVisible();
}
