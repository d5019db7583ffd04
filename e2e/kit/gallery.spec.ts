/*
 * Checks the UI kit's blocks as a real browser draws them, by reading positions, sizes, computed
 * styles and attributes from the gallery page. Each test loads that page through `openGallery` and
 * then works on the samples it finds by `data-block` or `data-testid`. Tests about large text call
 * `setTextScale` after the load, because it edits the root element of the loaded document, and
 * only then take boxes with `box` or inside the page. Sizes and colours are written out as
 * numbers, so a deliberate change of design has to be repeated here.
 */
import type { Page } from "@playwright/test";
import { glyphNames } from "../../src/ui/kit/glyphs/glyph-table";
import { expect, shot, test } from "../fixtures";

/**
 * Each name must equal the `data-block` value of a sample in the gallery. A name without a sample
 * fails the first test by timeout, while a sample missing from this list goes unnoticed.
 */
const blocks = [
  "RowTile",
  "MetaLine",
  "Monogram",
  "StateBadge",
  "SectionLabel",
  "Grupo",
  "KeyRowLite",
  "LabeledValue",
  "FiguresStrip",
  "FeedbackBar",
  "InfoText",
  "EmptyState",
  "PageTitle",
  "SegmentedFilter",
  "SearchBox",
  "_Toggle",
  "ActionButton",
  "GlyphButton",
  "BottomBar",
  "SheetHeader",
  "SheetOption",
  "SheetHandle",
];

/**
 * Waits for a block to be visible, since `goto` alone does not promise that the page's script has
 * rendered. Reads such as `evaluateAll` do not retry and would otherwise see an empty page.
 */
async function openGallery(page: Page): Promise<void> {
  await page.goto("/gallery.html");
  await expect(page.locator("[data-block='RowTile']")).toBeVisible();
}

// The factor comes from the root font size, as the user's text size setting would set it.
async function setTextScale(page: Page, factor: number): Promise<void> {
  // The factor travels as an argument because the callback runs in the browser and cannot see this
  // scope. A factor of 1.3 sets 20.8px.
  await page.evaluate((f) => {
    document.documentElement.style.fontSize = `${16 * f}px`;
  }, factor);
  // The page prints the factor it has noticed, so waiting for it keeps the measurements that
  // follow from using the layout of the previous size.
  await expect(page.getByTestId("text-scale")).toHaveText(`Texto ×${factor}`);
}

