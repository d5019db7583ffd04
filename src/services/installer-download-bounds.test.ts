// How the download ends against a portal that would keep it going: a file changed behind its
// address, answers that never let it finish, a body that drips, a user who leaves.
import { writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installerBytes, type PortalFault, type PortalFaultScope } from "../../sim/portal/server";
import { AppUpdateException } from "./app-update-service";
import { bodyDeadlineMs, InstallerDownloadStopped } from "./installer-download";
import { downloads, installerSize, startUpdateWorld, type UpdateWorld } from "./update-fixture";

let w: UpdateWorld;
let retries: number[];

beforeEach(async () => {
  w = await startUpdateWorld();
  retries = [];
});
afterEach(async () => {
  await w.close();
});

const run = (options: { signal?: AbortSignal; onProgress?: (f: number) => void } = {}) =>
  w.service.download(
    w.service.config,
    w.release,
    options.onProgress ?? (() => {}),
    (n) => retries.push(n),
    options.signal,
  );

/**
 * One entry per download request, in order; undefined marks a request from byte 0, because a range
 * is sent only when bytes are held.
 */
const ranges = () => downloads(w.portal).map((r) => r.headers["range"]);
const heldBytes = async () => (await w.files.stat(w.partial))?.size ?? 0;

const changed =
  "No se pudo descargar: el archivo de esta versión cambió en el portal y ya no coincide con la publicación. Toque «Actualizar» para intentar de nuevo.";
const connectionLost =
  "Se cortó la conexión durante la descarga. Toque «Actualizar» para continuar donde quedó.";
const overBudget =
  "No se pudo descargar: el portal ya envió el doble del tamaño publicado sin completar el archivo. Toque «Actualizar» para intentar de nuevo.";

describe("a shorter file behind the address", () => {
  // Past the end of the 1,000,000-byte file but inside the 1,800,000-byte one, so the same partial
  // file draws a 416 in one case and a 206 with a foreign total in another.
  const held = 1_500_000;

  it.each([
    ["answered whole by a portal that reads If-Range", 1_000_000, []],
    ["answered 416 past its end by a portal that ignores If-Range", 1_000_000, ["ignoreIfRange"]],
    [
      "answered 206 with its own total by a portal that ignores If-Range",
      1_800_000,
      ["ignoreIfRange"],
    ],
  ] as const)(
    "is %s: one fresh start, then the download says the file changed",
    async (_, shorter, faults) => {
      await w.files.mkdirs(w.dir);
      await writeFile(w.partial, w.bytes.subarray(0, held));
      await w.portal.control.replaceFile("dalvento", 57, installerBytes(shorter, 9));
      for (const kind of faults) w.portal.control.fault({ kind }, { route: "download" });
      await expect(run()).rejects.toThrow(new AppUpdateException(changed));
      // The first head already shows the change (a 200 declaring too few bytes, a 416, or a 206
      // with another total), so the partial file is deleted and one request without a range
      // follows. Its declared length is short as well, and a second restart is not granted.
      expect(ranges()).toEqual([`bytes=${held}-`, undefined]);
      expect(w.pauses).toEqual([]);
      expect(await heldBytes()).toBe(0);
    },
  );
});

describe("a portal that never lets the download end", () => {
  const half = installerSize / 2;

  // The last column counts requests. Row one: half arrives, a 416 uses up the fresh start, half
  // arrives again, the next 416 ends it. Row two: one byte is below the 65,536 that would reset
  // the failure count, so the sixth failure ends it. Row three: every answer gains enough to reset
  // the count, but rewriting from 0 stores 300,000 + 600,000 + 900,000 + 1,200,000 = 3,000,000
  // bytes; the fifth needs 1,500,000 more and overruns the budget of twice the size, about 4.2
  // million.
  it.each<[string, [PortalFault, PortalFaultScope][], string, number]>([
    [
      "416 to every range, the whole file cut at half without one",
      [
        [
          { kind: "status", status: 416 },
          { route: "download", ranged: true },
        ],
        [
          { kind: "cut", afterBytes: half },
          { route: "download", ranged: false },
        ],
      ],
      changed,
      4,
    ],
    [
      "one new byte per connection",
      [[{ kind: "cut", afterBytes: 1 }, { route: "download" }]],
      connectionLost,
      6,
    ],
    [
      "the whole file to every range, cut 300 kB further each time",
      [[{ kind: "ignoreRange", cutPastRange: 300_000 }, { route: "download" }]],
      overBudget,
      5,
    ],
  ])("%s: it stops", async (_, faults, message, requests) => {
    for (const [fault, scope] of faults) w.portal.control.fault(fault, scope);
    await expect(run()).rejects.toThrow(new AppUpdateException(message));
    expect(downloads(w.portal)).toHaveLength(requests);
  });

  it("cuts a body that drips at its deadline and counts it as a cut without progress", async () => {
    w.portal.control.fault({ kind: "slow", pieceBytes: 50, pauseMs: 10 }, { route: "download" });
    // The deadline passes after 80 ms here, whatever length was asked for, so only a few 50-byte
    // pieces land per request, far too few to reset the failure count.
    w.deadlinesPassAfterMs = 80;
    await expect(run()).rejects.toThrow(new AppUpdateException(connectionLost));
    expect(downloads(w.portal)).toHaveLength(6);
    expect(w.pauses).toEqual([2000, 4000, 8000, 15000, 15000]);
    // A minute, and a second for each 32 KiB still missing.
    expect(w.deadlines[0]).toBe(125_000);
    // The size spans 65 started blocks of 32,768 bytes: 60,000 + 65 × 1000 = 125,000.
    expect(w.deadlines[0]).toBe(bodyDeadlineMs(installerSize));
    const kept = await heldBytes();
    expect(kept).toBeGreaterThan(0);
    // A continued body is timed by the bytes still missing. Rounding up to whole blocks can leave
    // the result unchanged, hence no strict comparison.
    expect(w.deadlines.at(-1)).toBeLessThanOrEqual(bodyDeadlineMs(installerSize - 50));
  });
});

describe("leaving the download", () => {
  it("stops at once while the body arrives, and the next download continues the partial file", async () => {
    w.portal.control.fault(
      { kind: "slow", pieceBytes: 65_536, pauseMs: 30 },
      { route: "download", count: 1 },
    );
    const leave = new AbortController();
    let leftAt = 0;
    const running = run({
      signal: leave.signal,
      onProgress: (f) => {
        // Progress is first reported as 0, before the request goes out; a positive fraction means
        // the body is arriving.
        if (f > 0 && leftAt === 0) {
          leftAt = Date.now();
          leave.abort();
        }
      },
    });
    await expect(running).rejects.toBeInstanceOf(InstallerDownloadStopped);
    expect(Date.now() - leftAt).toBeLessThan(500);
    const kept = await heldBytes();
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(installerSize);
    expect(downloads(w.portal)).toHaveLength(1);

    expect(await run()).toBe(w.target);
    expect(ranges()).toEqual([undefined, `bytes=${kept}-`]);
  });

  it("stops during the pause before a retry, without another request", async () => {
    w.portal.control.fault({ kind: "drop" }, { route: "download" });
    const leave = new AbortController();
    // The retry callback runs just before the pause, so the signal is already aborted when the
    // pause begins. The pause checks for that first, since a listener added after the abort would
    // not fire.
    const running = w.service.download(
      w.service.config,
      w.release,
      () => {},
      () => leave.abort(),
      leave.signal,
    );
    await expect(running).rejects.toBeInstanceOf(InstallerDownloadStopped);
    expect(downloads(w.portal)).toHaveLength(1);
  });
});
