/*
 * Checks the ports of `npm start` at two levels. `leerPuertos` is called directly for its order of
 * sources and its errors; then `runStart` spawns the real script, and the tests read its output
 * and, in one case, send requests to its servers. The child process and the socket that keeps a
 * port busy live in module variables, so `afterEach` can end them even when an assertion fails.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { leerPuertos } from "./start-ports";

describe("the ports npm start asks for", () => {
  const usual = { port: 0, elegido: false };
  // In the second row the simulator's port is given twice, and 9069 from the command line beats
  // 7069. " 9071 " is trimmed to 9071. Port 0 still counts as chosen, while `simHttps`, given
  // nowhere, keeps 8443 and may move.
  it.each<[string, string[], Record<string, string>, Record<string, number>, string[]]>([
    [
      "nothing given: the usual ones, free to move",
      [],
      {},
      { app: 5173, sim: 8069, simHttps: 8443, portal: 8071 },
      [],
    ],
    [
      "the environment, and the command line over it",
      ["--sim-port", "9069", "--app-port=0"],
      { DALVENTO_SIM_PORT: "7069", DALVENTO_PORTAL_PORT: " 9071 ", DALVENTO_APP_PORT: "" },
      { app: 0, sim: 9069, simHttps: 8443, portal: 9071 },
      ["app", "sim", "portal"],
    ],
  ])("%s", (_what, argv, env, ports, elegidos) => {
    const got = leerPuertos(argv, env);
    for (const [s, port] of Object.entries(ports)) {
      const k = s as keyof typeof got;
      expect(got[k], s).toEqual({ ...usual, port, elegido: elegidos.includes(s) });
    }
  });

  // "abc" fails the digit pattern and 70000 the upper limit. "-1" never gets that far: strict
  // `parseArgs` refuses a separate value that starts with a dash, hence the message about the
  // arguments. Each text may be just a part of the message, as `toThrow` looks for a substring.
  it.each([
    [
      ["--app-port", "abc"],
      {},
      'El puerto de la app debe ser un número de 0 a 65535; --app-port dice "abc".',
    ],
    [[], { DALVENTO_PORTAL_PORT: "70000" }, 'DALVENTO_PORTAL_PORT dice "70000"'],
    [["--sim-port", "-1"], {}, "No se entienden los argumentos"],
    [["--puerto", "5"], {}, "No se entienden los argumentos: --puerto 5\nUso: npm start --"],
    [["8069"], {}, "No se entienden los argumentos"],
  ])("refuses %j %j", (argv, env, message) => {
    expect(() => leerPuertos(argv, env)).toThrow(message);
  });
});

// The real script, as a person runs it, on ports taken from a probe so other runs keep theirs.
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, which can be read once the server
  // listens. It is closed before returning so that the script can bind the number itself.
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const port = (s.address() as { port: number }).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

let child: ChildProcess | undefined;
let holder: Server | undefined;
afterEach(async () => {
  // `exitCode` stays null while the child runs. The listener is attached before the signal so the
  // exit cannot be missed, and waiting for it frees the ports before the next test.
  if (child?.exitCode === null) {
    const exited = new Promise((resolve) => child?.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  child = undefined;
  await new Promise((resolve) => (holder ? holder.close(resolve) : resolve(undefined)));
  holder = undefined;
});

/** Runs npm start's script until it prints its sign-in lines or ends; answers its output. */
function runStart(
  args: string[],
  env: Record<string, string>,
): Promise<{ out: string; code: number | null }> {
  // The first `resolve` wins: a null code from `take` means the script is still running and is
  // left to `afterEach`. An early end resolves with the exit code instead.
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = p;
    let out = "";
    const take = (b: Buffer) => {
      // Output is gathered across chunks, since the marker may arrive split in two. The script
      // prints the port lines before it in the same text, so they are in `out` by then.
      out += b.toString();
      if (out.includes("Entradas de demostración")) resolve({ out, code: null });
    };
    p.stdout.on("data", take);
    p.stderr.on("data", take);
    p.once("exit", (code) => resolve({ out, code }));
  });
}

describe("npm start", () => {
  it("listens on the ports given on the command line and in the environment, and says so", async () => {
    const [app, sim, https, portal] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const { out } = await runStart(["--app-port", String(app), "--sim-https-port", String(https)], {
      DALVENTO_SIM_PORT: String(sim),
      DALVENTO_PORTAL_PORT: String(portal),
    });
    expect(out).toContain(`la app: ${app} (el pedido)`);
    expect(out).toContain(`el simulador de Odoo: ${sim} (el pedido)`);
    expect(out).toContain(`el simulador de Odoo por HTTPS: ${https} (el pedido)`);
    expect(out).toContain(`el portal de actualizaciones: ${portal} (el pedido)`);
    // The printed lines show what the script claims; these requests show that the servers answer
    // on those ports.
    const list = await fetch(`http://127.0.0.1:${sim}/web/database/list`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", method: "call", id: 1, params: {} }),
    });
    expect(await list.json()).toMatchObject({ result: ["dalvento"] });
    expect((await fetch(`http://127.0.0.1:${app}/`)).status).toBe(200);
    expect(
      (await fetch(`http://127.0.0.1:${portal}/__sim/requests`, { method: "POST" })).status,
    ).toBe(200);
  }, 60_000);

  it("stops with a clear message when a port it was given is busy", async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder?.listen(0, "127.0.0.1", resolve));
    const busy = (holder.address() as { port: number }).port;
    const { out, code } = await runStart(["--sim-port", String(busy)], {});
    // The script's own `fail` exits with 2. It checks chosen ports before it launches any server,
    // so `runStart` ends here through the exit event.
    expect(code).toBe(2);
    expect(out).toContain(
      `El puerto ${busy} para el simulador de Odoo está ocupado. Elija otro con --sim-port o DALVENTO_SIM_PORT.`,
    );
  }, 30_000);
});
