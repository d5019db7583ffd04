// The Odoo simulator under load: 50 clients sign in and poll the inbox as the app does, but every
// half second instead of every 15, for 20 seconds over loopback. The simulator runs in a child process, so
// its memory is its own. Prints errors, latencies and memory beside their budgets.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const clients = Number(process.env.BENCH_LOAD_CLIENTS ?? 50);
const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 20);
// A client signs in again after this many polls, so sessions keep rotating during the run.
const pollsPerSignIn = 10;
const pollPauseMs = Number(process.env.BENCH_LOAD_PAUSE_MS ?? 500);
const budget = { errors: 0, p99Ms: 250, heapGrowthMiB: 32 };

/**
 * Client i takes user i modulo 3, so 50 clients split into 17, 17 and 16.
 */
const users = ["supervisor", "admin", "cajero"];

interface Memory {
  rss: number;
  heapUsed: number;
}

// The same file plays both roles: the parent forks it again with "serve" as argument. This branch
// has to stay below the constants, which the functions it starts read; the functions themselves
// are hoisted.
if (process.argv[2] === "serve") {
  await serve();
} else {
  await main();
}

async function serve(): Promise<void> {
  // Imported here rather than at the top, so the parent process never loads the simulator.
  const { startOdooSim } = await import("../sim/odoo/server");
  const { createDemoWorld } = await import("../sim/odoo/world/demo-world");
  const sim = await startOdooSim({ world: createDemoWorld({ scenario: "demo" }) });
  process.on("message", (message) => {
    if (message === "exit") process.exit(0);
    if (message !== "memory") return;
    // Present only because the parent passes --expose-gc. Collecting first makes heapUsed count
    // what is still held, not garbage waiting to be freed.
    globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ rss, heapUsed, logged: sim.requests.length });
  });
  // Sent after the message listener is in place, since the parent asks for memory as soon as it
  // has the address.
  process.send?.({ url: sim.url });
}

/**
 * Resolves with the next message from the child, whatever it is, as answers carry no id. Without a
 * message it only listens, which is how the address sent at start-up is received.
 */
function ask<T>(child: ChildProcess, message?: string): Promise<T> {
  return new Promise((resolve) => {
    child.once("message", (answer) => resolve(answer as T));
    if (message) child.send(message);
  });
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ["serve"], {
    execArgv: ["--import", "tsx", "--expose-gc"],
  });
  try {
    const { url } = await ask<{ url: string }>(child);
    const before = await ask<Memory>(child, "memory");
    const latencies: number[] = [];
    const errors = new Map<string, number>();
    // Starts from the idle figure and is replaced only by a sample with a larger heap, one a
    // second; growth against the budget uses the final figure instead.
    let peak = before;
    const sampler = setInterval(() => {
      void ask<Memory>(child, "memory").then((m) => {
        if (m.heapUsed > peak.heapUsed) peak = m;
      });
    }, 1000);

    // One deadline for every client. It is checked only between rounds, so a round already begun
    // runs to its end.
    const deadline = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        client(url, users[i % users.length] ?? "admin", deadline, latencies, errors),
      ),
    );
    clearInterval(sampler);
    const after = await ask<Memory & { logged: number }>(child, "memory");

    // Sorted in place once every client has finished, because the quantiles below index into it.
    // With 1,000 latencies p99 is the element at index 990; with none it reads 0.
    latencies.sort((a, b) => a - b);
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
    const growth = (after.heapUsed - before.heapUsed) / 2 ** 20;
    console.info(`clients: ${clients}, ${seconds} s, requests: ${latencies.length + errorCount}`);
    console.info(`throughput: ${(latencies.length / seconds).toFixed(0)} answers/s`);
    console.info(
      `errors: ${errorCount}${errorCount ? ` (${[...errors].map(([k, n]) => `${k}: ${n}`).join(", ")})` : ""}`,
    );
    console.info(`latency: p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`);
    console.info(
      `simulator memory: heap ${mib(before.heapUsed)} -> ${mib(after.heapUsed)} MiB ` +
        `(peak ${mib(peak.heapUsed)}), rss ${mib(before.rss)} -> ${mib(after.rss)} MiB, ` +
        `request log ${after.logged} entries`,
    );
    const met =
      errorCount <= budget.errors && at(0.99) <= budget.p99Ms && growth <= budget.heapGrowthMiB;
    console.info(
      `budget: ${budget.errors} errors, p99 at most ${budget.p99Ms} ms, heap growth at most ` +
        `${budget.heapGrowthMiB} MiB -> ${met ? "met" : "MISSED"}`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    // Also reached when the run throws, so the child, which its open channel would keep alive, is
    // told to stop.
    child.send("exit");
  }
}

