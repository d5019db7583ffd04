/*
 * Runs the update service's download against a simulated portal and real files, and checks the
 * requests sent, the pauses taken, the error texts and what is left on disk. Each test gets a new
 * world, then puts a partial or finished file in place and sets the portal's faults before it
 * calls the download, because the downloader reads its starting point from the disk. The progress
 * fractions and retry numbers gather in shared arrays that are emptied before each test. A fault
 * with a count wears off after that many requests, so the tests can watch the recovery; one
 * without a count stays.
 */
import { readFile, symlink, writeFile } from "node:fs/promises";
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installerBytes } from "../../sim/portal/server";
import { AppUpdateException, AppUpdateRelease } from "./app-update-service";
import { downloads, installerSize, startUpdateWorld, type UpdateWorld } from "./update-fixture";

let w: UpdateWorld;
let fractions: number[];
let retries: number[];

beforeEach(async () => {
  w = await startUpdateWorld();
  fractions = [];
  retries = [];
});
afterEach(async () => {
  await w.close();
});

const run = () =>
  w.service.download(
    { appSlug: "dalvento", displayName: "Quimbral Dalvento", packageName: "com.quimbral.dalvento" },
    w.release,
    (f) => fractions.push(f),
    (n) => retries.push(n),
  );

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const fileOf = async (path: string) => new Uint8Array(await readFile(path));
const exists = async (path: string) => (await w.files.stat(path)) !== undefined;

/**
 * The downloader renames the partial file only after its digest matched, so success means the
 * right content at the target and nothing left at the partial path. The digest is computed here
 * with Node's own hash, apart from the host's.
 */
async function expectInstaller(path: string): Promise<void> {
  expect(path).toBe(w.target);
  expect(sha256(await fileOf(w.target))).toBe(w.release.sha256);
  expect(await exists(w.partial)).toBe(false);
}

describe("the download request and its answers", () => {
  it("fetches a fresh installer with the updater's headers and no range", async () => {
    await expectInstaller(await run());
    // The array must match in length, so this also proves there was a single request. Headers not
    // listed are ignored, which is why the missing range needs its own check.
    expect(downloads(w.portal)).toMatchObject([
      {
        headers: {
          "user-agent": "QUIMBRAL-Mobile-Updater/2",
          accept: "*/*",
          "accept-encoding": "identity",
        },
      },
    ]);
    expect(downloads(w.portal)[0]!.headers["range"]).toBeUndefined();
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
  });

  it("continues a partial file with a range and the quoted digest, appending the 206", async () => {
    await w.files.mkdirs(w.dir);
    await writeFile(w.partial, w.bytes.subarray(0, 1_048_576));
    await expectInstaller(await run());
    expect(downloads(w.portal).map((r) => [r.headers["range"], r.headers["if-range"]])).toEqual([
      ["bytes=1048576-", `"${w.release.sha256}"`],
    ]);
    // Progress is reported from the held length before the request is sent, so a continued
    // download starts at about one half here instead of at 0.
    expect(fractions[0]).toBe(1_048_576 / installerSize);
  });

  it("rewrites the partial file from byte 0 when the portal answers 200 to a range", async () => {
    await w.files.mkdirs(w.dir);
    // Bytes that are not the published prefix: appended to, they would spoil the digest.
    await writeFile(w.partial, installerBytes(5000, 99));
    // A 200 carries the whole file, so the downloader replaces the 5000 held bytes instead of
    // appending, and the one answer is enough.
    w.portal.control.fault({ kind: "ignoreRange" }, { route: "download", count: 1 });
    await expectInstaller(await run());
    expect(downloads(w.portal)).toHaveLength(1);
  });

  // With 5000 bytes held, the range must start at 5000 and its total must be the published size.
  // The first case has the right start but a total of 10000, the second starts at 0, and a 416
  // refuses the range altogether. Each earns the one fresh start.
  it.each([
    ["a 206 that names another total", { kind: "contentRange", value: "bytes 5000-9999/10000" }],
    [
      "a 206 that starts elsewhere",
      { kind: "contentRange", value: `bytes 0-4999/${installerSize}` },
    ],
    ["a 206 without a content range", { kind: "contentRange", value: "" }],
    ["a 416", { kind: "status", status: 416 }],
  ] as const)("%s drops the partial file and starts again from 0 at once", async (_, fault) => {
    await w.files.mkdirs(w.dir);
    await writeFile(w.partial, w.bytes.subarray(0, 5000));
    w.portal.control.fault(fault, { route: "download", count: 1 });
    await expectInstaller(await run());
    expect(downloads(w.portal).map((r) => r.headers["range"])).toEqual(["bytes=5000-", undefined]);
    // A restart goes straight back to the top of the loop; only cuts are followed by a pause.
    expect(w.pauses).toEqual([]);
  });

  // A 416 counts as a changed file only when a range was sent. Without one there is nothing to
  // drop and retry, so it is refused like any other unexpected status.
  it("gives up on a portal that answers 416 even without a range", async () => {
    w.portal.control.fault({ kind: "status", status: 416 }, { route: "download" });
    await expect(run()).rejects.toThrow(
      new AppUpdateException(
        "El portal no entregó la actualización (respuesta 416). Intente más tarde.",
      ),
    );
    expect(downloads(w.portal).length).toBeLessThan(6);
    expect(w.pauses).toEqual([]);
  });

  it.each([500, 404, 503])("fails at once on a %i, keeping the partial file", async (status) => {
    await w.files.mkdirs(w.dir);
    await writeFile(w.partial, w.bytes.subarray(0, 5000));
    w.portal.control.fault({ kind: "status", status }, { route: "download" });
    await expect(run()).rejects.toThrow(
      `El portal no entregó la actualización (respuesta ${status}). Intente más tarde.`,
    );
    expect(w.pauses).toEqual([]);
    // The body of a refused answer is discarded, so the error page does not touch the held bytes.
    expect((await w.files.stat(w.partial))?.size).toBe(5000);
  });
});

