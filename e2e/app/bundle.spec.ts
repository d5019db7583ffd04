// The production web bundle, built and served as `vite preview` serves it: what it carries and
// what its Content Security Policy lets it do while a supervisor works through the app.
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, preview, type PreviewServer } from "vite";
import { createDemoWorld } from "../../sim/odoo/world/demo-world";
import { DEMO_ACCESOS_DE_PRUEBA, DEMO_PASSWORD } from "../../sim/odoo/world/demo-data";
import { expect, test } from "../fixtures";
import { dialog, typePin } from "./decision-steps";
import { demoStart, fillLogin } from "./steps";

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter.
 */
const configFile = fileURLToPath(new URL("../../vite.config.ts", import.meta.url));
const scenario = "supervisor-with-inbox";
/**
 * A second world, built in the test process from the scenario the simulator also uses. The tests
 * look up its texts and QR code in the app, so both worlds must come out with the same requests.
 */
const solicitudes = createDemoWorld({ scenario }).dominio.solicitudes;
const devolucion = solicitudes.find((s) => s.permiso === "devolucion")!;
const cajon = solicitudes.find((s) => s.permiso === "abrir_cajon")!;

// Keeps the tests in one worker and in order, so the costly build in `beforeAll` is shared instead
// of being repeated for each parallel worker.
test.describe.configure({ mode: "serial" });
// The camera option has to be known before the browser starts, which is why the request is picked
// at module level and not inside the test.
test.use({ scenario, camera: cajon.qr });

let outDir = "";
let server: PreviewServer | undefined;
let origin = "";

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit; a production build can outlast
  // the default.
  test.setTimeout(180_000);
  outDir = await mkdtemp(join(tmpdir(), "dalvento-bundle-"));
  // The target lies outside the project root, where Vite does not empty the directory unless told
  // to.
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  // Port 0 lets the system choose a free port, so the real one is known only after the server
  // listens and is read from its address below.
  server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  // Node gives null for a server that is not listening and a string for a pipe; past this check
  // the type has a `port`.
  if (address === null || typeof address === "string") throw new Error("no preview address");
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  // Runs even when `beforeAll` failed halfway, so the server may be undefined and the directory
  // not yet made. The server stops before its files are deleted.
  await server?.close();
  if (outDir !== "") await rm(outDir, { recursive: true, force: true });
});

async function bundleFiles(): Promise<{ name: string; text: string }[]> {
  const names = await readdir(outDir, { recursive: true, withFileTypes: true });
  return Promise.all(
    names
      .filter((d) => d.isFile())
      .map(async (d) => {
        const path = join(d.parentPath, d.name);
        // Latin-1 turns each byte into one character, so binary files such as the WebAssembly can
        // be searched too. That works for ASCII patterns; accented UTF-8 text would not match. The
        // slice keeps the leading separator, as in "/index.html".
        return { name: path.slice(outDir.length), text: await readFile(path, "latin1") };
      }),
  );
}

test("the bundle carries no key, no credential and nothing of the simulators", async () => {
  const files = await bundleFiles();
  // Also proves that a real build was read: with an empty file list the search below would find
  // nothing and pass.
  expect(files.map((f) => f.name)).toContainEqual(expect.stringMatching(/zxing_reader.*\.wasm$/));
  // Matches the value only as a whole string literal. For 1357, "1357" in quotes is found, while
  // the digits inside 213570 are not, so chance runs of digits in the bundle raise no alarm.
  const quoted = (s: string) => new RegExp(`["'\`]${s}["'\`]`);
  const forbidden: [string, RegExp][] = [
    ["a PEM key or certificate", /-----BEGIN [A-Z ]+-----/],
    ["the demo password", quoted(DEMO_PASSWORD)],
    ...DEMO_ACCESOS_DE_PRUEBA.filter((a) => a.pin !== undefined).map((a): [string, RegExp] => [
      `the PIN of ${a.login}`,
      quoted(a.pin ?? ""),
    ]),
    ["the simulator's control routes", /\/__sim\//],
    ["a demo person", /Sergio Navarro Prieto/],
    ["a source map", /sourceMappingURL/],
  ];
  // Tries every pattern on every file and names each hit, so one failure lists all the leaks. The
  // patterns carry no `g` flag, so `test` keeps no position from one file to the next.
  const found = forbidden.flatMap(([what, pattern]) =>
    files.filter((f) => pattern.test(f.text)).map((f) => `${what} in ${f.name}`),
  );
  expect(found).toEqual([]);
  const index = files.find((f) => f.name === "/index.html")?.text ?? "";
  expect(index).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'self';/);
});

