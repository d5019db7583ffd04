// The app's private files on a Node host (tests, benchmarks): real files under one root
// directory, with writes flushed to the disk before they complete.
import { createReadStream } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { createHash } from "node:crypto";
import { posix } from "node:path";
import type { FileStat, FileStore, ReadTextOptions } from "../ports";
import { forgetDigestOf, knownDigest } from "./digest-cache";

// Large reads keep the digest of a big installer close to what the disk and the CPU allow.
const readChunkBytes = 1 << 20;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/**
 * A `FileStore` over `node:fs/promises`. `dataDir()` is `root + "/data"` and `cacheDir()` is
 * `root + "/cache"`, each created when first asked for. Paths must be absolute and inside the
 * root; anything else is refused, so a relative path never lands in the working directory.
 */
export class NodeFileStore implements FileStore {
  private readonly _root: string;

  constructor(root: string) {
    if (!posix.isAbsolute(root)) throw new Error(`the file store root must be absolute: ${root}`);
    this._root = posix.normalize(root).replace(/(.)\/$/, "$1");
  }

  async dataDir(): Promise<string> {
    return this._ensureDir(posix.join(this._root, "data"));
  }

  async cacheDir(): Promise<string> {
    return this._ensureDir(posix.join(this._root, "cache"));
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this._inside(path), { recursive: true });
  }

  /** Names of the entries directly inside `path`, sorted; none for a missing directory. */
  async list(path: string): Promise<string[]> {
    try {
      return (await readdir(this._inside(path))).sort();
    } catch (error) {
      // ENOTDIR here means the path is a file, which is a caller's mistake, not an empty list.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
  }

  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const s = await stat(this._inside(path));
      const isDirectory = s.isDirectory();
      return { size: isDirectory ? 0 : s.size, isDirectory, modifiedMs: s.mtimeMs };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async readText(path: string, options: ReadTextOptions = {}): Promise<string | undefined> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this._inside(path));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    if (options.strict !== true) return bytes.toString("utf8");
    try {
      return strictUtf8.decode(bytes);
    } catch {
      throw new Error(`not valid UTF-8: ${path}`);
    }
  }

  /** Replaces the file, creating missing parent directories, and flushes it to the disk. */
  async writeText(path: string, text: string): Promise<void> {
    const target = this._inside(path);
    await mkdir(posix.dirname(target), { recursive: true });
    await forgetDigestOf(target);
    const handle = await open(target, "w");
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Removes a file, or a directory with everything in it; a missing path is fine. */
  async delete(path: string): Promise<void> {
    await forgetDigestOf(this._inside(path));
    await rm(this._inside(path), { recursive: true, force: true });
  }

  /** Moves `from` over `to` in one step, then flushes the directory so the move survives a crash. */
  async rename(from: string, to: string): Promise<void> {
    const target = this._inside(to);
    const source = this._inside(from);
    await mkdir(posix.dirname(target), { recursive: true });
    await rename(source, target);
    const dir = await open(posix.dirname(target), "r");
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async sha256(path: string): Promise<string> {
    const inside = this._inside(path);
    // A download that just wrote this file hashed it on the way in.
    const known = knownDigest(await stat(inside, { bigint: true }));
    if (known !== undefined) {
      try {
        return await known.digest();
      } finally {
        known.drop();
      }
    }
    const hash = createHash("sha256");
    for await (const piece of createReadStream(this._inside(path), {
      highWaterMark: readChunkBytes,
    })) {
      hash.update(piece as Buffer);
    }
    return hash.digest("hex");
  }

  private async _ensureDir(path: string): Promise<string> {
    await mkdir(path, { recursive: true });
    return path;
  }

  private _inside(path: string): string {
    const normal = posix.normalize(path);
    const inside =
      normal === this._root || normal.startsWith(this._root === "/" ? "/" : `${this._root}/`);
    if (!posix.isAbsolute(path) || !inside) {
      throw new Error(`path outside the app's files: ${path}`);
    }
    return normal;
  }
}
