/*
 * Drives the list of temporary accesses and its detail sheet in a browser, against a simulated
 * server, and checks both what is drawn and which requests went out. A test picks a scenario,
 * prepares the simulator with a ready answer, a delay, a loss or a changed world, and then opens
 * the screen, so whatever the first load must meet has to be set before openFromHome. The page
 * runs on a controlled clock, which is how countdowns, the search delay and the no-answer limit
 * are crossed without waiting for them. The calls recorded by the simulator, read through sentTo,
 * tell a local redraw from a new load. Expected times are three hours behind the UTC times in the
 * data.
 */
import type { DemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, shot, test } from "../fixtures";
import {
  accesosRoute,
  answerOnce,
  duplicateKeyErrors,
  everyRow,
  openFromHome,
  rows,
  scrollToEnd,
  sentTo,
} from "./lists";
import { noAnswerMs } from "./decision-steps";
import { demoStart, pullDown, signIn } from "./steps";

// The clock has to be in place before the page loads, so that the app's first reading of the time
// and its first timers already use it. Installing it does not stop time: it runs on from
// demoStart, and a test that needs an exact second pauses it.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: demoStart });
  await page.goto("/");
});

/**
 * Computed styles come back as rgb() text, so the expected colours are written in that form for
 * toHaveCSS.
 */
const green = "rgb(21, 128, 61)";
const red = "rgb(185, 28, 28)";
const grey = "rgb(107, 114, 128)";
// A neutral badge's label, a shade darker than grey so it reads on the badge's fill.
const badgeGrey = "rgb(101, 107, 120)";
/**
 * Marks time still running: the expiry line of a current access in the list and the "Vence" value
 * in its sheet. Once the access has ended, the line in the list is grey.
 */
const amber = "rgb(180, 83, 9)";
/**
 * Where a revocation is sent. The tests count the calls here, and also lose or replace an answer
 * on this route.
 */
const revocarRoute = "/quim_accesos/api/revocar";

/** One access as the module sends it; the clock of the page starts at 15:30 UTC (12:30 local). */
function acceso(id: number, over: Record<string, unknown>): Record<string, unknown> {
  // The defaults make a current access, limited by time, that runs from 15:00 to 17:30 UTC; `over`
  // is spread last, so its fields win. Fields without a value hold false rather than null, as Odoo
  // sends them. The times carry no zone: a `vence` of 17:30:00 is drawn as 14:30.
  return {
    id,
    numero: `AC-${id}`,
    para: "Diego Sanz",
    permiso: `Permiso ${id}`,
    alcance: "tiempo",
    detalle: false,
    usos: 0,
    usos_max: 0,
    desde: "2026-03-18 15:00:00",
    vence: "2026-03-18 17:30:00",
    estado: "activa",
    autorizo: "Marta Gil",
    metodo: "directo",
    remoto: false,
    donde: false,
    revoco: false,
    motivo_revocacion: false,
    revocada_en: false,
    ultimo_uso: false,
    ...over,
  };
}

// Each access of the fixture shows one way its row and sheet read.
const fixture = [
  acceso(1, { alcance: "una", vence: "2026-03-18 16:00:00", usos_max: 1, autorizo: false }),
  acceso(2, {
    autorizo: "Javier Ortega Ruiz",
    metodo: "pin",
    remoto: true,
    usos: 2,
    usos_max: 5,
    donde: "Caja 2",
  }),
  acceso(3, { vence: "2026-03-18 15:00:00" }),
  acceso(4, {
    estado: "revocada",
    revoco: "Marta Gil",
    motivo_revocacion: "Cambio de turno",
    revocada_en: "2026-03-18 15:10:00",
  }),
  acceso(5, { estado: "usada", alcance: "una", ultimo_uso: "2026-03-18 14:00:00" }),
  acceso(6, { alcance: "sesion", vence: false }),
  acceso(7, { vence: "2026-03-18 15:30:40" }),
  acceso(8, {
    detalle: Array.from({ length: 40 }, (_, i) => `Línea ${i + 1} del detalle.`).join("\n"),
  }),
];

/**
 * hasText matches part of the text, so the id must not be the beginning of another listed one. Ids
 * 1 to 8 are distinct in this sense, and so is 31 among 1 to 31, but 3 in that longer list would
 * match 3, 30 and 31.
 */
const row = (screen: import("@playwright/test").Locator, id: number) =>
  rows(screen).filter({ hasText: `Permiso ${id}` });

