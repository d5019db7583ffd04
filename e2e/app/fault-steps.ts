// What a bad network does to one server operation, armed on the simulators, and the messages the
// user reads for each kind of trouble.
import type { Page } from "@playwright/test";
import { expect, type OdooSim, type PortalSim } from "../fixtures";
import { noAnswerMs } from "./decision-steps";

/** The kinds of trouble a phone meets: the connection dropped, an answer that comes too late, a
 * proxy's HTML error page, an answer too large to read, and the Odoo session ended meanwhile. */
export type FaultKind = "drop" | "slow" | "html" | "oversize" | "expired";

export const faultKinds: readonly FaultKind[] = ["drop", "slow", "html", "oversize", "expired"];

/** What the Odoo client says for each, whatever the operation. */
export const odooMessages: Readonly<Record<Exclude<FaultKind, "expired">, string>> = {
  drop: "Sin conexión con el servidor. Verifique la red.",
  slow: "El servidor tardó demasiado en responder. Intente de nuevo.",
  html: "El servidor respondió con un error (HTTP 502). Intente de nuevo.",
  oversize:
    "El servidor envió una respuesta demasiado grande (más de 8 MB) y no se leyó. Revise la dirección del servidor.",
};

/** Faults after which the simulator has carried the request out: its answer came too late or
 * could not be read. */
export const carriedOut = (kind: FaultKind) => kind === "slow" || kind === "oversize";

/** How long the simulator sits on a slow answer, in real time; the page's clock passes the
 * client's time-out long before. */
const slowMs = 5_000;

/**
 * Arms `kind` on every request to `path` until the faults are cleared, so neither a silent
 * reload nor a browser's own resend slips past it. An expired session ends every session the
 * server holds, once.
 */
export function armOdoo(sim: OdooSim, kind: FaultKind, path: string): void {
  switch (kind) {
    case "drop":
      return sim.control.drop({ path });
    case "slow":
      return sim.control.delay(slowMs, { path });
    case "html":
      return sim.control.status(502, "html", { path });
    case "oversize":
      return sim.control.oversize({ path });
    case "expired":
      sim.control.expireSessions();
  }
}

/** The requests the simulator got to `path` so far. */
export const requestsTo = (sim: OdooSim, path: string) =>
  sim.requests.filter((r) => r.path === path).length;

/** For a slow answer: once the request reached the simulator, the page's clock runs past the
 * client's time-outs. Other kinds need nothing. */
export async function passTimeOut(
  page: Page,
  sim: OdooSim,
  kind: FaultKind,
  path: string,
  before: number,
): Promise<void> {
  if (kind !== "slow") return;
  await expect.poll(() => requestsTo(sim, path)).toBeGreaterThan(before);
  await page.clock.fastForward(noAnswerMs);
}

/** Renewals of the Odoo session: sign-ins after the first. */
export const authentications = (sim: OdooSim) => requestsTo(sim, "/web/session/authenticate");

// ---- the update portal --------------------------------------------------------------------

export type PortalRoute = "latest" | "download";

/** Arms `kind` on every request to `route` of the portal until cleared. */
export function armPortal(portal: PortalSim, kind: FaultKind, route: PortalRoute): void {
  const scope = { route };
  switch (kind) {
    case "drop":
      return portal.control.fault({ kind: "drop" }, scope);
    case "slow":
      // Far past the 30 s the updater waits for a head; the page's clock gets there first.
      return portal.control.fault({ kind: "delay", ms: 60_000 }, scope);
    case "html":
      return portal.control.fault({ kind: "html", status: 502 }, scope);
    case "oversize":
      if (route === "download") {
        return portal.control.fault({ kind: "extra", bytes: 4096 }, scope);
      }
      // A release check answer is a few hundred bytes; this one is two megabytes.
      return portal.control.fault(
        { kind: "text", text: `{"ok":true,"x":"${"x".repeat(2 << 20)}"}` },
        scope,
      );
    case "expired":
      throw new Error("the portal has no session to expire");
  }
}
