/*
 * Runs `LocalPrefs` against real files in a temporary directory, with the secret store replaced by
 * an in-memory map. A restart is modelled by building another `LocalPrefs` over the same directory
 * or the same secrets, since the settings map lives inside one instance. Faults come from wrappers
 * around the two stores: `crashOnce` breaks one file step, `FlakySecrets` throws after a password
 * has been stored, and `failingReads` makes the preference file unreadable. The assertions then
 * look at the file's text, the names beside it and the secret map, not only at what the store
 * answers.
 */
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileStore } from "../platform/node/file-store";
import type { FileStore, SecretStore } from "../platform/ports";
import { failingReads } from "../state/session-fixture";
import { LocalPrefs } from "./local-prefs";

let root: string;
let prefsPath: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "dalvento-prefs-"));
  // Must spell the same path that the store derives from its data directory. Only `root` exists at
  // this point; the folders below it appear with the first write or with `writePrefsFile`.
  prefsPath = join(root, "data", "files", "quimbral_dalvento_prefs.json");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

class MapSecrets implements SecretStore {
  /**
   * The map is kept by reference, so a second instance given the same map sees what the first one
   * stored, as a key store does after a restart.
   */
  constructor(readonly values = new Map<string, string>()) {}
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

async function writePrefsFile(text: string) {
  await mkdir(join(root, "data", "files"), { recursive: true });
  await writeFile(prefsPath, text);
}

const fileText = () => readFile(prefsPath, "utf8");
/**
 * Goes round `LocalPrefs.open`, which would hand back the cached instance for a known file store.
 * The default is evaluated at each call and so picks up the current `root`. The secrets start
 * empty each time, so this helper suits only tests about the file.
 */
const freshStore = (files: FileStore = new NodeFileStore(root)) =>
  new LocalPrefs(files, new MapSecrets());

describe("reading the preference file", () => {
  const filesDir = () => join(root, "data", "files");
  // Lists everything but the preference file itself, so an empty result also shows that no ".tmp"
  // file was left.
  const copiesAside = async () =>
    (await readdir(filesDir())).filter((name) => name !== "quimbral_dalvento_prefs.json");

  // The last column says whether the old content must survive under another name. White space
  // trims to nothing and counts as an empty file, while `null` parses well but is still no
  // settings object.
  it.each([
    ["a JSON array", '[{"device_id":"aut-x"}]', true],
    ["a number", "42", true],
    ["a text", '"device_id"', true],
    ["null", "null", true],
    ["invalid JSON", '{"device_id": "aut-x",', true],
    ["white space", "  \n ", false],
    ["bytes that are not text", "\u0000\u00ff{", true],
  ])("reads %s as empty and replaces it at the next write", async (_label, text, keptAside) => {
    await writePrefsFile(text);
    // Months count from 0, so 11 is December; 14:08:12.345 UTC becomes the suffix
    // "20261220-140812-345" expected below.
    const at = new Date(Date.UTC(2026, 11, 20, 14, 8, 12, 345));
    const prefs = new LocalPrefs(new NodeFileStore(root), new MapSecrets(), () => at);
    expect(await prefs.getJson("device_id")).toBeUndefined();
    // Two writes on purpose: the first moves the old content aside and clears the mark, so the
    // second must not make another copy.
    await prefs.set("connections_v1", []);
    await prefs.set("device_id", "aut-1");
    expect(JSON.parse(await fileText())).toEqual({ connections_v1: [], device_id: "aut-1" });
    const aside = "quimbral_dalvento_prefs.json.invalid-20261220-140812-345";
    expect(await copiesAside()).toEqual(keptAside ? [aside] : []);
    if (keptAside) expect(await readFile(join(filesDir(), aside))).toEqual(Buffer.from(text));
  });

  it("leaves a file it could not read untouched, and writes nothing in that run", async () => {
    const saved = '{"device_id":"aut-viejo","connections_v1":[{"baseUrl":"https://x.test"}]}';
    await writePrefsFile(saved);
    const secrets = new MapSecrets();
    await new LocalPrefs(new NodeFileStore(root), secrets).keepPasswords(
      new Map([["https://x.test|db|ana", "pw-a"]]),
    );
    const prefs = new LocalPrefs(failingReads(new NodeFileStore(root)), secrets);
    // This first access triggers the one read of the run, which fails. From then on `set` changes
    // only the map.
    expect(await prefs.getString("device_id")).toBeUndefined();
    await prefs.set("device_id", "aut-nuevo");
    // With a readable file an empty map would remove every indexed password. Here it must change
    // nothing, because the profiles that need them are unknown; the last assertion finds "pw-a"
    // still stored.
    await prefs.keepPasswords(new Map());
    expect(await prefs.getString("device_id")).toBe("aut-nuevo");
    expect(await fileText()).toBe(saved);
    expect(await copiesAside()).toEqual([]);
    expect(
      await new LocalPrefs(new NodeFileStore(root), secrets).readPassword("https://x.test|db|ana"),
    ).toBe("pw-a");
  });

  it("removes a temporary file left by a write cut short, and keeps the file", async () => {
    await writePrefsFile('{"device_id":"aut-1"}');
    await writeFile(prefsPath + ".tmp", '{"device_id":"aut-');
    // Reading alone is enough to clear the leftover; no write happens in this test.
    expect(await freshStore().getString("device_id")).toBe("aut-1");
    expect(await copiesAside()).toEqual([]);
  });

  it("reads a file that begins with a byte-order mark, and keeps it in place", async () => {
    await writePrefsFile('\uFEFF{"device_id":"aut-1","connections_v1":[]}');
    const prefs = freshStore();
    expect(await prefs.getString("device_id")).toBe("aut-1");
    await prefs.set("active_connection", "k");
    // `JSON.parse` refuses a leading byte-order mark, so this also shows that the rewritten file
    // no longer has one.
    expect(JSON.parse(await fileText())).toEqual({
      device_id: "aut-1",
      connections_v1: [],
      active_connection: "k",
    });
    expect(await copiesAside()).toEqual([]);
  });

  it("answers texts only as texts, and any JSON as JSON", async () => {
    await writePrefsFile('{"device_id":"aut-1","n":3,"list":[{"a":1}]}');
    const prefs = freshStore();
    expect(await prefs.getString("device_id")).toBe("aut-1");
    expect(await prefs.getString("n")).toBeUndefined();
    expect(await prefs.getJson("list")).toEqual([{ a: 1 }]);
    expect(await prefs.getJson("missing")).toBeUndefined();
  });

  it("does not touch the file when opened", async () => {
    const files = new NodeFileStore(root);
    const secrets = new MapSecrets();
    expect(LocalPrefs.open(files, secrets)).toBe(LocalPrefs.open(files, secrets));
    await expect(readFile(prefsPath)).rejects.toThrow();
  });
});

describe("writing the preference file", () => {
  it("keeps keys in the order they were first stored; a removed key set again goes last", async () => {
    const prefs = freshStore();
    await prefs.set("device_id", "aut-1");
    await prefs.set("connections_v1", []);
    await prefs.set("active_connection", "k");
    await prefs.set("device_id", "aut-2");
    expect(Object.keys(JSON.parse(await fileText()))).toEqual([
      "device_id",
      "connections_v1",
      "active_connection",
    ]);
    // Setting an existing key keeps its place in the map, but deleting it gives the place up, so
    // the next `set` appends it.
    await prefs.set("device_id", undefined);
    await prefs.set("device_id", "aut-3");
    // Compared as text because `toEqual` on objects ignores the order of keys.
    expect(await fileText()).toBe(
      '{"connections_v1":[],"active_connection":"k","device_id":"aut-3"}',
    );
  });

  it("carries every change when writes overlap", async () => {
    const prefs = freshStore();
    // The three calls wait for the same read and so change one map. Each write encodes the map
    // when its turn comes, so a later write cannot drop an earlier key.
    await Promise.all([prefs.set("a", 1), prefs.set("b", 2), prefs.set("c", 3)]);
    expect(JSON.parse(await fileText())).toEqual({ a: 1, b: 2, c: 3 });
  });

  it("does not write a value it already holds, unless the write that carried it failed", async () => {
    const files = new NodeFileStore(root);
    let writes = 0;
    // The counter sits outside `crashOnce`, so the attempt that fails is counted as well.
    const counted = new Proxy(crashOnce(files, "writeText"), {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver);
        if (name !== "writeText" || typeof value !== "function") return value;
        return (...args: string[]) => {
          writes++;
          return (value as (...a: string[]) => Promise<void>)(...args);
        };
      },
    });
    const prefs = freshStore(counted);
    await prefs.set("connections_v1", [{ baseUrl: "https://x.test" }]);
    expect(writes).toBe(1);
    // The first write was cut short: the same value is written again.
    await prefs.set("connections_v1", [{ baseUrl: "https://x.test" }]);
    expect(writes).toBe(2);
    // Neither entry may cause a write: the first is a new array with equal JSON, the second
    // removes a key that is not there.
    for (const [key, value] of [
      ["connections_v1", [{ baseUrl: "https://x.test" }]],
      ["active_connection", undefined],
    ] as const) {
      await prefs.set(key, value);
    }
    expect(writes).toBe(2);
    await prefs.set("active_connection", "k");
    expect(writes).toBe(3);
    expect(JSON.parse(await fileText())).toEqual({
      connections_v1: [{ baseUrl: "https://x.test" }],
      active_connection: "k",
    });
  });

