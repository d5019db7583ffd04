// `npm start`: the simulated Odoo with the demo shop, the update portal with a newer release and
// the app's development server, in one process, until Ctrl-C. The ports come from the command
// line or the environment (see scripts/start-ports.ts).

import { createServer } from "vite";
import { launchDemoPortal } from "../sim/portal/demo";
import { demoSignInLines, isFree, launchDemoSim } from "../sim/odoo/world/demo-launch";
import {
  leerPuertos,
  lineaPuerto,
  puertoOcupado,
  type Puertos,
  type Servicio,
} from "./start-ports";

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let puertos: Puertos;
try {
  puertos = leerPuertos(process.argv.slice(2), process.env);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}

// A port the person chose and something else holds is said plainly, before anything starts.
for (const [s, p] of Object.entries(puertos) as [Servicio, Puertos[Servicio]][]) {
  if (p.elegido && p.port !== 0 && !(await isFree("127.0.0.1", p.port))) {
    fail(puertoOcupado(s, p.port));
  }
}

const { sim } = await launchDemoSim({ http: puertos.sim, https: puertos.simHttps });
const { portal, release } = await launchDemoPortal(puertos.portal.port, puertos.portal.elegido);
// Read by vite.config.ts: the development app asks this portal for its updates.
process.env.DALVENTO_UPDATE_PORTAL = portal.url;
const vite = await createServer({
  server: { host: "127.0.0.1", port: puertos.app.port, strictPort: puertos.app.elegido },
});
await vite.listen();
const app = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${puertos.app.port}/`;

const portOf = (url: string | undefined) => Number(url === undefined ? 0 : new URL(url).port);

console.info(
  [
    "",
    `Dalvento: abra ${app} (Ctrl-C para parar)`,
    "Puertos:",
    lineaPuerto("app", puertos.app, portOf(app)),
    lineaPuerto("sim", puertos.sim, portOf(sim.url)),
    lineaPuerto("simHttps", puertos.simHttps, portOf(sim.httpsUrl)),
    lineaPuerto("portal", puertos.portal, portOf(portal.url)),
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
