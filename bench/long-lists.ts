// History and Accesses with 3,000 records each, 100 pages of 30 loaded from the Odoo simulator
// through "Ver más" in the production build, scrolled under 4x CPU slowdown as a person scrolls
// them: quick touch drags that end in a fling, then a fast mouse wheel, sent through the
// browser's own input events. The same input goes to a static page of the same rows (their
// markup and the app's style sheets, all 3,000 laid out once, no script), in rounds that take
// turns. Frames are read from the compositor's own trace: dropped frames and frame times in
// refreshes of the 60 Hz screen.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Locator, Page } from "@playwright/test";
import { startOdooSim } from "../sim/odoo/server";
import { createDemoWorld } from "../sim/odoo/world/demo-world";
import {
  buildSite,
  cpuSlowdown,
  launchChromium,
  phoneContext,
  serveDir,
  slowDown,
} from "./browser";
import { alternate, loadLine, median, ms, quantile, spread, verdict } from "./stats";

const pages = 100;
const rounds = Number(process.env.BENCH_LISTS_ROUNDS ?? 3);
// "A few dozen" rows at most; dropped frames within twice the static page's; at the 95th
// percentile a frame is drawn within two refreshes.
const budget = { rows: 48, droppedOverStatic: 2, p95Refreshes: 2 };
const refreshMs = 1000 / 60;

const allScreens = {
  historial: { scenario: "long-history", link: "Historial", testId: "historial-screen" },
  accesos: { scenario: "long-accesses", link: "Accesos dados", testId: "accesos-screen" },
} as const;
type ScreenName = keyof typeof allScreens;
// BENCH_LISTS_ONLY=accesos measures one screen alone.
const only = process.env.BENCH_LISTS_ONLY as ScreenName | undefined;
const screens: Partial<typeof allScreens> =
  only === undefined ? allScreens : { [only]: allScreens[only] };

/** Signs in, opens the screen and loads every page through "Ver más"; answers the list and the
 * time each further page took from the tap to the drawn frame with the longer list. */
async function openLoaded(
  page: Page,
  simUrl: string,
  name: ScreenName,
): Promise<{ list: Locator; appendMs: number[]; records: number }> {
  await page.getByLabel("Servidor").fill(simUrl);
  await page.getByLabel("Usuario").fill("supervisor");
  await page.getByLabel("Contraseña", { exact: true }).fill("demo");
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId("home-screen").getByText(allScreens[name].link, { exact: true }).click();
  const list = page.getByTestId(allScreens[name].testId).getByTestId("lista");
  await list.locator(".k-row").first().waitFor({ timeout: 30_000 });
  const appendMs: number[] = [];
  for (let loaded = 1; loaded < pages; loaded++) {
    const took = await list.evaluate(async (host) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      host.scrollTop = host.scrollHeight;
      let button: HTMLElement | undefined;
      for (let i = 0; i < 120 && button === undefined; i++) {
        await frame();
        host.scrollTop = host.scrollHeight;
        button = [...host.querySelectorAll<HTMLElement>(".dv-lista-mas ion-button")].find(
          (b) => !b.hasAttribute("disabled"),
        );
      }
      if (button === undefined) return undefined;
      const track = host.querySelector<HTMLElement>(".dv-lista-track");
      const before = track?.style.height;
      const start = performance.now();
      button.click();
      for (;;) {
        const at = await frame();
        if (track?.style.height !== before) return at - start;
      }
    });
    if (took === undefined) throw new Error(`${name}: no Ver más after ${loaded} pages`);
    appendMs.push(took);
  }
  // At the end of the list, the last cell is "Ver más" (gone) or the last record.
  const records = await list.evaluate((host) => {
    host.scrollTop = host.scrollHeight;
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() =>
        resolve(
          host.querySelectorAll(".k-row").length === 0
            ? 0
            : 1 +
                Math.max(
                  ...[...host.querySelectorAll(".k-row")].map((row) =>
                    Number(row.closest("[data-index]")?.getAttribute("data-index") ?? 0),
                  ),
                ),
        ),
      ),
    );
  });
  if (process.env.BENCH_LISTS_SHOTS !== undefined) {
    await page.screenshot({ path: `${process.env.BENCH_LISTS_SHOTS}/${name}-app.png` });
  }
  await list.evaluate((host) => (host.scrollTop = 0));
  return { list, appendMs, records };
}

/** A page of the same rows without the app: the list's box where the app has it, the app's
 * style sheets, and the rows' markup seen while scrolling, repeated to the same count. */
