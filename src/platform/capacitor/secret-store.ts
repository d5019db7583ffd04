import type { SecretStore } from "../ports";
import type { CapacitorPlugins } from "./plugins";

/** Secrets in the secure storage plugin: encrypted with a key the Android Keystore keeps. */
export class CapacitorSecretStore implements SecretStore {
  private readonly _storage: CapacitorPlugins["secureStorage"];

  constructor(storage: CapacitorPlugins["secureStorage"]) {
    this._storage = storage;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this._storage.getItem(key)) ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this._storage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this._storage.removeItem(key);
  }
}
