import type { FileStat, FileStore, ReadTextOptions } from "../ports";
import { bridgeError, type DalventoNativePlugin } from "./plugins";

/** A file-system failure from the phone, with the code the plugin gave ("ENOENT", "EIO", ...). */
export class CapacitorFileError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "CapacitorFileError";
    this.code = code;
  }
}

/**
 * The app's private files through the app's plugin: its data and cache directories, writes
 * that replace a file atomically and reach the device before they complete, and digests
 * computed natively. The plugin refuses any path outside the two directories.
 */
export class CapacitorFileStore implements FileStore {
  private readonly _plugin: DalventoNativePlugin;

  constructor(plugin: DalventoNativePlugin) {
    this._plugin = plugin;
  }

  dataDir(): Promise<string> {
    return this._dir(() => this._plugin.dataDir(), "data");
  }

  cacheDir(): Promise<string> {
    return this._dir(() => this._plugin.cacheDir(), "cache");
  }

  async mkdirs(path: string): Promise<void> {
    await call(() => this._plugin.mkdirs({ path }));
  }

  async list(path: string): Promise<string[]> {
    return (await call(() => this._plugin.list({ path }))).names;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const s = await call(() => this._plugin.stat({ path }));
    if (s.exists !== true) return undefined;
    return {
      size: s.size ?? 0,
      isDirectory: s.isDirectory === true,
      modifiedMs: s.modifiedMs ?? 0,
    };
  }

  /** Strict reads that meet bytes that are not UTF-8 fail with the code "EILSEQ". */
  async readText(path: string, options: ReadTextOptions = {}): Promise<string | undefined> {
    const strict = options.strict === true;
    return (await call(() => this._plugin.readText({ path, strict }))).text;
  }

  async writeText(path: string, text: string): Promise<void> {
    await call(() => this._plugin.writeText({ path, text }));
  }

  async delete(path: string): Promise<void> {
    await call(() => this._plugin.delete({ path }));
  }

  async rename(from: string, to: string): Promise<void> {
    await call(() => this._plugin.rename({ from, to }));
  }

  async sha256(path: string): Promise<string> {
    return (await call(() => this._plugin.sha256({ path }))).sha256;
  }

  private async _dir(ask: () => Promise<{ path?: string }>, name: string): Promise<string> {
    const { path } = await call(ask);
    if (typeof path !== "string" || path === "") {
      throw new CapacitorFileError("ENOENT", `the phone gave no ${name} directory`);
    }
    return path;
  }
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const { code, message } = bridgeError(error);
    throw new CapacitorFileError(code ?? "EIO", message);
  }
}
