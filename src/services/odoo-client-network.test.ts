/*
 * Drives the client over real sockets to pin how each failure is told: the message it carries and
 * whether it counts as a network failure. `failure` turns a rejected call into its exception, and
 * message and flags are compared together. One simulator with HTTPS on serves the whole run and is
 * reset before each test. The silent and endless servers belong to one test each and are closed in
 * `finally`, so a failed assertion does not leave them open.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startOdooSim, type OdooSim } from "../../sim/odoo/server";
import { clientsOf, endlessServer, failure, freePort, silentServer } from "./odoo-client-fixtures";

let sim: OdooSim;
beforeAll(async () => {
  sim = await startOdooSim({ https: true });
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

/**
 * Takes a function and not `sim` itself, because this line runs while the file loads, before
 * `beforeAll` has given `sim` a value.
 */
const client = clientsOf(() => sim);

describe("transport failures", () => {
  const network = async (work: Promise<unknown>) => {
    const e = await failure(work);
    return [e.message, e.network];
  };

  it("reports a connection time-out, a refused connection and a dropped one", async () => {
    const silent = await silentServer();
    try {
      // Nothing answers the TLS handshake, so the connection never completes.
      expect(await network(client(`https://127.0.0.1:${silent.port}`).listDatabases())).toEqual([
        "Tiempo de conexión agotado. Verifique la red y el dominio o IP.",
        true,
      ]);
    } finally {
      await silent.close();
    }
    const closed = `http://127.0.0.1:${await freePort()}`;
    // The loop's first call goes to a port with no listener, so this single drop is still unspent
    // when the second call reaches the simulator.
    sim.control.drop({ count: 1 });
    // Started one at a time, so no failure waits unobserved while another is awaited.
    for (const work of [
      () => client(closed).listDatabases(),
      () => client().callRoute("/quim_accesos/api/ping", {}),
      () => client("http://").listDatabases(),
    ]) {
      expect(await network(work())).toEqual([
        "Sin conexión con el servidor. Verifique la red.",
        true,
      ]);
    }
  });

  it("reports receive and send time-outs as a slow server", async () => {
    const slow = "El servidor tardó demasiado en responder. Intente de nuevo.";
    // The 1,000 ms delay outlasts the 300 ms receive limit, so the client gives up first.
    sim.control.delay(1_000, { count: 1 });
    expect(await network(client().callRoute("/quim_accesos/api/ping", {}))).toEqual([slow, true]);
    const silent = await silentServer();
    try {
      // The silent server never reads, so 64 MiB cannot fit in the socket buffers and the send
      // stalls past its 300 ms. A small body would be buffered whole and run into the receive
      // limit instead.
      const big = { relleno: "x".repeat(64 * 1024 * 1024) };
      expect(await network(client(`http://127.0.0.1:${silent.port}`).callRoute("/a", big))).toEqual(
        [slow, true],
      );
    } finally {
      await silent.close();
    }
  });
});

it("gives up an answer too large to read, as an answer and not as a missing network", async () => {
  // Without `announce` the answer has no content-length, so its size shows only as the bytes
  // arrive.
  const endless = await endlessServer();
  try {
    const e = await failure(client(endless.url).listDatabases());
    expect([e.message, e.network, e.outcomeUnknown]).toEqual([
      "El servidor envió una respuesta demasiado grande (más de 8 MB) y no se leyó. Revise la dirección del servidor.",
      false,
      true,
    ]);
  } finally {
    await endless.close();
  }
});

describe("certificate switch", () => {
  const refused =
    'El certificado del servidor no es válido. Active "Aceptar certificados propios" si es un servidor local.';

  it("refuses a self-made certificate with the switch off", async () => {
    const c = client(sim.httpsUrl);
    const e = await failure(c.listDatabases());
    expect([e.message, e.network, c.certificateSha256]).toEqual([refused, true, undefined]);
  });

  it("trusts the first certificate seen, the same one later, and refuses a new one", async () => {
    const first = client(sim.httpsUrl, true);
    expect(await first.listDatabases()).toEqual(["demo", "pruebas"]);
    const seen = first.certificateSha256;
    expect(seen).toBe(sim.certificateSha256);

    const again = client(sim.httpsUrl, true, seen);
    await again.authenticate("demo", "admin", "admin");
    expect(again.certificateSha256).toBe(seen);

    await sim.control.regenerateCertificate();
    // Handed the old fingerprint, this client must refuse the new certificate, and
    // `certificateSha256` stays undefined: it tells what was accepted on a connection, not what
    // was passed in.
    const later = client(sim.httpsUrl, true, seen);
    const e = await failure(later.listDatabases());
    expect([e.message, e.network, later.certificateSha256]).toEqual([
      'El certificado del servidor cambió. Si confía en el nuevo, desactive y vuelva a activar "Aceptar certificados propios".',
      true,
      undefined,
    ]);
    // Turning the switch off and on again means a client with nothing trusted yet.
    const renewed = client(sim.httpsUrl, true);
    await renewed.listDatabases();
    expect(renewed.certificateSha256).toBe(sim.certificateSha256);
    expect(renewed.certificateSha256).not.toBe(seen);
  });

  it("refuses a changed certificate on a signed-in client's very next call, and on later ones", async () => {
    const changed =
      'El certificado del servidor cambió. Si confía en el nuevo, desactive y vuelva a activar "Aceptar certificados propios".';
    const c = client(sim.httpsUrl, true);
    await c.authenticate("demo", "admin", "admin");
    // The server takes its new certificate and closes the connections it holds, right before
    // the call: the answer must name the certificate, not a lost connection.
    await sim.control.regenerateCertificate();
    // The awaits run in turn. The second failure shows that refusing the new certificate once does
    // not make the client accept it afterwards.
    const calls = [await failure(c.listDatabases()), await failure(c.listDatabases())];
    expect(calls.map((e) => [e.message, e.network])).toEqual([
      [changed, true],
      [changed, true],
    ]);
  });
});
