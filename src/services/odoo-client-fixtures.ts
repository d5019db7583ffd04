// What the client's tests share: a client on the Node transport with short time-outs, and
// servers that take a connection and then never answer.
import { createServer, type Socket } from "node:net";
import type { OdooSim } from "../../sim/odoo/server";
import { nodeHttpTransport } from "../platform/node/http-transport";
import type { HttpTimeouts } from "../platform/ports";
import { OdooClient, OdooException, isOdooException } from "./odoo-client";

export const quickTimeouts: HttpTimeouts = { connectMs: 300, sendMs: 300, receiveMs: 300 };

/** A client factory for one simulator: its HTTP address unless told another. */
export function clientsOf(sim: () => OdooSim) {
  return (baseUrl = sim().url, allowBad = false, trusted?: string): OdooClient =>
    new OdooClient(baseUrl, allowBad, {
      transport: nodeHttpTransport,
      trustedCertificateSha256: trusted,
      timeouts: quickTimeouts,
    });
}

/** The `OdooException` a call failed with; anything else fails the test. */
export async function failure(work: Promise<unknown>): Promise<OdooException> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isOdooException(error)) throw new Error(`expected an OdooException, got ${String(error)}`);
  return error;
}

/** A TCP server that takes connections and then neither reads nor answers. */
export async function silentServer(): Promise<{
  port: number;
  /** Connections taken so far. */
  readonly connections: number;
  close: () => Promise<void>;
}> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    socket.pause();
    sockets.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    get connections() {
      return sockets.length;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on which nothing listens. */
export async function freePort(): Promise<number> {
  const { port, close } = await silentServer();
  await close();
  return port;
}
