/*
 * Exercises the app's update flow against a simulated portal: the dialog that offers, downloads
 * and hands over a release, and the check that looks for one at start-up, from Settings and on
 * return to the foreground. A test typically publishes a release or arms a fault, opens the app
 * with that portal, acts on the page, then compares what the user saw with the requests the portal
 * logged. What the start-up check is to meet has to be set before openApp, because loading the
 * page starts it. One test swaps the portal for a bare TCP server that never answers.
 */
import { createServer, type Socket } from "node:net";
import type { Page } from "@playwright/test";
import { installerBytes, type PortalReleaseSpec } from "../../sim/portal/server";
import { expect, shot, test, type PortalSim } from "../fixtures";
import { setTextScale } from "./decision-steps";
import { leaveAndReturn, openApp, pressBack, signIn } from "./steps";

/**
 * No-break space, which the app puts between a number and its unit. The recorded status lines are
 * compared character by character, so an ordinary space here would not match.
 */
const nb = "\u00a0";
const latestPath = "/quimbral/apps/api/v1/dalvento/latest";

/** A release newer than the app (build 3), of `size` bytes. */
function release(size: number, extra: Partial<PortalReleaseSpec> = {}): PortalReleaseSpec {
  // The extra fields are spread last and so win over the defaults. The tests that override
  // versionCode with 3 keep a file built for 57, which has no effect there because they never
  // download it.
  return {
    versionCode: 57,
    versionName: "1.1.0",
    name: "Quimbral Dalvento",
    releaseNotes: "  Aprobar desde la bandeja es más rápido.\nArreglos en el historial.  ",
    file: installerBytes(size, 57),
    ...extra,
  };
}

const dialog = (page: Page) => page.getByTestId("update-dialog");
const checkRow = (page: Page) =>
  page.getByTestId("ajustes-screen").locator(".k-row", { hasText: "Buscar actualización" });
const checkRunning = "Ya se está buscando una actualización; espere el resultado.";
const primary = (page: Page, name: string) => dialog(page).getByRole("button", { name });
const later = (page: Page) => dialog(page).getByRole("button", { name: "Más tarde" });

function requestsTo(portal: PortalSim, prefix: string) {
  return portal.requests.filter((r) => r.path.startsWith(prefix));
}

/** Records every text the dialog's status part shows, in order, from the first frame on. */
async function recordStatus(page: Page): Promise<void> {
  // An init script runs again at every load, so a reload empties the list and statusSeen then
  // returns only what the latest page showed. It must be registered before the page opens.
  await page.addInitScript(() => {
    const w = window as unknown as { __status: string[] };
    w.__status = [];
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="update-status"]');
      const text = el === null ? "" : (el as HTMLElement).innerText;
      // Mutations elsewhere in the page also lead here, so a text is stored only when it differs
      // from the last one. While the status part is missing, that counts as an empty text.
      if (w.__status.at(-1) !== text) w.__status.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function statusSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __status: string[] }).__status);
}

/** Tries every way back: Android's button, the browser's back, a tap outside. */
async function tryToLeave(page: Page): Promise<void> {
  await pressBack(page);
  await page.goBack();
  await page.mouse.click(8, 8);
}

