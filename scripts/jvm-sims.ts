// The simulators the JVM tests of android/native-core talk to: an Odoo simulator with HTTPS on
// 127.0.0.1, one on 127.0.0.2 whose certificate does not name the address it is reached at, the
// update portal, the listeners that stand for no server at all or for a TLS server that breaks
// its handshake, and the demo shop on the wall clock, whose registers raise requests. Prints their addresses as one
// JSON line and runs until its standard input closes.
import { startOdooSim } from "../sim/odoo/server";
import { createDemoWorld } from "../sim/odoo/world/demo-world";
import { startPortalSim } from "../sim/portal/server";
import { startNoServerListeners } from "../src/platform/contract/no-server-listeners";

const main = await startOdooSim({ https: true });
const misnamed = await startOdooSim({ https: true, host: "127.0.0.2" });
const portal = await startPortalSim();
const noServer = await startNoServerListeners();
const demo = await startOdooSim({
  world: createDemoWorld({ scenario: "supervisor-with-inbox", live: true }),
});

console.info(
  JSON.stringify({
    http: main.url,
    https: main.httpsUrl,
    sha256: main.certificateSha256,
    misnamedHttps: `https://127.0.0.2:${new URL(misnamed.httpsUrl ?? "").port}`,
    portal: portal.url,
    noServer: noServer.urls,
    demo: demo.url,
  }),
);

process.stdin.resume();
process.stdin.on("end", () => {
  void Promise.all([
    main.close(),
    misnamed.close(),
    portal.close(),
    noServer.close(),
    demo.close(),
  ]).then(() => process.exit(0));
});
