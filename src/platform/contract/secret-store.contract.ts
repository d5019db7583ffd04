import type { SecretStore } from "../ports";
import { settles, type ContractTestApi } from "./contract-api";

/** One fresh, empty store per test; `reopen` gives a second store over the same storage. */
export interface SecretStoreFixture {
  readonly store: SecretStore;
  readonly reopen?: () => Promise<SecretStore>;
  readonly dispose?: () => Promise<void>;
}

export interface SecretStoreContractOptions {
  /** The store keeps its secrets across instances (a device store does; the Node one is
   * memory only). When true, every fixture must give `reopen`. */
  readonly persistent: boolean;
}

/**
 * The rules every `SecretStore` adapter keeps. Call it from a test file with the runner's own
 * functions and a factory of fresh stores:
 *
 *     secretStoreContract({ describe, it, expect }, async () => ({ store: new NodeSecretStore() }),
 *       { persistent: false });
 *
 * Removing a missing key is fine; the empty text is a value like any other.
 */
export function secretStoreContract(
  { describe, it, expect }: ContractTestApi,
  makeFixture: () => Promise<SecretStoreFixture>,
  options: SecretStoreContractOptions,
): void {
  function rule(title: string, body: (f: SecretStoreFixture) => Promise<void>): void {
    it(title, async () => {
      const fixture = await makeFixture();
      try {
        await body(fixture);
      } finally {
        await fixture.dispose?.();
      }
    });
  }

  describe("SecretStore contract", () => {
    rule("a key never set reads undefined", async ({ store }) => {
      expect(await store.get("pwd:nunca")).toBe(undefined);
    });

    rule("set then get gives the same text back", async ({ store }) => {
      for (const value of ["s3cr3t", "", " con espacios ", "contraseña ñ € 😀", "x".repeat(4096)]) {
        await store.set("pwd:a", value);
        expect(await store.get("pwd:a")).toBe(value);
      }
    });

    rule("set replaces the value of a key", async ({ store }) => {
      await store.set("pwd:a", "primero");
      await store.set("pwd:a", "segundo");
      expect(await store.get("pwd:a")).toBe("segundo");
    });

    rule("keys are independent", async ({ store }) => {
      await store.set("pwd:a", "uno");
      await store.set("pwd:b", "dos");
      await store.remove("pwd:a");
      expect([await store.get("pwd:a"), await store.get("pwd:b")]).toEqual([undefined, "dos"]);
    });

    rule("remove forgets the key", async ({ store }) => {
      await store.set("pwd:a", "uno");
      await store.remove("pwd:a");
      expect(await store.get("pwd:a")).toBe(undefined);
    });

    rule("remove of a missing key is fine", async ({ store }) => {
      expect(await settles(store.remove("pwd:nunca"))).toBe("resolved");
    });

    if (options.persistent) {
      rule("secrets are there for a new store over the same storage", async (f) => {
        if (!f.reopen) throw new Error("a persistent secret store fixture must give reopen");
        await f.store.set("pwd:a", "guardado");
        await f.store.set("pwd:b", "borrado");
        await f.store.remove("pwd:b");
        const again = await f.reopen();
        expect([await again.get("pwd:a"), await again.get("pwd:b")]).toEqual([
          "guardado",
          undefined,
        ]);
      });
    }
  });
}
