import type { FileStat, FileStore, ReadTextOptions } from "../ports";

const DATA_DIR = "/data";
const CACHE_DIR = "/cache";
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder("utf-8");

/** The text of a file's bytes: bad sequences replaced, or with `strict` refused. */
function _decode(path: string, bytes: ArrayBuffer, options: ReadTextOptions): string {
  if (options.strict !== true) return lenientUtf8.decode(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new Error(`not valid UTF-8: ${path}`);
  }
}

/** A file-system failure with the path it concerns, named like the Node error it mirrors. */
export class WebFileError extends Error {
  readonly code: "ENOENT" | "ENOTDIR" | "EISDIR" | "EINVAL";
  constructor(code: WebFileError["code"], path: string, detail: string) {
    super(`${code}: ${detail}: ${path}`);
    this.name = "WebFileError";
    this.code = code;
  }
}

/**
 * What the page's first script (early-files.js, inline in the page) began reading before the
 * bundle ran, so the round trips to the browser that a start-up read takes overlap its loading:
 * the storage's root, and the bytes of a few files by path, each rejected with the browser's
 * error (NotFoundError for a missing file or folder) where there was nothing to read.
 */
interface EarlyReads {
  readonly root?: Promise<FileSystemDirectoryHandle>;
  readonly files?: Readonly<Record<string, Promise<ArrayBuffer>>>;
}
const _early = (globalThis as { __dalventoEarlyFiles?: EarlyReads }).__dalventoEarlyFiles;
// Each early read is used once, and none after this page changed a file.
const _earlyFiles = new Map(Object.entries(_early?.files ?? {}));

/** The early read of `path`: its bytes, `missing`, or undefined when there is none to trust. */
async function _takeEarly(path: string): Promise<{ bytes: ArrayBuffer } | "missing" | undefined> {
  const early = _earlyFiles.get(path);
  if (early === undefined) return undefined;
  _earlyFiles.delete(path);
  try {
    return { bytes: await early };
  } catch (error) {
    return isNotFound(error) ? "missing" : undefined;
  }
}

// The folders found so far, by path, for every store of the page: each step down a path is a
// round trip to the browser, and the app's files sit two folders deep. A delete forgets what
// it removes.
const _folders = new Map<string, FileSystemDirectoryHandle>();

function _forgetFolders(path: string): void {
  for (const at of [..._folders.keys()]) {
    if (at === path || at.startsWith(`${path}/`)) _folders.delete(at);
  }
}

// One Origin Private File System handle per page: the root never changes.
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??=
    _early?.root?.catch(() => navigator.storage.getDirectory()) ?? navigator.storage.getDirectory();
  return rootPromise;
}

// While a writable stream is open, Chromium writes into "<name>.crswap" beside the file and
// swaps it in on close(); a page that dies in between leaves the swap file for good. The first
// store of a page removes them all, in the background; writes wait for it, so it never takes a
// swap file this page is writing.
let _sweep: Promise<void> | undefined;
function sweepSwapFiles(): Promise<void> {
  _sweep ??= opfsRoot()
    .then(removeSwapFiles)
    .catch(() => undefined);
  return _sweep;
}