  it.each([
    ["while writing the temporary file", "writeText"],
    ["between the temporary file and the rename", "rename"],
  ])("a crash %s leaves the last complete file", async (_label, step) => {
    const files = new NodeFileStore(root);
    const prefs = freshStore(files);
    await prefs.set("device_id", "aut-1");

    const crashing = crashOnce(files, step as "writeText" | "rename");
    const crashed = freshStore(crashing);
    await crashed.set("connections_v1", [{ baseUrl: "https://x.test" }]);
    // Nothing is lost in memory, and a restart reads the last complete object.
    expect(await crashed.getJson("connections_v1")).toEqual([{ baseUrl: "https://x.test" }]);
    // These fresh stores also delete the leftover ".tmp" as they read. The next `set` on `crashed`
    // does not need it: it writes its whole map again, including the change that failed.
    expect(await freshStore().getString("device_id")).toBe("aut-1");
    expect(await freshStore().getJson("connections_v1")).toBeUndefined();

    await crashed.set("active_connection", "k");
    expect(JSON.parse(await fileText())).toEqual({
      device_id: "aut-1",
      connections_v1: [{ baseUrl: "https://x.test" }],
      active_connection: "k",
    });
  });
});

describe("remembered passwords", () => {
  it("keeps exactly the passwords it is given, across store instances", async () => {
    const secrets = new MapSecrets();
    const files = new NodeFileStore(root);
    await new LocalPrefs(files, secrets).keepPasswords(
      new Map([
        ["a|db|ana", "pw-a"],
        ["b|db|beto", "pw-b"],
      ]),
    );
    // This instance has read no password; it learns of "a|db|ana" only from the index kept in the
    // secret store, and that is how it can remove it.
    const again = new LocalPrefs(files, secrets);
    await again.keepPasswords(new Map([["b|db|beto", "pw-b2"]]));
    expect(await again.readPassword("a|db|ana")).toBeUndefined();
    expect(await again.readPassword("b|db|beto")).toBe("pw-b2");
    expect([...secrets.values.values()].some((v) => v.includes("pw-a"))).toBe(false);
    await expect(readFile(prefsPath)).rejects.toThrow();
  });

  it.each([
    ["refuses a change after keeping the value", "refuse"],
    ["loses power right after storing the password", "power cut"],
  ] as const)("removes a password later even when the store %s", async (_label, failure) => {
    const files = new NodeFileStore(root);
    const flaky = new FlakySecrets(failure, "pw-a");
    await new LocalPrefs(files, flaky).keepPasswords(new Map([["a|db|ana", "pw-a"]]));
    // Confirms the starting point: the call failed, yet the password stayed behind. The index was
    // written before it, so the next start can find the key.
    expect([...flaky.values.values()]).toContain("pw-a");

    // The next start, with a store that works, is told to keep none.
    const secrets = new MapSecrets(flaky.values);
    await new LocalPrefs(files, secrets).keepPasswords(new Map());
    expect([...secrets.values.values()].some((v) => v.includes("pw-a"))).toBe(false);
  });

  it("stores a password again only when it changed or was never read or stored", async () => {
    const secrets = new MapSecrets();
    let sets = 0;
    const counting: SecretStore = {
      get: (k) => secrets.get(k),
      set: (k, v) => {
        sets++;
        return secrets.set(k, v);
      },
      remove: (k) => secrets.remove(k),
    };
    const files = new NodeFileStore(root);
    await new LocalPrefs(files, counting).keepPasswords(new Map([["a|db|ana", "pw-a"]]));
    // Two sets so far: the index, then the password.
    const setsFirst = sets;
    // The next start reads the password to sign in, and the sign-in keeps the same one.
    const next = new LocalPrefs(files, counting);
    // Reading records the password as held, so keeping the same one needs no set; the index
    // already names the key too.
    expect(await next.readPassword("a|db|ana")).toBe("pw-a");
    await next.keepPasswords(new Map([["a|db|ana", "pw-a"]]));
    expect(sets).toBe(setsFirst);
    await next.keepPasswords(new Map([["a|db|ana", "pw-a2"]]));
    expect(sets).toBe(setsFirst + 1);
    expect(await new LocalPrefs(files, secrets).readPassword("a|db|ana")).toBe("pw-a2");
    // A store that did not read it stores it, as it cannot know what is there.
    await new LocalPrefs(files, counting).keepPasswords(new Map([["a|db|ana", "pw-a2"]]));
    expect(sets).toBe(setsFirst + 2);
  });

  it("reads an unreadable secret as none", async () => {
    const broken: SecretStore = {
      get: () => Promise.reject(new Error("key store reset")),
      set: () => Promise.reject(new Error("key store reset")),
      remove: () => Promise.reject(new Error("key store reset")),
    };
    const prefs = new LocalPrefs(new NodeFileStore(root), broken);
    await expect(prefs.readPassword("a|db|ana")).resolves.toBeUndefined();
    // Both the index and the password are refused here, and the call still resolves: refusals end
    // as console warnings.
    await expect(prefs.keepPasswords(new Map([["a|db|ana", "pw"]]))).resolves.toBeUndefined();
  });
});

