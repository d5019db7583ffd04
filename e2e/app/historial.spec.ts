/*
 * Drives the Historial screen in a browser against the simulated server, checking both what the
 * screen paints and what it asks for. Where exact events matter, a test queues its own answers for
 * the history route; otherwise the scenario's data is used. The screen is then opened, and the
 * drawn rows and recorded request parameters are compared with the expected ones. Queued answers
 * must be in place before the screen opens, because its opening request takes the first of them.
 */
import type { Locator } from "@playwright/test";
import { expect, shot, test } from "../fixtures";
import {
  answerOnce,
  everyRow,
  historialRoute,
  openFromHome,
  rows,
  scrollToEnd,
  sentTo,
} from "./lists";
import { demoStart } from "./steps";

test.beforeEach(async ({ page }) => {
  // The clock goes in before the page loads, so the app's first dates and timers already run on
  // it.
  await page.clock.install({ time: demoStart });
  await page.goto("/");
});

/**
 * Shared by the tests run in one worker and increased before use, so the first event gets id 1.
 * Ids must differ, because the screen shows an event that arrives twice just once.
 */
let ultimoId = 0;

/** One history event as the module sends it, each with an id of its own. */
function evento(over: Record<string, unknown>): Record<string, unknown> {
  // A false field means there is nothing to show for it. The spread comes last, so a test can
  // replace any field, the id included.
  return {
    id: ++ultimoId,
    fecha: "2026-03-18 15:00:00",
    tipo: "uso",
    que: "Usó el acceso",
    quien: false,
    para: "Diego Sanz",
    autorizo: false,
    permiso: "Vender sin existencias",
    detalle: false,
    antes: false,
    despues: false,
    metodo: false,
    donde: false,
    alerta: false,
    acceso: false,
    ...over,
  };
}

/**
 * The type of sim is read off openFromHome's second parameter, so this helper follows that
 * signature if it changes.
 */
const openHistorial = (
  page: import("@playwright/test").Page,
  sim: Parameters<typeof openFromHome>[1],
) => openFromHome(page, sim, "supervisor", "Historial", "historial-screen");

const metas = (row: Locator) => row.locator(".k-meta-text");

