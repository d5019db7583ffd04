// Steps the Request and Grant screen tests share: modal dialogs, the PIN prompt, text size.
import type { Locator, Page } from "@playwright/test";
import { expect } from "../fixtures";

/** Past the client's connect and receive time-outs, when it gives up on an answer. */
export const noAnswerMs = 56_000;

/** The dialog titled `title`, once fully shown (taps outside count only from then on). */
export async function dialog(page: Page, title: string): Promise<Locator> {
  await expect(page.getByRole("dialog", { name: title })).toBeVisible();
  // One dialog may be closing while the next opens, so the title picks the one meant.
  const modal = page.locator("ion-modal.k-dialog", {
    has: page.getByRole("heading", { name: title, exact: true }),
  });
  await expect(modal).toHaveAttribute("data-presented");
  return modal;
}

/** Types `pin` into the PIN prompt and accepts it. */
export async function typePin(page: Page, pin: string): Promise<void> {
  const modal = await dialog(page, "Su PIN de autorización");
  await modal.locator("input").fill(pin);
  await modal.getByRole("button", { name: "Aceptar" }).click();
  await expect(modal).toHaveCount(0);
}

/** Closes the error dialog titled `title`, having checked that it says `message`. */
export async function dismissError(page: Page, title: string, message?: string): Promise<void> {
  const modal = await dialog(page, title);
  if (message !== undefined) await expect(modal).toContainText(message);
  await modal.getByRole("button", { name: "Entendido" }).click();
  await expect(modal).toHaveCount(0);
}

/** The user's text size, as the root font size it sets. */
export async function setTextScale(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    document.documentElement.style.fontSize = `${16 * f}px`;
  }, factor);
}

/** The params the app sent to `op`, without the device id the envelope adds. */
export function sentTo(
  requests: readonly { path: string; body: unknown }[],
  op: string,
): Record<string, unknown>[] {
  return requests
    .filter((r) => r.path === `/quim_accesos/api/${op}`)
    .map((r) => {
      const params = { ...(r.body as { params: Record<string, unknown> }).params };
      delete params["dispositivo"];
      return params;
    });
}

/** The centre of what `target` draws, in the page's coordinates. */
export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing drawn to tap");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on the centre of `target`: the tap goes to whatever lies there, as on a phone,
 * without the waiting a click does until nothing covers its element. */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centreOf(target);
  await page.touchscreen.tap(x, y);
}

/** Stops the page's clock a second from now: timers and snack bars wait for the test. */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Waits until the bottom sheet holding `content` has risen and stands still. */
export async function sheetRisen(content: Locator): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await content.boundingBox())?.y ?? Number.NaN;
      const still = y === last;
      last = y;
      return still && y < (content.page().viewportSize()?.height ?? 0);
    })
    .toBe(true);
}
