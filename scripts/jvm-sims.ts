// The simulators the JVM tests of android/native-core talk to: an Odoo simulator with HTTPS on
// 127.0.0.1, one on 127.0.0.2 whose certificate does not name the address it is reached at, and
// the update portal, and one with the demo shop, whose registers raise requests. Prints their addresses as one JSON line and runs until its standard input
// closes.
import { startOdooSim } from "../sim/odoo/server";
import { startPortalSim } from "../sim/portal/server";
import { createDemoWorld } from "../sim/odoo/world/demo-world";

const main = await startOdooSim({ https: true });
const misnamed = await startOdooSim({ https: true, host: "127.0.0.2" });
const portal = await startPortalSim();
const demo = await startOdooSim({ world: createDemoWorld({ scenario: "supervisor-with-inbox" }) });

console.info(
  JSON.stringify({
    http: main.url,
    https: main.httpsUrl,
    sha256: main.certificateSha256,
    misnamedHttps: `https://127.0.0.2:${new URL(misnamed.httpsUrl ?? "").port}`,
    portal: portal.url,
    demo: demo.url,
  }),
);

process.stdin.resume();
process.stdin.on("end", () => {
  void Promise.all([main.close(), misnamed.close(), portal.close(), demo.close()]).then(() =>
    process.exit(0),
  );
});
