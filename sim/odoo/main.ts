// `npm run sim`: the simulated Odoo with the demo shop, until Ctrl-C.

import { demoSignInLines, launchDemoSim } from "./world/demo-launch";

const { sim } = await launchDemoSim();
console.info(
  [
    "",
    "Simulador de Odoo con el módulo de accesos (Ctrl-C para parar)",
    ...demoSignInLines(sim),
    "",
  ].join("\n"),
);

function stop(): void {
  // Open keep-alive connections from a browser tab would hold the close back.
  setTimeout(() => process.exit(0), 1500).unref();
  void sim.close().then(() => process.exit(0));
}
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
