// From a request raised at the register to its notice, on both hosts at once: the production
// build in Chromium with its page hidden, and the phone's Java watch on the JVM. Each request is
// raised at a random moment of the look period, noticed, then denied before the next. Each host
// reaches the simulator through a proxy of its own that counts the bytes it sends, so the cost
// of a watched hour is measured on the wire. Prints p50 and p95 beside the poll period.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, connect, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { createInterface } from "node:readline";
import { startOdooSim } from "../sim/odoo/server";
import { ID } from "../sim/odoo/world/demo-data";
import { createDemoWorld } from "../sim/odoo/world/demo-world";
import { compileCoreWith } from "./jvm-build";
import { periodoMs } from "../src/services/avisos-solicitudes";
import { buildSite, launchChromium, phoneContext, serveDir } from "./browser";
import { ms, quantile } from "./stats";

const count = Number(process.env.BENCH_NOTICES ?? 20);
// A notice within 20 s of the request reaching the inbox.
const budgetMs = 20_000;

interface Proxy {
  readonly url: string;
  /** Bytes sent to the server, and looks at the inbox among them. */
  readonly sent: { bytes: number; looks: number; requests: number; preflights: number };
  close(): Promise<void>;
}

/** Forwards loopback connections to `target`, counting what the client sends. */
async function countingProxy(targetPort: number): Promise<Proxy> {
  const sent = { bytes: 0, looks: 0, requests: 0, preflights: 0 };
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    client.on("data", (chunk: Buffer) => {
      sent.bytes += chunk.length;
      // Both clients write a request's head in one piece, so a request starts a piece.
      const head = chunk.subarray(0, 64).toString("latin1");
      if (/^(POST|OPTIONS|GET) \//.test(head)) sent.requests++;
      if (head.startsWith("POST /quim_accesos/api/bandeja ")) sent.looks++;
      if (head.startsWith("OPTIONS ")) sent.preflights++;
    });
    client.pipe(upstream).pipe(client);
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Compiles the core and the JVM watch into a temporary directory; its class path. */
async function compileJvmWatch(): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), "dalvento-bench-notice-"));
  return compileCoreWith(out, ["NoticeWatch.java"]);
}

/** Waits until `check` answers a value, polling every 20 ms, for `ms` at most. */
async function until<T>(check: () => T | undefined, limitMs: number): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const v = check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

const world = createDemoWorld({ scenario: "supervisor-with-inbox", live: true });
const sim = await startOdooSim({ world });
const simPort = Number(new URL(sim.url).port);
const browserProxy = await countingProxy(simPort);
const jvmProxy = await countingProxy(simPort);
const site = await serveDir(await buildSite("app"));
const classPath = await compileJvmWatch();

/** When each host showed each tag, by host. */
const shown = { browser: new Map<string, number>(), jvm: new Map<string, number>() };

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  await context.grantPermissions(["notifications"]);
  const page = await context.newPage();
  await page.exposeBinding("__noticed", (_source, tag: string) => {
    if (!shown.browser.has(tag)) shown.browser.set(tag, Date.now());
  });
  // Text, not a function: the bench runs through tsx, whose helpers the page does not have.
  await page.addInitScript(`{
    const Real = window.Notification;
    class Recorded extends Real {
      static get permission() { return Real.permission; }
      constructor(title, options = {}) {
        super(title, options);
        window.__noticed(options.tag ?? "");
      }
    }
    Object.defineProperty(window, "Notification", { configurable: true, value: Recorded });
  }`);
  await page.goto(site.url);
  await page.getByLabel("Servidor").fill(browserProxy.url);
  await page.getByLabel("Usuario").fill("supervisor");
  await page.getByLabel("Contraseña", { exact: true }).fill("demo");
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId("home-screen").waitFor();
  await page.getByTestId("bandeja-pendiente").waitFor({ state: "detached" });

  const jvm = spawn("java", ["-cp", classPath, "NoticeWatch", jvmProxy.url], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: jvm.stdout });
  let jvmReady = false;
  lines.on("line", (line) => {
    const [what, tag, at] = line.split(" ");
    if (what === "ready") jvmReady = true;
    if (what === "show" && tag !== undefined && !shown.jvm.has(tag)) shown.jvm.set(tag, Number(at));
  });
  await until(() => (jvmReady ? true : undefined), 20_000);

  // Out of sight from here: both watches look on their own.
  await page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
  const start = { at: Date.now(), browser: { ...browserProxy.sent }, jvm: { ...jvmProxy.sent } };

  const latencies = { browser: [] as number[], jvm: [] as number[] };
  for (let i = 0; i < count; i++) {
    await new Promise((r) => setTimeout(r, Math.random() * periodoMs));
    const s = world.raiseRequest({
      caja: 2,
      permiso: "descuento_linea",
      detalle: `Descuento de prueba ${i + 1}`,
      esperaMinutos: 20,
    });
    const raised = Date.now();
    const tag = `solicitud-${s.id}`;
    for (const host of ["browser", "jvm"] as const) {
      const at = await until(() => shown[host].get(tag), 3 * periodoMs);
      latencies[host].push(at - raised);
    }
    world.handleAccess(
      "denegar",
      { id: s.id, motivo: "Prueba", dispositivo: "aut-bench-caja" },
      { uid: ID.javier, db: world.databases()[0] ?? "" },
    );
  }
  const hours = (Date.now() - start.at) / 3_600_000;

  console.info(`requests raised: ${count}, one at a time; look period ${ms(periodoMs)}`);
  console.info("host      p50        p95        max        budget");
  for (const host of ["browser", "jvm"] as const) {
    const xs = latencies[host];
    const p95 = quantile(xs, 0.95);
    console.info(
      `${host.padEnd(9)} ${ms(quantile(xs, 0.5)).padEnd(10)} ${ms(p95).padEnd(10)} ${ms(Math.max(...xs)).padEnd(10)} ${ms(budgetMs)} ${p95 <= budgetMs ? "met" : "missed"}`,
    );
  }
  console.info("cost of a watched hour (measured over the run, scaled to an hour):");
  for (const host of ["browser", "jvm"] as const) {
    const proxy = host === "browser" ? browserProxy : jvmProxy;
    const looks = proxy.sent.looks - start[host].looks;
    const requests = proxy.sent.requests - start[host].requests;
    const bytes = proxy.sent.bytes - start[host].bytes;
    const preflights = proxy.sent.preflights - start[host].preflights;
    console.info(
      `${host.padEnd(9)} ${(requests / hours).toFixed(0)} requests (${(looks / hours).toFixed(0)} looks, ${(preflights / hours).toFixed(0)} CORS preflights), ` +
        `${(bytes / hours / 1024).toFixed(0)} KiB sent, ${(bytes / Math.max(1, requests)).toFixed(0)} bytes a request`,
    );
  }
  jvm.stdin.end();
  await context.close();
} finally {
  await browser.close();
  await site.close();
  await Promise.all([browserProxy.close(), jvmProxy.close()]);
  await sim.close();
  await rm(classPath.split(delimiter)[0] ?? "", { recursive: true, force: true });
}
