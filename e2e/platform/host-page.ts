import type { Page } from "@playwright/test";
import { expect } from "../fixtures";

/** Opens the page that exposes the web adapters on `window.dalventoHost`. */
export async function openHostPage(page: Page): Promise<void> {
  await page.goto("/e2e-host.html");
  await expect.poll(() => page.evaluate(() => window.dalventoHost !== undefined)).toBe(true);
}

let nextId = 0;

/**
 * A Node-side stand-in for an adapter that lives in the page: every call runs in Chromium.
 * Answers and failures cross as structured clones and error messages.
 */
export async function adapterInPage<T extends object>(
  page: Page,
  kind: "files" | "secrets",
): Promise<T> {
  const id = `${kind}-${++nextId}`;
  await page.evaluate(([i, k]) => window.dalventoHost!.make(i, k), [id, kind] as const);
  return new Proxy({} as T, {
    get(_target, method) {
      if (typeof method !== "string" || method === "then") return undefined;
      return (...args: unknown[]) =>
        page.evaluate(([i, m, a]) => window.dalventoHost!.call(i, m, a), [
          id,
          method,
          args,
        ] as const);
    },
  });
}
