import type { Locator, Page } from "@playwright/test";
import { expect, shot, test } from "../fixtures";
import { demoStart, fillLogin, signIn, textSizeFromStart } from "./steps";

test.use({ scenario: "demo" });

// Login, at the user's text size.
async function openAt(page: Page, factor: number): Promise<void> {
  await textSizeFromStart(page, factor);
  await page.clock.install({ time: demoStart });
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
}

type Box = { x: number; y: number; width: number; height: number };

/** Every text field's outline and its label, as drawn. */
async function fieldGeometry(page: Page) {
  return page.locator("ion-input").evaluateAll((inputs) =>
    inputs.map((input) => {
      const box = (el: Element | null | undefined): Box | undefined => {
        if (!el) return undefined;
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const label = input.querySelector(".label-text");
      return {
        label: label?.textContent ?? "",
        floated: input.classList.contains("has-value") || input.classList.contains("has-focus"),
        field: box(input.querySelector(".input-wrapper")),
        text: box(label),
      };
    }),
  );
}

/** A floated label sits across the top border of its field; a resting one inside, clear of
 * both borders, in a field tall enough for it. */
async function expectLabelsClearOfBorders(page: Page): Promise<void> {
  // A label that just floated may still be moving.
  await expect(() => labelsClearOfBorders(page)).toPass({ timeout: 3000 });
}

async function labelsClearOfBorders(page: Page): Promise<void> {
  for (const f of await fieldGeometry(page)) {
    if (!f.field || !f.text) throw new Error(`${f.label} is not laid out`);
    const top = f.field.y;
    const bottom = f.field.y + f.field.height;
    const labelMid = f.text.y + f.text.height / 2;
    if (f.floated) {
      expect(Math.abs(labelMid - top), `${f.label}: floated label on the top border`).toBeLessThan(
        f.text.height / 2 + 2,
      );
    } else {
      expect(f.text.y, `${f.label}: resting label below the top border`).toBeGreaterThan(top + 2);
      expect(
        f.text.y + f.text.height,
        `${f.label}: resting label above the bottom border`,
      ).toBeLessThan(bottom - 2);
    }
    // The field grows with its text: the typed line and its label both have room.
    expect(f.field.height, `${f.label}: field taller than two lines of its label`).toBeGreaterThan(
      f.floated ? (f.text.height / 0.75) * 2 : f.text.height * 2,
    );
  }
}

/** No countdown in `scope` breaks between a number and its unit: none is drawn across two
 * lines here, and none could be at another width (the space that joins them cannot break). */
async function expectCountdownsWhole(scope: Locator): Promise<number> {
  const broken = await scope.evaluate((root) => {
    const found: string[] = [];
    let checked = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? "";
      const parent = n.parentElement;
      const nowrap = parent !== null && /^(nowrap|pre)$/.test(getComputedStyle(parent).whiteSpace);
      for (const m of text.matchAll(/\d+[\s\u00a0](?:h|min|s)\b/g)) {
        checked += 1;
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) found.push(`${m[0]} (drawn on two lines)`);
        else if (!nowrap && !m[0].includes("\u00a0")) found.push(`${m[0]} (may break)`);
      }
    }
    return { found, checked };
  });
  expect(broken.found).toEqual([]);
  return broken.checked;
}

for (const factor of [1, 1.5]) {
  test.describe(`at text size ${factor}x`, () => {
    test("Login: labels clear of the field borders, nothing cut", async ({ page, sim }) => {
      await openAt(page, factor);
      await expectLabelsClearOfBorders(page);
      await shot(page, `text-${factor}-login-empty`);
      await fillLogin(page, { server: sim.url, user: "supervisor" });
      await page.getByText("Opciones avanzadas").click();
      await page.getByRole("switch", { name: /^Indicar la base de datos/ }).click();
      await page.getByLabel("Base de datos").fill("demo");
      await page.getByLabel("Base de datos").blur();
      await expectLabelsClearOfBorders(page);
      // The switch's tap ripple fades first, so the picture shows the row as it rests.
      await expect(page.locator(".ripple-effect")).toHaveCount(0);
      await shot(page, `text-${factor}-login-filled`);
    });

    test("Home: countdowns keep their units, the title bar holds its title", async ({
      page,
      sim,
    }) => {
      await openAt(page, factor);
      await signIn(page, sim, "supervisor");
      const home = page.getByTestId("home-screen");
      await expect(home.locator(".k-row").first()).toBeVisible();
      await expect(home.getByText("Vencen primero", { exact: false })).toBeVisible();
      expect(await expectCountdownsWhole(home)).toBeGreaterThan(0);
      const bar = await home.locator("ion-toolbar").boundingBox();
      const title = await home.locator("ion-title").boundingBox();
      if (!bar || !title) throw new Error("no title bar");
      expect(title.y).toBeGreaterThanOrEqual(bar.y);
      expect(title.y + title.height).toBeLessThanOrEqual(bar.y + bar.height);
      await shot(page, `text-${factor}-home`);
      await home.locator(".dv-home-content").evaluate((el) => {
        const scroller = (el as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> })
          .getScrollElement;
        return scroller?.call(el).then((s) => s.scrollTo(0, s.scrollHeight));
      });
      await shot(page, `text-${factor}-home-end`);
    });
  });
}

test("Inter comes with the page: its faces are preloaded and fetched once, where the CSS asks", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const { preloads, fetched } = await page.evaluate(() => ({
    preloads: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
      (l) => l.href,
    ),
    fetched: performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((n) => n.includes(".woff")),
  }));
  expect(preloads.map((h) => /inter-latin-(\d+)-normal/.exec(h)?.[1])).toEqual([
    "400",
    "600",
    "700",
    "800",
  ]);
  // The preloaded file is the one the font rules use, so nothing is fetched twice.
  for (const href of preloads)
    expect(
      fetched.filter((n) => n === href),
      href,
    ).toHaveLength(1);
  expect(await page.evaluate(() => document.fonts.check("700 16px Inter"))).toBe(true);
});
