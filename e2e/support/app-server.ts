// The app's Vite dev server for the end-to-end tests, on the port Playwright gives it. Its own
// cache directory keeps it apart from a developer's `npm start` in the same checkout (Vite
// refuses a second dev server on one cache, and they would share pre-bundled dependencies).
import { createServer } from "vite";

const port = Number(process.argv[2] ?? "5199");
// Every app start checks for updates. Tests that want a portal name their own simulator in the
// page's address; all others ask a loopback port where nothing listens, never a developer's
// `npm start` portal.
process.env.DALVENTO_UPDATE_PORTAL = "http://127.0.0.1:9";
const server = await createServer({
  configFile: new URL("../../vite.config.ts", import.meta.url).pathname,
  cacheDir: `node_modules/.vite-e2e-${port}`,
  server: { host: "127.0.0.1", port, strictPort: true },
  clearScreen: false,
});
await server.listen();
server.printUrls();

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void server.close().finally(() => process.exit(0)));
}
