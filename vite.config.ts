import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  dalvento: { buildNumber: number; updatePortal: string };
};

// The update portal is compiled in. A production build always asks the real HTTPS portal and
// lets nothing stand in for it; the development server asks DALVENTO_UPDATE_PORTAL (`npm start`
// sets it to its portal simulator) and lets a page name another portal on loopback.
const productionPortal = pkg.dalvento.updatePortal;
if (!productionPortal.startsWith("https://")) throw new Error("the update portal must be HTTPS");
const devPortal = process.env.DALVENTO_UPDATE_PORTAL ?? "http://127.0.0.1:8071";

// Inter's Latin faces of the weights the theme uses, asked for with the page itself, so the
// first frame is drawn in Inter rather than in a fallback font and then drawn again.
const interWeights = [400, 600, 700, 800];
const interFile = (w: number) => `inter-latin-${w}-normal`;

/** React and Ionic go in a chunk of their own, away from the app's code: the browser then reads
 * and compiles the two files side by side as the page loads, and the first start of Login and
 * of Home took 14–17 % and 29 % less time at 4x CPU (bench/README.md). Only the
 * framework goes there, so a library that a later screen loads stays in that screen's chunk. */
export function frameworkChunk(id: string): string | undefined {
  return /node_modules\/(react|react-dom|scheduler|@ionic|@stencil|ionicons|@lit)\//.test(id)
    ? "framework"
    : undefined;
}

export function preloadInter(): Plugin {
  const tag = (href: string): HtmlTagDescriptor => ({
    tag: "link",
    attrs: { rel: "preload", as: "font", type: "font/woff2", href, crossorigin: "" },
    injectTo: "head-prepend",
  });
  return {
    name: "dalvento-preload-inter",
    transformIndexHtml(_html, ctx) {
      if (ctx.bundle === undefined) {
        // The development server serves the files where the font's own CSS points.
        return interWeights.map((w) =>
          tag(`/node_modules/@fontsource/inter/files/${interFile(w)}.woff2`),
        );
      }
      const names = Object.keys(ctx.bundle);
      return interWeights.flatMap((w) => {
        const name = names.find((n) => n.includes(interFile(w)) && n.endsWith(".woff2"));
        return name === undefined ? [] : [tag(`/${name}`)];
      });
    },
  };
}

/** The page's first script, written inline at the top of its head: it starts the reads of the
 * saved settings as the head is parsed. As a file it came last, behind the bundle, the styles
 * and the faces, and the reads then waited for the bundle to run (bench/README.md). */
export function inlineEarlyReads(): Plugin {
  const code = readFileSync(new URL("./src/platform/web/early-files.js", import.meta.url), "utf8");
  return {
    name: "dalvento-inline-early-reads",
    transformIndexHtml(_html, ctx) {
      // Only the app's own page reads the settings at start-up, not the test and gallery pages.
      if (ctx.path !== "/index.html") return undefined;
      return [{ tag: "script", children: code.trimEnd(), injectTo: "head-prepend" }];
    },
  };
}

// The built page's Content Security Policy, as a meta element at the top of its head. Scripts
// come only from the app itself ('wasm-unsafe-eval' lets the QR reader and the SHA-256 compile
// their bundled WebAssembly, never eval). Ionic writes its components' styles into style
// elements at run time, so those may be inline; style attributes may not (the app sets styles
// through the DOM, which a policy does not govern). Fonts and images are the app's own: files of
// the build, and the glyphs the kit draws as data: images (an image runs no script, and from a
// data: address it reaches no network). The page's own inline scripts run by their digests,
// which the build adds; no other inline script does. The server is whatever address the user
// types, any host on either scheme, so connections may go to any http: or https: origin. The
// development server gets none: its hot reload runs an inline script and a WebSocket.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "style-src-attr 'none'",
  "font-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

function contentSecurity(): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: "dalvento-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      // First after the character set, so the policy covers every load the page makes (a meta
      // policy governs only what follows it).
      handler(html) {
        if (!html.includes(charset) || !html.includes("<head>")) {
          throw new Error("index.html must open its head with the UTF-8 character set");
        }
        const digests = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
          ([, code]) =>
            `'sha256-${createHash("sha256")
              .update(code ?? "", "utf8")
              .digest("base64")}'`,
        );
        const content = contentSecurityPolicy.replace(
          /(^|; )script-src ([^;]*)/,
          (_all, lead: string, sources: string) =>
            `${lead}script-src ${[sources, ...digests].join(" ")}`,
        );
        const policy = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
        return html
          .replace(/[ \t]*<meta charset="UTF-8" \/>\r?\n/, "")
          .replace("<head>", `<head>\n    ${charset}\n    ${policy}`);
      },
    },
  };
}

export default defineConfig(({ command }) => ({
  plugins: [react(), preloadInter(), inlineEarlyReads(), contentSecurity()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(pkg.dalvento.buildNumber),
    __UPDATE_PORTAL__: JSON.stringify(command === "build" ? productionPortal : devPortal),
    __UPDATE_PORTAL_LOOPBACK__: JSON.stringify(command !== "build"),
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1", port: 4173 },
  build: {
    // ES2022's syntax is all there from Chromium 94, the oldest WebView the Android shell lets
    // in (capacitor.config.ts); the app's own code also calls Object.hasOwn (93),
    // Array.prototype.at and crypto.randomUUID (92). A newer target needs a newer WebView there.
    target: "es2022",
    sourcemap: false,
    // Ionic alone passes Vite's default warning size; `npm run bench` checks the real budget.
    chunkSizeWarningLimit: 1600,
    rollupOptions: { output: { manualChunks: frameworkChunk } },
  },
}));