async function staticPage(list: Locator, count: number): Promise<string> {
  return list.evaluate(async (host, count) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const seen = new Map<string, string>();
    for (let top = 0; top < 20 * host.clientHeight; top += host.clientHeight / 2) {
      host.scrollTop = top;
      await frame();
      await frame();
      for (const row of host.querySelectorAll(".k-row")) seen.set(row.outerHTML, row.outerHTML);
    }
    host.scrollTop = 0;
    const rows = [...seen.values()];
    const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')]
      .map((el) => el.outerHTML)
      .join("\n");
    const box = host.getBoundingClientRect();
    const cells = Array.from(
      { length: count },
      (_, i) =>
        `<div class="dv-lista-item" style="position:relative;transform:none">${rows[i % rows.length]}</div>`,
    ).join("");
    return `<!doctype html><html lang="es" class="${document.documentElement.className}" style="${(document.documentElement.getAttribute("style") ?? "").replaceAll('"', "&quot;")}"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">${styles}</head><body class="${document.body.className}"><div class="ion-content-scroll-host dv-lista-host" data-testid="lista" style="position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow-y:auto">${cells}</div></body></html>`;
  }, count);
}

// The functions handed to the pages run as this script's loader wrote them, names kept by a
// helper the pages lack.
const keepNames = "globalThis.__name ??= (f) => f;";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Quick drags up the list, each released into a fling, and a fast wheel after them. */
async function scrollAsAPerson(cdp: CDPSession, host: Locator): Promise<void> {
  const box = (await host.boundingBox())!;
  const x = box.x + box.width / 2;
  for (let drag = 0; drag < 12; drag++) {
    const from = box.y + box.height * 0.8;
    const points = (y: number) => [{ x, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
    // 500 px in about 100 ms: a flick.
    const start = performance.now();
    for (let step = 1; step <= 12; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: points(from - (500 * step) / 12),
      });
      const due = start + step * 8;
      if (performance.now() < due) await sleep(due - performance.now());
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await sleep(500);
  }
  await cdp.send("Input.synthesizeScrollGesture", {
    x,
    y: box.y + box.height / 2,
    yDistance: -8000,
    speed: 6000,
    gestureSourceType: "mouse",
  });
  await sleep(500);
}

interface Frames {
  /** How far the list moved. */
  px: number;
  frames: number;
  dropped: number;
  partial: number;
  /** Each presented frame's time, in refreshes: one and the dropped ones before it. */
  refreshes: number[];
}

/** The compositor's verdict on every frame of the trace (one per refresh it took part in). */
function readFrames(trace: { traceEvents: TraceEvent[] }): Frames {
  const verdicts = new Map<number, string[]>();
  for (const e of trace.traceEvents) {
    if (e.name !== "PipelineReporter" || e.ph !== "b") continue;
    const r = e.args?.frame_reporter;
    if (r?.frame_sequence === undefined || r.state === undefined) continue;
    const list = verdicts.get(r.frame_sequence) ?? [];
    list.push(r.state);
    verdicts.set(r.frame_sequence, list);
  }
  const result: Frames = { px: 0, frames: 0, dropped: 0, partial: 0, refreshes: [] };
  let run = -1;
  for (const seq of [...verdicts.keys()].sort((a, b) => a - b)) {
    const states = verdicts.get(seq)!;
    const presented = states.some((s) => s.startsWith("STATE_PRESENTED"));
    const dropped = !presented && states.includes("STATE_DROPPED");
    // A refresh with nothing to draw ends a run of frames; it counts neither way.
    if (!presented && !dropped) {
      run = -1;
      continue;
    }
    result.frames += 1;
    if (dropped) {
      if (run >= 0) run += 1;
      result.dropped += 1;
      continue;
    }
    if (states.includes("STATE_PRESENTED_PARTIAL")) result.partial += 1;
    if (run >= 0) result.refreshes.push(run + 1);
    run = 0;
  }
  return result;
}

interface TraceEvent {
  name: string;
  ph: string;
  args?: { frame_reporter?: { frame_sequence?: number; state?: string } };
}

async function measureScroll(page: Page, host: Locator): Promise<Frames> {
  const cdp = await page.context().newCDPSession(page);
  await page.mouse.move(0, 0);
  await host.evaluate((el) => (el.scrollTop = 0));
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ["cc", "benchmark", "disabled-by-default-devtools.timeline.frame"],
  });
  await scrollAsAPerson(cdp, host);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  await cdp.detach();
  return { ...readFrames(trace), px: await host.evaluate((el) => el.scrollTop) };
}

