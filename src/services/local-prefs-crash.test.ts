import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";

// The preference file under a process killed at random moments while it saves profiles: every
// start must find the last complete content or the one being written, never anything else.

const lanes = 4;
const killsPerLane = 55;
const scratch = mkdtempSync(join(tmpdir(), "dalvento-crash-"));
const child = join(scratch, "child.mjs");

beforeAll(async () => {
  // One bundle, so each of the hundreds of starts costs a bare Node start.
  await build({
    entryPoints: [join(import.meta.dirname, "local-prefs-crash-fixture.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: child,
    logLevel: "error",
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  deviceId: string;
  /** Leftover temporary file found when the run started, before the store removed it. */
  leftover: boolean;
  /** The temporary file was gone once the session had started. */
  cleaned: boolean;
  /** The content of the last write that completed, and of the one under way when killed. */
  complete: string | undefined;
  underWay: string | undefined;
  writes: number;
}

function runAndKill(root: string, first: number, killAfterMs: number): Promise<Run> {
  const file = join(root, "data", "files", "quimbral_dalvento_prefs.json");
  const leftover = existsSync(`${file}.tmp`);
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, root, String(first)], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    const run: Run = {
      deviceId: "",
      leftover,
      cleaned: false,
      complete: undefined,
      underWay: undefined,
      writes: 0,
    };
    let pending: string | undefined;
    createInterface({ input: proc.stdout }).on("line", (line) => {
      if (line.startsWith("started ")) {
        run.deviceId = line.slice(8);
        run.cleaned = !existsSync(`${file}.tmp`);
        proc.stdin.write("go\n");
        setTimeout(() => proc.kill("SIGKILL"), killAfterMs);
      } else if (line.startsWith("write ")) {
        pending = line.slice(6);
        run.underWay = pending;
      } else if (line === "done") {
        run.complete = pending;
        run.underWay = undefined;
        run.writes++;
      }
    });
    proc.on("error", reject);
    proc.on("exit", () => resolve(run));
  });
}

async function lane(index: number) {
  const root = join(scratch, `phone-${index}`);
  const file = join(root, "data", "files", "quimbral_dalvento_prefs.json");
  let last: string | undefined;
  let deviceId: string | undefined;
  const seen = { kills: 0, midWrite: 0, leftovers: 0, writes: 0 };
  for (let i = 0; i < killsPerLane; i++) {
    const run = await runAndKill(root, i * 1000, Math.random() * 60);
    seen.kills++;
    seen.writes += run.writes;
    if (run.underWay !== undefined) seen.midWrite++;
    if (run.leftover) seen.leftovers++;
    expect(run.cleaned, `run ${i}: a temporary file outlived the start`).toBe(true);
    // Once a run has started with an identifier, it is the phone's for good.
    if (deviceId !== undefined) expect(run.deviceId).toBe(deviceId);
    if (existsSync(join(root, "data", "files", "quimbral_dalvento_prefs.json")))
      deviceId ??= run.deviceId;

    if (!existsSync(file)) {
      // Killed before the first write was whole: there was nothing to keep yet.
      expect(last).toBeUndefined();
      expect(run.complete).toBeUndefined();
      continue;
    }
    const text = readFileSync(file, "utf8");
    let json: Record<string, unknown> = {};
    expect(
      () => (json = JSON.parse(text) as Record<string, unknown>),
      `run ${i}: ${text}`,
    ).not.toThrow();
    const allowed = [run.complete ?? last, run.underWay].filter((t) => t !== undefined);
    expect(allowed.map((t) => JSON.parse(t) as unknown)).toContainEqual(json);
    expect(json["device_id"]).toBe(run.deviceId);
    expect(text).not.toMatch(/clave-secreta/);
    last = JSON.stringify(json);
  }
  return seen;
}

it(
  `keeps the preference file whole through ${lanes * killsPerLane} kills while saving profiles`,
  { timeout: 240_000 },
  async () => {
    const results = await Promise.all(Array.from({ length: lanes }, (_, i) => lane(i)));
    const total = results.reduce((a, r) => ({
      kills: a.kills + r.kills,
      midWrite: a.midWrite + r.midWrite,
      leftovers: a.leftovers + r.leftovers,
      writes: a.writes + r.writes,
    }));
    console.info(
      `preference file: ${total.kills} kills, ${total.midWrite} of them during a write, ` +
        `${total.leftovers} temporary files left and removed at the next start, ${total.writes} writes completed`,
    );
    // A kill that never lands inside a write proves nothing about writes.
    expect(total.midWrite).toBeGreaterThan(total.kills / 2);
  },
);
