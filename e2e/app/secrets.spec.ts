// Where a remembered password may be found in the browser host: in the secret store, sealed,
// and nowhere else a person, a log or another page could read it.
import type { Locator, Page } from "@playwright/test";
import { createDemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, shot, test } from "../fixtures";
import { dialog } from "./decision-steps";
import { demoStart, fillLogin, signIn } from "./steps";

/**
 * Shared by the simulator's setup and the world built below, so the request picked there carries
 * the same text as the one the app lists.
 */
const scenario = "supervisor-with-inbox";
test.use({ scenario });

const devolucion = createDemoWorld({ scenario }).dominio.solicitudes.find(
  (s) => s.permiso === "devolucion",
)!;

// Distinct enough that no other text in the app or its storage contains it by chance.
const password = "Zq7 clave+de/prueba?9";

/** Every text the page keeps: web storage, each IndexedDB record (binary values decoded as
 * text), each file of the origin's private file system, the values of every input (inside
 * shadow roots too) and the text on screen. */
async function pageTexts(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the browser and cannot reach anything declared in this module, so its
  // helpers are defined within it. What it returns is serialised on the way back, hence a plain
  // record of strings.
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const text = (v: unknown): string => {
      // Buffers must be caught before the general object branch: an ArrayBuffer has no entries,
      // and a byte array would come out as "0=90;1=113", where no password could be recognised.
      // Bytes that are not valid UTF-8 become replacement characters instead of throwing, so
      // sealed data passes through as well.
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
      // A CryptoKey has no enumerable properties and would otherwise leave an empty text. A key
      // that cannot be exported reads "[CryptoKey false]".
      if (v instanceof CryptoKey) return `[CryptoKey ${String(v.extractable)}]`;
      // Nested records are flattened, so { a: { b: 1 } } becomes "a=b=1". Null has the type
      // "object" too and is left to String below, because Object.entries would throw on it.
      if (typeof v === "object" && v !== null) {
        return Object.entries(v)
          .map(([k, x]) => `${k}=${text(x)}`)
          .join(";");
      }
      return String(v);
    };
    for (const [name, store] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i) ?? "";
        out[`${name}:${key}`] = store.getItem(key) ?? "";
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its current one, so looking at it
        // triggers no upgrade.
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error("open failed"));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        // Both requests are made before anything is awaited, while the transaction is still
        // active. getAllKeys and getAll both answer in key order, which lets one index pair a key
        // with its value below.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error ?? new Error("read failed"));
              }),
          ),
        );
        // The key goes through text as well, so a string key stays readable in the label:
        // "idb:dalvento-secrets/secrets/pwd:…" is the form the first test matches.
        keys?.forEach((k, i) => (out[`idb:${name}/${storeName}/${text(k)}`] = text(values?.[i])));
      }
      // A connection left open would hold up a later upgrade or deletion of the same database.
      db.close();
    }
    // The path starts empty and grows by "/name" at each level, which gives labels such as
    // "file:/data/files/quimbral_dalvento_prefs.json".
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        } else {
          out[`file:${path}/${name}`] = await (
            await (handle as FileSystemFileHandle).getFile()
          ).text();
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    // querySelectorAll stops at shadow boundaries, so each element with an open shadow root is
    // searched again from that root. Inputs outside any shadow root come first in the result.
    const inputs = (root: Document | ShadowRoot): HTMLInputElement[] => [
      ...root.querySelectorAll("input"),
      ...[...root.querySelectorAll("*")].flatMap((el) =>
        el.shadowRoot ? inputs(el.shadowRoot) : [],
      ),
    ];
    // Reads the live value, not the attribute. The type in the label, as in "input:0:password",
    // lets the test tell a masked field from a readable one.
    inputs(document).forEach((input, i) => (out[`input:${i}:${input.type}`] = input.value));
    out["screen"] = document.body.innerText;
    return out;
  });
}

/**
 * Returns the labels of the places and not their texts, so a failed expectation says where the
 * password was found. An empty list means it was in none of them.
 */
function holding(texts: Record<string, string>): string[] {
  return Object.keys(texts).filter((k) => (texts[k] ?? "").includes(password));
}

