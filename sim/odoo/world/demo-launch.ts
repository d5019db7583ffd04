// Starting the demo simulator by hand (`npm run sim`, `npm start`) and the sign-in it prints.

import { createServer } from "node:net";
import { startOdooSim, type OdooSim } from "../server";
import { DEMO_ACCESOS_DE_PRUEBA, DEMO_DB, DEMO_PASSWORD } from "./demo-data";
import { createDemoWorld, type DemoWorld } from "./demo-world";

const HTTP_PORT = 8069;
const HTTPS_PORT = 8443;

/** The demo shop on Odoo's usual port when it is free (any free port otherwise), clock running. */
export async function launchDemoSim(): Promise<{ sim: OdooSim; world: DemoWorld }> {
  const world = createDemoWorld({ now: new Date() });
  const host = "127.0.0.1";
  const port = (await isFree(host, HTTP_PORT)) ? HTTP_PORT : 0;
  const httpsPort = (await isFree(host, HTTPS_PORT)) ? HTTPS_PORT : 0;
  const sim = await startOdooSim({ world, https: true, host, port, httpsPort });
  return { sim, world };
}

function isFree(host: string, port: number): Promise<boolean> {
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