test.describe("update dialog", () => {
  test("a mandatory release offers no way out, whatever the user does", async ({
    page,
    portal,
  }) => {
    await portal.control.publish(release(1572864, { mandatory: true }));
    await openApp(page, portal);
    await expect(dialog(page).getByRole("heading")).toHaveText("Versión nueva: 1.1.0");
    await expect(dialog(page)).toContainText(
      "Esta versión de Quimbral Dalvento es necesaria para seguir trabajando con el sistema.",
    );
    await expect(dialog(page)).toContainText("QUÉ CAMBIÓ");
    await expect(dialog(page)).toContainText(
      "Aprobar desde la bandeja es más rápido.\nArreglos en el historial.",
    );
    await expect(dialog(page).getByTestId("update-status")).toHaveText(`Descarga de 1.5${nb}MB`);
    await expect(later(page)).toHaveCount(0);
    await expect(primary(page, "Actualizar")).toBeEnabled();

    for (const factor of [1, 1.5]) {
      await setTextScale(page, factor);
      await shot(page, `update-mandatory-x${factor}`);
    }
    // The title stops growing at 1.3 times its size.
    const titlePx = await dialog(page)
      .getByRole("heading")
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // The loop above left the text at 1.5 times, where an uncapped title would measure 18 * 1.5 =
    // 27 px; the cap gives 23.4 px.
    expect(titlePx).toBeCloseTo(18 * 1.3, 1);

    await tryToLeave(page);
    await expect(dialog(page)).toBeVisible();
    // Still being attached behind the dialog shows that the browser's back did not leave the app's
    // page.
    await expect(page.getByTestId("login-screen")).toBeAttached();
  });

  test("long release notes scroll inside the dialog, its button stays on screen", async ({
    page,
    portal,
  }) => {
    const notes = Array.from({ length: 80 }, (_, i) => `Cambio número ${i + 1}.`).join("\n");
    await portal.control.publish(release(1048576, { releaseNotes: notes }));
    await openApp(page, portal);
    await setTextScale(page, 1.5);
    await expect(dialog(page)).toContainText("Cambio número 80.");
    const upper = dialog(page).locator(".dv-update-upper");
    // Measured once the dialog has settled at the new text size.
    await expect.poll(() => upper.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The size line keeps its whole height under the notes.
    const status = dialog(page).getByTestId("update-status");
    // A box squeezed by the notes would have more content than height, so scrollHeight would
    // exceed clientHeight.
    expect(await status.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    for (const control of [primary(page, "Actualizar"), later(page)]) {
      const box = await control.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y + box!.height).toBeLessThanOrEqual(915);
    }
    await shot(page, "update-long-notes-x1.5");
  });

  test("an optional release is left while it downloads, by back or «Más tarde», and continued at the next «Actualizar»", async ({
    page,
    portal,
  }) => {
    await recordStatus(page);
    // Eight pieces of 262144 bytes with 250 ms between them make a whole download last about two
    // seconds. The slow fault has no count, so it holds for all three downloads of this test. The
    // empty notes are why the «QUÉ CAMBIÓ» heading must be missing.
    await portal.control.publish(release(2097152, { releaseNotes: "" }));
    // Slow enough to leave while it runs.
    portal.control.fault({ kind: "slow", pieceBytes: 262144, pauseMs: 250 }, { route: "download" });
    await openApp(page, portal);
    await expect(dialog(page)).toContainText(
      "Hay una versión nueva de Quimbral Dalvento. Toque «Actualizar»: se descarga y se instala sola.",
    );
    await expect(dialog(page)).not.toContainText("QUÉ CAMBIÓ");
    await expect(later(page)).toBeEnabled();
    await shot(page, "update-optional-offer");

    const downloads = () => requestsTo(portal, "/quimbral/apps/download/");
    // Zero per cent does not match, so once this text shows, some bytes have arrived and the next
    // request has something to continue from. The whitespace class also takes the no-break space.
    const underWay = dialog(page).getByText(/^Descargando [1-9]\d*\s%/);
    await primary(page, "Actualizar").click();
    await expect(underWay).toBeVisible();
    await expect(primary(page, "Actualizar")).toBeDisabled();
    await expect(later(page)).toBeEnabled();
    for (const factor of [1, 1.5]) {
      await setTextScale(page, factor);
      await shot(page, `update-downloading-x${factor}`);
    }
    await setTextScale(page, 1);
    // A tap outside still does nothing; back leaves.
    await page.mouse.click(8, 8);
    await expect(dialog(page)).toBeVisible();
    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);

    // The next start offers it again; «Más tarde» leaves this download too.
    await page.reload();
    await primary(page, "Actualizar").click();
    await expect(underWay).toBeVisible();
    await later(page).click();
    await expect(dialog(page)).toHaveCount(0);
    // Nothing more is asked for once the dialog is gone.
    await page.waitForTimeout(600);
    expect(downloads()).toHaveLength(2);

    await page.reload();
    // Listening starts before the click, so a download offered at once is not missed.
    const offered = page.waitForEvent("download");
    await primary(page, "Actualizar").click();
    // The verified file is handed to the installer; in a browser, offered as a download.
    expect((await offered).suggestedFilename()).toBe("dalvento-57.apk");
    await expect(primary(page, "Instalar")).toBeEnabled();
    await expect(dialog(page).getByTestId("update-status")).toHaveText(`Descarga de 2.0${nb}MB`);
    await shot(page, "update-handed-off");

    const ranges = downloads().map((r) => r.headers["range"]);
    expect(ranges[0]).toBeUndefined();
    // The first request asks for the whole file, the later ones for bytes=N-. A missing or
    // different header becomes NaN, which fails the comparisons below.
    const starts = ranges.slice(1).map((r) => Number(/^bytes=(\d+)-$/.exec(r ?? "")?.[1]));
    expect(starts).toHaveLength(2);
    expect(starts[0]).toBeGreaterThan(0);
    expect(starts[1]).toBeGreaterThan(starts[0]!);
    // This run's bar starts at the share held, and moves one whole percent at a time at most.
    const lines = (await statusSeen(page)).filter((t) => t.startsWith("Descargando"));
    // The page was reloaded, so these lines come from the third run alone. Had it resumed at byte
    // 1048576, the second line would read 50: 1048576 / 2097152 * 100, rounded down.
    expect(lines.slice(0, 2)).toEqual([
      `Descargando 0${nb}% de 2.0${nb}MB`,
      `Descargando ${Math.floor((starts[1]! / 2097152) * 100)}${nb}% de 2.0${nb}MB`,
    ]);
    expect(lines.at(-1)).toBe(`Descargando 100${nb}% de 2.0${nb}MB`);
    // The recorder already merges equal neighbours, so a repeated line would mean that the bar had
    // gone back to an earlier value.
    expect(new Set(lines).size).toBe(lines.length);

    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test("a mandatory release whose download cannot end says that it failed and offers to try again", async ({
    page,
    portal,
  }) => {
    const size = 2097152;
    await portal.control.publish(release(size, { mandatory: true }));
    // Every range refused, every whole file cut at half: a download that would never end.
    portal.control.fault({ kind: "status", status: 416 }, { route: "download", ranged: true });
    // With both faults armed, a request without Range brings 1048576 bytes and then breaks off,
    // and one with Range brings nothing of the file.
    portal.control.fault(
      { kind: "cut", afterBytes: size / 2, lingerMs: 200 },
      { route: "download", ranged: false },
    );
    await openApp(page, portal);
    await primary(page, "Actualizar").click();
    const error =
      "No se pudo descargar: el archivo de esta versión cambió en el portal y ya no coincide con la publicación. Toque «Actualizar» para intentar de nuevo.";
    await expect(dialog(page).getByText(error)).toBeVisible({ timeout: 20_000 });
    await expect(primary(page, "Actualizar")).toBeEnabled();
    await expect(later(page)).toHaveCount(0);
    // After four requests the app stops trading half files for refusals and reports the failure,
    // instead of going on without end.
    expect(requestsTo(portal, "/quimbral/apps/download/")).toHaveLength(4);
    for (const factor of [1, 1.5]) {
      await setTextScale(page, factor);
      await shot(page, `update-mandatory-failed-x${factor}`);
    }
    await tryToLeave(page);
    await expect(dialog(page)).toBeVisible();
  });

  test("a cut download says it reconnects, a failure can be resumed from where it stopped", async ({
    page,
    portal,
  }) => {
    await recordStatus(page);
    const size = 4194304;
    const published = await portal.control.publish(release(size));
    // Just over 40% of the file: 4194304 * 0.4 is 1677721.6, so this count rounds down to 40 per
    // cent, while one byte fewer would show 39.
    const cutAt = 1677722;
    portal.control.fault(
      { kind: "cut", afterBytes: cutAt, lingerMs: 200 },
      { route: "download", count: 1 },
    );
    // The two faults are used up in turn: the first request is cut, the second gets a 503, and the
    // third is served normally.
    portal.control.fault({ kind: "status", status: 503 }, { route: "download", count: 1 });
    await openApp(page, portal);
    await primary(page, "Actualizar").click();
    // Between the cut and the next attempt (a real two-second pause).
    await expect(dialog(page).getByText(/^Se cortó la conexión/)).toBeVisible();
    await shot(page, "update-reconnecting");

    const error = "El portal no entregó la actualización (respuesta 503). Intente más tarde.";
    await expect(dialog(page).getByText(error)).toBeVisible();
    // innerText has a line break between the size and the error, where the default textContent
    // could run the two together.
    await expect(dialog(page).getByTestId("update-status")).toHaveText(
      `Descarga de 4.0${nb}MB\n${error}`,
      { useInnerText: true },
    );
    await expect(primary(page, "Actualizar")).toBeEnabled();
    await setTextScale(page, 1.5);
    await shot(page, "update-failed-x1.5");
    await setTextScale(page, 1);

    await primary(page, "Actualizar").click();
    await expect(primary(page, "Instalar")).toBeVisible();

    const downloads = requestsTo(portal, "/quimbral/apps/download/");
    const ranges = downloads.map((r) => r.headers["range"]);
    // Both later requests start at the cut, so the refused one neither lost nor added bytes.
    expect(ranges).toEqual([undefined, `bytes=${cutAt}-`, `bytes=${cutAt}-`]);
    // If-Range names the release's hash as the entity tag: a server that now holds another file
    // would send it whole, instead of a range that does not fit the bytes already held.
    expect(downloads[1]?.headers["if-range"]).toBe(`"${published.sha256}"`);

    const pct = 40;
    const seen = await statusSeen(page);
    expect(seen).toContain(`Se cortó la conexión: sigue donde quedó (${pct}${nb}%)…`);
    // After the failure the bar starts empty and its first report is the share already held,
    // not a count from the first byte.
    const afterFailure = seen.slice(seen.findIndex((t) => t.includes(error)));
    expect(afterFailure.filter((t) => t.startsWith("Descargando")).slice(0, 2)).toEqual([
      `Descargando 0${nb}% de 4.0${nb}MB`,
      `Descargando ${pct}${nb}% de 4.0${nb}MB`,
    ]);
  });

  test("the permission detour: asked again 350 ms after each return, installed once allowed", async ({
    page,
    portal,
  }) => {
    await page.addInitScript(() => {
      // The script runs at every load, so it sets the flag only when there is none; otherwise a
      // later load would undo a permission granted meanwhile.
      if (sessionStorage.getItem("dalvento.dev.installPermission") === null) {
        sessionStorage.setItem("dalvento.dev.installPermission", "denied");
      }
    });
    const asked = () =>
      page.evaluate(() => Number(sessionStorage.getItem("dalvento.dev.installPermissionAsked")));
    // Must come before the page loads so that the app's timers use the controlled clock, which
    // still runs at normal speed until pauseAt.
    await page.clock.install();
    await portal.control.publish(release(1048576));
    await openApp(page, portal);
    await primary(page, "Actualizar").click();

    const permission =
      "Active «Permitir de esta fuente» para Quimbral Dalvento y vuelva: la instalación sigue sola.";
    await expect(dialog(page).getByText(permission)).toBeVisible();
    await expect(primary(page, "Instalar")).toBeEnabled();
    expect(await asked()).toBe(1);
    await shot(page, "update-permission");

    // pauseAt cannot go backwards, so the target is taken a second ahead of the page's own time.
    // From here on the app's timers fire only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await leaveAndReturn(page);
    // 349 ms and then 1 ms pin the delay down: no new question at 349, the second one at 350.
    await page.clock.runFor(349);
    expect(await asked()).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(asked).toBe(2);
    await expect(dialog(page).getByText(permission)).toBeVisible();

    await page.evaluate(() => sessionStorage.setItem("dalvento.dev.installPermission", "granted"));
    const offered = page.waitForEvent("download");
    await leaveAndReturn(page);
    await page.clock.runFor(350);
    expect((await offered).suggestedFilename()).toBe("dalvento-57.apk");
    await expect(dialog(page).getByText(permission)).toHaveCount(0);
    // With the permission granted the return leads to the installation, and the counter stays
    // where the two refusals left it.
    expect(await asked()).toBe(2);
  });
});

test.describe("update checks", () => {
  test.use({ scenario: "supervisor-with-inbox" });

  test("with the portal down the start-up check shows nothing; from Settings it says so, also for an answer that is not UTF-8", async ({
    page,
    portal,
    sim,
  }) => {
    // The same build number as the app's, so when the portal does answer there is nothing to
    // offer. The two drops are meant for the start-up check and the first check from Settings.
    await portal.control.publish(release(1048576, { versionCode: 3, versionName: "1.0.2" }));
    portal.control.fault({ kind: "drop" }, { route: "latest", count: 2 });
    await openApp(page, portal);
    // The start-up check has to use up the first drop before the test goes on; the missing dialog
    // and toast below mean something only after it was sent.
    await expect.poll(() => requestsTo(portal, latestPath).length).toBe(1);
    await signIn(page, sim, "supervisor");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.locator("ion-toast")).toHaveCount(0);

    await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
    await page.getByText("Buscar actualización").click();
    await expect(page.getByRole("dialog", { name: "Actualización" })).toBeVisible();
    const alert = page.locator("ion-modal", { hasText: "Actualización" });
    await expect(alert).toContainText(
      "No se pudo consultar si hay una versión nueva. Revise la conexión e intente de nuevo.",
    );
    await shot(page, "ajustes-check-failed");
    await alert.getByRole("button", { name: "Cerrar" }).click();
    await expect(alert).toHaveCount(0);

    // Good JSON saying the app is current, but for one byte that is not UTF-8.
    const bytes = [...Buffer.from('{"ok":true,"update_available":false,"x":"'), 0xff];
    // 0x22 and 0x7d are the quote and brace that close the JSON. The byte 0xff cannot occur in
    // UTF-8; a lenient decoder would replace it and read a valid «up to date» answer, where the
    // app must report a failure.
    portal.control.fault(
      { kind: "bytes", bytes: [...bytes, 0x22, 0x7d] },
      { route: "latest", count: 1 },
    );
    await page.getByText("Buscar actualización").click();
    await expect(alert).toContainText(
      "No se pudo consultar si hay una versión nueva. Revise la conexión e intente de nuevo.",
    );
    await expect(page.locator("ion-toast")).toHaveCount(0);
    await alert.getByRole("button", { name: "Cerrar" }).click();
    await expect(alert).toHaveCount(0);

    // The portal is back, with nothing newer than the app.
    await page.getByText("Buscar actualización").click();
    await expect(page.getByText("La aplicación está al día.")).toBeVisible();
    await shot(page, "ajustes-up-to-date");
    // One request per check: two dropped, one with the bad byte, one answered properly. A failed
    // check is not repeated on its own.
    expect(requestsTo(portal, latestPath)).toHaveLength(4);
  });

  test("a check asked for while the start-up check still waits says so, and that check then reports", async ({
    page,
    sim,
  }) => {
    // A portal that takes connections and never answers keeps the start-up check waiting.
    const held: Socket[] = [];
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as { port: number }).port;
    try {
      await page.goto(`/?updatePortal=${encodeURIComponent(`http://127.0.0.1:${port}`)}`);
      await expect.poll(() => held.length).toBe(1);
      await signIn(page, sim, "supervisor");
      await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
      await expect(checkRow(page)).toContainText("Buscando una versión nueva…");
      await checkRow(page).click();
      await expect(page.locator("ion-toast")).toContainText(checkRunning);
      // The tap joined the running check instead of opening a second connection.
      expect(held).toHaveLength(1);
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // The portal gives up on the waiting check: the user who asked is told.
      for (const socket of held) socket.destroy();
      const alert = page.locator("ion-modal", { hasText: "Actualización" });
      // A failed start-up check is otherwise silent, as the test above shows; the tap in Settings
      // is what makes this one report.
      await expect(alert).toContainText(
        "No se pudo consultar si hay una versión nueva. Revise la conexión e intente de nuevo.",
      );
      await expect(checkRow(page)).toContainText("Versión 1.0.2+3");
    } finally {
      // The server's close completes only once its connections have ended, so they are destroyed
      // first, also when the test failed halfway. Destroying a socket twice does no harm.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test("a slow check shows that it runs, and a second tap is told so", async ({
    page,
    portal,
    sim,
  }) => {
    await portal.control.publish(release(1048576, { versionCode: 3, versionName: "1.0.2" }));
    await openApp(page, portal);
    // The start-up check must have reached the portal before the delay is armed, or it could use
    // up the single delayed answer meant for the tap.
    await expect.poll(() => requestsTo(portal, latestPath).length).toBe(1);
    await signIn(page, sim, "supervisor");
    await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
    portal.control.fault({ kind: "delay", ms: 4000 }, { route: "latest", count: 1 });
    await checkRow(page).click();
    await expect(checkRow(page)).toContainText("Buscando una versión nueva…");
    await expect(checkRow(page).locator("ion-spinner")).toBeVisible();
    // The tap's ripple fades first.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(600);
    for (const factor of [1, 1.5]) {
      await setTextScale(page, factor);
      await shot(page, `ajustes-checking-x${factor}`);
    }
    await setTextScale(page, 1);
    await checkRow(page).click();
    await expect(page.locator("ion-toast")).toContainText(checkRunning);
    await expect(page.getByText("La aplicación está al día.")).toBeVisible({ timeout: 10_000 });
    await expect(checkRow(page)).toContainText("Versión 1.0.2+3");
    expect(requestsTo(portal, latestPath)).toHaveLength(2);
  });

  test("a return to the foreground checks again only three hours after the last check began", async ({
    page,
    portal,
  }) => {
    await page.clock.install();
    await portal.control.publish(release(1048576, { versionCode: 3, versionName: "1.0.2" }));
    await openApp(page, portal);
    const checks = () => requestsTo(portal, latestPath).length;
    await expect.poll(checks).toBe(1);

    // The waits add up from the first check: 1:59:59, then 2:59:58, then 3:00:00, when the second
    // check is due. A second later nothing more is sent, since the three hours now count from that
    // second check.
    for (const [wait, expected] of [
      ["01:59:59", 1],
      ["00:59:59", 1],
      ["00:00:02", 2],
      ["00:00:01", 2],
    ] as const) {
      await page.clock.fastForward(wait);
      await leaveAndReturn(page);
      // A check that was not due would have reached the portal by now.
      if (expected === 1 || wait === "00:00:01") await page.waitForTimeout(400);
      await expect.poll(checks).toBe(expected);
    }
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
