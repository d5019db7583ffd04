/*
 * Runs the shared file store contract against `NodeFileStore` on real temporary directories, then
 * checks what this implementation decides for itself: where its folders sit, which paths it
 * refuses and which errors it passes on. Every root comes from `freshRoot`, so cases share no
 * files, and the tests below remove theirs in `finally`.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fileStoreContract } from "../contract/file-store.contract";
import { settles } from "../contract/contract-api";
import { NodeFileStore } from "./file-store";

async function freshRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), "dalvento-files-"));
}

fileStoreContract({ describe, it, expect }, async () => {
  const root = await freshRoot();
  return {
    store: new NodeFileStore(root),
    // `NodeFileStore` keeps nothing but the root path, so text read after reopening has to come
    // from the disk.
    reopen: async () => new NodeFileStore(root),
    writeBytes: (path, bytes) => writeFile(path, Uint8Array.from(bytes)),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
});

describe("NodeFileStore", () => {
  it("keeps data and cache under the root, as real files other tools can read", async () => {
    const root = await freshRoot();
    try {
      // The constructor drops the trailing slash; if it stayed, `_inside` would look for a prefix
      // ending in `//`, which no normalised path has.
      const store = new NodeFileStore(root + "/");
      expect([await store.dataDir(), await store.cacheDir()]).toEqual([
        `${root}/data`,
        `${root}/cache`,
      ]);
      await store.writeText(`${root}/data/files/p.json`, "{}");
      expect(await readFile(join(root, "data", "files", "p.json"), "utf8")).toBe("{}");
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it.each([
    ["a relative path", "data/p.json"],
    ["a path that climbs out of the root", "/../escape.txt"],
    ["a sibling with the root as prefix", "-sibling/p.json"],
  ])("refuses %s for every operation", async (_que, tail) => {
    const root = await freshRoot();
    try {
      const store = new NodeFileStore(root);
      // `/tmp/r` plus `-sibling/p.json` gives `/tmp/r-sibling/p.json`, which begins with the
      // root's text but not with `/tmp/r/`. The relative tail is passed as it is.
      const path = tail.startsWith("/") || tail.startsWith("-") ? root + tail : tail;
      const attempts = [
        store.writeText(path, "x"),
        store.readText(path),
        store.stat(path),
        store.list(path),
        store.mkdirs(path),
        store.delete(path),
        store.sha256(path),
        store.rename(`${root}/data/a`, path),
      ];
      for (const attempt of attempts) expect(await settles(attempt)).toBe("rejected");
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("reports a failure other than a missing file instead of reading undefined", async () => {
    const root = await freshRoot();
    try {
      const store = new NodeFileStore(root);
      const data = await store.dataDir();
      await writeFile(join(data, "file"), "x");
      // A link to itself fails with ELOOP, which `isMissing` does not count as missing.
      await symlink(join(data, "loop"), join(data, "loop"));
      expect(await settles(store.readText(`${data}/loop`))).toBe("rejected");
      expect(await settles(store.readText(data))).toBe("rejected");
      // `readText` would take ENOTDIR as missing, but `list` returns empty only for ENOENT.
      expect(await settles(store.list(`${data}/file`))).toBe("rejected");
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