async function removeSwapFiles(dir: FileSystemDirectoryHandle): Promise<void> {
  const entries = dir as FileSystemDirectoryHandle & {
    entries(): AsyncIterable<[string, Entry]>;
  };
  for await (const [name, entry] of entries.entries()) {
    if (entry.kind === "directory") await removeSwapFiles(entry);
    // Another tab's open stream keeps its swap file locked: that one stays.
    else if (name.endsWith(".crswap")) await dir.removeEntry(name).catch(() => undefined);
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TypeMismatchError";
}

/** "/data/files/a.json" → ["data", "files", "a.json"]; refuses relative paths and dot segments. */
function segments(path: string): string[] {
  if (!path.startsWith("/")) throw new WebFileError("EINVAL", path, "not an absolute path");
  const parts = path.split("/").filter((part) => part !== "");
  if (parts.some((part) => part === "." || part === "..")) {
    throw new WebFileError("EINVAL", path, "dot segments are not allowed");
  }
  return parts;
}

type Entry = FileSystemDirectoryHandle | FileSystemFileHandle;

/**
 * The app's files in the Origin Private File System, with "/data" and "/cache" as its two
 * directories. A write goes through a writable stream whose close() swaps the new content in
 * whole, so readers see the old text or the new one; when that reaches the disk is the
 * browser's business. Rename uses the handle's move() where the browser has it, which replaces
 * the target in one step; without it the file is copied and the source deleted. Writes and
 * renames create missing parent directories; a missing directory lists as empty.
 */
export class WebFileStore implements FileStore {
  // The data folder is made in the background: the start-up read of the settings is answered
  // from the early read and needs no folder, and every other step of the store waits for it,
  // so to a caller the folder exists. A failure reaches the steps that waited.
  private _making: Promise<unknown> | undefined;

  dataDir(): Promise<string> {
    void sweepSwapFiles();
    const making = this._walk(segments(DATA_DIR), DATA_DIR, true);
    this._making = making;
    const done = () => {
      if (this._making === making) this._making = undefined;
    };
    making.then(done, done);
    return Promise.resolve(DATA_DIR);
  }

  async cacheDir(): Promise<string> {
    void sweepSwapFiles();
    await this.mkdirs(CACHE_DIR);
    return CACHE_DIR;
  }

  async mkdirs(path: string): Promise<void> {
    await this._dir(segments(path), path, true);
  }

  async list(path: string): Promise<string[]> {
    const entry = await this._find(path);
    if (entry === undefined) return [];
    if (entry.kind !== "directory") throw new WebFileError("ENOTDIR", path, "not a directory");
    const names: string[] = [];
    for await (const name of entry.keys()) names.push(name);
    return names.sort();
  }

  async stat(path: string): Promise<FileStat | undefined> {
    if ((await _takeEarly(path)) === "missing") return undefined;
    const entry = await this._find(path);
    if (entry === undefined) return undefined;
    if (entry.kind === "directory") return { size: 0, isDirectory: true, modifiedMs: 0 };
    const file = await entry.getFile();
    return { size: file.size, isDirectory: false, modifiedMs: file.lastModified };
  }

  async readText(path: string, options: ReadTextOptions = {}): Promise<string | undefined> {
    const early = await _takeEarly(path);
    if (early === "missing") return undefined;
    if (early !== undefined) return _decode(path, early.bytes, options);
    const file = await this.readFile(path);
    if (file === undefined) return undefined;
    if (options.strict !== true) return file.text();
    return _decode(path, await file.arrayBuffer(), options);
  }

  /** The file as a Blob the page can hand out (a download), or `undefined` when missing. */
  async readFile(path: string): Promise<File | undefined> {
    const entry = await this._find(path);
    if (entry === undefined) return undefined;
    if (entry.kind !== "file") throw new WebFileError("EISDIR", path, "is a directory");
    return entry.getFile();
  }

  /**
   * A writable stream on a file, empty or (with `append`) positioned after its current bytes,
   * with the size it starts from. Its close() keeps what was written; abort() drops it.
   */
  async openWritable(
    path: string,
    append: boolean,
  ): Promise<{ writable: FileSystemWritableFileStream; size: number }> {
    _earlyFiles.clear();
    await sweepSwapFiles();
    const handle = await this._fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: append });
    const size = append ? (await handle.getFile()).size : 0;
    if (size > 0) await writable.seek(size);
    return { writable, size };
  }

  async writeText(path: string, text: string): Promise<void> {
    _earlyFiles.clear();
    await sweepSwapFiles();
    const handle = await this._fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(text);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  /** Deletes a file or a directory with its content; nothing there is fine. */
  async delete(path: string): Promise<void> {
    _earlyFiles.clear();
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new WebFileError("EINVAL", path, "cannot delete the root");
    const parent = await this._dir(parts, path, false);
    if (parent === undefined) return;
    _forgetFolders(path);
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    _earlyFiles.clear();
    await sweepSwapFiles();
    const source = await this._find(from);
    if (source === undefined) throw new WebFileError("ENOENT", from, "no such file");
    if (source.kind !== "file") throw new WebFileError("EISDIR", from, "only files are renamed");
    const toParts = segments(to);
    const toName = toParts.pop();
    if (toName === undefined) throw new WebFileError("EINVAL", to, "not a file path");
    const targetDir = await this._dir(toParts, to, true);
    if (targetDir === undefined) throw new WebFileError("ENOENT", to, "no such directory");

    const movable = source as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === "function") {
      await movable.move(targetDir, toName);
      return;
    }
    const target = await targetDir.getFileHandle(toName, { create: true });
    const writable = await target.createWritable({ keepExistingData: false });
    await (await source.getFile()).stream().pipeTo(writable);
    await this.delete(from);
  }

  async sha256(path: string): Promise<string> {
    const file = await this.readFile(path);
    if (file === undefined) throw new WebFileError("ENOENT", path, "no such file");
    // Loaded on first use: only the update check needs a digest.
    const { createSHA256 } = await import("hash-wasm");
    const hasher = await createSHA256();
    hasher.init();
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hasher.update(value);
    }
    return hasher.digest("hex");
  }

  private async _find(path: string): Promise<Entry | undefined> {
    const parts = segments(path);
    const name = parts.pop();
    const parent = await this._dir(parts, path, false);
    if (name === undefined || parent === undefined) return parent;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (!isTypeMismatch(error) && !isNotFound(error)) throw error;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return undefined;
      throw error;
    }
  }

  private async _dir(
    parts: readonly string[],
    path: string,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    if (this._making !== undefined) await this._making;
    return this._walk(parts, path, create);
  }

  private async _walk(
    parts: readonly string[],
    path: string,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await opfsRoot();
    let at = "";
    for (const name of parts) {
      at += `/${name}`;
      const known = _folders.get(at);
      if (known !== undefined) {
        dir = known;
        continue;
      }
      try {
        dir = await dir.getDirectoryHandle(name, { create });
        _folders.set(at, dir);
      } catch (error) {
        if (isNotFound(error)) return undefined;
        if (isTypeMismatch(error)) throw new WebFileError("ENOTDIR", path, "a file is in the way");
        throw error;
      }
    }
    return dir;
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new WebFileError("EISDIR", path, "is a directory");
    const dir = await this._dir(parts, path, create);
    if (dir === undefined) throw new WebFileError("ENOENT", path, "no such file");
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isTypeMismatch(error)) throw new WebFileError("EISDIR", path, "is a directory");
      if (isNotFound(error)) throw new WebFileError("ENOENT", path, "no such file");
      throw error;
    }
  }
}
