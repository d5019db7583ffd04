// Secrets on a Node host (tests): kept in memory only, so nothing ever reaches a disk.
import type { SecretStore } from "../ports";

export class NodeSecretStore implements SecretStore {
  private readonly _values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}
