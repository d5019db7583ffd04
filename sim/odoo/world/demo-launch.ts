// Starting the demo simulator by hand (`npm run sim`, `npm start`) and the sign-in it prints.

import { createServer } from "node:net";
import { startOdooSim, type OdooSim } from "../server";
import { DEMO_ACCESOS_DE_PRUEBA, DEMO_DB, DEMO_PASSWORD } from "./demo-data";
import { createDemoWorld, type DemoWorld } from "./demo-world";

const HTTP_PORT = 8069;
const HTTPS_PORT = 8443;

/** A port to listen on; one the person chose (`elegido`) is taken as it is, 0 meaning any. */
export interface DemoPort {
  readonly port: number;
  readonly elegido: boolean;
}

const HOST = "127.0.0.1";

/** The port to listen on: a chosen one as it is, a usual one when free, else any free one. */
async function resolvePort(p: DemoPort): Promise<number> {
  if (p.elegido) return p.port;
  return (await isFree(HOST, p.port)) ? p.port : 0;
}

/** The demo shop, clock running: on Odoo's usual ports when they are free (any free port
 * otherwise), or on the ports given. */
export async function launchDemoSim(
  ports: { http?: DemoPort; https?: DemoPort } = {},
): Promise<{ sim: OdooSim; world: DemoWorld }> {
  const world = createDemoWorld({ now: new Date() });
  const port = await resolvePort(ports.http ?? { port: HTTP_PORT, elegido: false });
  const httpsPort = await resolvePort(ports.https ?? { port: HTTPS_PORT, elegido: false });
  const sim = await startOdooSim({ world, https: true, host: HOST, port, httpsPort });
  return { sim, world };
}

export function isFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** What to type on the Login screen, and where the register page is. */
export function demoSignInLines(sim: OdooSim): string[] {
  const servidor = sim.url.replace(/^http:\/\//, "");
  const ancho = Math.max(...DEMO_ACCESOS_DE_PRUEBA.map((a) => a.quien.length));
  const filas = DEMO_ACCESOS_DE_PRUEBA.map((a) => {
    const pin = a.pin ? `   PIN de autorización ${a.pin}` : "";
    return `  ${a.quien.padEnd(ancho)}   servidor ${servidor}   usuario ${a.login.padEnd(10)} contraseña ${DEMO_PASSWORD}${pin}`;
  });
  return [
    `Página de caja (pedir autorizaciones): ${sim.url}/caja`,
    `Servidor Odoo simulado: ${sim.url}`,
    // A browser refuses the self-made certificate silently until the person accepts it once.
    ...(sim.httpsUrl
      ? [
          `HTTPS con certificado propio: ${sim.httpsUrl} (en el navegador, ábrala una vez en ` +
            "otra pestaña y acepte el certificado)",
        ]
      : []),
    `Base de datos: ${DEMO_DB} (la app la detecta sola)`,
    "",
    "Entradas de demostración:",
    ...filas,
  ];
}