describe("cuts and retries", () => {
  // The pause is 2 to the power of the failure count, in seconds. Three empty cuts give 2, 4 and
  // 8; the fourth cut brings 300,000 bytes, above the floor of 65,536, so the count goes back to 1
  // and the pause to 2. It does not go to 0, because the cut itself is still a failure.
  it("pauses 2, 4, 8 s for cuts without new bytes, and 2 s again after one that brought some", async () => {
    const cut = (afterBytes: number) => ({ kind: "cut", afterBytes }) as const;
    w.portal.control.fault(cut(0), { route: "download", count: 3 });
    w.portal.control.fault(cut(300_000), { route: "download", count: 1 });
    await expectInstaller(await run());
    expect(w.pauses).toEqual([2000, 4000, 8000, 2000]);
    expect(retries).toEqual([1, 2, 3, 1]);
    expect(downloads(w.portal).map((r) => r.headers["range"])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      "bytes=300000-",
    ]);
  });

  it("takes a body cut one byte short as a cut and fetches the last byte with a range", async () => {
    w.portal.control.fault(
      { kind: "cut", afterBytes: installerSize - 1 },
      { route: "download", count: 1 },
    );
    await expectInstaller(await run());
    expect(downloads(w.portal).map((r) => r.headers["range"])).toEqual([
      undefined,
      `bytes=${installerSize - 1}-`,
    ]);
    expect(w.pauses).toEqual([2000]);
  });

  // Content ranges joined by a comma are recognised before the status is looked at. Otherwise the
  // joined text would fail the range pattern and the 5000 held bytes would be dropped; as a cut,
  // they stay and the same range is asked for again.
  it("takes an answer with two content ranges as a cut, not as a wrong range", async () => {
    await w.files.mkdirs(w.dir);
    await writeFile(w.partial, w.bytes.subarray(0, 5000));
    const range = `bytes 5000-${installerSize - 1}/${installerSize}`;
    w.portal.control.fault(
      { kind: "contentRange", value: [range, range] },
      { route: "download", count: 1 },
    );
    await expectInstaller(await run());
    expect(w.pauses).toEqual([2000]);
    expect(downloads(w.portal).map((r) => r.headers["range"])).toEqual([
      "bytes=5000-",
      "bytes=5000-",
    ]);
  });

  it("stops after the sixth failure in a row and keeps what it had", async () => {
    await w.files.mkdirs(w.dir);
    await writeFile(w.partial, w.bytes.subarray(0, 5000));
    w.portal.control.fault({ kind: "drop" }, { route: "download" });
    await expect(run()).rejects.toThrow(
      new AppUpdateException(
        "Se cortó la conexión durante la descarga. Toque «Actualizar» para continuar donde quedó.",
      ),
    );
    // The fourth and fifth pauses would be 16 and 32 seconds but are capped at 15. The sixth
    // failure throws before the retry callback and the pause, hence five of each for six requests.
    expect(w.pauses).toEqual([2000, 4000, 8000, 15000, 15000]);
    expect(retries).toEqual([1, 2, 3, 4, 5]);
    expect((await w.files.stat(w.partial))?.size).toBe(5000);
  });
});