test.describe("Accesses", () => {
  test.use({ scenario: "empty" });

  test("with nothing to list: an empty state for each filter, and both can be pulled", async ({
    page,
    sim,
  }) => {
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await expect(screen.getByText("Accesos dados", { exact: true })).toBeVisible();
    await expect(screen.getByText("Ningún acceso vigente", { exact: true })).toBeVisible();
    await expect(
      screen.getByText("Los accesos temporales que se den aparecen aquí con su vencimiento."),
    ).toBeVisible();
    await shot(page, "accesos-vacio");
    await screen.getByRole("button", { name: "Todos" }).click();
    await expect(screen.getByText("Sin accesos", { exact: true })).toBeVisible();
    await pullDown(page, 400);
    await expect
      .poll(() => sentTo(sim, accesosRoute))
      .toEqual([
        { filtro: "vigentes", buscar: "", offset: 0, limite: 30 },
        { filtro: "todos", buscar: "", offset: 0, limite: 30 },
        { filtro: "todos", buscar: "", offset: 0, limite: 30 },
      ]);
  });

  // The same screen opens under another title for this role, both in the home entry and in its own
  // heading.
  test("a user who may not authorise sees Mis accesos", async ({ page, sim }) => {
    const screen = await openFromHome(page, sim, "cajero", "Mis accesos", "accesos-screen");
    await expect(screen.getByText("Mis accesos", { exact: true })).toBeVisible();
  });
});

