// Cold start under 4x CPU slowdown, production builds served from loopback, the cache cleared
// before each start, in rounds that take turns: an interactive Login on a first start against a
// page of exactly Login's parts built and timed the same way; Home with a remembered sign-in,
// timed when its inbox is drawn, against that page plus the time the sign-in's requests to the
// Odoo simulator were in flight in the same start. The bare React + Ionic page is printed beside.
// The starts run in a Chromium of their own with no Runtime domain on (cdp.ts), as on the phone.
import { chromium } from "@playwright/test";
import { findChromium, phoneDevice } from "../e2e/support/chromium";
import { startOdooSim } from "../sim/odoo/server";
import { createDemoWorld } from "../sim/odoo/world/demo-world";
import { benchArgs, buildSite, cpuSlowdown, serveDir } from "./browser";
import {
  asSlowPhone,
  launchRawChromium,
  listenForReady,
  removeProfile,
  tempProfile,
  type RawChromium,
  type ReadyListener,
} from "./cdp";
import { alternate, loadLine, median, ms, spread, verdict } from "./stats";

const rounds = Number(process.env.BENCH_STARTUP_ROUNDS ?? 7);
const budget = 1.15;
const aim = 1.05;

// What each start waits for: every element listed is laid out in a drawn frame, and after that
// frame the page runs a task of its own, so a tap would be handled.
const ready = {
  floor: ["ion-title.hydrated"],
  form: ["ion-input.hydrated", "ion-toggle.hydrated", "ion-button.hydrated"],
  login: [
    '[data-testid="login-screen"] ion-input.hydrated',
    '[data-testid="login-screen"] ion-toggle.hydrated',
    '[data-testid="login-screen"] ion-button.hydrated',
  ],
  // The inbox's first request row, which comes after the sign-in and the first reload: the group
  // under the scan button and the inbox's heading (Home's other groups hold rows from the start).
  home: ['[data-testid="home-screen"] .dv-home-pad + .k-section + .k-grupo .k-row'],
} as const;
type Kind = keyof typeof ready;

/** Notes, from the first script on, when every selector first shows and when the page is free
 * after that frame, in milliseconds since the navigation started, and posts the second to
 * `report` once the start is over. Plain text, so the page gets it as written rather than as
 * transpiled here. */
const watchReady = (selectors: readonly string[], report: string): string => `(() => {
  const shown = (s) => [...document.querySelectorAll(s)].some((el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  });
  const look = () => {
    if (!${JSON.stringify(selectors)}.every(shown)) {
      requestAnimationFrame(look);
      return;
    }
    window.__shownAt = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.__readyAt = performance.now();
      void fetch(${JSON.stringify(report)}, { method: "POST", mode: "no-cors", body: String(window.__readyAt) });
    };
    requestAnimationFrame(() => channel.port2.postMessage(0));
  };
  requestAnimationFrame(look);
})();`;

/** How long, up to `until`, at least one request to `origin` was in flight. */
const inFlightScript = (origin: string, until: number): string => `(() => {
  const spans = performance.getEntriesByType("resource")
    .filter((e) => e.name.startsWith(${JSON.stringify(origin)}) && e.startTime < ${until})
    .map((e) => [e.startTime, Math.min(e.responseEnd, ${until})])
    .sort((a, b) => a[0] - b[0]);
  let total = 0, end = -Infinity;
  for (const [s, e] of spans) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return { total, requests: spans.length };
})()`;

interface Start {
  readyAt: number;
  /** For Home: the time the sign-in's requests were in flight, and how many there were. */
  inFlight?: { total: number; requests: number };
}

let started = 0;

async function timeStart(
  browser: RawChromium,
  listener: ReadyListener,
  url: string,
  kind: Kind,
  simOrigin: string,
): Promise<Start> {
  // Login and the reference pages start in a context of their own, with nothing saved; Home in
  // the profile that signed in once.
  const page = await browser.newPage({ remembered: kind === "home" });
  try {
    await asSlowPhone(page, cpuSlowdown);
    const token = `start-${++started}`;
    await page.send("Page.addScriptToEvaluateOnNewDocument", {
      source: watchReady(ready[kind], listener.url(token)),
    });
    await page.send("Page.navigate", { url });
    const at = Number(await listener.next(token, 60_000));
    if (kind !== "home") return { readyAt: at };
    const inFlight = await page.evaluate<{ total: number; requests: number }>(
      inFlightScript(simOrigin, at),
    );
    return { readyAt: at, inFlight };
  } finally {
    await page.close();
  }
}

