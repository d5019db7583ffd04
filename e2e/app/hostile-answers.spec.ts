import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { dialog } from "./decision-steps";
import { fillLogin } from "./steps";

/** A server on loopback that lists one database and answers every sign-in with `answer`,
 * allowing the app's origin as the simulator does. */
async function hostileServer(
  origin: string,
  answer: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ url: string; close: () => Promise<void> }> {
  const cors = {
    "access-control-allow-origin": origin,
    "access-control-allow-credentials": "true",
    "access-control-allow-headers": "content-type",
  };
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    if (req.method === "OPTIONS") return void res.writeHead(204).end();
    req.resume();
    req.on("end", () => {
      if (req.url === "/web/database/list") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end('{"jsonrpc":"2.0","id":1,"result":["tienda"]}');
        return;
      }
      answer(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** An Odoo error whose detail is `message`, already written as JSON text. */
const errorWith = (message: string) =>
  `{"jsonrpc":"2.0","id":2,"error":{"code":200,"message":"Odoo Server Error","data":{"name":"odoo.exceptions.UserError","message":${message}}}}`;
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

/** Milliseconds from "Ingresar" to the dialog of the refused sign-in, which must say `says`. */
async function signInFails(page: Page, server: string, says: RegExp): Promise<number> {
  await fillLogin(page, { server, user: "ana", password: "x" });
  const started = Date.now();
  await page.getByRole("button", { name: "Ingresar" }).click();
  await expect(page.getByRole("dialog", { name: "No se pudo entrar" })).toBeVisible({
    timeout: 60_000,
  });
  const modal = await dialog(page, "No se pudo entrar");
  const ms = Date.now() - started;
  await expect(modal).toContainText(says);
  await modal.getByRole("button", { name: "Entendido" }).click();
  await expect(modal).toHaveCount(0);
  return ms;
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
});

test("an error nested deeper than any server writes is refused at once, however deep", async ({
  page,
}) => {
  let body = "";
  const server = await hostileServer(new URL(page.url()).origin, (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(body);
  });
  try {
    // 3,500,000 lists deep is 6.7 MiB, under the 8 MiB an answer may have.
    for (const depth of [1_000_000, 3_500_000]) {
      body = errorWith(nested(depth));
      const ms = await signInFails(page, server.url, /Respuesta no válida desde QUIMBRAL/);
      test.info().annotations.push({ type: `refused ${depth} deep`, description: `${ms} ms` });
      // Before the bound, 8.5 s for the first; a loaded machine takes well under half of that.
      expect(ms).toBeLessThan(4_000);
    }
  } finally {
    await server.close();
  }
});

test("the heaviest error within the depth bound is read, and shown cut to a dialog's length", async ({
  page,
}) => {
  // As many messages nested to the bound (three levels go to the envelope) as fit in 7.5 MiB.
  const one = nested(253 - 1);
  const copies = Math.floor((7.5 * 1024 * 1024) / (one.length + 1));
  const body = errorWith(`[${Array.from({ length: copies }, () => one).join(",")}]`);
  const server = await hostileServer(new URL(page.url()).origin, (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(body);
  });
  try {
    const ms = await signInFails(page, server.url, /[^[]\[{253}\]{252},\[{252}[[\],]*…/);
    test.info().annotations.push({ type: "read at the bound", description: `${ms} ms` });
    // Shown whole, the message took 34.8 s.
    expect(ms).toBeLessThan(6_000);
  } finally {
    await server.close();
  }
});
