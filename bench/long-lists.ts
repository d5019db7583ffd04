// The History screen with 3,000 events: 100 pages of 30 loaded from the Odoo simulator through
// "Ver más" in the production build, under 4x CPU slowdown. Prints the row elements the page
// holds, the time one more page takes to show, and the frame times of a scroll from the top to
// the bottom, beside their budgets.
import { startOdooSim } from "../sim/odoo/server";
import { createDemoWorld } from "../sim/odoo/world/demo-world";
import {
  buildSite,
  cpuSlowdown,
  launchChromium,
  median,
  ms,
  phoneContext,
  quantile,
  serveDir,
  slowDown,
} from "./browser";

const pages = 100;
// "A few dozen" rows at most; smooth: at the 95th percentile a frame is drawn within two
// refreshes of a 60 Hz screen, and hardly any frame misses more.
const budget = { rows: 48, p95Refreshes: 2, overThreeShare: 0.02 };
// Frames are drawn on refreshes, so a frame's time is a whole number of them give or take the
// timestamps' jitter: 33.42 ms is two refreshes, not more than two.
const refreshMs = 1000 / 60;
const refreshes = (frameMs: number): number => Math.round(frameMs / refreshMs);
// How far the list moves per frame: a quick fling, about 12,000 px a second.
const scrollStepPx = 200;

const sim = await startOdooSim({ world: createDemoWorld({ scenario: "long-history" }) });
const app = await serveDir(await buildSite("app"));
const browser = await launchChromium();
try {
  const page = await (await phoneContext(browser)).newPage();
  // The functions below run in the page as this script's loader wrote them, names kept by a
  // helper the page lacks.
  await page.addInitScript("globalThis.__name ??= (f) => f;");
  await slowDown(page);
  await page.goto(app.url);
  await page.getByLabel("Servidor").fill(sim.url);
  await page.getByLabel("Usuario").fill("supervisor");
  await page.getByLabel("Contraseña", { exact: true }).fill("demo");
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId("home-screen").getByText("Historial", { exact: true }).click();
  const list = page.getByTestId("historial-screen").getByTestId("lista");
  await list.locator(".k-row").first().waitFor({ timeout: 30_000 });

  // One page more: from the tap on "Ver más" to the drawn frame whose list has grown.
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
    if (took === undefined) throw new Error(`no Ver más after ${loaded} pages`);
    appendMs.push(took);
  }

  // A finger leaves nothing resting on the screen; the mouse that tapped "Ver más" would make
  // the browser work out hover again under it after every scroll step, a cost no phone pays.
  await page.mouse.move(0, 0);
  const scroll = await list.evaluate(async (host, step) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const rowsNow = () => host.querySelectorAll(".k-row").length;
    host.scrollTop = 0;
    await frame();
    await frame();
    const rowsAtTop = rowsNow();
    let maxRows = rowsAtTop;
    const frames: number[] = [];
    let last = await frame();
    while (host.scrollTop + host.clientHeight < host.scrollHeight - 1) {
      host.scrollTop += step;
      const now = await frame();
      frames.push(now - last);
      last = now;
      maxRows = Math.max(maxRows, rowsNow());
    }
    const indices = [...host.querySelectorAll("[data-index]")].map((el) =>
      Number(el.getAttribute("data-index")),
    );
    return {
      frames,
      rowsAtTop,
      maxRows,
      // The last cell is "Ver más", right after the last event.
      events: Math.max(...indices),
      heightPx: host.scrollHeight,
    };
  }, scrollStepPx);

  const overThree = scroll.frames.filter((f) => refreshes(f) > 3).length / scroll.frames.length;
  const p95 = quantile(scroll.frames, 0.95);
  console.info(`CPU slowed down ${cpuSlowdown}x; ${scroll.events} events loaded in ${pages} pages`);
  console.info(
    `row elements in the DOM: ${scroll.rowsAtTop} at the top, at most ${scroll.maxRows} while scrolling; budget ${budget.rows} -> ${scroll.maxRows <= budget.rows ? "met" : "MISSED"}`,
  );
  console.info(
    `one more page: ${ms(median(appendMs))} median, first ${ms(appendMs[0] ?? 0)}, last ${ms(appendMs.at(-1) ?? 0)}, slowest ${ms(Math.max(...appendMs))}`,
  );
  console.info(
    `scroll over ${(scroll.heightPx / 1000).toFixed(0)}k px at ${scrollStepPx} px a frame: ${scroll.frames.length} frames, median ${scroll.frames.length > 0 ? median(scroll.frames).toFixed(1) : "-"} ms, p95 ${p95.toFixed(1)} ms, p99 ${quantile(scroll.frames, 0.99).toFixed(1)} ms, slowest ${Math.max(...scroll.frames).toFixed(1)} ms, ${(overThree * 100).toFixed(1)} % over three refreshes (50 ms)`,
  );
  const smooth = refreshes(p95) <= budget.p95Refreshes && overThree <= budget.overThreeShare;
  console.info(
    `smooth (p95 within ${budget.p95Refreshes} refreshes of 60 Hz, at most ${budget.overThreeShare * 100} % over three) -> ${smooth ? "met" : "MISSED"}`,
  );
  if (!smooth || scroll.maxRows > budget.rows || scroll.events < pages * 30) process.exitCode = 1;
} finally {
  await browser.close();
  await Promise.all([app.close(), sim.close()]);
}
