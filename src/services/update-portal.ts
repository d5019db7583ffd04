// Where the app asks for its updates: one portal, compiled in. A production build names the
// fixed HTTPS host (vite.config.ts refuses anything else there); development and test builds
// may also be pointed, at run time, at a portal simulator on this machine's loopback, and at
// nothing else.

/** The update portal: the scheme and host that the check address uses and that every download
 * address must carry. */
export interface UpdatePortal {
  readonly scheme: "https" | "http";
  /** Lower-case host name, without the port. */
  readonly host: string;
  /** Scheme, host and port, without a trailing slash: "https://apps.quimbral.com". */
  readonly origin: string;
}

declare const __UPDATE_PORTAL__: string | undefined;
declare const __UPDATE_PORTAL_LOOPBACK__: boolean | undefined;

// The real portal is named in package.json ("dalvento.updatePortal"). Runs without a bundler
// (scripts, benchmarks under tsx) have no defines: no portal is compiled in, and they pass a
// loopback one explicitly.
const compiledOrigin =
  typeof __UPDATE_PORTAL__ === "string" ? __UPDATE_PORTAL__ : "https://portal.invalid";
const loopbackAllowed =
  typeof __UPDATE_PORTAL_LOOPBACK__ === "boolean" ? __UPDATE_PORTAL_LOOPBACK__ : true;

/** Reads an origin text; throws on anything but an http(s) origin without path or credentials. */
export function portalFromOrigin(origin: string): UpdatePortal {
  const url = new URL(origin);
  if (
    (url.protocol !== "https:" && url.protocol !== "http:") ||
    url.username !== "" ||
    url.password !== "" ||
    (url.pathname !== "/" && url.pathname !== "") ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    throw new Error(`not a portal origin: ${origin}`);
  }
  return {
    scheme: url.protocol === "https:" ? "https" : "http",
    host: url.hostname.toLowerCase(),
    origin: url.origin,
  };
}

/** The compiled-in portal. */
export const updatePortal: UpdatePortal = portalFromOrigin(compiledOrigin);

/** The compiled-in portal host: the check address goes there, and downloads must come from it. */
export const updatePortalHost: string = updatePortal.host;

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Where a development page (an end-to-end test, through an init script) names the local
 * portal simulator to use instead of the compiled-in one. */
export const devPortalGlobal = "__dalventoUpdatePortal";

/**
 * The portal to use: `override`, or else the development page's `devPortalGlobal`, when this
 * build lets a local simulator stand in and that origin is on loopback; otherwise the
 * compiled-in one. A production build ignores every override.
 */
export function chooseUpdatePortal(override?: string): UpdatePortal {
  if (!loopbackAllowed) return updatePortal;
  override ??= devPortalOrigin();
  if (override === undefined) return updatePortal;
  const portal = portalFromOrigin(override);
  if (!loopbackHosts.has(portal.host)) {
    throw new Error(`only a loopback portal may stand in for the real one: ${override}`);
  }
  return portal;
}

function devPortalOrigin(): string | undefined {
  const value = (globalThis as Record<string, unknown>)[devPortalGlobal];
  return typeof value === "string" && value !== "" ? value : undefined;
}