/** A secret store that stores `watched` and then fails: once ("refuse"), or for every call
 * from then on, as a process that lost power would ("power cut"). */
class FlakySecrets extends MapSecrets {
  private _dead = false;
  private _refused = false;
  constructor(
    private readonly _failure: "refuse" | "power cut",
    private readonly _watched: string,
  ) {
    super();
  }
  override async get(key: string) {
    if (this._dead) throw new Error("power cut");
    return super.get(key);
  }
  override async set(key: string, value: string) {
    if (this._dead) throw new Error("power cut");
    // Stores before failing, so the caller sees an error although the value is there.
    await super.set(key, value);
    // Index writes carry JSON text, not the watched password, so they pass.
    if (value !== this._watched) return;
    if (this._failure === "power cut") this._dead = true;
    else if (this._refused) return;
    this._refused = true;
    throw new Error("refused");
  }
  override async remove(key: string) {
    if (this._dead) throw new Error("power cut");
    return super.remove(key);
  }
}

/** The store, with one step failing once as a power cut would: a half-written temporary file,
 * or a complete one that never got renamed. */
function crashOnce(files: NodeFileStore, step: "writeText" | "rename"): FileStore {
  let crashed = false;
  return new Proxy(files, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== "function") return value;
      // Bound to the real store, so calls it makes on itself do not come back through this trap.
      if (name !== step) return value.bind(target);
      return async (...args: string[]) => {
        if (crashed) return (value as (...a: string[]) => Promise<void>).apply(target, args);
        crashed = true;
        if (step === "writeText") {
          // Leaves the first 10 characters under the temporary name: a map that starts with
          // "connections_v1" ends as `{"connecti`. The folder exists, as the store makes it before
          // writing. For "rename" nothing is touched, so the temporary file stays complete.
          await writeFile(args[0] ?? "", (args[1] ?? "").slice(0, 10));
        }
        throw new Error("power cut");
      };
    },
  });
}