/** Every breach of the page's policy, as the page reports it and as Chromium logs it. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array and it goes on filling as the page runs. Call this before
  // `goto`, or breaches during loading are missed. One breach may add two entries, one from the
  // event and one from the console.
  const breaches: string[] = [];
  await page.exposeFunction("reportBreach", (line: string) => breaches.push(line));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { reportBreach: (l: string) => void }).reportBreach;
      report(`${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) breaches.push(`console: ${m.text()}`);
  });
  return breaches;
}

test("the whole flow runs under the policy without one breach", async ({ page, sim }) => {
  test.setTimeout(120_000);
  const breaches = await watchPolicy(page);
  // The compiled-in portal is not reached from here; its check fails as without a network.
  await page.route("https://apps.quimbral.com/**", (route) => route.abort());
  await page.clock.install({ time: demoStart });
  await page.goto(`${origin}/`);
  // The page's own inline script, which starts the settings' reads, ran under the policy.
  expect(await page.evaluate(() => "__dalventoEarlyFiles" in window)).toBe(true);

  const home = page.getByTestId("home-screen");
  const back = async (screen: string) => {
    await page.getByTestId(screen).getByRole("button", { name: "Volver" }).first().click();
    await expect(home).toBeVisible();
  };
  // The page comes from the preview server while its data comes from the simulator's address, so
  // signing in also tests that the policy allows requests to another origin.
  await fillLogin(page, { server: sim.url, user: "supervisor" });
  await page.getByRole("button", { name: "Ingresar" }).click();
  await expect(home).toBeVisible();

  // A request from the inbox, approved with the PIN.
  await home.getByText(devolucion.detalle, { exact: true }).click();
  const solicitud = page.getByTestId("solicitud-screen");
  await solicitud.getByRole("button", { name: "Autorizar" }).click();
  await typePin(page, "1357");
  await expect(solicitud.getByText("Autorizado. La caja ya puede continuar.")).toBeVisible();
  await solicitud.getByRole("button", { name: "Listo" }).click();
  await expect(home).toBeVisible();

  // A request scanned at the register: the camera and the WebAssembly QR reader.
  const reader = page.waitForResponse(/\/assets\/zxing_reader-[^/]*\.wasm$/);
  // The wait for the reader's file is already set up above; started after the click, it could miss
  // a quick response.
  await home.getByRole("button", { name: "Escanear QR de la caja" }).click();
  expect((await reader).status()).toBe(200);
  // The longer limit covers opening the camera, compiling the reader and decoding a frame.
  await expect(solicitud).toBeVisible({ timeout: 20_000 });
  await expect(solicitud.getByText("Abrir el cajón", { exact: false }).first()).toBeVisible();
  await back("solicitud-screen");

  // An access given ahead of time.
  await home.getByText("Dar acceso temporal", { exact: true }).click();
  const otorgar = page.getByTestId("otorgar-screen");
  // The form is used only once its loading text has gone.
  await expect(otorgar.getByText("Cargando…")).toHaveCount(0);
  await otorgar.getByText("Elegir persona", { exact: true }).click();
  await page
    .getByTestId("personas-sheet")
    .getByText("Raúl Herrero Campos", { exact: true })
    .click();
  await otorgar.getByRole("checkbox", { name: /^Vender sin existencias/ }).click();
  await otorgar.getByRole("button", { name: "Dar acceso" }).click();
  await typePin(page, "1357");
  await expect(page.locator("ion-toast")).toContainText("Acceso dado.");
  await expect(home).toBeVisible();

  // The lists, one sheet, the settings and an update check.
  await home.getByText("Accesos dados", { exact: true }).click();
  const accesos = page.getByTestId("accesos-screen");
  await accesos.getByTestId("lista").locator(".k-row").first().click();
  const hoja = page.getByTestId("acceso-hoja");
  await expect(hoja.getByText("Revocar ahora")).toBeVisible();
  // Leaves the sheet without revoking; the flow checks just that the action is offered.
  await page.keyboard.press("Escape");
  await expect(hoja).toHaveCount(0);
  await back("accesos-screen");
  await home.getByText("Historial", { exact: true }).click();
  await expect(page.getByTestId("historial-screen").getByTestId("lista")).toBeVisible();
  await back("historial-screen");
  await home.getByRole("button", { name: "Ajustes" }).click();
  const ajustes = page.getByTestId("ajustes-screen");
  await ajustes.getByText("Buscar actualización", { exact: true }).click();
  const update = await dialog(page, "Actualización");
  // This is the failure caused by aborting the portal's requests at the start of the test.
  await expect(update).toContainText("No se pudo consultar si hay una versión nueva.");
  await update.getByRole("button", { name: "Cerrar" }).click();

  // Has to come before the deliberate breach below, which is written to the same array.
  expect(breaches).toEqual([]);

  // The policy is in force: a script written into the page does not run, and says so.
  const ran = await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "document.body.dataset.inline = 'ran'";
    // An inline script that is allowed runs during `append`, so the attribute read on the next
    // line already tells whether it ran.
    document.head.append(script);
    return document.body.dataset.inline ?? "blocked";
  });
  expect(ran).toBe("blocked");
  // Reports reach the test asynchronously, hence the poll. The check after it also accepts
  // `script-src-elem`, the directive browsers name for script elements, because the pattern
  // matches part of the text.
  await expect.poll(() => breaches.length).toBeGreaterThan(0);
  expect(breaches.every((b) => /script-src/.test(b))).toBe(true);
});

test("a script the Android shell writes at the top of the head still runs", async ({ page }) => {
  // Where the WebView cannot add Capacitor's bridge by itself, Capacitor writes it inline right
  // after <head>, before the policy, which governs only what follows it.
  const breaches = await watchPolicy(page);
  // Matches just the document at the root; the scripts and styles it loads come from the preview
  // server unchanged.
  await page.route(`${origin}/`, async (route) => {
    const answer = await route.fetch();
    const html = (await answer.text()).replace(
      "<head>",
      "<head>\n<script>document.documentElement.dataset.bridge = 'ran'</script>",
    );
    // Passing the fetched response keeps its status and headers, so the altered page differs from
    // the served one in its body.
    await route.fulfill({ response: answer, body: html });
  });
  await page.goto(`${origin}/`);
  // The app reaching its login screen shows that the added script did not keep the page's own ones
  // from running.
  await expect(page.getByTestId("login-screen")).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.bridge)).toBe("ran");
  expect(breaches).toEqual([]);
});
