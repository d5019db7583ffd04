// Chromium driven over its DevTools protocol alone, for the start-up bench. Playwright turns the
// Runtime domain on in every page it drives, and with it on Chromium worked out line and column
// for the whole framework chunk in every start: about 40 ms at 4x CPU, of every page alike,
// which a phone with no DevTools attached never spends. Here a page gets only what a start
// needs: the phone's screen, the slowed CPU, a cleared cache, one script run before the page's
// own and, once the start is over, one evaluation to read what it noted. Without the Runtime
// domain the browser passes no call of the page's on, so the page tells that it is ready by a
// request to a listener of the bench's.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, phoneDevice } from "../e2e/support/chromium";
import { benchArgs } from "./browser";

type Params = Record<string, unknown>;
/** A reply of the browser's; events, which have no `id`, are not listened to. */
interface Reply {
  id?: number;
  result?: Params;
  error?: { message: string };
}

export interface RawPage {
  /** Sends one command to the page's session. */
  send(method: string, params?: Params): Promise<Params>;
  /** The value of `expression`, evaluated in the page. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export interface RawChromium {
  /** A page in a new context of its own (empty storage), or in the profile's own with `remembered`. */
  newPage(options?: { remembered?: boolean }): Promise<RawPage>;
  close(): Promise<void>;
}

/** Starts Chromium headless on `profileDir` (a profile an earlier browser may have left signed in). */
export async function launchRawChromium(profileDir: string): Promise<RawChromium> {
  // A file left by an earlier browser would name a port nobody listens on.
  await rm(join(profileDir, "DevToolsActivePort"), { force: true });
  const proc: ChildProcess = spawn(
    findChromium(),
    [
      ...benchArgs,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--headless",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  const url = await debuggerUrl(profileDir, proc);
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener("open", () => resolve(), { once: true });
    socket.addEventListener("error", () => reject(new Error(`no DevTools socket at ${url}`)), {
      once: true,
    });
  });

  let lastId = 0;
  const pending = new Map<number, { resolve(r: Params): void; reject(e: Error): void }>();
  socket.addEventListener("message", (event) => {
    const message = JSON.parse(String(event.data)) as Reply;
    const waiting = message.id === undefined ? undefined : pending.get(message.id);
    if (waiting !== undefined) {
      pending.delete(message.id!);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result ?? {});
    }
  });
  // A browser that goes away fails what waits on it rather than leaving the bench hanging.
  let gone: Error | undefined;
  socket.addEventListener("close", () => {
    gone = new Error("Chromium closed its DevTools socket");
    for (const waiting of pending.values()) waiting.reject(gone);
    pending.clear();
  });
  const send = (method: string, params: Params = {}, sessionId?: string): Promise<Params> =>
    new Promise((resolve, reject) => {
      if (gone !== undefined) {
        reject(gone);
        return;
      }
      const id = ++lastId;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });

  return {
    async newPage(options = {}) {
      const context = options.remembered
        ? undefined
        : ((await send("Target.createBrowserContext")).browserContextId as string);
      const { targetId } = await send("Target.createTarget", {
        url: "about:blank",
        ...(context === undefined ? {} : { browserContextId: context }),
      });
      const { sessionId } = (await send("Target.attachToTarget", { targetId, flatten: true })) as {
        sessionId: string;
      };
      // Scripts to run before the page's own are kept only while the Page domain is on.
      await send("Page.enable", {}, sessionId);
      const page: RawPage = {
        send: (method, params) => send(method, params, sessionId),
        async evaluate<T>(expression: string) {
          const { result, exceptionDetails } = (await send(
            "Runtime.evaluate",
            { expression, returnByValue: true },
            sessionId,
          )) as { result: { value: T }; exceptionDetails?: unknown };
          if (exceptionDetails !== undefined) throw new Error(`${expression} failed in the page`);
          return result.value;
        },
        async close() {
          await send("Target.closeTarget", { targetId });
          if (context !== undefined)
            await send("Target.disposeBrowserContext", { browserContextId: context });
        },
      };
      return page;
    },
    async close() {
      socket.close();
      proc.kill();
      await new Promise((resolve) =>
        proc.exitCode === null ? proc.once("exit", resolve) : resolve(null),
      );
    },
  };
}

/** The browser's DevTools address, from the file Chromium writes into its profile once it listens. */
async function debuggerUrl(profileDir: string, proc: ChildProcess): Promise<string> {
  const file = join(profileDir, "DevToolsActivePort");
  for (let waited = 0; waited < 20_000; waited += 50) {
    if (proc.exitCode !== null) throw new Error(`Chromium exited with ${proc.exitCode} at start`);
    const text = await readFile(file, "utf8").catch(() => "");
    const [port, path] = text.split("\n");
    if (port && path) return `ws://127.0.0.1:${port}${path}`;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("Chromium did not open its DevTools port within 20 s");
}

/** A new, empty profile folder, removed with `rm`. */
export const tempProfile = (): Promise<string> =>
  mkdtemp(join(tmpdir(), "dalvento-bench-profile-"));
export const removeProfile = (dir: string): Promise<void> =>
  rm(dir, { recursive: true, force: true });

/** Gives `page` the phone's screen, touch, language and time zone, then slows its CPU down
 * `rate` times and clears the browser's cache, all before its next navigation. */
export async function asSlowPhone(page: RawPage, rate: number): Promise<void> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = phoneDevice;
  await page.send("Emulation.setDeviceMetricsOverride", {
    ...viewport,
    deviceScaleFactor,
    mobile: isMobile,
  });
  await page.send("Emulation.setTouchEmulationEnabled", { enabled: hasTouch, maxTouchPoints: 1 });
  await page.send("Emulation.setLocaleOverride", { locale });
  await page.send("Emulation.setTimezoneOverride", { timezoneId });
  await page.send("Emulation.setCPUThrottlingRate", { rate });
  await page.send("Network.clearBrowserCache");
}

export interface ReadyListener {
  /** The address a page posts its value to, under `token`. */
  url(token: string): string;
  /** The value posted under `token`, once it comes. */
  next(token: string, timeoutMs: number): Promise<string>;
  close(): Promise<void>;
}

/** A loopback listener that pages post one value each to once they are ready. */
export async function listenForReady(): Promise<ReadyListener> {
  const waiting = new Map<string, (value: string) => void>();
  const early = new Map<string, string>();
  const server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      res.writeHead(204, { "access-control-allow-origin": "*" }).end();
      const token = (req.url ?? "/").slice(1);
      const resolve = waiting.get(token);
      if (resolve === undefined) early.set(token, body);
      else resolve(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (token) => `http://127.0.0.1:${port}/${token}`,
    next: (token, timeoutMs) =>
      new Promise((resolve, reject) => {
        const ready = early.get(token);
        if (ready !== undefined) {
          early.delete(token);
          resolve(ready);
          return;
        }
        const timer = setTimeout(() => {
          waiting.delete(token);
          reject(new Error(`the page did not get ready in ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.set(token, (value) => {
          clearTimeout(timer);
          waiting.delete(token);
          resolve(value);
        });
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
