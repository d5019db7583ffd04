// Listeners on loopback for what an https attempt can meet short of a real answer: nothing at
// the port, a port that speaks plain HTTP, one that takes the connection and says nothing, and
// a TLS server that sends the first part of its hello and then resets or hangs. The Node
// transport's tests and the JVM tests of the Android client (through scripts/jvm-sims.ts)
// meet the same ones, and read what each must report from no-server-cases.json.
import { createServer, type Server, type Socket } from "node:net";
import cases from "./no-server-cases.json";

export type NoServerCase = (typeof cases.cases)[number]["case"];
export const noServerCases = cases.cases;

/** The listeners' https addresses, by case; the cases that need a real server are not here. */
export type NoServerListeners = Record<
  "refused" | "plainHttp" | "silent" | "helloThenReset" | "helloThenHang",
  string
>;

// The head of a TLS handshake record that announces more than it sends: a server hello
// flight cut short.
const helloHead = Buffer.concat([
  Buffer.from([0x16, 0x03, 0x03, 0x07, 0xd0]),
  Buffer.alloc(1_500, 2),
]);

export async function startNoServerListeners(): Promise<{
  urls: NoServerListeners;
  close: () => Promise<void>;
}> {
  const sockets = new Set<Socket>();
  const servers: Server[] = [];
  const listen = async (onConnection: (socket: Socket) => void): Promise<number> => {
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => undefined);
      onConnection(socket);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return (server.address() as { port: number }).port;
  };
  const afterHello = (then: (socket: Socket) => void) => (socket: Socket) =>
    socket.once("data", () => {
      socket.write(helloHead, () => setTimeout(() => then(socket), 20));
    });

  const refused = await listen(() => undefined);
  await new Promise((resolve) => servers.pop()?.close(resolve));
  const ports = {
    refused,
    plainHttp: await listen((socket) =>
      socket.once("data", () =>
        socket.end("HTTP/1.1 400 Bad Request\r\ncontent-length: 0\r\n\r\n"),
      ),
    ),
    silent: await listen((socket) => socket.pause()),
    helloThenReset: await listen(afterHello((socket) => socket.resetAndDestroy())),
    helloThenHang: await listen(afterHello((socket) => socket.pause())),
  };
  const urls = Object.fromEntries(
    Object.entries(ports).map(([name, port]) => [name, `https://127.0.0.1:${port}`]),
  ) as NoServerListeners;
  return {
    urls,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}