const sim = await startOdooSim({ world: createDemoWorld({ scenario: "supervisor-with-inbox" }) });
const [appDir, floorDir, formDir] = await Promise.all([
  buildSite("app"),
  buildSite("floor"),
  buildSite("form"),
]);
const sites = {
  app: await serveDir(appDir),
  floor: await serveDir(floorDir),
  form: await serveDir(formDir),
};
const profile = await tempProfile();
const listener = await listenForReady();
let browser: RawChromium | undefined;
try {
  console.info(`${loadLine()} at the start`);
  // A phone that signed in once, with "Recordar este acceso" left on; the timed starts then run
  // in a browser of their own on that profile.
  {
    const signIn = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: benchArgs,
      ...phoneDevice,
    });
    const page = await signIn.newPage();
    await page.goto(sites.app.url);
    await page.getByLabel("Servidor").fill(sim.url);
    await page.getByLabel("Usuario").fill("supervisor");
    await page.getByLabel("Contraseña", { exact: true }).fill("demo");
    await page.getByRole("button", { name: "Ingresar" }).click();
    await page.locator(ready.home[0]).first().waitFor({ timeout: 30_000 });
    await signIn.close();
  }
  browser = await launchRawChromium(profile);
  const raw = browser;

  const starts: Record<Kind, () => Promise<Start>> = {
    floor: () => timeStart(raw, listener, sites.floor.url, "floor", sim.url),
    form: () => timeStart(raw, listener, sites.form.url, "form", sim.url),
    login: () => timeStart(raw, listener, sites.app.url, "login", sim.url),
    home: () => timeStart(raw, listener, sites.app.url, "home", sim.url),
  };
  const kinds = Object.keys(starts) as Kind[];
  // One start of each, unmeasured, so the first measured one pays no one-off cost of the browser.
  for (const kind of kinds) await starts[kind]();
  const times: Record<Kind, number[]> = { floor: [], form: [], login: [], home: [] };
  const inFlight: number[] = [];
  let requests = 0;
  for (let i = 0; i < rounds; i++) {
    for (const kind of alternate(kinds, i)) {
      const start = await starts[kind]();
      times[kind].push(start.readyAt);
      if (start.inFlight !== undefined) {
        inFlight.push(start.inFlight.total);
        requests = start.inFlight.requests;
      }
    }
  }

  const line = (label: string, xs: number[]) => `${label} ${spread(xs, 0)} ms (min / median / max)`;
  console.info(
    `CPU slowed down ${cpuSlowdown}x, ${rounds} rounds in alternating order, cache cleared before each start`,
  );
  console.info(line("bare React + Ionic page:           ", times.floor));
  console.info(line("Login's parts alone (reference):   ", times.form));
  console.info(line("Login, first start:                ", times.login));
  console.info(line("Home with its inbox, remembered:   ", times.home));
  console.info(line(`sign-in's ${requests} requests in flight:    `, inFlight));
  // Each round's own ratio, so the rounds' drift cancels out.
  const ratio = (xs: number[], ref: (i: number) => number) => xs.map((x, i) => x / ref(i));
  const login = ratio(times.login, (i) => times.form[i]!);
  const home = ratio(times.home, (i) => times.form[i]! + inFlight[i]!);
  const floorRatio = ratio(times.login, (i) => times.floor[i]!);
  const mark = (r: number[]) => {
    const m = median(r);
    return m <= aim ? "aim met" : verdict(m <= budget);
  };
  console.info(
    `Login: ${spread(login)}x Login's parts; budget ${budget}x, aim ${aim}x -> ${mark(login)} (${spread(floorRatio)}x the bare page)`,
  );
  console.info(
    `Home: ${spread(home)}x Login's parts plus the sign-in's requests (${ms(median(times.form) + median(inFlight))}); budget ${budget}x, aim ${aim}x -> ${mark(home)}`,
  );
  console.info(`${loadLine()} at the end`);
  if (median(login) > budget || median(home) > budget) process.exitCode = 1;
} finally {
  await browser?.close();
  await Promise.all([listener.close(), removeProfile(profile)]);
  await Promise.all([sites.app.close(), sites.floor.close(), sites.form.close(), sim.close()]);
}
