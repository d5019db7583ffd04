/*
 * Runs the shared file and secret store contracts against the web adapters in a real Chromium
 * page, then checks behaviour particular to the browser: encryption at rest, early reads and
 * leftover swap files. The contracts know nothing of Playwright, so `runner` translates their
 * calls and keeps the running test's page in `page`, where the store factories find it through
 * `currentPage`. Calls on a store travel through the proxy from `adapterInPage`.
 */
import type { Page } from "@playwright/test";
import type { ContractTestApi } from "../../src/platform/contract/contract-api";
import { fileStoreContract } from "../../src/platform/contract/file-store.contract";
import { secretStoreContract } from "../../src/platform/contract/secret-store.contract";
import type { FileStore, SecretStore } from "../../src/platform/ports";
import { expect, test } from "../fixtures";
import { adapterInPage, openHostPage } from "./host-page";

// Each test has a browser context of its own, so its Origin Private File System and
// IndexedDB start empty. Reopening reloads the page: nothing survives in memory.
let page: Page | undefined;
/**
 * The contracts call their factories without a page, so it is looked up here. One shared variable
 * is enough because a Playwright worker runs one test at a time, in its own process.
 */
function currentPage(): Page {
  if (page === undefined) throw new Error("a contract rule ran outside a test");
  return page;
}

const runner: ContractTestApi = {
  describe: (title, body) => test.describe(title, body),
  it: (title, body) =>
    test(title, async ({ page: p }) => {
      // The page is published only after the host object is ready, so a factory cannot reach it
      // too early.
      await openHostPage(p);
      page = p;
      try {
        await body();
      } finally {
        // Cleared on failure as well, so a late call throws in `currentPage` instead of using a
        // finished test's page.
        page = undefined;
      }
    }),
  expect: (actual) => ({
    toBe: (expected) => expect(actual).toBe(expected),
    toEqual: (expected) => expect(actual).toEqual(expected),
  }),
};

async function reopened<T extends object>(kind: "files" | "secrets"): Promise<T> {
  const p = currentPage();
  // The reload discards the adapters held in the page's memory. A proxy obtained earlier names one
  // of those, so callers must go on with the store returned here.
  await p.reload();
  await openHostPage(p);
  return adapterInPage<T>(p, kind);
}

fileStoreContract(runner, async () => ({
  store: await adapterInPage<FileStore>(currentPage(), "files"),
  reopen: () => reopened<FileStore>("files"),
  // Goes to the host object rather than through the store, so a rule can place raw bytes that
  // `writeText` could not express.
  writeBytes: (path, bytes) =>
    currentPage().evaluate(([p, b]) => window.dalventoHost!.writeBytes(p, b), [
      path,
      bytes,
    ] as const),
}));

secretStoreContract(
  runner,
  async () => ({
    store: await adapterInPage<SecretStore>(currentPage(), "secrets"),
    reopen: () => reopened<SecretStore>("secrets"),
  }),
  { persistent: true },
);

test("secrets rest in IndexedDB only as ciphertext under a key that cannot be exported", async ({
  page,
}) => {
  await openHostPage(page);
  const secret = "contraseña-muy-secreta-123";
  // The whole inspection runs in the page because a database handle or a `CryptoKey` cannot be
  // passed to Node; only plain results come back.
  const seen = await page.evaluate(async (value) => {
    // This write must finish before the open below: opening a database that does not exist would
    // create an empty one, without the stores that `read` needs.
    await window.dalventoHost!.platform.secrets.set("pwd:a", value);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("dalvento-secrets");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const read = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const key = (await read("keys", "master")) as CryptoKey;
    const sealed = (await read("secrets", "pwd:a")) as { data: ArrayBuffer };
    // Tries a real export besides reading the `extractable` flag; a rejection becomes "refused" so
    // that it can be compared.
    const exported = await crypto.subtle.exportKey("raw", key).then(
      () => "exported",
      () => "refused",
    );
    const bytes = new Uint8Array(sealed.data);
    const plain = new TextEncoder().encode(value);
    // Looks for the secret's UTF-8 bytes at each offset. Near the end, `bytes[i + j]` is undefined
    // and equals no byte, so a partial match at the tail does not count.
    const containsPlain = bytes.some((_, i) => plain.every((b, j) => bytes[i + j] === b));
    db.close();
    return { extractable: key.extractable, exported, containsPlain };
  }, secret);
  expect(seen).toEqual({ extractable: false, exported: "refused", containsPlain: false });
});

