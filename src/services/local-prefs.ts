import type { FileStore, SecretStore } from "../platform/ports";

const prefsFileName = "/files/quimbral_dalvento_prefs.json";
const passwordKeyPrefix = "pwd:";
// The secret store cannot list its keys, so the profile keys that hold a password are kept
// there too; that is how a password of a profile that is gone gets removed.
const passwordIndexKey = "pwd-index";

// One store per file system: the app has one, so one per process; a test that builds a second
// platform gets a second store, as a restarted process would.
const stores = new WeakMap<FileStore, LocalPrefs>();

/**
 * The app's small settings: one JSON object in one file, read once, kept whole in memory and
 * rewritten atomically on every change. Remembered passwords live in the secret store, never in
 * the file.
 */
export class LocalPrefs {
  private readonly _files: FileStore;
  private readonly _secrets: SecretStore;
  private _file: string | undefined;
  private readonly _now: () => Date;
  private _cache: Map<string, unknown> | undefined;
  private _reading: Promise<Map<string, unknown>> | undefined;
  private _writing: Promise<void> = Promise.resolve();
  /** The file could not be read in this run: it may hold everything, so nothing replaces it. */
  private _unreadable = false;
  /** The file held something other than a JSON object: moved aside at the first write. */
  private _setAside = false;
  /** The file may lack what the map holds: a write is due or the last one failed. */
  private _unwritten = false;
  /** The passwords this run read from the secret store or stored there, by profile key. */
  private readonly _held = new Map<string, string>();

  /** A store of its own; the app uses `LocalPrefs.open`. */
  constructor(files: FileStore, secrets: SecretStore, now: () => Date = () => new Date()) {
    this._files = files;
    this._secrets = secrets;
    this._now = now;
  }

  /** The process's one store, made on the first call; it does not touch the file. */
  static open(files: FileStore, secrets: SecretStore): LocalPrefs {
    let store = stores.get(files);
    if (store === undefined) {
      store = new LocalPrefs(files, secrets);
      stores.set(files, store);
    }
    return store;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = (await this._all()).get(key);
    return typeof value === "string" ? value : undefined;
  }

  async getJson(key: string): Promise<unknown> {
    return (await this._all()).get(key);
  }

  /** Stores a JSON-encodable value, or removes the key for `undefined`, then rewrites the file.
   * A failed write keeps the value in memory; the next successful write carries it. */
  async set(key: string, value: unknown): Promise<void> {
    const all = await this._all();
    // A sign-in saves its profile every time; the same content is not written again.
    if (!this._unwritten && !this._setAside && _same(all.get(key), value)) return;
    if (value === undefined) all.delete(key);
    else all.set(key, value);
    await this._flush();
  }

  /** Moves the file's content aside at the next write, as content that is no settings object
   * is: for a value in it that cannot be used, which the next write replaces. */
  async keepAside(): Promise<void> {
    await this._all();
    if (!this._unreadable) this._setAside = true;
  }

  /** The remembered password of a profile, or `undefined`. */
  async readPassword(profileKey: string): Promise<string | undefined> {
    try {
      const password = await this._secrets.get(passwordKeyPrefix + profileKey);
      if (password !== undefined) this._held.set(profileKey, password);
      return password;
    } catch {
      // An unreadable secret (a reset key store) is the same as none remembered.
      return undefined;
    }
  }

  /** Makes the secret store hold exactly these passwords, by profile key. */
  async keepPasswords(passwords: ReadonlyMap<string, string>): Promise<void> {
    // The profiles of an unreadable file are unknown, and so are the passwords they still need.
    await this._all();
    if (this._unreadable) return;
    const before = await this._passwordIndex();
    const touched = [...new Set([...before, ...passwords.keys()])];
    // Every key is listed before its secret changes, so a change cut short leaves no password
    // that the index does not name and a later write could not remove.
    let listed = before;
    if ([...passwords.keys()].some((k) => !before.includes(k))) {
      listed = (await this._writeIndex(touched)) ? touched : [];
    }
    const kept: string[] = [];
    for (const key of touched) {
      const password = passwords.get(key);
      try {
        if (password === undefined) {
          this._held.delete(key);
          await this._secrets.remove(passwordKeyPrefix + key);
        } else if (this._held.get(key) !== password) {
          this._held.delete(key);
          await this._secrets.set(passwordKeyPrefix + key, password);
          this._held.set(key, password);
        }
        if (password !== undefined) kept.push(key);
      } catch {
        // A refused change may still have left a value behind: keep the key listed.
        kept.push(key);
        console.warn("The secret store refused a change for a saved connection.");
      }
    }
    if (kept.length !== listed.length || kept.some((k, i) => k !== listed[i])) {
      await this._writeIndex(kept);
    }
  }

