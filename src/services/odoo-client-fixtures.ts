// What the client's tests share: a client on the Node transport with short time-outs, and
// servers that take a connection and then never answer.
import { createServer as createHttpServer } from "node:http";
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

/**
 * An HTTP server whose every answer is a 200 JSON body that does not end: 64 KiB pieces for as
 * long as the client reads, up to `limit` bytes. With `announce` it also claims that length.
 */
export async function endlessServer(
  limit = 64 * 1024 * 1024,
  announce = false,
): Promise<{ url: string; readonly sent: number; close: () => Promise<void> }> {
  let sent = 0;
  const piece = Buffer.alloc(64 * 1024, " ");
  const server = createHttpServer((req, res) => {
    req.resume();
    res.writeHead(200, {
      "content-type": "application/json",
      "access-control-allow-origin": req.headers.origin ?? "*",
      "access-control-allow-credentials": "true",
      "access-control-allow-headers": "content-type, accept",
      ...(announce ? { "content-length": String(limit) } : {}),
    });
    if (req.method === "OPTIONS") {
      res.end();
      return;
    }
    const pump = () => {
      while (!res.destroyed && sent < limit) {
        sent += piece.length;
        if (!res.write(piece)) {
          res.once("drain", pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    get sent() {
      return sent;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
