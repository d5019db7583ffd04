// Initial JavaScript of the web bundle: what the first page load fetches before any lazy
// screen, gzip-compressed, against a page with React and Ionic alone built the same way.
import { build, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { frameworkChunk } from "../vite.config";

const budgetKB = 60;
const repo = fileURLToPath(new URL("..", import.meta.url));

async function initialJsGzip(root: string, input: string): Promise<number> {
  const result = (await build({
    root,
    configFile: root === repo ? undefined : false,
    plugins: root === repo ? undefined : [react()],
    logLevel: "silent",
    // The floor splits React and Ionic off as the app's build does, so both are gzipped alike.
    build: {
      write: false,
      rollupOptions: {
        input,
        ...(root === repo ? {} : { output: { manualChunks: frameworkChunk } }),
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of outputs) if (item.type === "chunk") chunks.set(item.fileName, item);
  // The entry and everything it imports statically; dynamic imports load later.
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  let bytes = 0;
  for (const name of seen) bytes += gzipSync(chunks.get(name)!.code).length;
  return bytes;
}

const floor = await initialJsGzip(
  fileURLToPath(new URL("./floor", import.meta.url)),
  fileURLToPath(new URL("./floor/index.html", import.meta.url)),
);
const app = await initialJsGzip(repo, fileURLToPath(new URL("../index.html", import.meta.url)));
const ours = (app - floor) / 1024;
console.info(`framework floor (React + Ionic): ${(floor / 1024).toFixed(1)} KB gzip`);
console.info(`app initial JavaScript:           ${(app / 1024).toFixed(1)} KB gzip`);
console.info(
  `our own weight: ${ours.toFixed(1)} KB gzip; budget ${budgetKB} KB -> ${ours <= budgetKB ? "met" : "MISSED"}`,
);
if (ours > budgetKB) process.exitCode = 1;