test("a read the page began before the bundle is used once, and never after the page changed a file", async ({
  page,
}) => {
  // What the page's early-files.js hands over: bytes that differ from the files, so a use shows.
  await page.addInitScript(() => {
    const bytes = (text: string) => Promise.resolve(new TextEncoder().encode(text).buffer);
    const missing = Promise.reject(new DOMException("gone", "NotFoundError"));
    // Marks the rejection as handled so the page reports no unhandled one before the store looks.
    // Whoever awaits `missing` later still gets the error.
    missing.catch(() => undefined);
    (window as unknown as { __dalventoEarlyFiles: unknown }).__dalventoEarlyFiles = {
      files: {
        "/data/a.json": bytes("early a"),
        "/data/b.json": bytes("early b"),
        "/data/c.tmp": missing,
        "/data/d.json": Promise.resolve(new Uint8Array([0x7b, 0xff, 0x7d]).buffer),
      },
    };
  });
  // Init scripts run at navigation, so the page must be opened after the script above is
  // registered.
  await openHostPage(page);
  const seen = await page.evaluate(async () => {
    const files = window.dalventoHost!.platform.files;
    const first = await files.readText("/data/a.json");
    // No such file exists in the store, so finding nothing the second time shows that the first
    // read used up the early bytes.
    const again = await files.readText("/data/a.json");
    const tmp = await files.stat("/data/c.tmp");
    // The byte 0xff cannot occur in UTF-8, so a strict read has to reject early bytes just as it
    // would a file's.
    const strict = await files.readText("/data/d.json", { strict: true }).then(
      () => "read",
      (e: unknown) => (e instanceof Error ? e.message : "?"),
    );
    // `b.json` is written before its first read, so its early bytes are still unused and must give
    // way to the new text.
    await files.writeText("/data/b.json", "written b");
    const b = await files.readText("/data/b.json");
    // Null makes a missing value explicit, since `toEqual` treats an undefined field and an absent
    // one alike.
    return { first, again: again ?? null, tmp: tmp ?? null, strict, b };
  });
  expect(seen).toEqual({
    first: "early a",
    again: null,
    tmp: null,
    strict: "not valid UTF-8: /data/d.json",
    b: "written b",
  });
});

test("swap files that a page killed mid-write leaves are removed at the next start; the files stay", async ({
  page,
}) => {
  await openHostPage(page);
  const files = await adapterInPage<FileStore>(page, "files");
  await files.writeText("/data/files/prefs.json", "{}");
  await files.writeText("/cache/quimbral_updates/app.apk", "apk");
  // The names Chromium gives the streams' swap files: the file's own name and ".crswap".
  for (const left of [
    "/data/files/prefs.json.tmp.crswap",
    "/cache/quimbral_updates/app.apk.crswap",
  ]) {
    await page.evaluate(([p]) => window.dalventoHost!.writeBytes(p, [1, 2, 3]), [left] as const);
  }
  // Shows that `list` does not hide swap files, so their absence after the restart means they were
  // removed.
  expect(await files.list("/data/files")).toEqual(["prefs.json", "prefs.json.tmp.crswap"]);

  await page.reload();
  await openHostPage(page);
  const restarted = await adapterInPage<FileStore>(page, "files");
  await restarted.dataDir();
  // A write waits for the sweep that the start began.
  await restarted.writeText("/data/files/otro.json", "[]");
  expect(await restarted.list("/data/files")).toEqual(["otro.json", "prefs.json"]);
  // Nothing was written to this folder after the restart, so its listing shows that the sweep
  // reaches beyond the folder being written.
  expect(await restarted.list("/cache/quimbral_updates")).toEqual(["app.apk"]);
  expect(await restarted.readText("/data/files/prefs.json")).toBe("{}");
});