test("a remembered password is kept sealed in the secret store and shown, logged or sent in no address", async ({
  page,
  context,
  sim,
}) => {
  const supervisor = sim.world.findLogin("dalvento", "supervisor");
  if (supervisor === undefined) throw new Error("the demo world has no supervisor");
  // Seeded before the first page load, so the form's sign-in already uses the distinctive
  // password; the rest of the user is copied unchanged.
  sim.control.seedUser("dalvento", { ...supervisor, password });
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  page.on("pageerror", (e) => logs.push(`${e.name}: ${e.message}`));
  const urls: string[] = [];
  // Listens on the context, not the page, and like the listeners above starts before the first
  // load, so no early request is missed.
  context.on("request", (r) => urls.push(r.url()));
  // Addresses the page gives itself without a request, as a route change would.
  page.on("framenavigated", (f) => urls.push(f.url()));

  await page.goto("/");
  await fillLogin(page, { server: sim.url, user: "supervisor", password });
  await page.getByRole("button", { name: "Ingresar" }).click();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  const signedIn = await pageTexts(page);
  expect(holding(signedIn)).toEqual([]);
  // What was looked through: the saved profile and one sealed secret for it.
  const prefs = signedIn["file:/data/files/quimbral_dalvento_prefs.json"] ?? "";
  // With no saved file the fallback is an empty text and JSON.parse throws. toMatchObject also
  // compares array lengths, so exactly one connection must have been saved.
  expect(JSON.parse(prefs)).toMatchObject({ connections_v1: [{ login: "supervisor" }] });
  expect(
    Object.keys(signedIn).filter((k) => k.startsWith("idb:dalvento-secrets/secrets/")),
  ).toContainEqual(expect.stringMatching(/^idb:dalvento-secrets\/secrets\/pwd:.*\|supervisor$/));

  // The next start signs in by itself with what the secret store gave back.
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  expect(holding(await pageTexts(page))).toEqual([]);

  // Signed out, the saved profile fills the form, its password masked.
  await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
  await page.getByTestId("ajustes-screen").getByText("Cerrar sesión", { exact: true }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  const field = page.getByLabel("Contraseña", { exact: true });
  await expect(field).toHaveValue(password);
  await expect(field).toHaveAttribute("type", "password");
  await shot(page, "login-recordado");
  // The same search that came back empty twice now has to find the password, which shows that
  // those empty results were not due to a search that sees nothing.
  const signedOut = await pageTexts(page);
  // Only the masked field holds it, the one the form keeps for the next sign-in.
  expect(holding(signedOut)).toEqual([expect.stringMatching(/^input:\d+:password$/)]);

  // Two are expected: the one from the form and the one the reload made by itself. The password
  // has no quote or backslash, so JSON.stringify leaves it recognisable.
  const authentications = sim.requests.filter((r) => r.path === "/web/session/authenticate");
  expect(authentications.map((r) => JSON.stringify(r.body).includes(password))).toEqual([
    true,
    true,
  ]);
  // Each address is decoded once before the comparison. The plain form therefore catches a
  // password encoded once, and the two encoded forms catch one encoded twice, such as "%2520" for
  // its space, which decodes to "%20".
  const encodings = [password, encodeURIComponent(password), encodeURI(password)];
  expect(urls.filter((u) => encodings.some((e) => decodeURIComponent(u).includes(e)))).toEqual([]);
  // Without a minimum, the check above would also pass if no address had been collected.
  expect(urls.length).toBeGreaterThan(10);
  expect(logs.filter((line) => line.includes(password))).toEqual([]);
  // The context lists HttpOnly cookies too, which scripts in the page cannot read.
  expect((await context.cookies()).filter((c) => c.value.includes(password))).toEqual([]);
});

test("every masked field keeps itself out of the browser's autofill", async ({ page, sim }) => {
  // Returns one entry per masked field in document order, null where the attribute is missing.
  // evaluateAll does not wait for elements, so the screen or dialog has to be on display before
  // this is called.
  const autocomplete = (scope: Page | Locator) =>
    scope
      .locator("input[type=password]")
      .evaluateAll((els) => els.map((el) => el.getAttribute("autocomplete")));
  const home = page.getByTestId("home-screen");
  const openPinScreen = async () => {
    await home.getByRole("button", { name: "Ajustes" }).click();
    await page
      .getByTestId("ajustes-screen")
      .getByText(/mi PIN de autorización/)
      .click();
    await expect(page.getByTestId("pin-screen")).toBeVisible();
  };

  await page.clock.install({ time: demoStart });
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  expect(await autocomplete(page)).toEqual(["new-password"]);
  await signIn(page, sim, "supervisor");

  await home.getByText(devolucion.detalle, { exact: true }).click();
  await page.getByTestId("solicitud-screen").getByRole("button", { name: "Autorizar" }).click();
  const prompt = await dialog(page, "Su PIN de autorización");
  // Limited to the prompt, so masked fields elsewhere in the page cannot change the count.
  expect(await autocomplete(prompt)).toEqual(["one-time-code"]);
  await prompt.getByRole("button", { name: "Cancelar" }).click();
  await page.getByTestId("solicitud-screen").getByRole("button", { name: "Volver" }).click();

  await openPinScreen();
  expect(await autocomplete(page.getByTestId("pin-screen"))).toEqual([
    "one-time-code",
    "one-time-code",
    "one-time-code",
  ]);

  // Without a PIN yet, the first field asks for the system password.
  await page.getByTestId("pin-screen").getByRole("button", { name: "Volver" }).click();
  await page.getByTestId("ajustes-screen").getByText("Cerrar sesión", { exact: true }).click();
  await signIn(page, sim, "lucia");
  await openPinScreen();
  expect(await autocomplete(page.getByTestId("pin-screen"))).toEqual([
    "new-password",
    "one-time-code",
    "one-time-code",
  ]);
});
