// Steps the Accesses and History tests share: opening the screens from Home, answering one
// module call with a fixture over the simulator's real HTTP, scrolling the virtual list.
import type { Locator, Page } from "@playwright/test";
import { expect, type OdooSim } from "../fixtures";
import { paramsSentTo, signIn } from "./steps";

export const accesosRoute = "/quim_accesos/api/accesos";
export const historialRoute = "/quim_accesos/api/historial";

/** Signs in as `user` and opens the screen behind Home's row `row`. */
export async function openFromHome(
  page: Page,
  sim: OdooSim,
  user: string,
  row: string,
  screen: "accesos-screen" | "historial-screen",
): Promise<Locator> {
  await signIn(page, sim, user);
  await page.getByTestId("home-screen").getByText(row, { exact: true }).click();
  const shown = page.getByTestId(screen);
  await expect(shown).toBeVisible();
  return shown;
}

/** The next call to `route` is answered with this module answer (after "ok": true). */
export function answerOnce(sim: OdooSim, route: string, result: Record<string, unknown>): void {
  sim.control.json(
    200,
    { jsonrpc: "2.0", id: null, result: { ok: true, ...result } },
    { path: route, count: 1 },
  );
}

/** The params of every call to `route`, without the device identifier. */
export function sentTo(sim: OdooSim, route: string): Record<string, unknown>[] {
  return paramsSentTo(sim, route).map((p) => {
    const { dispositivo: _omit, ...rest } = p;
    return rest;
  });
}

/** Scrolls the screen's list to its very end and lets the virtual rows settle. */
export async function scrollToEnd(screen: Locator): Promise<void> {
  const host = screen.getByTestId("lista");
  for (let i = 0; i < 3; i++) {
    await host.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await screen.page().waitForTimeout(50);
  }
}

/** The rows the list holds in the DOM right now. */
export function rows(screen: Locator): Locator {
  return screen.getByTestId("lista").locator(".k-row");
}

/** Every row of the list, scrolled through from the top, in order: the text of each. */
export async function everyRow(screen: Locator): Promise<string[]> {
  const host = screen.getByTestId("lista");
  const seen = new Map<number, string>();
  await host.evaluate((el) => el.scrollTo({ top: 0 }));
  for (let step = 0; step < 200; step++) {
    await screen.page().waitForTimeout(50);
    const found = await host.evaluate((el) =>
      [...el.querySelectorAll("[data-index]")].map(
        (item) =>
          [
            Number(item.getAttribute("data-index")),
            item.querySelector(".k-row")?.textContent,
          ] as const,
      ),
    );
    for (const [i, text] of found) if (text != null) seen.set(i, text);
    const moved = await host.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTo({ top: before + el.clientHeight / 2 });
      return el.scrollTop !== before;
    });
    if (!moved) break;
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
}

/** The errors React writes to the console about rows sharing a key, from now on. */
export function duplicateKeyErrors(page: Page): string[] {
  const found: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && m.text().includes("same key")) found.push(m.text());
  });
  return found;
}