describe("what the file must be", () => {
  it("refuses a body longer than published, keeping a true prefix without the excess", async () => {
    w.portal.control.fault({ kind: "extra", bytes: 1 }, { route: "download" });
    await expect(run()).rejects.toThrow(
      new AppUpdateException("El portal entregó más datos de los publicados. Intente más tarde."),
    );
    // The store limit is the published size, so the extra byte is never kept. How much was written
    // before the error is left open; whatever is there must match the published bytes, or a later
    // continuation would end in a wrong digest.
    const kept = await fileOf(w.partial);
    expect(kept.byteLength).toBeLessThanOrEqual(installerSize);
    expect(Buffer.from(kept).equals(Buffer.from(w.bytes.subarray(0, kept.byteLength)))).toBe(true);
  });

  it("deletes a complete file whose digest differs from the release's", async () => {
    // Same length, other content: neither the head nor the byte count can reveal it, so only the
    // digest check after the last byte does.
    await w.portal.control.replaceFile("dalvento", 57, installerBytes(installerSize, 3));
    await expect(run()).rejects.toThrow(
      new AppUpdateException(
        "La huella SHA-256 del archivo no coincide con la publicación. Toque «Actualizar» para descargarla de nuevo.",
      ),
    );
    expect(await exists(w.partial)).toBe(false);
    expect(await exists(w.target)).toBe(false);
  });

  it("reuses a verified installer without asking the portal", async () => {
    await w.files.mkdirs(w.dir);
    await writeFile(w.target, w.bytes);
    expect(await run()).toBe(w.target);
    expect(downloads(w.portal)).toEqual([]);
    // The target's size and digest are checked before anything else, and the single report of 1
    // comes from that early return.
    expect(fractions).toEqual([1]);
  });

  // A held length equal to the published size goes to the digest check instead of a request, as no
  // range could ask for anything beyond the last byte.
  it("turns a complete, verified partial file into the installer without a request", async () => {
    await w.files.mkdirs(w.dir);
    await writeFile(w.partial, w.bytes);
    await expectInstaller(await run());
    expect(downloads(w.portal)).toEqual([]);
  });

  // An overlong partial file is dropped by its length alone. The wrong installer has the right
  // size, so its digest gives it away; it is deleted and, with no partial file present, the
  // download begins at 0.
  it.each([
    ["a partial file longer than the release", "partial", installerSize + 10],
    ["a wrong installer file", "target", installerSize],
  ] as const)("starts over from 0 with %s", async (_, which, size) => {
    await w.files.mkdirs(w.dir);
    await writeFile(which === "partial" ? w.partial : w.target, installerBytes(size, 5));
    await expectInstaller(await run());
    expect(downloads(w.portal).map((r) => r.headers["range"])).toEqual([undefined]);
  });

  it("removes an older release's files and continues this one's partial file", async () => {
    await w.files.mkdirs(`${w.dir}/guardado`);
    await writeFile(`${w.dir}/dalvento-56.apk`, "old");
    await writeFile(`${w.dir}/dalvento-56.apk.part`, "old");
    await writeFile(w.partial, w.bytes.subarray(0, 1000));
    await expectInstaller(await run());
    // The subdirectory survives the clearing of old files, and this release's partial file is gone
    // because it became the installer.
    expect(await w.files.list(w.dir)).toEqual(["dalvento-57.apk", "guardado"]);
    expect(downloads(w.portal)[0]!.headers["range"]).toBe("bytes=1000-");
  });

  it("names the file system's own complaint when the partial file cannot be written", async () => {
    // A directory in the partial file's place makes opening it for writing fail. That is a file
    // system error, not a cut, so it ends the download without a retry.
    await w.files.mkdirs(w.partial);
    await expect(run()).rejects.toThrow(
      /^No se pudo guardar la actualización en el equipo \(EISDIR: .*dalvento-57\.apk\.part'\)\.$/,
    );
    expect(w.pauses).toEqual([]);
  });

  it("says how much room a full disk needs and keeps the partial file", async () => {
    await w.files.mkdirs(w.dir);
    // Writes to this Linux device fail as if the disk were full, while its length reads as 0, so
    // the download starts normally and fails on storing. The 2 MB in the message are the whole
    // published size, rounded.
    await symlink("/dev/full", w.partial);
    await expect(run()).rejects.toThrow(
      new AppUpdateException(
        "No hay espacio para guardar la actualización en el equipo: se necesitan 2 MB libres.",
      ),
    );
    expect(await exists(w.partial)).toBe(true);
  });
});

describe("before any byte", () => {
  // The overrides are spread last, so each case changes one field of an otherwise valid release.
  const with_ = (over: Partial<Record<string, unknown>>) =>
    AppUpdateRelease.fromJson({
      package_name: w.release.packageName,
      version_name: w.release.versionName,
      version_code: w.release.versionCode,
      file_size: w.release.fileSize,
      sha256: w.release.sha256,
      download_url: w.release.downloadUrl,
      ...over,
    });

  // The size limit itself is 512 × 1,048,576 = 536,870,912 bytes, so the second case is one byte
  // over. The size text differs from the downloader's own, which shows that the refusal comes
  // before the downloader is reached.
  it.each([
    ["no size", { file_size: 0 }, "La publicación no indica un tamaño de archivo válido."],
    [
      "above 512 MiB",
      { file_size: 536_870_913 },
      "La publicación no indica un tamaño de archivo válido.",
    ],
    [
      "another host",
      { download_url: "http://192.0.2.1/quimbral/apps/download/x.apk" },
      "La dirección de descarga no es segura.",
    ],
  ])("refuses a release with %s", async (_, over, message) => {
    await expect(w.service.download(w.service.config, with_(over), () => {})).rejects.toThrow(
      new AppUpdateException(message),
    );
    expect(downloads(w.portal)).toEqual([]);
  });

  it.each([null, ""])(
    "refuses to start when the host names no cache directory (%j)",
    async (dir) => {
      // The world is already running when this answer is replaced, so the download must ask the
      // host for the directory itself.
      w.native.answer("quimbral/app_updates", "cacheDir", dir);
      await expect(run()).rejects.toThrow(
        new AppUpdateException("No se encontró dónde guardar la descarga."),
      );
    },
  );
});
