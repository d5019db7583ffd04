// `npm start`: the simulated Odoo with the demo shop, the update portal with a newer release and
// the app's development server, in one process, until Ctrl-C.

import { createServer } from "vite";
import { launchDemoPortal } from "../sim/portal/demo";
import { demoSignInLines, launchDemoSim } from "../sim/odoo/world/demo-launch";

const { sim } = await launchDemoSim();
const { portal, release } = await launchDemoPortal();
// Read by vite.config.ts: the development app asks this portal for its updates.
process.env.DALVENTO_UPDATE_PORTAL = portal.url;
const vite = await createServer({ server: { host: "127.0.0.1", port: 5173 } });
await vite.listen();
const app = vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";

console.info(
  [
    "",
    `Dalvento: abra ${app} (Ctrl-C para parar)`,
    ...demoSignInLines(sim),
    `Portal de actualizaciones: ${portal.url} (ofrece la versión ${release.versionName}, ${release.versionCode})`,
    "",
    "Pida una autorización en la página de caja: si el permiso se aprueba a distancia, la solicitud",
    "llega a la bandeja de la app en unos segundos; si no, se aprueba escaneando el QR de la caja.",
    "",
  ].join("\n"),
);

let stopping = false;
function stop(): void {
  if (stopping) process.exit(1);
  stopping = true;
  // Open keep-alive connections from a browser tab would hold the close back.
  setTimeout(() => process.exit(0), 1500).unref();
  void Promise.allSettled([vite.close(), sim.close(), portal.close()]).then(() => process.exit(0));
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