test.describe("Accesses, one of each kind", () => {
  test.use({ scenario: "empty" });

  test("rows read by state and scope, badges by state; the clock redraws them without a call", async ({
    page,
    sim,
  }) => {
    // The last entry is text instead of an access; it must not keep the good ones from being
    // drawn.
    answerOnce(sim, accesosRoute, { accesos: [...fixture, "no soy un objeto"], total: 8 });
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    // Each case holds the id, the lines under the title, the badge, the badge's colour and the
    // colour of the second line. Access 3 arrives as "activa" but ended at 15:00, half an hour
    // before the page's time, so it has to read "Vencido": the state sent is not enough, the clock
    // counts too.
    const cases: [number, string[], string, string, string][] = [
      [1, ["Diego Sanz", "Una vez · vence en 30 min"], "Vigente", green, amber],
      [
        2,
        ["Diego Sanz", "Vence en 2 h (14:30)", "Autorizó Javier Ortega Ruiz"],
        "Vigente",
        green,
        amber,
      ],
      [
        3,
        ["Diego Sanz", "Vencido · 18/03/2026 12:00", "Autorizó Marta Gil"],
        "Vencido",
        badgeGrey,
        grey,
      ],
      [
        4,
        ["Diego Sanz", "Revocado · 18/03/2026 12:10", "Autorizó Marta Gil"],
        "Revocado",
        red,
        grey,
      ],
      [
        5,
        ["Diego Sanz", "Usado · 18/03/2026 11:00", "Autorizó Marta Gil"],
        "Usado",
        badgeGrey,
        grey,
      ],
      [
        6,
        ["Diego Sanz", "Sin fecha de vencimiento", "Autorizó Marta Gil"],
        "Vigente",
        green,
        amber,
      ],
    ];
    for (const [id, metas, badge, badgeColor, clockColor] of cases) {
      const r = row(screen, id);
      // Given an array, toHaveText checks the number of lines and their order as well. This is
      // what proves that access 1, which has no authoriser, shows two lines and no empty third
      // one.
      await expect(r.locator(".k-meta-text"), `access ${id}`).toHaveText(metas);
      await expect(r.locator(".k-badge")).toHaveText(badge);
      await expect(r.locator(".k-badge")).toHaveCSS("color", badgeColor);
      await expect(r.locator(".k-meta-text").nth(1)).toHaveCSS("color", clockColor);
    }
    await shot(page, "accesos-estados");

    // Forty seconds on, the one due at 15:30:40 has lapsed on screen, and nobody was asked.
    await expect(row(screen, 7).locator(".k-badge")).toHaveText("Vigente");
    // A whole minute takes the clock past 15:30:40 however little time has run since the page
    // opened.
    await page.clock.fastForward(60_000);
    await expect(row(screen, 7).locator(".k-meta-text").nth(1)).toHaveText(
      "Vencido · 18/03/2026 12:30",
    );
    await expect(row(screen, 7).locator(".k-badge")).toHaveText("Vencido");
    // Still the one call from opening the screen, so the change to "Vencido" was worked out in the
    // page.
    expect(sentTo(sim, accesosRoute)).toHaveLength(1);
  });

  test("the sheets of a revoked access and of one approved by PIN at a distance", async ({
    page,
    sim,
  }) => {
    answerOnce(sim, accesosRoute, { accesos: fixture, total: 8 });
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    const sheet = page.getByTestId("acceso-hoja");
    // Reads the label and value of the rows in one go. evaluateAll does not wait for elements and
    // gives an empty list while the sheet is not there yet, so callers poll it.
    const keyRows = async () =>
      sheet
        .locator(".k-keyrow")
        .evaluateAll((els) =>
          els.map((el) => [
            el.querySelector(".k-keyrow-label")?.textContent,
            el.querySelector(".k-keyrow-value")?.textContent,
          ]),
        );

    await row(screen, 4).click();
    await expect(sheet.getByText("AC-4 · Revocado", { exact: true })).toBeVisible();
    // The full list fixes the order of the rows and which ones are left out: there is no "Dónde",
    // since `donde` is false, and "Vence" has no countdown, although 17:30 is still ahead, because
    // the access was revoked. With `usos_max` at 0, the uses read "0" and not "0 de 0".
    await expect.poll(keyRows).toEqual([
      ["Para", "Diego Sanz"],
      ["Alcance", "Por tiempo"],
      ["Usos", "0"],
      ["Desde", "18/03/2026 12:00"],
      ["Vence", "18/03/2026 14:30"],
      ["Autorizó", "Marta Gil · Desde la ficha"],
      ["Revocó", "Marta Gil · Cambio de turno"],
      ["Revocado el", "18/03/2026 12:10"],
    ]);
    await expect(sheet.getByText("Ver los usos de este acceso")).toBeVisible();
    // Checked after the sheet's contents are known to be drawn; before that, a count of zero would
    // prove nothing.
    await expect(sheet.getByText("Revocar ahora")).toHaveCount(0);
    await shot(page, "accesos-hoja-revocado");
    await page.keyboard.press("Escape");
    // The next sheet has the same test id, so the old one must be gone before another row is
    // tapped, or the checks could read the wrong sheet.
    await expect(sheet).toHaveCount(0);

    await row(screen, 2).click();
    // Here the optional parts appear: a limit of 5 turns the uses into "2 de 5", `remoto` adds "a
    // distancia" after the PIN, and `donde` adds its own row. The two rows about revocation are
    // absent.
    await expect.poll(keyRows).toEqual([
      ["Para", "Diego Sanz"],
      ["Alcance", "Por tiempo"],
      ["Usos", "2 de 5"],
      ["Desde", "18/03/2026 12:00"],
      ["Vence", "18/03/2026 14:30 (en 2 h)"],
      ["Autorizó", "Javier Ortega Ruiz · PIN · a distancia"],
      ["Dónde", "Caja 2"],
    ]);
    // Counting from zero, the fifth value in the list above: "Vence", with its countdown.
    await expect(sheet.locator(".k-keyrow-value").nth(4)).toHaveCSS("color", amber);
    await expect(sheet.getByText("Revocar ahora")).toBeVisible();
    await expect(sheet.getByText("Deja de servir en ese momento")).toBeVisible();
    await shot(page, "accesos-hoja-vigente");
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    // A sheet longer than the screen stops at 85 % of its height; its rows scroll under its
    // options, which stay in reach.
    await row(screen, 8).click();
    await expect(sheet.getByText("Línea 40 del detalle.", { exact: false })).toBeAttached();
    // The sheet is in the page before it is laid out at its height.
    const height = () => sheet.evaluate((el) => el.getBoundingClientRect().height);
    // Without a fixed viewport this would be 0, and the upper limit below would then fail instead
    // of passing unnoticed.
    const viewport = page.viewportSize()?.height ?? 0;
    await expect.poll(height).toBeGreaterThan(viewport * 0.8);
    // The extra pixel allows for rounding in the layout. In a viewport 800 px high, the sheet must
    // measure more than 640 and at most 681.
    expect(await height()).toBeLessThanOrEqual(viewport * 0.85 + 1);
    // A ratio of 1 asks for the whole option to be in view, not just an edge of it.
    await expect(sheet.getByText("Revocar ahora")).toBeInViewport({ ratio: 1 });
    await shot(page, "accesos-hoja-larga");
    await sheet.getByText("Autorizó", { exact: true }).scrollIntoViewIfNeeded();
    await expect(sheet.getByText("Autorizó", { exact: true })).toBeInViewport();
    // The second check, made after the rows have been scrolled, shows that the option did not move
    // away with them.
    await expect(sheet.getByText("Revocar ahora")).toBeInViewport({ ratio: 1 });
  });

  test("the sheet's countdown moves each second under a minute, and at the end it reads as ended", async ({
    page,
    sim,
  }) => {
    answerOnce(sim, accesosRoute, { accesos: fixture, total: 8 });
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    // Stops the clock at 15:30:15, which leaves 25 seconds to 15:30:40. The pause can only go
    // forward, so the screen must have opened before the page's clock got that far.
    await page.clock.pauseAt(new Date(demoStart.getTime() + 15_000));
    // Access 7 ends at 15:30:40.
    await row(screen, 7).click();
    const sheet = page.getByTestId("acceso-hoja");
    const vence = sheet
      .locator(".k-keyrow")
      .filter({ hasText: "Vence" })
      .locator(".k-keyrow-value");
    await expect(vence).toHaveText("18/03/2026 12:30 (en 25 s)");
    // Unlike a jump, runFor fires the timers along the way, so the countdown ticks as it would for
    // a user.
    await page.clock.runFor(1_000);
    await expect(vence).toHaveText("18/03/2026 12:30 (en 24 s)");
    await expect(sheet.getByText("Revocar ahora")).toBeVisible();
    // From 15:30:16 this reaches 15:30:41, one second after the end. The open sheet has to change
    // its heading, drop the countdown and withdraw the revocation without being opened again.
    await page.clock.runFor(25_000);
    await expect(sheet.getByText("AC-7 · Vencido", { exact: true })).toBeVisible();
    await expect(vence).toHaveText("18/03/2026 12:30");
    await expect(vence).not.toHaveCSS("color", amber);
    await expect(sheet.getByText("Revocar ahora")).toHaveCount(0);
    await expect(sheet.getByText("Ver los usos de este acceso")).toBeVisible();
    // The end of the access was noticed by the page alone; the list was not asked for again.
    expect(sentTo(sim, accesosRoute)).toHaveLength(1);
  });

  test("the sheet has a drag handle: dragged a little it comes back, dragged down it closes", async ({
    page,
    sim,
  }) => {
    answerOnce(sim, accesosRoute, { accesos: fixture, total: 8 });
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await row(screen, 2).click();
    const sheet = page.getByTestId("acceso-hoja");
    const handle = sheet.getByRole("button", { name: "Cerrar la hoja" });
    await expect(handle).toBeVisible();
    const bar = handle.locator(".k-sheethandle-bar");
    await expect(bar).toHaveCSS("background-color", "rgb(209, 213, 219)");
    // Once it has slid in.
    const top = async () => (await sheet.boundingBox())?.y ?? 0;
    let settled = -1;
    // The left side is read before the assignment on the right, so the previous position is
    // compared with the new one. It holds when two readings in a row agree, meaning the sheet has
    // stopped; starting at -1 keeps the first reading from passing.
    await expect.poll(async () => settled === (settled = await top())).toBe(true);
    // Measured only once the sheet is at rest: the drags start from these positions, and the later
    // checks compare against them.
    const [b, s] = [(await bar.boundingBox())!, (await sheet.boundingBox())!];
    // At the top of the sheet, in the middle.
    expect(b.y - s.y).toBeLessThan(16);
    expect(Math.abs(b.x + b.width / 2 - (s.x + s.width / 2))).toBeLessThan(1);

    // Presses on the bar and moves down in steps of 20 px, so the page sees a movement and not a
    // single leap. A drag of 40 moves to 0, 20 and 40; a length that is not a multiple of 20 ends
    // a little short.
    const drag = async (dy: number) => {
      await page.mouse.move(b.x + b.width / 2, b.y + 2);
      await page.mouse.down();
      for (let y = 0; y <= dy; y += 20) await page.mouse.move(b.x + b.width / 2, b.y + 2 + y);
      // The pointer rests before it is released, so the drag does not end in the middle of a fast
      // movement.
      await page.waitForTimeout(100);
      await page.mouse.up();
    };
    await drag(40);
    await expect(sheet).toBeVisible();
    // Still being visible is not enough: the sheet must go back to where it rested, to within half
    // a pixel.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(s.y, 0);
    await drag(s.height * 0.5);
    await expect(sheet).toHaveCount(0);
    // The next sheet opens where sheets open.
    await row(screen, 1).click();
    // The variable still holds a position of the earlier sheet, which the first reading of this
    // one could match while it is moving.
    settled = -1;
    await expect.poll(async () => settled === (settled = await top())).toBe(true);
    const again = (await sheet.boundingBox())!;
    // The bottom edges are compared, not the tops, because this access has fewer details and its
    // sheet may be shorter.
    expect(again.y + again.height).toBeCloseTo(s.y + s.height, 0);
  });
});

