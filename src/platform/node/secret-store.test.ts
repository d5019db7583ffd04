/*
 * Runs the shared secret-store contract against the in-memory store, building a new one per
 * factory call, then checks that two instances do not share values.
 */
import { describe, expect, it } from "vitest";
import { secretStoreContract } from "../contract/secret-store.contract";
import { NodeSecretStore } from "./secret-store";

secretStoreContract({ describe, it, expect }, async () => ({ store: new NodeSecretStore() }), {
  persistent: false,
});

describe("NodeSecretStore", () => {
  it("keeps the secrets of one store away from another", async () => {
    const una = new NodeSecretStore();
    await una.set("pwd:a", "uno");
    expect(await new NodeSecretStore().get("pwd:a")).toBe(undefined);
  });
});
