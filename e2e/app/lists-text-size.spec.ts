/*
 * Measures, in the running page, whether list rows, an access's sheet and the strip of kinds stay
 * readable at text sizes 1 and 1.5. A test opens its screen from Home, waits for a first row, then
 * hands the list to expectRowsReadable, which has rowGeometry read the boxes inside the page and
 * judges them in the test. Text size and clock are set before the page loads. The second test goes
 * on to move the strip of kinds, and lets it come to rest before reading positions.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, shot, test } from "../fixtures";
import { openFromHome, rows } from "./lists";
import { demoStart, textSizeFromStart } from "./steps";

// The scenario must give the supervisor rows in both lists, since an empty one fails the first
// wait.
test.use({ scenario: "demo" });

/**
 * Plain numbers in CSS pixels from the viewport's top left, so a box can be returned from the page
 * to the test.
 */
type Box = { x: number; y: number; width: number; height: number };

/** Every visible row's title, badge and text lines as drawn, and the page's width. */
async function rowGeometry(list: Locator) {
  // One call measures all rows in the same layout. It does not wait for rows to appear, so callers
  // first expect one to be visible.
  return list.locator(".k-row").evaluateAll((els) => {
    // Declared inside the callback because that code runs in the page, where this module's
    // functions are out of reach.
    const box = (el: Element | null): Box | undefined => {
      if (el === null) return undefined;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // Drops rows scrolled wholly above the viewport. Rows below its lower edge stay and are
    // measured too.
    return els
      .filter((el) => el.getBoundingClientRect().bottom > 0)
      .map((el) => ({
        title: el.querySelector(".k-row-title")?.textContent ?? "",
        titleBox: box(el.querySelector(".k-row-title")),
        badge: box(el.querySelector(".k-badge")),
        texts: [...el.querySelectorAll(".k-row-title, .k-meta-text, .k-badge")].map((t) => ({
          right: t.getBoundingClientRect().right,
          // Text cut short by its box shows as content wider or taller than the box.
          clipped:
            t.scrollWidth > t.clientWidth + 1 && getComputedStyle(t).textOverflow !== "ellipsis",
        })),
      }));
  });
}

/**
 * Strict comparisons let boxes touch: a title from 20 to 100 and a badge starting at 100 do not
 * overlap.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function expectRowsReadable(page: Page, list: Locator): Promise<void> {
  // Without a viewport size the width is 0, so text further right than 0.5 fails instead of
  // passing unmeasured.
  const width = page.viewportSize()?.width ?? 0;
  const found = await rowGeometry(list);
  // A list without rows would otherwise pass with nothing checked.
  expect(found.length).toBeGreaterThan(0);
  for (const r of found) {
    // A row lacking a badge or a title has nothing to collide, but its texts are still checked
    // below.
    if (r.badge !== undefined && r.titleBox !== undefined) {
      expect(overlaps(r.badge, r.titleBox), `${r.title}: badge over the title`).toBe(false);
    }
    for (const t of r.texts) {
      // Half a pixel absorbs fractional layout: on a 400 px screen a right edge of 400.5 passes
      // and 400.6 fails.
      expect(t.right, `${r.title}: text past the screen's edge`).toBeLessThanOrEqual(width + 0.5);
      expect(t.clipped, `${r.title}: text cut`).toBe(false);
    }
  }
}

// The factor is also part of the screenshot names, so the two runs do not overwrite each other's
// pictures.
for (const factor of [1, 1.5]) {
  test.describe(`lists at text size ${factor}x`, () => {
    test.beforeEach(async ({ page }) => {
      await textSizeFromStart(page, factor);
      // Installed before goto, so the app's first look at the time already gives demoStart.
      await page.clock.install({ time: demoStart });
      await page.goto("/");
    });

    test("Accesses, an access's sheet and its History keep every text whole and apart", async ({
      page,
      sim,
    }) => {
      const accesos = await openFromHome(
        page,
        sim,
        "supervisor",
        "Accesos dados",
        "accesos-screen",
      );
      await expect(rows(accesos).first()).toBeVisible();
      await expectRowsReadable(page, accesos.getByTestId("lista"));
      await shot(page, `text-${factor}-accesos`);

      await rows(accesos).first().click();
      const sheet = page.getByTestId("acceso-hoja");
      await expect(sheet.getByText("Ver los usos de este acceso")).toBeVisible();
      const height = await sheet.evaluate((el) => el.getBoundingClientRect().height);
      // At most 85% of the screen's height, plus a pixel for rounding: 681 px on a screen 800 px
      // high.
      expect(height).toBeLessThanOrEqual((page.viewportSize()?.height ?? 0) * 0.85 + 1);
      // Labels and values side by side never run into each other.
      const keyRows = await sheet.locator(".k-keyrow").evaluateAll((els) =>
        els.map((el) => {
          // A pair passes side by side or stacked. A label ending at 120 beside a value starting
          // at 119.6 is within tolerance, and a row missing either part counts as apart.
          const l = el.querySelector(".k-keyrow-label")?.getBoundingClientRect();
          const v = el.querySelector(".k-keyrow-value")?.getBoundingClientRect();
          return {
            label: el.textContent ?? "",
            apart: !l || !v || l.right <= v.left + 0.5 || l.bottom <= v.top + 0.5,
          };
        }),
      );
      // Comparing the offenders with an empty list makes a failure print their text.
      expect(keyRows.filter((k) => !k.apart)).toEqual([]);
      // Its handle and both options in reach without scrolling, whatever the text size.
      await expect(
        sheet.getByRole("button", { name: "Cerrar la hoja" }).locator(".k-sheethandle-bar"),
      ).toBeInViewport({ ratio: 1 });
      for (const option of ["Ver los usos de este acceso", "Revocar ahora"]) {
        await expect(sheet.getByText(option)).toBeInViewport({ ratio: 1 });
      }
      await shot(page, `text-${factor}-accesos-hoja`);

      await sheet.getByText("Ver los usos de este acceso").click();
      const historial = page.getByTestId("historial-screen");
      await expect(rows(historial).first()).toBeVisible();
      await expectRowsReadable(page, historial.getByTestId("lista"));
      await shot(page, `text-${factor}-historial-acceso`);
    });

    test("the general History keeps every text whole, its five kinds reachable sideways", async ({
      page,
      sim,
    }) => {
      const historial = await openFromHome(
        page,
        sim,
        "supervisor",
        "Historial",
        "historial-screen",
      );
      await expect(rows(historial).first()).toBeVisible();
      await expectRowsReadable(page, historial.getByTestId("lista"));
      await shot(page, `text-${factor}-historial`);
      // The search hint may not fit at large text: it ends in an ellipsis, and its glyph grows
      // with the text beside it.
      const search = await historial.locator(".k-search").evaluate((el) => ({
        overflow: getComputedStyle(el.querySelector("input")!).textOverflow,
        glyph: el.querySelector("svg[data-glyph='g-buscar']")!.getBoundingClientRect().width,
      }));
      expect(search.overflow).toBe("ellipsis");
      // At least 18 px wide at factor 1 and 27 px at 1.5.
      expect(search.glyph).toBeGreaterThanOrEqual(Math.round(18 * factor));
      const tipos = historial.getByTestId("tipos");
      const der = historial.getByTestId("tipos-mas-der");
      const izq = historial.getByTestId("tipos-mas-izq");
      // An exact name keeps a kind from matching a longer button name that contains it.
      const kind = (name: string) => tipos.getByRole("button", { name, exact: true });
      const alertas = kind("Alertas");
      const scrollLeft = () => tipos.evaluate((el) => el.scrollLeft);
      const settle = async () => {
        let last = -1;
        // The left side is read before the assignment, so the previous position is compared with
        // the new one. Readings of 0, 40, 96, 96 stop at the fourth; starting from -1 means the
        // first can't match.
        await expect.poll(async () => last === (last = await scrollLeft())).toBe(true);
      };
      // More kinds lie to the right, and the strip says so.
      await expect(der).toBeVisible();
      // At an end of the strip the cue is absent from the DOM, not just hidden, which is why the
      // steps below count it.
      await expect(izq).toHaveCount(0);
      // Its cue moves it on until the last kind shows whole, clear of the screen's edge.
      for (let i = 0; i < 8 && (await der.count()) > 0; i++) {
        await der.click();
        await settle();
      }
      await expect(der).toHaveCount(0);
      await expect(izq).toBeVisible();
      await expect(alertas).toBeInViewport({ ratio: 1 });
      const right = await alertas.evaluate((el) => el.getBoundingClientRect().right);
      expect(right).toBeLessThanOrEqual((page.viewportSize()?.width ?? 0) - 12);
      await shot(page, `text-${factor}-historial-tipos-fin`);

      // Each kind chosen comes whole into view, clear of the cues; "Todo" takes the strip back
      // to its start, also from where it shows only in part.
      const clearOfCues = async (name: string) => {
        const b = (await kind(name).boundingBox())!;
        // An absent right cue sets no limit, hence Infinity; an absent left cue skips its check.
        const cueD = (await der.count()) > 0 ? (await der.boundingBox())!.x : Infinity;
        const i = (await izq.count()) > 0 ? (await izq.boundingBox())! : undefined;
        expect(b.x + b.width, `${name} under the right cue`).toBeLessThanOrEqual(cueD + 0.5);
        if (i !== undefined) {
          expect(b.x, `${name} under the left cue`).toBeGreaterThanOrEqual(i.x + i.width - 0.5);
        }
      };
      for (const name of ["Revocaciones", "Usos", "Aprobaciones"]) {
        await kind(name).click();
        await settle();
        await expect(kind(name)).toHaveAttribute("aria-pressed", "true");
        await clearOfCues(name);
      }
      await tipos.evaluate((el) => el.scrollTo({ left: 24 }));
      await settle();
      // A dispatched event skips Playwright's own scrolling into view, so the return to the start
      // is the app's doing.
      await kind("Todo").dispatchEvent("click");
      await settle();
      expect(await scrollLeft()).toBe(0);
      await expect(izq).toHaveCount(0);
      await expect(der).toBeVisible();
      await alertas.click();
      await settle();
      await clearOfCues("Alertas");
      await expect(alertas).toHaveAttribute("aria-pressed", "true");
      await shot(page, `text-${factor}-historial-alertas`);
    });
  });
}
