/*
 * Checks that Home copes with an inbox of more than ten thousand requests at two text sizes. The
 * requests are put into the simulated world before sign-in, so the first load has to carry them.
 * The test then times that load, scrolls to the end, lets one late request arrive through the
 * periodic reload and checks its mark. Just a small part of the rows may be in the page at any of
 * the checked moments, so a far row has to be scrolled to before it can be found.
 */
import type { Locator, Page } from "@playwright/test";
import { fmtNumber } from "../../src/services/number-format";
import { DEMO_DB } from "../../sim/odoo/world/demo-data";
import type { DemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, shot, test, type OdooSim } from "../fixtures";
import { deviceIdOf, demoStart, signIn, textSizeFromStart } from "./steps";

test.use({ scenario: "supervisor-with-inbox" });

const inbox = (page: Page) =>
  page.locator('.k-section:has-text("Esperando su aprobación") + .k-grupo');

/** Flings Home to its end until `row`, near the end, is drawn; then brings it into view. */
async function scrollToEnd(page: Page, row: Locator): Promise<void> {
  const content = page.locator("ion-content.dv-home-content");
  // Rows far down are not in the page until the scroll gets near them, so the list is pushed to
  // its current end again and again. After 20 tries the loop gives up, and the call below then
  // fails if the row is still absent.
  for (let i = 0; i < 20 && (await row.count()) === 0; i += 1) {
    await content.evaluate(async (c: HTMLIonContentElement) => {
      // Ionic's content element scrolls an inner element, which has to be asked for before its
      // scrollTop can be set.
      const el = await c.getScrollElement();
      el.scrollTop = el.scrollHeight;
    });
    // This waits in real time, whatever the page's installed clock does, so the new rows can be
    // drawn.
    await page.waitForTimeout(50);
  }
  await row.scrollIntoViewIfNeeded();
}

function raise(sim: OdooSim, count: number, esperaMinutos: number, detalle = "Descuento") {
  for (let i = 1; i <= count; i += 1) {
    // Numbering starts at 1, so a count of 10,000 ends with "Descuento 10000", and a count of 1
    // gives a single title ending in 1.
    (sim.world as DemoWorld).raiseRequest({
      caja: 2,
      permiso: "descuento_linea",
      detalle: `${detalle} ${i}`,
      esperaMinutos,
    });
  }
}

/** The rows drawn in the inbox stand one under the other, none over another. */
async function expectStacked(page: Page): Promise<void> {
  const boxes = await inbox(page)
    .locator(".k-row")
    .evaluateAll((rows) =>
      rows.map((r) => r.getBoundingClientRect()).map((b) => [b.top, b.bottom]),
    );
  // With few or no rows the loop below would prove little, so a minimum is required first.
  expect(boxes.length).toBeGreaterThan(3);
  // Rows are sorted by their top edge, because their order in the page need not be their order on
  // the screen.
  boxes.sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
  for (let i = 1; i < boxes.length; i += 1) {
    // Half a pixel of overlap is allowed for rounding: after a row ending at 120.3, the next may
    // start at 119.8 or lower down.
    expect(boxes[i]?.[0] ?? 0).toBeGreaterThanOrEqual((boxes[i - 1]?.[1] ?? 0) - 0.5);
  }
}

for (const scale of [1, 1.5]) {
  test(`a large inbox is drawn at once and scrolled through, with its figures and the new mark, at text size ${scale}x`, async ({
    page,
    sim,
  }) => {
    raise(sim, 10_000, 60);
    await textSizeFromStart(page, scale);
    await page.clock.install({ time: demoStart });
    await page.goto("/");
    // Measured with the test's own clock, not the page's installed one, and it includes the time
    // spent signing in.
    const started = Date.now();
    await signIn(page, sim, "supervisor");
    await expect(inbox(page).locator(".k-row").first()).toBeVisible();
    const ms = Date.now() - started;
    test.info().annotations.push({ type: "Home with 10,002 requests", description: `${ms} ms` });
    expect(ms).toBeLessThan(5_000);
    // Fewer than 60 rows may exist in the page at once, out of more than 10,000 requests.
    expect(await inbox(page).locator(".k-row").count()).toBeLessThan(60);
    await expectStacked(page);

    const user = sim.world.findLogin(DEMO_DB, "supervisor");
    if (user === undefined) throw new Error("no supervisor");
    // Asked of the simulated world directly, with the same user and device, so the figures on
    // screen are compared with the server's own numbers.
    const resumen = sim.world.handleAccess(
      "resumen",
      { dispositivo: deviceIdOf(sim) },
      { uid: user.uid, db: DEMO_DB },
    ) as Record<string, unknown>;
    const figure = (label: string) =>
      page.locator(".k-figure", { hasText: label }).locator(".k-figure-value");
    await expect(figure("ACCESOS VIGENTES")).toHaveText(fmtNumber(Number(resumen["vigentes"])));
    await expect(figure("USOS HOY")).toHaveText(fmtNumber(Number(resumen["usos_hoy"])));

    // The end of the list is as far as a fling takes it.
    await scrollToEnd(page, inbox(page).locator(".k-row", { hasText: "Descuento 10000" }));
    await expect(inbox(page).locator(".k-row", { hasText: "Descuento 10000" })).toBeVisible();

    // One more request, due last: it joins the end of the list, with its mark.
    raise(sim, 1, 90, "Llegó al final");
    // Moves the page's clock by one reload period, which is what brings the new request in.
    await page.clock.fastForward(15_000);
    const last = inbox(page).locator(".k-row", { hasText: "Llegó al final 1" });
    await scrollToEnd(page, last);
    await expect(last).toBeVisible();
    const marked = inbox(page).locator("[data-nueva]");
    await expect(marked).toHaveCount(1);
    await expect(marked.locator(".k-row-title")).toHaveText("Llegó al final 1");
    await expect(marked.getByText("Nueva", { exact: true })).toBeVisible();
    // The last row draws no divider; the one before it does.
    await expect(last).not.toHaveClass(/k-divider/);
    await expect(inbox(page).locator(".k-row", { hasText: "Descuento 10000" })).toHaveClass(
      /k-divider/,
    );
    // Checked again at the far end, since scrolling through the list must not leave the passed
    // rows behind in the page.
    expect(await inbox(page).locator(".k-row").count()).toBeLessThan(60);
    await expectStacked(page);
    await shot(page, `home-bandeja-larga-final-${scale}x`);
  });
}