async function client(
  url: string,
  login: string,
  deadline: number,
  latencies: number[],
  errors: Map<string, number>,
): Promise<void> {
  let cookie: string | undefined;
  let polls = 0;
  let autoriza = false;
  // Drawn once per client and kept across its sign-ins, so the server sees one device per client.
  const device = `carga-${Math.random().toString(16).slice(2)}`;
  while (performance.now() < deadline) {
    // Signs in at polls 0, 10, 20 and so on, sending the cookie already held, if there is one.
    if (cookie === undefined || polls % pollsPerSignIn === 0) {
      const answer = await call(
        url,
        "/web/session/authenticate",
        { db: "dalvento", login, password: "demo" },
        cookie,
      );
      // A failed renewal, or one that sets no cookie, leaves the previous cookie in use.
      if (answer.ok) cookie = answer.cookie ?? cookie;
      record(answer, latencies, errors);
      if (cookie === undefined) continue;
      const inicio = await call(url, "/quim_accesos/api/inicio", { dispositivo: device }, cookie);
      record(inicio, latencies, errors);
      // A failed or refused "inicio" carries no flag, so the client then skips the inbox until its
      // next sign-in.
      autoriza = inicio.autoriza === true;
    }
    // As Home does: the inbox only for a user who may authorise.
    for (const op of autoriza ? ["resumen", "bandeja"] : ["resumen"]) {
      record(
        await call(url, `/quim_accesos/api/${op}`, { dispositivo: device }, cookie),
        latencies,
        errors,
      );
    }
    polls++;
    // The pause starts after the answers arrive, so a round lasts the pause plus the latencies,
    // and slower answers lower the request rate.
    await new Promise((resolve) => setTimeout(resolve, pollPauseMs));
  }
}

interface Answer {
  ok: boolean;
  ms: number;
  error?: string;
  cookie?: string;
  /** What "inicio" said of the user. */
  autoriza?: boolean;
}

/**
 * Only successes enter the latencies, so the percentiles leave failures out; those are counted by
 * their text.
 */
function record(answer: Answer, latencies: number[], errors: Map<string, number>): void {
  if (answer.ok) latencies.push(answer.ms);
  else errors.set(answer.error ?? "?", (errors.get(answer.error ?? "?") ?? 0) + 1);
}

/**
 * Turns every failure into an Answer instead of rejecting, so one failed request cannot end the
 * Promise.all over the clients.
 */
async function call(
  url: string,
  path: string,
  params: Record<string, unknown>,
  cookie: string | undefined,
): Promise<Answer> {
  const start = performance.now();
  try {
    const response = await fetch(url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
      body: JSON.stringify({ jsonrpc: "2.0", method: "call", id: 1, params }),
    });
    const json = (await response.json()) as {
      error?: { data?: { name?: string } };
      result?: { ok?: boolean; error?: string; autoriza?: boolean };
    };
    // Taken after the body is read and parsed, so the latency covers the whole answer and not just
    // its headers.
    const ms = performance.now() - start;
    if (response.status !== 200) return { ok: false, ms, error: `HTTP ${response.status}` };
    if (json.error) return { ok: false, ms, error: json.error.data?.name ?? "rpc error" };
    // The access module refuses inside a successful JSON-RPC answer; that is no answer held.
    if (json.result?.ok === false) {
      return { ok: false, ms, error: `${path.split("/").at(-1)} refused (${json.result.error})` };
    }
    // Keeps the name=value pair and drops the attributes: "a=1; Path=/" becomes "a=1", the form a
    // Cookie header takes.
    const setCookie = response.headers.get("set-cookie")?.split(";")[0];
    return {
      ok: true,
      ms,
      autoriza: json.result?.autoriza === true,
      ...(setCookie ? { cookie: setCookie } : {}),
    };
  } catch (error) {
    return { ok: false, ms: performance.now() - start, error: (error as Error).message };
  }
}
