// SHA-256 of a large file: the Node file store against `openssl dgst -sha256` on the same file,
// with the web adapter's library (hash-wasm over the same chunked stream) beside them.
import { mkdtemp, open, rm } from "node:fs/promises";
import { createReadStream } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { createSHA256 } from "hash-wasm";
import { NodeFileStore } from "../src/platform/node/file-store";

const sizeMiB = Number(process.env.BENCH_SHA_MIB ?? 256);
const budget = 0.8;

/**
 * One 1 MiB buffer is reused for the whole file, so each write must finish before the next fill,
 * or the bytes would change while still being written.
 */
async function makeFile(path: string): Promise<void> {
  const handle = await open(path, "w");
  const chunk = Buffer.alloc(1 << 20);
  for (let i = 0; i < sizeMiB; i++) {
    chunk.fill(i & 0xff);
    // The fill byte repeats every 256 chunks; the index in the first four bytes keeps them
    // distinct. Chunks 0 and 256 are both filled with 0 but start with 0 and 256.
    chunk.writeUInt32LE(i, 0);
    await handle.write(chunk);
  }
  await handle.close();
}

async function timed<T>(what: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await what();
  return [value, (performance.now() - start) / 1000];
}

/**
 * Hashes piece by piece in file order, so the file is never held in memory whole.
 */
async function hashWasm(path: string): Promise<string> {
  const hasher = await createSHA256();
  for await (const piece of createReadStream(path, { highWaterMark: 1 << 20 })) {
    hasher.update(piece as Buffer);
  }
  return hasher.digest("hex");
}

const dir = await mkdtemp(join(tmpdir(), "dalvento-sha-"));
try {
  const file = join(dir, "installer.bin");
  await makeFile(file);
  const store = new NodeFileStore(dir);
  // One warm-up read so every contender finds the file in the page cache.
  await store.sha256(file);

  // This time includes starting the openssl process; the digest it prints is dropped and only the
  // seconds are kept.
  const [, opensslSeconds] = await timed(async () =>
    execFileSync("openssl", ["dgst", "-sha256", file], { encoding: "utf8" }),
  );
  const [ours, oursSeconds] = await timed(() => store.sha256(file));
  const [web, webSeconds] = await timed(() => hashWasm(file));
  if (ours !== web) throw new Error(`digests differ: ${ours} vs ${web}`);

  const mibps = (seconds: number) => (sizeMiB / seconds).toFixed(0);
  // Both read the same bytes, so the inverse ratio of times is the ratio of speeds: 0.5 s for
  // openssl against 0.6 s here gives 0.83, within budget.
  const ratio = opensslSeconds / oursSeconds;
  console.info(`file: ${sizeMiB} MiB`);
  console.info(`openssl dgst -sha256: ${mibps(opensslSeconds)} MiB/s`);
  console.info(
    `Node file store:      ${mibps(oursSeconds)} MiB/s (${ratio.toFixed(2)} of openssl)`,
  );
  console.info(`web adapter (hash-wasm, same stream): ${mibps(webSeconds)} MiB/s`);
  console.info(`budget: at least ${budget} of openssl -> ${ratio >= budget ? "met" : "MISSED"}`);
  if (ratio < budget) process.exitCode = 1;
} finally {
  await rm(dir, { recursive: true, force: true });
}
