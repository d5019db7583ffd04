import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import type { OdooSim } from "../../sim/odoo/server";
import type { SecretStore } from "../platform/ports";
import { PhoneLab, ana, failingReads, profile, startScriptedSim } from "./session-fixture";
import { Session } from "./session";

let sim: OdooSim;
const lab = new PhoneLab();
beforeAll(async () => {
  // The parentheses make this an assignment to the outer `sim`; a bare brace would open a block.
  ({ sim } = await startScriptedSim());
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());
afterEach(async () => {
  vi.restoreAllMocks();
  await lab.cleanup();
});

/** Everything written to the console, each call as one line with errors spelled out. */
function consoleLines(): string[] {
  const lines: string[] = [];
  // Follows `cause` down the chain, since a wrapped error may carry the text that the outer one
  // leaves out.
  const spell = (a: unknown): string =>
    a instanceof Error ? `${a.name} ${a.message} ${a.stack ?? ""} ${spell(a.cause)}` : String(a);
  for (const level of ["log", "info", "warn", "error", "debug", "trace"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // The JSON copy is needed because `String` turns a plain object into "[object Object]" and
      // would hide a password in one of its fields.
      lines.push(`${level}: ${args.map(spell).join(" ")} ${JSON.stringify(args) ?? ""}`);
    });
  }
  return lines;
}

it("logs no password on the paths that do log: a refusing secret store, an unreadable file, a refused sign-in", async () => {
  const lines = consoleLines();
  const phone = await lab.phone();
  const first = phone.session();
  await first.init();
  await first.login(profile({ baseUrl: sim.url, db: "acme" }));

  // A start where the secret store refuses every change, and one where the file cannot be read.
  // The refusing store has lost the password too, so that the sign-in has to store it again.
  const refusing: SecretStore = {
    get: (key) => (key.startsWith("pwd:") ? Promise.resolve(undefined) : phone.secrets.get(key)),
    set: () => Promise.reject(new Error("keystore locked")),
    remove: () => Promise.reject(new Error("keystore locked")),
  };
  const locked = new Session({ ...(await lab.restart(phone)).platform, secrets: refusing });
  await locked.init();
  await locked.login(profile({ baseUrl: sim.url, db: "acme" }));
  const restarted = await lab.restart(phone);
  const unreadable = new Session({
    ...restarted.platform,
    files: failingReads(restarted.platform.files),
  });
  await unreadable.init();
  await unreadable.login(profile({ baseUrl: sim.url, db: "acme" }));

  // And one where the server no longer takes the remembered password.
  const again = (await lab.restart(phone)).session();
  await again.init();
  sim.control.seedUser("acme", { ...ana, password: "cambiada" });
  expect(await again.tryAutoLogin()).toBe("Usuario o contraseña incorrectos.");

  // The paths did log, so the check below has something to look at.
  for (const said of ["The secret store refused", "could not be read"]) {
    expect(lines.some((line) => line.includes(said))).toBe(true);
  }
  expect(lines.filter((line) => line.includes(ana.password))).toEqual([]);
});