  private async _writeIndex(keys: readonly string[]): Promise<boolean> {
    try {
      await this._secrets.set(passwordIndexKey, JSON.stringify(keys));
      return true;
    } catch {
      console.warn("The secret store refused its index of saved connections.");
      return false;
    }
  }

  private async _passwordIndex(): Promise<string[]> {
    try {
      const raw = await this._secrets.get(passwordIndexKey);
      const parsed: unknown = raw === undefined ? [] : JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === "string") : [];
    } catch {
      return [];
    }
  }

  private async _path(): Promise<string> {
    this._file ??= (await this._files.dataDir()).replace(/\/+$/, "") + prefsFileName;
    return this._file;
  }

  private _all(): Promise<Map<string, unknown>> {
    if (this._cache !== undefined) return Promise.resolve(this._cache);
    this._reading ??= this._read().then((map) => (this._cache = map));
    return this._reading;
  }

  private async _read(): Promise<Map<string, unknown>> {
    let file: string;
    let text: string | undefined;
    try {
      file = await this._path();
      text = await this._files.readText(file);
    } catch {
      // A failed read says nothing about the content: this run keeps its settings in memory
      // and leaves the file for a later start to read.
      this._unreadable = true;
      console.warn("The preference file could not be read; nothing is saved in this run.");
      return new Map();
    }
    await this._removeLeftover(file + ".tmp");
    if (text === undefined || text.trim() === "") return new Map();
    let json: unknown;
    try {
      // Editors on some systems begin a UTF-8 file with a byte-order mark, which JSON refuses.
      json = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
    } catch {
      json = undefined;
    }
    if (typeof json === "object" && json !== null && !Array.isArray(json)) {
      return new Map(Object.entries(json));
    }
    this._setAside = true;
    return new Map();
  }

  // A temporary file outlives only a write cut short before its rename; the file is whole.
  private async _removeLeftover(path: string): Promise<void> {
    try {
      if ((await this._files.stat(path)) !== undefined) await this._files.delete(path);
    } catch {
      // a leftover that cannot be removed is replaced by the next write anyway
    }
  }

  /** Beside the file, named with the moment in UTC: "...prefs.json.invalid-20261220-140812-123". */
  private _asideName(file: string): string {
    const iso = this._now().toISOString();
    const stamp = `${iso.slice(0, 10).replaceAll("-", "")}-${iso.slice(11, 19).replaceAll(":", "")}-${iso.slice(20, 23)}`;
    return `${file}.invalid-${stamp}`;
  }

  /** Writes the whole map to "<file>.tmp", flushed to the device, then renames it over the file,
   * so the file always holds the last complete object. Writes run one after another. */
  private _flush(): Promise<void> {
    this._unwritten = true;
    const next = this._writing.then(async () => {
      if (this._unreadable) return;
      try {
        const file = await this._path();
        await this._files.mkdirs(file.slice(0, file.lastIndexOf("/")));
        const text = JSON.stringify(Object.fromEntries(this._cache ?? new Map()));
        await this._files.writeText(file + ".tmp", text);
        // Content that was no settings object may still be something a person wants back.
        if (this._setAside) {
          await this._files.rename(file, this._asideName(file));
          this._setAside = false;
        }
        await this._files.rename(file + ".tmp", file);
        // A later change is already due, and its own write clears this.
        if (this._writing === next) this._unwritten = false;
      } catch {
        // The in-memory map keeps the change; the file keeps its last complete content.
        console.warn("The preference file could not be written; the change stays in memory.");
      }
    });
    this._writing = next;
    return next;
  }
}

function _same(a: unknown, b: unknown): boolean {
  return a === undefined || b === undefined ? a === b : JSON.stringify(a) === JSON.stringify(b);
}
