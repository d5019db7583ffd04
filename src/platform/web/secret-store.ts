/*
 * Stores named text values encrypted in one IndexedDB object store, with their key in another. The
 * public methods first await a shared promise that opens the database and finds or makes the key.
 * Encryption finishes before the write transaction opens, because IndexedDB commits a transaction
 * that has no request pending. Writes resolve when their transaction completes, not when the
 * request succeeds.
 */
import type { SecretStore } from "../ports";

const DB_NAME = "dalvento-secrets";
const KEYS = "keys";
const SECRETS = "secrets";
const MASTER = "master";

/**
 * The iv is not secret but decryption needs it, so it is stored beside the data. The data carries
 * a 16-byte tag: a 5-byte value takes 21 bytes.
 */
interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * A transaction can abort without a request error, for instance when the quota runs out at commit,
 * hence the separate onabort.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  // Runs only when the database is new or its version rises, so another store needs a higher
  // version number. The stores have no key path; callers pass the key to put().
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

/**
 * Secrets sealed with AES-GCM under one key that WebCrypto made non-extractable: the key and
 * the ciphertexts live in IndexedDB, but the key's bytes never reach JavaScript. Each
 * ciphertext is bound to its entry's name, so entries cannot be swapped.
 */
export class WebSecretStore implements SecretStore {
  private readonly _dbName: string;
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(dbName: string = DB_NAME) {
    this._dbName = dbName;
  }

  async get(name: string): Promise<string | undefined> {
    const { db, key } = await this._open();
    const tx = db.transaction(SECRETS, "readonly");
    const sealed = (await request(tx.objectStore(SECRETS).get(name))) as SealedSecret | undefined;
    if (sealed === undefined) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A ciphertext this key cannot open is as good as absent: the user types it again.
      console.warn(`secret store: the entry ${JSON.stringify(name)} could not be decrypted`);
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this._open();
    // A fresh iv for every write, even of the same name: AES-GCM loses its protection if an iv
    // repeats under one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const { db } = await this._open();
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).delete(name);
    await done(tx);
  }

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    // Concurrent first calls share one load; a failed one is forgotten so that the next call tries
    // again.
    this._ready ??= this._load().catch((error: unknown) => {
      this._ready = undefined;
      throw error;
    });
    return this._ready;
  }

  private async _load(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(this._dbName);
    const existing = (await request(
      db.transaction(KEYS, "readonly").objectStore(KEYS).get(MASTER),
    )) as CryptoKey | undefined;
    if (existing !== undefined) return { db, key: existing };

    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile; the first one stored wins.
    const tx = db.transaction(KEYS, "readwrite");
    const store = tx.objectStore(KEYS);
    let key = made;
    // Check and store share one readwrite transaction, and IndexedDB runs those on the same store
    // one after another, across tabs too. A second tab therefore finds the first tab's key and
    // drops its own. The variable is final only after the transaction is done.
    const current = store.get(MASTER);
    current.onsuccess = () => {
      if (current.result === undefined) store.put(made, MASTER);
      else key = current.result as CryptoKey;
    };
    await done(tx);
    return { db, key };
  }
}