test.describe("Accesses, more than a page", () => {
  test.use({ scenario: "many-accesses" });

  test("Ver más shows with 30 of 31, asks from the offset, appends, and then goes away", async ({
    page,
    sim,
  }) => {
    // Leave 31 current accesses of the scenario's 40.
    const dominio = (sim.world as DemoWorld).dominio;
    dominio.vencer();
    // Keeps the first 31 active accesses and ends the rest; with 40 active, nine would change. One
    // more than the page size of 30 is the smallest number that needs a second page. This must
    // happen before the screen opens, since the first load reads it.
    for (const a of dominio.accesos.filter((x) => x.estado === "activa").slice(31)) {
      a.estado = "vencida";
    }
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await expect(rows(screen).first()).toBeVisible();
    // Only the rows near the viewport exist.
    expect(await rows(screen).count()).toBeLessThan(20);
    const verMas = screen.getByRole("button", { name: "Ver más" });
    await scrollToEnd(screen);
    await expect(verMas).toBeVisible();
    await verMas.click();
    // The offset equals the number of accesses already received, and the filter and search go
    // along unchanged.
    await expect
      .poll(() => sentTo(sim, accesosRoute).at(-1))
      .toEqual({
        filtro: "vigentes",
        buscar: "",
        offset: 30,
        limite: 30,
      });
    // With few rows present in the page, counting them says nothing about how long the list is.
    // Its scroll height does: it must exceed 30 × 80 = 2400 px.
    await expect
      .poll(() => screen.getByTestId("lista").evaluate((el) => el.scrollHeight))
      .toBeGreaterThan(30 * 80);
    await scrollToEnd(screen);
    await expect(verMas).toHaveCount(0);
    expect(await rows(screen).count()).toBeLessThan(20);

    // A first-page load replaces the list rather than adding to it.
    await screen.getByTestId("lista").evaluate((el) => el.scrollTo({ top: 0 }));
    await pullDown(page, 400);
    // Opening, "Ver más" and the pull make three.
    await expect.poll(() => sentTo(sim, accesosRoute)).toHaveLength(3);
    await scrollToEnd(screen);
    // The button is back because the list holds 30 of 31 again. Had the pull added to the 31
    // already loaded, nothing would be left to ask for.
    await expect(verMas).toBeVisible();
  });

  test("a total missing from the answer shows no Ver más", async ({ page, sim }) => {
    // A full page of 30, which on its own might suggest that more follow. The entries also lack
    // most fields, such as the person and the expiry, and still have to be drawn as rows.
    const page1 = (sim.world as DemoWorld).dominio.accesos.slice(0, 30).map((a) => ({
      id: a.id,
      numero: a.numero,
      permiso: "Permiso",
      estado: "activa",
    }));
    answerOnce(sim, accesosRoute, { accesos: page1 });
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await expect(rows(screen).first()).toBeVisible();
    await scrollToEnd(screen);
    await expect(rows(screen).last()).toBeVisible();
    // The list is scrolled to its end first, because that is where the button would be.
    await expect(screen.getByRole("button", { name: "Ver más" })).toHaveCount(0);
  });
});