test.describe("History", () => {
  test.use({ scenario: "empty" });

  test("rows: title fallbacks, tone of the first line, values, who authorised, date and place", async ({
    page,
    sim,
  }) => {
    // Six entries go in and five rows are expected: the bare 7 is not an event and must be dropped
    // without breaking the rows around it.
    answerOnce(sim, historialRoute, {
      eventos: [
        evento({
          tipo: "aprobacion",
          alerta: true,
          que: "Aprobó un riesgo muy alto",
          detalle: "Devolución sin ticket",
          autorizo: "Marta Gil",
          metodo: "pin",
          donde: "Caja 3",
        }),
        evento({ tipo: "aprobacion", que: "Aprobó", antes: false, despues: "39,02 €" }),
        evento({ tipo: "denegacion", que: "Negó", para: false, antes: "45,90 €" }),
        evento({ que: "Usó el acceso", autorizo: "Diego Sanz", metodo: "directo" }),
        evento({ tipo: "pin", que: "Cambió su PIN", permiso: false, fecha: false }),
        7,
      ],
      hay_mas: false,
    });
    const screen = await openHistorial(page, sim);
    // Each case holds the title, the lines under it and the colour of the first line. The title
    // falls back from detalle to permiso to que: the first event shows its detalle, the next three
    // their permiso, and the last, with both false, "Cambió su PIN". A date of 15:00 is expected
    // as 12:00, three hours earlier than the text sent, and a false date leaves no date line.
    const cases: [string, string[], string][] = [
      [
        "Devolución sin ticket",
        [
          "Aprobó un riesgo muy alto · Diego Sanz",
          "Autorizó Marta Gil · PIN",
          "18/03/2026 12:00 · Caja 3",
        ],
        "rgb(185, 28, 28)",
      ],
      [
        "Vender sin existencias",
        ["Aprobó · Diego Sanz", "— → 39,02 €", "18/03/2026 12:00"],
        "rgb(21, 128, 61)",
      ],
      ["Vender sin existencias", ["Negó", "45,90 € → —", "18/03/2026 12:00"], "rgb(180, 83, 9)"],
      // Authorised by the same person it was for: no "Autorizó" line.
      [
        "Vender sin existencias",
        ["Usó el acceso · Diego Sanz", "18/03/2026 12:00"],
        "rgb(31, 41, 55)",
      ],
      ["Cambió su PIN", ["Cambió su PIN · Diego Sanz"], "rgb(31, 41, 55)"],
    ];
    const all = rows(screen);
    await expect(all).toHaveCount(cases.length);
    for (const [i, [title, lines, color]] of cases.entries()) {
      const row = all.nth(i);
      await expect(row.locator(".k-row-title"), `event ${i}`).toHaveText(title);
      // Comparing with an array also checks the number and order of the lines, so an extra
      // "Autorizó" line would fail here.
      await expect(metas(row)).toHaveText(lines);
      await expect(metas(row).first()).toHaveCSS("color", color);
    }
    // The date line's clock is painted before its text: the corner where it sits differs from
    // the same corner with the clock taken away.
    const fecha = metas(all.first()).last();
    await expect(fecha).toHaveAttribute("data-glyph", "g-reloj");
    // The box is measured from the viewport's corner, as the screenshot's clip is, so its x and y
    // can be used unchanged for the 16 by 16 pixel corner.
    const box = (await fecha.boundingBox())!;
    const clip = { x: box.x, y: box.y, width: 16, height: 16 };
    const drawn = await page.screenshot({ clip });
    await fecha.evaluate((el) => (el.style.backgroundImage = "none"));
    expect(drawn.equals(await page.screenshot({ clip }))).toBe(false);
    // Clearing the inline style lets the stylesheet's image show again, so the screenshot below
    // has its clock back.
    await fecha.evaluate((el) => (el.style.backgroundImage = ""));
    await expect(screen.getByRole("button", { name: "Ver más" })).toHaveCount(0);
    await shot(page, "historial-filas");
  });

  test("an empty result shows Sin movimientos whatever the filter", async ({ page, sim }) => {
    const screen = await openHistorial(page, sim);
    for (const tipo of ["Todo", "Alertas"]) {
      await screen.getByRole("button", { name: tipo, exact: true }).click();
      await expect(screen.getByText("Sin movimientos", { exact: true })).toBeVisible();
      await expect(
        screen.getByText("Aquí queda cada uso, aprobación y revocación.", { exact: true }),
      ).toBeVisible();
    }
    await expect
      .poll(() => sentTo(sim, historialRoute).map((p) => p["tipo"]))
      .toEqual(["todo", "todo", "alertas"]);
    await shot(page, "historial-vacio");
  });

  // Just the boolean true counts as more to come. The string "true", the number 1 and a missing
  // key must hide the button, even though two of them are truthy.
  for (const [hayMas, shown] of [
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ] as const) {
    // JSON.stringify gives undefined for undefined, so the fallback puts "missing" in that test's
    // name.
    test(`hay_mas ${JSON.stringify(hayMas) ?? "missing"} ${shown ? "shows" : "hides"} Ver más`, async ({
      page,
      sim,
    }) => {
      // For the undefined case the key is left out of the answer altogether.
      answerOnce(sim, historialRoute, {
        eventos: [evento({ detalle: "Único" })],
        ...(hayMas === undefined ? {} : { hay_mas: hayMas }),
      });
      const screen = await openHistorial(page, sim);
      await expect(rows(screen)).toHaveCount(1);
      await expect(screen.getByRole("button", { name: "Ver más" })).toHaveCount(shown ? 1 : 0);
    });
  }
});