const appDir = await buildSite("app");
const app = await serveDir(appDir);
const browser = await launchChromium();
const sims = await Promise.all(
  (Object.keys(screens) as ScreenName[]).map((name) =>
    startOdooSim({ world: createDemoWorld({ scenario: allScreens[name].scenario }) }),
  ),
);
let failed = false;
try {
  console.info(`${loadLine()} at the start`);
  console.info(
    `CPU slowed down ${cpuSlowdown}x; ${rounds} rounds of 12 touch drags with their flings and an 8,000 px wheel, the app and the static page taking turns; min / median / max`,
  );
  for (const [i, name] of (Object.keys(screens) as ScreenName[]).entries()) {
    const page = await (await phoneContext(browser)).newPage();
    await page.addInitScript(keepNames);
    await slowDown(page);
    await page.goto(app.url);
    const { list, appendMs, records } = await openLoaded(page, sims[i]!.url, name);
    const rowsAtTop = await list.locator(".k-row").count();
    const staticFile = `static-${name}.html`;
    await writeFile(join(appDir, staticFile), await staticPage(list, pages * 30));
    const still = await (await phoneContext(browser)).newPage();
    await still.addInitScript(keepNames);
    await slowDown(still);
    await still.goto(`${app.url}/${staticFile}`);
    if (process.env.BENCH_LISTS_SHOTS !== undefined) {
      await still.screenshot({ path: `${process.env.BENCH_LISTS_SHOTS}/${name}-static.png` });
    }
    const stillList = still.getByTestId("lista");

    const runs: Record<"app" | "still", Frames[]> = { app: [], still: [] };
    for (let r = 0; r < rounds; r++) {
      for (const which of alternate(["app", "still"] as const, r)) {
        runs[which].push(
          which === "app" ? await measureScroll(page, list) : await measureScroll(still, stillList),
        );
      }
    }
    // The rows built while the list moves, counted apart so that counting takes no frame time.
    const maxRows = await list.evaluate(async (host) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      let most = 0;
      for (host.scrollTop = 0; host.scrollTop + host.clientHeight < host.scrollHeight - 1;) {
        host.scrollTop += 1000;
        await frame();
        most = Math.max(most, host.querySelectorAll(".k-row").length);
      }
      return most;
    });
    await still.context().close();
    await page.context().close();

    const droppedShare = (f: Frames) => f.dropped / Math.max(1, f.frames);
    const p95 = (f: Frames) => quantile(f.refreshes, 0.95);
    const pct = (xs: number[]) =>
      spread(
        xs.map((x) => x * 100),
        1,
      );
    const appDropped = runs.app.map(droppedShare);
    const stillDropped = runs.still.map(droppedShare);
    const overStill = appDropped.map((d, r) => d / Math.max(stillDropped[r]!, 0.005));
    const appP95 = runs.app.map(p95);
    const appP99 = runs.app.map((f) => quantile(f.refreshes, 0.99));
    console.info(`\n${name}: ${records} records loaded in ${pages} pages`);
    console.info(
      `  row elements in the DOM: ${rowsAtTop} at the top, at most ${maxRows} while scrolling; budget ${budget.rows} -> ${verdict(maxRows <= budget.rows)}`,
    );
    console.info(
      `  one more page: ${ms(median(appendMs))} median, slowest ${ms(Math.max(...appendMs))}`,
    );
    console.info(
      `  scrolled per round: app ${spread(
        runs.app.map((f) => f.px / 1000),
        0,
      )}k px, static page ${spread(
        runs.still.map((f) => f.px / 1000),
        0,
      )}k px`,
    );
    console.info(
      `  frames per round: app ${spread(
        runs.app.map((f) => f.frames),
        0,
      )}, static page ${spread(
        runs.still.map((f) => f.frames),
        0,
      )}`,
    );
    console.info(
      `  dropped frames: app ${pct(appDropped)} %, static page ${pct(stillDropped)} %; app over static (static taken as at least 0.5 %) ${spread(overStill)}x; budget ${budget.droppedOverStatic}x -> ${verdict(median(overStill) <= budget.droppedOverStatic)}`,
    );
    console.info(
      `  partly presented frames (the page's part late): app ${pct(runs.app.map((f) => f.partial / Math.max(1, f.frames)))} %, static page ${pct(runs.still.map((f) => f.partial / Math.max(1, f.frames)))} %`,
    );
    console.info(
      `  frame time in refreshes: app p95 ${spread(appP95, 0)}, p99 ${spread(appP99, 0)}; static page p95 ${spread(runs.still.map(p95), 0)}; budget p95 within ${budget.p95Refreshes} (${ms(budget.p95Refreshes * refreshMs)}) -> ${verdict(median(appP95) <= budget.p95Refreshes)}`,
    );
    if (
      maxRows > budget.rows ||
      records < pages * 30 ||
      median(overStill) > budget.droppedOverStatic ||
      median(appP95) > budget.p95Refreshes
    ) {
      failed = true;
    }
  }
  console.info(`\n${loadLine()} at the end`);
  if (failed) process.exitCode = 1;
} finally {
  await browser.close();
  await Promise.all([app.close(), ...sims.map((sim) => sim.close())]);
}
