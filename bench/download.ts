// Installer download: a 256 MiB release from the local portal, fetched and verified by the
// engine over the Node adapters, fresh and resumed after a cut, against `curl -o` on the same
// file in the same run; the digest against `sha256sum`; the memory the download adds.
import { execFileSync, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { mkdir, mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeDownloadTransport } from "../src/platform/node/download-transport";
import { NodeFileStore } from "../src/platform/node/file-store";
import { InstallerDownload } from "../src/services/installer-download";

const sizeMiB = Number(process.env.BENCH_DOWNLOAD_MIB ?? 256);
const throughputBudget = 0.7;
const throughputAim = 0.9;
const memoryBudgetMiB = 64;
const rounds = 3;

async function makeFile(path: string): Promise<void> {
  const handle = await open(path, "w");
  const chunk = Buffer.alloc(1 << 20);
  for (let i = 0; i < sizeMiB; i++) {
    chunk.fill((i * 31) & 0xff);
    chunk.writeUInt32LE(i, 0);
    await handle.write(chunk);
  }
  await handle.close();
}

function seconds(what: () => void): number {
  const start = performance.now();
  what();
  return (performance.now() - start) / 1000;
}

async function secondsOf(what: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await what();
  return (performance.now() - start) / 1000;
}

const root = await mkdtemp(join(tmpdir(), "dalvento-download-"));
const child = { pid: 0, kill: () => {} };
try {
  const source = join(root, "published.apk");
  await makeFile(source);

  const portalProcess = spawn(
    process.execPath,
    ["--import", "tsx", "bench/portal-child.ts", source],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  child.kill = () => portalProcess.kill("SIGTERM");
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: portalProcess.stdout }).once("line", resolve);
    portalProcess.once("exit", (code) => reject(new Error(`portal exited with ${code}`)));
  });
  const { url, release } = JSON.parse(line) as {
    url: string;
    release: { downloadUrl: string; fileSize: number; sha256: string };
  };

  const files = new NodeFileStore(root);
  const dir = join(await files.cacheDir(), "quimbral_updates");
  await mkdir(dir, { recursive: true });
  const target = join(dir, "dalvento-2.apk");
  const host = { transport: new NodeDownloadTransport(), files, sleep: () => Promise.resolve() };
  const job = {
    url: release.downloadUrl,
    target,
    expectedSize: release.fileSize,
    expectedSha256: release.sha256,
    onProgress: () => {},
  };
  const fresh = async () => {
    await files.delete(target);
    await InstallerDownload.fetch(host, job);
  };

  // Memory: the highest resident size while downloading, over the size before. The first
  // download, from a cold process, also pays for the heap and buffers V8 keeps afterwards; the
  // later ones show whether anything grows with the bytes fetched.
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const coldBaseline = peak;
  await fresh();
  const coldGrowthMiB = (peak - coldBaseline) / 1_048_576;
  const curlFile = join(root, "curl.apk");
  execFileSync("curl", ["-s", "-o", curlFile, release.downloadUrl]);
  const baseline = process.memoryUsage().rss;
  peak = baseline;

  let curlBest = Infinity;
  let oursBest = Infinity;
  for (let i = 0; i < rounds; i++) {
    curlBest = Math.min(
      curlBest,
      seconds(() => execFileSync("curl", ["-s", "-o", curlFile, release.downloadUrl])),
    );
    oursBest = Math.min(oursBest, await secondsOf(fresh));
  }

  // Resumed: the first attempt is cut half-way, the second asks for the rest.
  const cutAt = Math.floor(release.fileSize / 2);
  await files.delete(target);
  await fetch(`${url}/__sim/fault`, {
    method: "POST",
    body: JSON.stringify({
      fault: { kind: "cut", afterBytes: cutAt },
      scope: { route: "download", count: 1 },
    }),
  });
  let retried = 0;
  const resumedSeconds = await secondsOf(() =>
    InstallerDownload.fetch(host, { ...job, onRetry: () => (retried += 1) }),
  );
  clearInterval(sampler);
  if (retried !== 1) throw new Error(`the cut download retried ${retried} times, not once`);

  // The digest alone, of a file no download wrote (so the file store reads it): the engine's
  // against sha256sum.
  const sumSeconds = seconds(() => execFileSync("sha256sum", [source]));
  const digestSeconds = await secondsOf(() => InstallerDownload._sha256Of(files, source));

  const mibps = (s: number) => `${(sizeMiB / s).toFixed(0)} MiB/s`;
  const ratio = curlBest / oursBest;
  const growthMiB = (peak - baseline) / 1_048_576;
  console.info(`file: ${sizeMiB} MiB from ${url} (best of ${rounds})`);
  console.info(`curl -o:                      ${mibps(curlBest)}`);
  console.info(
    `download + verification:      ${mibps(oursBest)} (${ratio.toFixed(2)} of curl; budget ${throughputBudget}, aim ${throughputAim})`,
  );
  console.info(
    `resumed after a cut at ${Math.round(cutAt / 1_048_576)} MiB: ${mibps(resumedSeconds)} overall`,
  );
  console.info(`sha256sum:                    ${mibps(sumSeconds)}`);
  console.info(
    `engine digest (file store):   ${mibps(digestSeconds)} (${(sumSeconds / digestSeconds).toFixed(2)} of sha256sum)`,
  );
  console.info(
    `peak RSS growth, first download in a cold process: ${coldGrowthMiB.toFixed(1)} MiB`,
  );
  console.info(
    `peak RSS growth over ${rounds + 1} more downloads (${(rounds + 1) * sizeMiB} MiB): ${growthMiB.toFixed(1)} MiB (budget ${memoryBudgetMiB})`,
  );
  const met = ratio >= throughputBudget && growthMiB < memoryBudgetMiB;
  console.info(`budgets: ${met ? "met" : "MISSED"}`);
  if (!met) process.exitCode = 1;
} finally {
  child.kill();
  await rm(root, { recursive: true, force: true });
}
