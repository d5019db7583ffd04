// The simulators the JVM tests of android/native-core talk to: an Odoo simulator with HTTPS on
// 127.0.0.1, one on 127.0.0.2 whose certificate does not name the address it is reached at, the
// update portal, and the listeners that stand for no server at all or for a TLS server that
// breaks its handshake. Prints their addresses as one JSON line and runs until its standard
// input closes.
import { startOdooSim } from "../sim/odoo/server";
import { startPortalSim } from "../sim/portal/server";
import { startNoServerListeners } from "../src/platform/contract/no-server-listeners";

const main = await startOdooSim({ https: true });
const misnamed = await startOdooSim({ https: true, host: "127.0.0.2" });
const portal = await startPortalSim();
const noServer = await startNoServerListeners();

console.info(
  JSON.stringify({
    http: main.url,
    https: main.httpsUrl,
    sha256: main.certificateSha256,
    misnamedHttps: `https://127.0.0.2:${new URL(misnamed.httpsUrl ?? "").port}`,
    portal: portal.url,
    noServer: noServer.urls,
  }),
);

process.stdin.resume();
process.stdin.on("end", () => {
  void Promise.all([main.close(), misnamed.close(), portal.close(), noServer.close()]).then(() =>
    process.exit(0),
  );
});
