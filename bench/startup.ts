// Cold start under 4x CPU slowdown: from navigation to an interactive Login (first start, nothing
// saved) and to Home (a remembered sign-in, made against the Odoo simulator), each beside the
// bare React + Ionic page, all production builds measured the same way in the same run.
import type { BrowserContext, Page } from "@playwright/test";
import { startOdooSim } from "../sim/odoo/server";
import { createDemoWorld } from "../sim/odoo/world/demo-world";
import {
  buildSite,
  cpuSlowdown,
  launchChromium,
  median,
  ms,
  phoneContext,
  serveDir,
  slowDown,
} from "./browser";

const rounds = Number(process.env.BENCH_STARTUP_ROUNDS ?? 7);
const budget = 1.3;
const aim = 1.1;

// What each start waits for: the element is laid out in a drawn frame, and after that frame the
// page runs a task of its own, so a tap would be handled.
const ready = {
  floor: "ion-title.hydrated",
  login: '[data-testid="login-screen"] ion-input.hydrated',
  home: '[data-testid="home-screen"] ion-toolbar.hydrated',
} as const;
type Kind = keyof typeof ready;

/** Notes, from the first script on, when `selector` first shows and when the page is free
 * after that frame; milliseconds since the navigation started. Plain text, so the page gets
 * it as written rather than as transpiled here. */
const watchReady = (selector: string): string => `(() => {
  const look = () => {
    const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    if (box === undefined || box.width === 0 || box.height === 0) {
      requestAnimationFrame(look);
      return;
    }
    window.__shownAt = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__readyAt = performance.now(); };
    requestAnimationFrame(() => channel.port2.postMessage(0));
  };
  requestAnimationFrame(look);
})();`;

async function timeStart(context: BrowserContext, url: string, kind: Kind): Promise<number> {
  const page: Page = await context.newPage();
  try {
    await page.addInitScript(watchReady(ready[kind]));
    await slowDown(page);
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

const sim = await startOdooSim({ world: createDemoWorld({ scenario: "demo" }) });
const [appDir, floorDir] = await Promise.all([buildSite("app"), buildSite("floor")]);
const app = await serveDir(appDir);
const floor = await serveDir(floorDir);
const browser = await launchChromium();
try {
  // A phone that signed in once, with "Recordar este acceso" left on.
  const remembered = await phoneContext(browser);
  {
    const page = await remembered.newPage();
    await page.goto(app.url);
    await page.getByLabel("Servidor").fill(sim.url);
    await page.getByLabel("Usuario").fill("supervisor");
    await page.getByLabel("Contraseña", { exact: true }).fill("demo");
    await page.getByRole("button", { name: "Ingresar" }).click();
    await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
    await page.close();
  }

  const times: Record<Kind, number[]> = { floor: [], login: [], home: [] };
  const fresh = async (url: string, kind: Kind) => {
    const context = await phoneContext(browser);
    try {
      return await timeStart(context, url, kind);
    } finally {
      await context.close();
    }
  };
  // One start of each, unmeasured, so the first measured one pays no one-off cost of the browser.
  await fresh(floor.url, "floor");
  await fresh(app.url, "login");
  for (let i = 0; i < rounds; i++) {
    times.floor.push(await fresh(floor.url, "floor"));
    times.login.push(await fresh(app.url, "login"));
    times.home.push(await timeStart(remembered, app.url, "home"));
  }
  await remembered.close();

  const base = median(times.floor);
  const line = (label: string, xs: number[]) =>
    `${label} ${ms(median(xs))} median (${xs.map((x) => x.toFixed(0)).join(", ")})`;
  console.info(`CPU slowed down ${cpuSlowdown}x, ${rounds} rounds, cache cleared before each`);
  console.info(line("bare React + Ionic page:     ", times.floor));
  console.info(line("Login, first start:          ", times.login));
  console.info(line("Home, remembered sign-in:    ", times.home));
  const loginRatio = median(times.login) / base;
  const homeRatio = median(times.home) / base;
  const verdict = (r: number) => (r <= aim ? "aim met" : r <= budget ? "met" : "MISSED");
  console.info(
    `Login: ${loginRatio.toFixed(2)}x the bare page; budget ${budget}x, aim ${aim}x -> ${verdict(loginRatio)}`,
  );
  console.info(
    `Home: ${homeRatio.toFixed(2)}x the bare page (with the sign-in's round trips to the simulator); budget ${budget}x -> ${verdict(homeRatio)}`,
  );
  if (loginRatio > budget) process.exitCode = 1;
} finally {
  await browser.close();
  await Promise.all([app.close(), floor.close(), sim.close()]);
}