test.describe("History while registers keep working", () => {
  test.use({ scenario: "empty" });

  test("a use between two pages shifts the next one: each event shows once", async ({
    page,
    sim,
  }) => {
    // Newest first, as the module sends them; event n is the nth use of the day.
    const usos = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) =>
        evento({ id: from - i, detalle: `Artículo ${from - i}` }),
      );
    // The first page holds 40 - 11 + 1 = 30 events, numbered 40 down to 11, which matches the
    // offset of 30 asked for next. Both answers are queued before opening and are used in this
    // order.
    answerOnce(sim, historialRoute, { eventos: usos(40, 11), hay_mas: true });
    // Use 41 came meanwhile: the page at offset 30 starts with use 11 again.
    answerOnce(sim, historialRoute, { eventos: usos(11, 1), hay_mas: false });
    const screen = await openHistorial(page, sim);
    await expect(rows(screen).first()).toBeVisible();
    await scrollToEnd(screen);
    await screen.getByRole("button", { name: "Ver más" }).click();
    await expect.poll(() => sentTo(sim, historialRoute).at(-1)?.["offset"]).toBe(30);
    await scrollToEnd(screen);
    await expect(screen.getByRole("button", { name: "Ver más" })).toHaveCount(0);
    // The row's text holds more than the title, so the pattern cuts out "Artículo 11" and the
    // like; a row without one would give undefined and fail the comparison.
    const titles = (await everyRow(screen)).map((t) => /Artículo \d+/.exec(t)?.[0]);
    // The two pages bring 30 + 11 = 41 events, but use 11 is in both, so 40 titles must remain, in
    // order from 40 to 1.
    expect(titles).toEqual(usos(40, 1).map((e) => e["detalle"]));
  });
});

test.describe("History on a day at the shop", () => {
  test.use({ scenario: "demo" });

  test("from Home: five kinds, a search, no acceso_id; Ver más asks from the offset", async ({
    page,
    sim,
  }) => {
    const screen = await openHistorial(page, sim);
    await expect(screen.getByTestId("tipos").getByRole("button")).toHaveText([
      "Todo",
      "Usos",
      "Aprobaciones",
      "Revocaciones",
      "Alertas",
    ]);
    await expect(rows(screen).first()).toBeVisible();
    await shot(page, "historial-general");
    await scrollToEnd(screen);
    await screen.getByRole("button", { name: "Ver más" }).click();
    await screen.getByRole("button", { name: "Aprobaciones" }).click();
    await screen
      .getByRole("textbox", { name: "Persona, permiso, caja o detalle" })
      .fill(" caja 2 ");
    // The whole list is compared, so an extra request fails too. Ver más moves the offset to 30,
    // and the change of kind sets it back to 0. The search typed as " caja 2 " is sent without its
    // outer blanks and keeps the chosen kind.
    await expect
      .poll(() => sentTo(sim, historialRoute))
      .toEqual([
        { tipo: "todo", buscar: "", offset: 0, limite: 30 },
        { tipo: "todo", buscar: "", offset: 30, limite: 30 },
        { tipo: "aprobaciones", buscar: "", offset: 0, limite: 30 },
        { tipo: "aprobaciones", buscar: "caja 2", offset: 0, limite: 30 },
      ]);
  });

  test("for one access: its number under the title, no filter nor search, tipo todo and its acceso_id", async ({
    page,
    sim,
  }) => {
    const accesos = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await rows(accesos).first().click();
    const sheet = page.getByTestId("acceso-hoja");
    // The sheet's small heading has parts joined by " · ", and the first is the access number. It
    // is read now because the sheet closes before the history screen opens.
    const numero = (await sheet.locator(".k-sheethead .t-small").textContent())?.split(" · ")[0];
    await sheet.getByText("Ver los usos de este acceso").click();
    await expect(sheet).toHaveCount(0);
    const screen = page.getByTestId("historial-screen");
    // The number follows the word with no space, because the text of the title and of the line
    // under it is read as one string.
    await expect(screen.locator(".k-pagetitle")).toHaveText(`Historial${numero}`);
    await expect(screen.getByTestId("tipos")).toHaveCount(0);
    await expect(screen.getByRole("textbox")).toHaveCount(0);
    await expect(rows(screen).first()).toBeVisible();
    await shot(page, "historial-acceso");
    const sent = sentTo(sim, historialRoute);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ tipo: "todo", buscar: "", offset: 0, limite: 30 });
    expect(typeof sent[0]?.["acceso_id"]).toBe("number");
    // toMatchObject lets extra keys through, so the full key list is compared as well, including
    // its order.
    expect(Object.keys(sent[0] ?? {})).toEqual(["tipo", "buscar", "acceso_id", "offset", "limite"]);

    // Going back must lead to the list of accesses the sheet was opened from, not to Home.
    await screen.getByRole("button", { name: "Volver" }).click();
    await expect(accesos).toBeVisible();
  });
});
