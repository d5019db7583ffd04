// Installer download: a release from the local portal, fetched and verified by the phone's Java
// engine (in a JVM of its own per download) and by the engine over the Node adapters, beside
// `curl -o` writing a fresh file, in alternating rounds of the same run. Then the memory of a
// first download in a new process at two file sizes, a download resumed after a cut, and the
// digest of a file no download wrote against `sha256sum`.
import { execFileSync, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { mkdir, mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { NodeDownloadTransport } from "../src/platform/node/download-transport";
import { NodeFileStore } from "../src/platform/node/file-store";
import { InstallerDownload } from "../src/services/installer-download";
import { compileCoreWith, hasJavac } from "./jvm-build";
import { alternate, loadLine, median, spread, verdict } from "./stats";

const sizeMiB = Number(process.env.BENCH_DOWNLOAD_MIB ?? 256);
const rounds = Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 5);
const budget = { java: 0.8, javaAim: 0.95, node: 0.7, nodeAim: 0.9, growthMiB: 64 };
// Flat with size: four times the bytes may cost at most this much more.
const flatMiB = 16;
const repo = fileURLToPath(new URL("..", import.meta.url));

interface Release {
  downloadUrl: string;
  fileSize: number;
  sha256: string;
}

async function makeFile(path: string, mib: number): Promise<void> {
  const handle = await open(path, "w");
  const chunk = Buffer.alloc(1 << 20);
  for (let i = 0; i < mib; i++) {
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

/** Runs `args` to its end and answers the JSON of its last output line. */
async function jsonOf<T>(command: string, args: string[]): Promise<T> {
  const run = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"], cwd: repo });
  let last = "";
  for await (const line of createInterface({ input: run.stdout })) if (line !== "") last = line;
  const code = await new Promise<number | null>((resolve) => {
    if (run.exitCode !== null) resolve(run.exitCode);
    else run.once("exit", resolve);
  });
  if (code !== 0) throw new Error(`${command} ${args[0]} exited with ${code}`);
  return JSON.parse(last) as T;
}

/** The Java core and the JVM bench compiled together, their class path; undefined without a
 * JDK. */
async function compileJava(out: string): Promise<string | undefined> {
  return hasJavac() ? compileCoreWith(out, ["DownloadBench.java"]) : undefined;
}

const root = await mkdtemp(join(tmpdir(), "dalvento-download-"));
const child = { kill: () => {} };
try {
  console.info(`${loadLine()} at the start`);
  const bigFile = join(root, "published.apk");
  const smallFile = join(root, "published-small.apk");
  await makeFile(bigFile, sizeMiB);
  await makeFile(smallFile, sizeMiB / 4);

  const portal = spawn(
    process.execPath,
    ["--import", "tsx", "bench/portal-child.ts", bigFile, smallFile],
    { stdio: ["ignore", "pipe", "inherit"], cwd: repo },
  );
  child.kill = () => portal.kill("SIGTERM");
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: portal.stdout }).once("line", resolve);
    portal.once("exit", (code) => reject(new Error(`portal exited with ${code}`)));
  });
  const { url, releases } = JSON.parse(line) as { url: string; releases: Release[] };
  const [big, small] = releases as [Release, Release];

  const files = new NodeFileStore(root);
  const dir = join(await files.cacheDir(), "quimbral_updates");
  await mkdir(dir, { recursive: true });
  const target = join(dir, "dalvento-2.apk");
  const host = { transport: new NodeDownloadTransport(), files, sleep: () => Promise.resolve() };
  const job = {
    url: big.downloadUrl,
    target,
    expectedSize: big.fileSize,
    expectedSha256: big.sha256,
    onProgress: () => {},
  };
  const javaClasses = await compileJava(join(root, "classes"));
  const javaTarget = join(dir, "dalvento-java.apk");
  const curlFile = join(root, "curl.apk");

  // Each contender writes a file that does not exist yet, as the engines do.
  const contenders = {
    curl: async () => {
      await rm(curlFile, { force: true });
      return {
        seconds: seconds(() => execFileSync("curl", ["-s", "-o", curlFile, big.downloadUrl])),
      };
    },
    node: async () => {
      await files.delete(target);
      return { seconds: await secondsOf(() => InstallerDownload.fetch(host, job)) };
    },
    java: async () => {
      await rm(javaTarget, { force: true });
      return jsonOf<{ seconds: number; rssBeforeKiB: number; peakRssKiB: number }>("java", [
        "-cp",
        javaClasses!,
        "DownloadBench",
        big.downloadUrl,
        javaTarget,
        String(big.fileSize),
        big.sha256,
      ]);
    },
  };
  type Name = keyof typeof contenders;
  const names: Name[] = javaClasses === undefined ? ["curl", "node"] : ["curl", "node", "java"];
  const times: Record<Name, number[]> = { curl: [], node: [], java: [] };
  const javaPeakMiB: number[] = [];
  // One of each unmeasured: the file is then in the page cache for all of them alike.
  for (const name of names) await contenders[name]();
  for (let i = 0; i < rounds; i++) {
    for (const name of alternate(names, i)) {
      const result = await contenders[name]();
      times[name].push(result.seconds);
      if ("peakRssKiB" in result) javaPeakMiB.push((result.peakRssKiB as number) / 1024);
    }
  }
  await rm(javaTarget, { force: true });
  await rm(curlFile, { force: true });

  // Memory: a first download in a new process, at a quarter of the size and at the whole, twice.
  const growth: Record<"small" | "big", number[]> = { small: [], big: [] };
  for (const which of ["small", "big", "big", "small"] as const) {
    const release = which === "big" ? big : small;
    const run = await jsonOf<{ rssBefore: number; peakRss: number }>(process.execPath, [
      "--import",
      "tsx",
      "bench/download-child.ts",
      root,
      release.downloadUrl,
      String(release.fileSize),
      release.sha256,
    ]);
    growth[which].push((run.peakRss - run.rssBefore) / 1_048_576);
  }

  // Resumed: the first attempt is cut half-way, the second asks for the rest.
  const cutAt = Math.floor(big.fileSize / 2);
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
  if (retried !== 1) throw new Error(`the cut download retried ${retried} times, not once`);

  // The digest alone, of a file no download wrote (so the file store reads it).
  const sumSeconds = seconds(() => execFileSync("sha256sum", [bigFile]));
  const digestSeconds = await secondsOf(() => InstallerDownload._sha256Of(files, bigFile));

  const mibps = (s: number) => sizeMiB / s;
  const rate = (xs: number[]) => `${spread(xs.map(mibps), 0)} MiB/s`;
  const ratios = (name: Name) => times[name].map((s, i) => (times.curl[i] ?? 0) / s);
  console.info(
    `file: ${sizeMiB} MiB from ${url}; ${rounds} rounds in alternating order, min / median / max`,
  );
  console.info(`curl -o (a fresh file):          ${rate(times.curl)}`);
  const checks: boolean[] = [];
  const engineLine = (name: Name, label: string, floor: number, aim: number) => {
    const r = ratios(name);
    const m = median(r);
    checks.push(m >= floor);
    console.info(
      `${label} ${rate(times[name])}; of curl ${spread(r)}; budget ${floor}, aim ${aim} -> ${m >= aim ? "aim met" : verdict(m >= floor)}`,
    );
  };
  if (javaClasses === undefined) {
    console.info("Java engine: no JDK (javac) here, NOT measured -> MISSED");
    checks.push(false);
  } else {
    engineLine("java", "Java engine on the JVM (phone): ", budget.java, budget.javaAim);
    console.info(`  JVM peak RSS (VmHWM): ${spread(javaPeakMiB, 0)} MiB`);
  }
  engineLine("node", "Node engine:                     ", budget.node, budget.nodeAim);
  const worst = (xs: number[]) => Math.max(...xs);
  const grows = worst(growth.big) < budget.growthMiB && worst(growth.small) < budget.growthMiB;
  const flat = median(growth.big) - median(growth.small) < flatMiB;
  checks.push(grows, flat);
  console.info(
    `Node peak RSS growth, first download in a new process: ${sizeMiB / 4} MiB ${spread(growth.small, 1)} MiB, ${sizeMiB} MiB ${spread(growth.big, 1)} MiB; budget under ${budget.growthMiB} -> ${verdict(grows)}; flat (the whole within ${flatMiB} MiB of a quarter) -> ${verdict(flat)}`,
  );
  console.info(
    `resumed after a cut at ${Math.round(cutAt / 1_048_576)} MiB: ${mibps(resumedSeconds).toFixed(0)} MiB/s overall`,
  );
  console.info(
    `digest of a file no download wrote: ${mibps(digestSeconds).toFixed(0)} MiB/s, sha256sum ${mibps(sumSeconds).toFixed(0)} MiB/s`,
  );
  console.info(`${loadLine()} at the end`);
  if (checks.includes(false)) process.exitCode = 1;
} finally {
  child.kill();
  await rm(root, { recursive: true, force: true });
}
