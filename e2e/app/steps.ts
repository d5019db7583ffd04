// Steps the app's screen tests share: signing in through the Login form, watching which of
// the start-up views appear, reading what the app sent to the simulator.
import type { Page } from "@playwright/test";
import type { OdooSim, PortalSim } from "../fixtures";
import { expect } from "../fixtures";

/** The password of every demo user. */
export const demoPassword = "demo";

/** The instant the demo world's clock starts at; the browser's clock is set near it so that
 * countdowns read as they would on the day. */
export const demoStart = new Date(Date.UTC(2026, 2, 18, 15, 30, 0));

/**
 * Records, from the very first frame, the order in which the start-up views appear and how
 * many dialogs were opened with each title, so a test can tell "splash then Login" from a
 * flash of the wrong screen.
 */
export async function watchStartup(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __seen: string[]; __dialogs: string[] };
    w.__seen = [];
    w.__dialogs = [];
    const marks = ["splash", "login-screen", "home-screen"];
    const counted = new WeakSet<Element>();
    const look = () => {
      for (const mark of marks) {
        const el = document.querySelector(`[data-testid="${mark}"]`);
        if (el !== null && w.__seen.at(-1) !== mark) w.__seen.push(mark);
      }
      for (const dialog of document.querySelectorAll("ion-modal")) {
        if (counted.has(dialog)) continue;
        const title = dialog.querySelector('[role="heading"]')?.textContent ?? "";
        if (title === "") continue;
        counted.add(dialog);
        w.__dialogs.push(title);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
}

export async function seenViews(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

export async function dialogsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs);
}

/** The user's text size from the page's start on, as the root font size the system's setting
 * gives the WebView. */
export async function textSizeFromStart(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f) => {
    document.addEventListener("DOMContentLoaded", () => {
      document.documentElement.style.fontSize = `${16 * f}px`;
    });
  }, factor);
}

export interface Credentials {
  readonly server: string;
  readonly user: string;
  readonly password?: string;
}

/** Types into the Login form, leaving everything else as it is. */
export async function fillLogin(page: Page, c: Credentials): Promise<void> {
  await page.getByLabel("Servidor").fill(c.server);
  await page.getByLabel("Usuario").fill(c.user);
  await page.getByLabel("Contraseña", { exact: true }).fill(c.password ?? demoPassword);
}

/** Signs in through the Login form and waits for the screen it lands on (Home by default). */
export async function signIn(
  page: Page,
  sim: OdooSim,
  user: string,
  landing = "home-screen",
): Promise<void> {
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await fillLogin(page, { server: sim.url, user });
  await page.getByRole("button", { name: "Ingresar" }).click();
  await expect(page.getByTestId(landing)).toBeVisible();
}

/** The access-module operations the app called, in order ("resumen", "bandeja", ...). */
export function moduleCalls(sim: OdooSim): string[] {
  const prefix = "/quim_accesos/api/";
  return sim.requests
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => r.path.slice(prefix.length));
}

/** The JSON-RPC params of every request to `path`, oldest first. */
export function paramsSentTo(sim: OdooSim, path: string): Record<string, unknown>[] {
  return sim.requests
    .filter((r) => r.path === path)
    .map((r) => {
      const body = r.body as { params?: Record<string, unknown> } | undefined;
      return body?.params ?? {};
    });
}

/** The device identifier the app sent with its first "inicio". */
export function deviceIdOf(sim: OdooSim): string {
  const first = paramsSentTo(sim, "/quim_accesos/api/inicio")[0];
  const id = first?.["dispositivo"];
  if (typeof id !== "string") throw new Error("the app has not sent inicio yet");
  return id;
}

/** A finger dragged down from `fromY` on the content, as a pull-to-refresh. */
export async function pullDown(page: Page, fromY = 300): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y: fromY }],
  });
  for (let y = fromY + 15; y <= fromY + 300; y += 15) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Opens the app with `portal` as its update portal (development builds let a loopback
 * simulator stand in for the real one). */
export async function openApp(page: Page, portal: PortalSim): Promise<void> {
  await page.goto(`/?updatePortal=${encodeURIComponent(portal.url)}`);
}

/** The app goes to the background and comes back to the foreground, as a phone's page
 * visibility would tell it. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

/** Android's back button, as the WebView hands it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}
