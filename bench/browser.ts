// What the browser benchmarks share: production builds of the app and of the reference pages, a
// plain static server for each, and Debian's Chromium with the CPU slowed down.
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { chromiumArgs, findChromium, phoneDevice } from "../e2e/support/chromium";
import { frameworkChunk, preloadInter } from "../vite.config";

// BENCH_CPU_SLOWDOWN=1 gives the same figures at the machine's own speed, for comparison.
export const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
export const repo = fileURLToPath(new URL("..", import.meta.url));

/** Builds the app (`"app"`) or a reference page of `bench/` (the bare React + Ionic page
 * `"floor"`, Login's parts `"form"`, the static rows `"rows"`) into a temporary directory. */
export async function buildSite(which: "app" | "floor" | "form" | "rows"): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `dalvento-bench-${which}-`));
  const root = which === "app" ? repo : fileURLToPath(new URL(`./${which}`, import.meta.url));
  await build({
    root,
    configFile: which === "app" ? undefined : false,
    // The form page asks for the Inter faces with the page itself, as the app does.
    plugins: which === "app" ? undefined : which === "form" ? [react(), preloadInter()] : [react()],
    logLevel: "silent",
    // The reference pages put React and Ionic in a chunk of their own, as the app's build does.
    build: {
      outDir,
      emptyOutDir: true,
      ...(which === "app" ? {} : { rollupOptions: { output: { manualChunks: frameworkChunk } } }),
    },
  });
  return outDir;
}

const _types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
};

export interface Site {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `dir` on loopback as it is, uncompressed, with index.html for unknown paths. */
export async function serveDir(dir: string): Promise<Site> {
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
      let file = join(dir, path);
      if (!file.startsWith(dir) || !(await stat(file).catch(() => undefined))?.isFile()) {
        file = join(dir, "index.html");
      }
      res.writeHead(200, { "content-type": _types[extname(file)] ?? "application/octet-stream" });
      createReadStream(file).pipe(res);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium's flags as the tests have them; every host but loopback fails at once, so the
 * production build's update check never leaves the machine. */
export const benchArgs = [
  ...chromiumArgs,
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
  // Frames keep their pace in a page nobody looks at.
  "--disable-renderer-backgrounding",
  "--disable-background-timer-throttling",
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: benchArgs });
}

/** A phone-sized context, as the end-to-end tests use. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phoneDevice);
}

/** Slows the page's CPU down `cpuSlowdown` times, from before its next navigation on. */
export async function slowDown(page: Page, rate = cpuSlowdown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
}