test.describe("Accesses on a day at the shop", () => {
  test.use({ scenario: "demo" });

  test("fast typing sends one search 400 ms after the last letter, trimmed; clearing sends it empty", async ({
    page,
    sim,
  }) => {
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await expect(rows(screen).first()).toBeVisible();
    await expect.poll(() => sentTo(sim, accesosRoute)).toHaveLength(1);
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    const box = screen.getByRole("textbox", { name: "Persona, permiso o número" });
    // Typed key by key, as a user would, so the delay has to start again with each letter. The
    // spaces around the word are there to be trimmed.
    await box.pressSequentially("  raúl ");
    // One millisecond short of the delay. The wait after it is in real time, apart from the paused
    // page clock, and gives a search sent too early the chance to reach the simulator and be
    // counted.
    await page.clock.runFor(399);
    await page.waitForTimeout(200);
    expect(sentTo(sim, accesosRoute)).toHaveLength(1);
    // Completes the 400 ms, and this is when the search must leave.
    await page.clock.runFor(1);
    await expect.poll(() => sentTo(sim, accesosRoute)).toHaveLength(2);
    expect(sentTo(sim, accesosRoute)[1]).toEqual({
      filtro: "vigentes",
      buscar: "raúl",
      offset: 0,
      limite: 30,
    });
    await expect(rows(screen).first()).toContainText("Raúl");

    await screen.getByRole("button", { name: "Borrar la búsqueda" }).click();
    await page.clock.runFor(400);
    await expect.poll(() => sentTo(sim, accesosRoute)).toHaveLength(3);
    // Clearing sends an empty text, the same value as the first load, rather than leaving the
    // field out.
    expect(sentTo(sim, accesosRoute)[2]?.["buscar"]).toBe("");
  });

  test("after the Grant screen, whose styles load with it, a row still opens its sheet", async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, "supervisor");
    const home = page.getByTestId("home-screen");
    await home.getByText("Dar acceso temporal", { exact: true }).click();
    const otorgar = page.getByTestId("otorgar-screen");
    await otorgar.getByRole("button", { name: "Volver" }).click();
    // The Grant screen must be gone before the list is opened from home, so that its styles are
    // what remains and not the screen itself.
    await expect(otorgar).toHaveCount(0);
    await home.getByText("Accesos dados", { exact: true }).click();
    // The click is itself the check: Playwright waits until the row can receive it, so anything
    // lying over the row makes it fail after 5 seconds.
    await rows(page.getByTestId("accesos-screen")).first().click({ timeout: 5_000 });
    await expect(page.getByTestId("acceso-hoja")).toBeVisible();
  });

  test("a failed load keeps the list under a danger bar, and the next load asks for the new filter", async ({
    page,
    sim,
  }) => {
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await expect(rows(screen).first()).toBeVisible();
    const before = await rows(screen).locator(".k-row-title").allTextContents();
    // The answer is HTTP 200 with `ok: false` inside, a refusal by the module rather than a broken
    // connection. It is set after the first load, which would otherwise use it up, and count 1
    // lets the later pull through.
    sim.control.json(
      200,
      {
        jsonrpc: "2.0",
        id: null,
        result: { ok: false, error: "mantenimiento", mensaje: "El módulo está en mantenimiento." },
      },
      { path: accesosRoute, count: 1 },
    );
    await screen.getByRole("button", { name: "Todos" }).click();
    const bar = screen.getByText("El módulo está en mantenimiento.", { exact: true });
    await expect(bar).toBeVisible();
    await expect(screen.getByRole("alert")).toHaveAttribute("data-tone", "danger");
    expect(await rows(screen).locator(".k-row-title").allTextContents()).toEqual(before);
    await shot(page, "accesos-error");

    await screen.getByRole("button", { name: "Quitar aviso" }).click();
    await expect(bar).toHaveCount(0);
    await pullDown(page, 400);
    await expect
      .poll(() => sentTo(sim, accesosRoute).at(-1))
      .toEqual({ filtro: "todos", buscar: "", offset: 0, limite: 30 });
    await expect(rows(screen).locator(".k-badge").filter({ hasText: "Revocado" })).not.toHaveCount(
      0,
    );
  });

  test("a filter or a search chosen while a page loads is loaded once that load ends", async ({
    page,
    sim,
  }) => {
    // Reduces each call to its filter and search, so the lists below show both the order of the
    // loads and that none was repeated.
    const asked = () => sentTo(sim, accesosRoute).map((p) => [p["filtro"], p["buscar"]]);
    // The first page takes its time; "Todos" is chosen meanwhile.
    sim.control.delay(2500, { path: accesosRoute, count: 1 });
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await expect.poll(asked).toEqual([["vigentes", ""]]);
    await screen.getByRole("button", { name: "Todos" }).click();
    // The longer limit leaves room for the 2.5 seconds during which the first page is held back,
    // since the second call has to wait for it.
    await expect.poll(asked, { timeout: 6_000 }).toEqual([
      ["vigentes", ""],
      ["todos", ""],
    ]);
    await expect(rows(screen).locator(".k-badge").filter({ hasText: "Revocado" })).not.toHaveCount(
      0,
    );

    // Back to "Vigentes", slowly, and a search ends its delay while that page is on its way.
    sim.control.delay(2500, { path: accesosRoute, count: 1 });
    await screen.getByRole("button", { name: "Vigentes" }).click();
    await screen.getByRole("textbox", { name: "Persona, permiso o número" }).fill("carmen");
    // Four calls: the search neither replaced the load under way nor was lost, and it followed
    // once that load had ended.
    await expect.poll(asked, { timeout: 6_000 }).toEqual([
      ["vigentes", ""],
      ["todos", ""],
      ["vigentes", ""],
      ["vigentes", "carmen"],
    ]);
    await expect(rows(screen).first()).toContainText("Carmen");
    // Goes through the whole list, not just the rows drawn near the viewport, so a leftover from
    // the unfiltered page would be found.
    for (const text of await everyRow(screen)) expect(text).toContain("Carmen");
    await expect(screen.getByRole("button", { name: "Vigentes" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  test("a revocation on its way shows a busy option, takes no second tap and is sent once", async ({
    page,
    sim,
  }) => {
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await rows(screen).first().click();
    const sheet = page.getByTestId("acceso-hoja");
    const revocar = sheet.getByRole("button", { name: /Revocar ahora/ });
    // The answer is lost on its way back.
    sim.control.lose({ path: revocarRoute, count: 1 });
    await revocar.click();
    // The prompt for the reason and the failure message share the dialog class; the text box tells
    // them apart.
    const prompt = page.locator("ion-modal.k-dialog").filter({ has: page.locator("textarea") });
    await prompt.locator("textarea").fill("Se terminó el turno");
    await prompt.getByRole("button", { name: "Revocar" }).click();
    await expect(prompt).toHaveCount(0);
    await expect(revocar).toHaveAttribute("aria-busy", "true");
    await expect(revocar).toHaveAttribute("aria-disabled", "true");
    await expect(revocar.locator("ion-spinner")).toBeVisible();
    await shot(page, "accesos-revocando");
    // Forced, because Playwright would otherwise wait for the option to stop being disabled and
    // the second tap would never be made.
    await revocar.click({ force: true });
    // Gives a second prompt time to appear; checking at once could pass before it was drawn.
    await page.waitForTimeout(300);
    await expect(page.locator("ion-modal.k-dialog")).toHaveCount(0);
    expect(sentTo(sim, revocarRoute)).toHaveLength(1);

    // Jumps past the time the app waits for an answer, so the loss is reported without a real
    // wait.
    await page.clock.fastForward(noAnswerMs);
    await expect(page.getByRole("dialog", { name: "No se pudo revocar" })).toBeVisible();
    // Running out of time must not send the revocation again on its own.
    expect(sentTo(sim, revocarRoute)).toHaveLength(1);
  });

  test("a user who may not authorise is not offered the revocation", async ({ page, sim }) => {
    const screen = await openFromHome(page, sim, "cajero", "Mis accesos", "accesos-screen");
    // Picks an access that is still current. One that has ended offers no revocation to anyone, so
    // it would prove nothing about this user's rights.
    const vigente = rows(screen).filter({ has: page.locator(".k-badge", { hasText: "Vigente" }) });
    await vigente.first().click();
    const sheet = page.getByTestId("acceso-hoja");
    await expect(sheet.getByText("Vigente", { exact: false }).first()).toBeVisible();
    await expect(sheet.getByText("Ver los usos de este acceso")).toBeVisible();
    await expect(sheet.getByText("Revocar ahora")).toHaveCount(0);
  });

  test("revoking: cancelled, refused by the server, a short reason refused in the prompt, then revoked", async ({
    page,
    sim,
  }) => {
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    const first = rows(screen).first();
    await first.click();
    const sheet = page.getByTestId("acceso-hoja");
    // The heading reads like "AC-4 · Revocado"; the part before the dot is the number, used below
    // to recognise the prompt and to find the access in the simulator's world.
    const numero = (await sheet.locator(".k-sheethead .t-small").textContent())?.split(" · ")[0];
    // The prompt's content is slotted into the modal, outside its shadow wrapper.
    const prompt = page.locator("ion-modal.k-dialog").filter({ has: page.locator("textarea") });
    // Opens the prompt and waits until the modal reports itself presented, so the steps that
    // follow do not act on it while it is still opening.
    const ask = async () => {
      await sheet.getByText("Revocar ahora").click();
      await expect(page.getByRole("dialog", { name: `Revocar ${numero}` })).toBeVisible();
      await expect(prompt).toHaveAttribute("data-presented");
    };

    // Cancelled: nothing is sent and the sheet stays.
    await ask();
    await prompt.getByRole("button", { name: "Cancelar" }).click();
    await expect(prompt).toHaveCount(0);
    await expect(sheet).toBeVisible();

    // Refused by the server: its words under the screen's title, the sheet still open.
    sim.control.json(
      200,
      {
        jsonrpc: "2.0",
        id: null,
        result: { ok: false, error: "no_puede", mensaje: "Este acceso ya no se puede revocar." },
      },
      { path: revocarRoute, count: 1 },
    );
    await ask();
    await prompt.locator("textarea").fill("Primer intento");
    await prompt.getByRole("button", { name: "Revocar" }).click();
    await expect(page.getByRole("dialog", { name: "No se pudo revocar" })).toBeVisible();
    const refused = page.locator("ion-modal.k-dialog").filter({ hasText: "No se pudo revocar" });
    await expect(refused.getByText("Este acceso ya no se puede revocar.")).toBeVisible();
    await shot(page, "accesos-revocar-rechazado");
    await refused.getByRole("button", { name: "Entendido" }).click();
    await expect(sheet).toBeVisible();
    // The cancelled prompt sent nothing and the refused attempt was not repeated, which leaves one
    // call.
    expect(sentTo(sim, revocarRoute)).toHaveLength(1);

    await ask();
    // Four characters typed, but two once trimmed, so the minimum of 3 applies to the text without
    // its outer spaces.
    await prompt.locator("textarea").fill(" ab ");
    await prompt.getByRole("button", { name: "Revocar" }).click();
    await expect(prompt.getByText("Escriba al menos 3 caracteres.")).toBeVisible();
    // The count has not moved: the short reason was stopped in the page. The prompt also stays
    // open, so the next reason is typed straight into it.
    expect(sentTo(sim, revocarRoute)).toHaveLength(1);

    await prompt.locator("textarea").fill("  Se terminó el turno ");
    await prompt.getByRole("button", { name: "Revocar" }).click();
    await expect(page.getByText("Acceso revocado. Deja de servir en este momento.")).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Looks in the simulator's own data, so the test proves that the access was really revoked and
    // not just that the screen says so.
    const revocado = (sim.world as DemoWorld).dominio.accesos.find((a) => a.numero === numero);
    expect(revocado?.estado).toBe("revocada");
    expect(revocado?.motivoRevocacion).toBe("Se terminó el turno");
    // The refused attempt and the accepted one, both for the same access. " ab " is missing, and
    // the last reason arrives without its outer spaces.
    expect(sentTo(sim, revocarRoute)).toEqual([
      { id: revocado?.id, motivo: "Primer intento" },
      { id: revocado?.id, motivo: "Se terminó el turno" },
    ]);
    // The first page came again.
    await expect.poll(() => sentTo(sim, accesosRoute)).toHaveLength(2);
    expect(sentTo(sim, accesosRoute)[1]?.["offset"]).toBe(0);
  });
});

test.describe("Accesses while the shop gives more", () => {
  test.use({ scenario: "empty" });

  test("an access given between two pages shifts the next one: each access shows once", async ({
    page,
    sim,
  }) => {
    // Starts listening before the list is drawn, so that a repeated key on the first page would be
    // caught too.
    const errors = duplicateKeyErrors(page);
    // Both ends are included: ids(30, 31) gives 31 - 30 + 1 = 2 accesses.
    const ids = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => acceso(from + i, {}));
    answerOnce(sim, accesosRoute, { accesos: ids(1, 30), total: 31 });
    // One more on top meanwhile: the page at offset 30 starts with the 30th again.
    answerOnce(sim, accesosRoute, { accesos: ids(30, 31), total: 32 });
    const screen = await openFromHome(page, sim, "supervisor", "Accesos dados", "accesos-screen");
    await expect(rows(screen).first()).toBeVisible();
    await scrollToEnd(screen);
    await screen.getByRole("button", { name: "Ver más" }).click();
    // The second page is asked for by position, and that is why an access added on top makes the
    // 30th come twice.
    await expect.poll(() => sentTo(sim, accesosRoute).at(-1)?.["offset"]).toBe(30);
    await scrollToEnd(screen);
    await expect(row(screen, 31)).toBeVisible();
    const titles = (await everyRow(screen)).map((t) => /Permiso \d+/.exec(t)?.[0]);
    // The two pages bring 30 + 2 = 32 entries but 31 different accesses, and they must appear once
    // each and in order. The received entries match the total of 32, whereas counting the
    // different ones would leave "Ver más" on screen with nothing new to fetch.
    expect(titles).toEqual(ids(1, 31).map((a) => a["permiso"]));
    // Everything the server counted has come: the one on top waits for the next first page.
    await expect(screen.getByRole("button", { name: "Ver más" })).toHaveCount(0);
    // Checked last, after the whole list has been scrolled through and drawn.
    expect(errors).toEqual([]);
  });
});