/**
 * CSS pixels relative to the viewport, so boxes can be compared only while nothing scrolls between
 * their readings.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Takes the first match and throws when it has no box, so a hidden element fails by its selector
 * rather than as a null further on.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return b;
}

test("the gallery draws every glyph and every block", async ({ page }) => {
  await openGallery(page);
  await shot(page, "kit-gallery");
  for (const block of blocks) {
    const sample = page.locator(`[data-block='${block}']`);
    await sample.scrollIntoViewIfNeeded();
    const b = await sample.boundingBox();
    // An element without a box counts as height 0 and fails under its block's name.
    expect(b?.height ?? 0, block).toBeGreaterThan(20);
  }
  // The comparison below takes its expected names from the same table, so it would still pass if a
  // glyph vanished from it. The fixed count catches that, and must change with each glyph added or
  // removed.
  expect(glyphNames).toHaveLength(112);
  const drawn = await page.evaluate((names) => {
    return names.filter((name) => {
      const cell = document.querySelector(`[data-glyph-cell='${name}'] svg`);
      const paths = cell ? [...cell.querySelectorAll("path")] : [];
      // A path needs more than a bare move: "M0 0" has 4 characters and does not count as drawn.
      return paths.some((p) => (p.getAttribute("d") ?? "").length > 4);
    });
  }, glyphNames);
  // `filter` keeps the order, so the lists are equal only when no glyph is missing, and a failure
  // shows which ones are.
  expect(drawn).toEqual(glyphNames);
});

test("large text moves a wrapped trailing view under the title above 1.3, not at 1.3", async ({
  page,
}) => {
  await openGallery(page);
  const row = "[data-testid='row-wrap'] .k-row";
  const title = `${row} .k-row-title`;
  const badge = `${row} .k-badge`;
  const label = "[data-testid='keyrow'] .k-keyrow-label";
  const value = "[data-testid='keyrow'] .k-keyrow-value";
  await page.locator(row).scrollIntoViewIfNeeded();

  // 1.3 and 1.31 stand on either side of the limit, which pins it as exclusive: 20.8px of root
  // text keeps the badge beside the title, 20.96px moves it below.
  for (const [factor, large] of [
    [1, false],
    [1.3, false],
    [1.31, true],
    [1.6, true],
  ] as const) {
    await setTextScale(page, factor);
    const t = await box(page, title);
    const b = await box(page, badge);
    const r = await box(page, row);
    const l = await box(page, label);
    const v = await box(page, value);
    if (large) {
      // One pixel of slack absorbs fractional layout. A title at y 100 and 24 high accepts a badge
      // from y 123 down.
      expect(b.y, `badge under the title at ${factor}`).toBeGreaterThanOrEqual(t.y + t.height - 1);
      expect(b.x).toBeLessThan(t.x + 1);
      expect(v.y, `value under the label at ${factor}`).toBeGreaterThanOrEqual(l.y + l.height - 1);
    } else {
      expect(b.x, `badge at the end at ${factor}`).toBeGreaterThan(t.x + t.width);
      // The 20 covers the row's 16 of padding on the right plus 4 of slack.
      expect(b.x + b.width).toBeGreaterThan(r.x + r.width - 20);
      expect(v.x, `value beside the label at ${factor}`).toBeGreaterThan(l.x + l.width);
    }
  }
});

test("a trailing view without wrapping stays at the end, shrunk to 46 % of the row", async ({
  page,
}) => {
  await openGallery(page);
  const row = "[data-testid='row-shrink'] .k-row";
  await page.locator(row).scrollIntoViewIfNeeded();
  for (const factor of [1, 1.6]) {
    await setTextScale(page, factor);
    const r = await box(page, row);
    const badge = await box(page, `${row} .k-badge`);
    const inner = r.width - 32; // the row's side padding
    // The box includes scaling, so this is the width as drawn. For a row 360 wide, inner is 328
    // and 46 % is 150.88, so the badge must lie above 146.88 and at most at 151.88. The lower
    // bound proves that it fills its share instead of shrinking further.
    expect(badge.width).toBeLessThanOrEqual(inner * 0.46 + 1);
    expect(badge.width).toBeGreaterThan(inner * 0.46 - 4);
    expect(badge.x + badge.width).toBeGreaterThan(r.x + r.width - 17);
  }
  // A badge that fits is not scaled at all.
  await setTextScale(page, 1);
  const fits = page.locator("[data-testid='row-wrap'] [data-scale]");
  await expect(fits).toHaveAttribute("data-scale", "1.000");
});

test("a trailing label shrinks no further than readable, then is cut with an ellipsis", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 800 });
  await openGallery(page);
  const row = page.locator("[data-testid='row-shrink'] .k-row");
  await row.scrollIntoViewIfNeeded();
  const fit = row.locator(".k-fit-trailing");
  for (const factor of [1, 1.5]) {
    await setTextScale(page, factor);
    // The label is measured again after the text size changed.
    await expect(async () => {
      const drawn = await fit.evaluate((el) => {
        const badge = el.querySelector<HTMLElement>(".k-badge");
        if (!badge) throw new Error("no badge");
        // The computed font size leaves out the drawn scale, so the two are multiplied: 12px at
        // 0.920 is drawn at 11.04px and passes the minimum of 11.
        const scale = Number(el.getAttribute("data-scale"));
        return {
          cut: el.getAttribute("data-cut"),
          px: Number.parseFloat(getComputedStyle(badge).fontSize) * scale,
          ellipsis:
            getComputedStyle(badge).textOverflow === "ellipsis" &&
            badge.scrollWidth > badge.clientWidth,
        };
      });
      expect(drawn.cut).toBe("true");
      expect(drawn.px, `drawn font size at ${factor}`).toBeGreaterThanOrEqual(11 - 0.01);
      expect(drawn.ellipsis, `ellipsis at ${factor}`).toBe(true);
    }).toPass({ timeout: 3000 });
    // Read only after the retries above have passed, when the label has settled.
    const r = await row.boundingBox();
    const f = await fit.boundingBox();
    if (!r || !f) throw new Error("row not laid out");
    expect(f.x + f.width).toBeLessThanOrEqual(r.x + r.width);
  }
  await shot(page, "kit-trailing-cut");
  // Once cut, the label stays cut: measuring its narrowed box must not un-cut it at the next
  // frame (these widths made it flip between the two every frame).
  for (const [width, factor] of [
    [300, 1],
    [306, 1],
    [303, 1.5],
    [312, 1.5],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await setTextScale(page, factor);
    await expect(fit).toHaveAttribute("data-cut", "true");
    // The sampling runs inside the page, once per animation frame for 20 frames, because separate
    // calls from the test could miss a value that lasts a single frame. The set keeps each
    // distinct value, so one flip leaves two entries and fails.
    const states = await fit.evaluate(async (el) => {
      const seen = new Set<string | null>();
      for (let i = 0; i < 20; i++) {
        seen.add(el.getAttribute("data-cut"));
        await new Promise((done) => requestAnimationFrame(done));
      }
      return [...seen];
    });
    expect(states, `at ${width} px and ×${factor}`).toEqual(["true"]);
  }
});

// Declares one test for each side of the breakpoint: 759 still stretches the button, 760 is the
// first width that holds it at 520.
for (const [width, wide] of [
  [759, false],
  [760, true],
] as const) {
  test(`a bottom bar ${width} wide ${wide ? "keeps its action at 520, at the right" : "stretches its action"}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 915 });
    await openGallery(page);
    const bar = page.getByTestId("bottombar");
    await bar.scrollIntoViewIfNeeded();
    const b = await box(page, "[data-testid='bottombar'] .k-bottombar");
    const button = await box(page, "[data-testid='bottombar'] ion-button");
    // The bar has 16 of padding on each side, so a bar 759 wide expects a button of 727.
    // `toBeCloseTo` with 0 digits allows a difference below 0.5.
    const inner = b.width - 32;
    if (wide) {
      expect(button.width).toBeCloseTo(520, 0);
      expect(button.x + button.width).toBeCloseTo(b.x + b.width - 16, 0);
    } else {
      expect(button.width).toBeCloseTo(inner, 0);
    }
  });
}

test("a segmented filter reports a tap on the selected option too", async ({ page }) => {
  await openGallery(page);
  // The sample shows the chosen option and a running count of taps. The count is what reveals a
  // report when the choice itself stays the same.
  const taps = page.getByTestId("segment-taps");
  const segments = page.getByTestId("segments");
  await segments.getByRole("button", { name: /Vigentes/ }).click();
  await expect(taps).toHaveText("Elegido: vigentes · toques: 1");
  await segments.getByRole("button", { name: /Todos/ }).click();
  await expect(taps).toHaveText("Elegido: todos · toques: 2");
  await expect(segments.getByRole("button", { name: /Todos/ })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
});

test("a search box hides its clear button when the screen empties it", async ({ page }) => {
  await openGallery(page);
  const search = page.getByTestId("search");
  const clear = search.getByRole("button", { name: "Borrar la búsqueda" });
  await expect(clear).toBeVisible();
  // Empties the value from outside the box, without typing or its clear button, so the box has to
  // follow a value it did not change itself.
  await page.getByRole("button", { name: "Vaciar desde la pantalla" }).click();
  await expect(clear).toHaveCount(0);
  await search.locator("input").fill("norte");
  await expect(clear).toBeVisible();
  await clear.click();
  await expect(search.locator("input")).toHaveValue("");
  await expect(clear).toHaveCount(0);
});

test("a text field is white and rounded with a strong grey border, thicker brand when focused", async ({
  page,
}) => {
  await openGallery(page);
  const field = page.getByTestId("search").locator("ion-input");
  await field.scrollIntoViewIfNeeded();
  // The look is spread over two inner elements: the wrapper carries the fill, the outline's start
  // piece carries the border and the corner radius.
  const look = () =>
    field.evaluate((el) => {
      const wrapper = getComputedStyle(el.querySelector(".input-wrapper")!);
      const edge = getComputedStyle(el.querySelector(".input-outline-start")!);
      return {
        fill: wrapper.backgroundColor,
        border: `${edge.borderTopWidth} ${edge.borderTopColor}`,
        radius: edge.borderTopLeftRadius,
      };
    });
  expect(await look()).toEqual({
    fill: "rgb(255, 255, 255)",
    border: "1px rgb(209, 213, 219)",
    radius: "10px",
  });
  await field.locator("input").focus();
  // Polled because the focused border may take a moment to appear, whereas a single read could
  // still catch the resting one.
  await expect.poll(async () => (await look()).border).toBe("2px rgb(10, 110, 209)");
});

test("a long press on an icon button shows its tooltip, white on ink", async ({ page }) => {
  // Installed before the page loads, so that the page's timers are created on the controlled clock
  // and `runFor` can fire them.
  await page.clock.install();
  await openGallery(page);
  const button = page.locator("[data-block='RowTile'] button.quim-glyph-button");
  await button.scrollIntoViewIfNeeded();
  // A lone pointerdown leaves the finger resting on the button; `click` would release it before
  // the press became long.
  await button.dispatchEvent("pointerdown", { pointerType: "touch", bubbles: true });
  await page.clock.runFor(500);
  const tooltip = page.getByRole("tooltip");
  await expect(tooltip).toHaveText("Opciones");
  await expect(tooltip).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(tooltip).toHaveCSS("background-color", "rgb(31, 41, 55)");
  await button.dispatchEvent("pointerup", { pointerType: "touch", bubbles: true });
  // The tooltip may outlive the release, but must be gone once 1500 ms have run.
  await page.clock.runFor(1500);
  await expect(tooltip).toHaveCount(0);
});

test("a busy or actionless button runs nothing and shows it", async ({ page }) => {
  await openGallery(page);
  const presses = page.getByTestId("button-presses");
  await page.getByTestId("button-enabled").locator("ion-button").click();
  await expect(presses).toHaveText("Pulsaciones: 1");
  for (const id of ["button-busy", "button-busy-outline"]) {
    const button = page.getByTestId(id);
    // `force` skips the wait for an enabled button, which would otherwise time out here. The count
    // must remain at 1 after these clicks and the one on the disabled button.
    await button.locator("ion-button").click({ force: true });
    await expect(button.locator("ion-spinner")).toBeVisible();
    await expect(button.locator(".k-action-glyph")).toHaveCount(0);
  }
  await page.getByTestId("button-disabled").locator("ion-button").click({ force: true });
  await expect(presses).toHaveText("Pulsaciones: 1");
  const ink = await page
    .getByTestId("button-disabled")
    .locator(".k-action-glyph path")
    .first()
    .evaluate((p) => {
      const s = getComputedStyle(p);
      // A glyph path can be painted by fill or by stroke, so the stroke colour is read when there
      // is no fill.
      return s.fill !== "none" ? s.fill : s.stroke;
    });
  expect(ink).toBe("rgb(156, 163, 175)");
});

test("neutral is drawn as info in a notice, and in fill and muted in a badge", async ({ page }) => {
  await openGallery(page);
  const look = (id: string) =>
    page.getByTestId(id).evaluate((el) => {
      const bar = el.querySelector(".k-feedback");
      const glyph = el.querySelector(".k-feedback-glyph svg");
      return {
        border: bar ? getComputedStyle(bar).borderColor : "",
        glyph: glyph?.getAttribute("data-glyph"),
        paint: glyph?.innerHTML,
      };
    });
  const info = await look("feedback-info");
  // Without this, two notices lacking their bar would both give an empty border and could compare
  // as equal.
  expect(info.border).not.toBe("");
  expect(await look("feedback-neutral")).toEqual(info);

  const badge = page.locator(".k-badge[data-tone='neutral']");
  await expect(badge).toHaveCSS("background-color", "rgb(243, 244, 246)");
  await expect(badge).toHaveCSS("color", "rgb(101, 107, 120)");
});

test("a numeric figure shrinks whole inside its cell, any other is cut with an ellipsis", async ({
  page,
}) => {
  await openGallery(page);
  const sample = page.locator("[data-block='LabeledValue']");
  await sample.scrollIntoViewIfNeeded();
  for (const factor of [1, 1.6]) {
    await setTextScale(page, factor);
    const figures = await sample.locator(".k-figure").evaluateAll((els) =>
      els.map((fig) => {
        const [label, value] = [...fig.children] as HTMLElement[];
        const cell = fig.getBoundingClientRect();
        const l = label!.getBoundingClientRect();
        // Measures the inner element when the value has one, since that holds the scaled text;
        // otherwise the value's own box.
        const shown = (value!.firstElementChild ?? value!).getBoundingClientRect();
        return {
          text: value!.textContent,
          inside: shown.left >= cell.left - 0.5 && shown.right <= cell.right + 0.5,
          belowLabel: shown.top >= l.bottom - 0.5 && l.height > 5,
          scaled: value!.getAttribute("data-scale"),
          cut: value!.scrollWidth > value!.clientWidth,
        };
      }),
    );
    // The figures must come in this order. The short number keeps scale 1.000, the long amount
    // must have some other scale, and the plain text has no scale at all and is cut instead.
    expect(figures).toEqual([
      { text: "1.234", inside: true, belowLabel: true, scaled: "1.000", cut: false },
      {
        text: "L 1.234.567.890,00",
        inside: true,
        belowLabel: true,
        scaled: expect.not.stringMatching(/^1\.000$/),
        cut: expect.any(Boolean),
      },
      { text: "Sin datos en el periodo", inside: true, belowLabel: true, scaled: null, cut: true },
    ]);
  }
});

test("the values of a strip's row share one bottom line when a label there shrinks", async ({
  page,
}) => {
  await openGallery(page);
  const sample = page.locator("[data-block='FiguresStrip']");
  await sample.scrollIntoViewIfNeeded();
  for (const factor of [1, 1.6]) {
    await setTextScale(page, factor);
    const rows = await sample.locator(".k-strip-row").evaluateAll((els) =>
      els.map((row) =>
        [...row.querySelectorAll(".k-figure")].map((fig) => {
          const [label, value] = [...fig.children] as HTMLElement[];
          // The scale may sit on an element around the label or on one inside it; with neither,
          // the label counts as not shrunk.
          const fit = label!.closest("[data-scale]") ?? label!.querySelector("[data-scale]");
          return {
            text: `${label!.textContent} ${value!.textContent}`,
            shrunk: Number(fit?.getAttribute("data-scale") ?? 1) < 1,
            bottom: value!.getBoundingClientRect().bottom,
          };
        }),
      ),
    );
    const withShrunk = rows.filter((cells) => cells.some((c) => c.shrunk) && cells.length > 1);
    // Guards the check below, which would pass without testing the case if no row of several cells
    // had a shrunk label.
    expect(withShrunk.length, `a row with a shrunk label at ${factor}`).toBeGreaterThan(0);
    for (const cells of rows) {
      const first = cells[0]!.bottom;
      for (const cell of cells) {
        expect(Math.abs(cell.bottom - first), `${cell.text} at ${factor}`).toBeLessThan(0.5);
      }
    }
  }
});
