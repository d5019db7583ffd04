// A first download in a new process: the engine over the Node adapters fetches and verifies one
// release, sampling the resident size meanwhile, and prints one JSON line with the seconds it
// took and the size before and at its peak.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { NodeDownloadTransport } from "../src/platform/node/download-transport";
import { NodeFileStore } from "../src/platform/node/file-store";
import { InstallerDownload } from "../src/services/installer-download";

const [root, downloadUrl, fileSize, sha256] = process.argv.slice(2);
if (sha256 === undefined) throw new Error("usage: download-child.ts ROOT URL SIZE SHA256");
const files = new NodeFileStore(root!);
const dir = join(await files.cacheDir(), "quimbral_updates");
await mkdir(dir, { recursive: true });
const target = join(dir, `dalvento-${process.pid}.apk`);

const rssBefore = process.memoryUsage().rss;
let peak = rssBefore;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const start = performance.now();
await InstallerDownload.fetch(
  { transport: new NodeDownloadTransport(), files, sleep: () => Promise.resolve() },
  {
    url: downloadUrl!,
    target,
    expectedSize: Number(fileSize),
    expectedSha256: sha256,
    onProgress: () => {},
  },
);
const seconds = (performance.now() - start) / 1000;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
await files.delete(target);
console.info(JSON.stringify({ seconds, rssBefore, peakRss: peak }));
