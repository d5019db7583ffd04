// The steps of a sign-in that need none of the session's state: which client to build, whether a
// failed https attempt may go on over plain http, and the start-up attempt's deadline.

import type { OdooConnectionConfig } from "../models/connection-config";
import type { HttpTimeouts, Platform } from "../platform/ports";
import { OdooClient, isOdooException } from "../services/odoo-client";
import { typedScheme } from "./session-inicio";

export function newClient(
  platform: Platform,
  config: OdooConnectionConfig,
  timeouts: HttpTimeouts | undefined,
): OdooClient {
  return new OdooClient(config.normalizedBaseUrl, config.allowBadCertificates, {
    transport: platform.http,
    trustedCertificateSha256: config.certificateSha256,
    timeouts,
  });
}

/** The plain-http profile to try after the https attempt at `url` failed with `e`, or
 * `undefined` where the failure stands. */
export function plainHttpRetry(
  config: OdooConnectionConfig,
  url: string,
  client: OdooClient,
  e: unknown,
): OdooConnectionConfig | undefined {
  const typedWithoutScheme = typedScheme(config.baseUrl.trim()) === undefined;
  // A profile that pinned a certificate speaks https; plain http would sidestep the pin.
  const pinned = config.certificateSha256 !== undefined;
  // The password follows onto plain http only where no TLS server was there at all: after a
  // refused certificate or any https answer, http would hand it to whoever listens there.
  if (
    isOdooException(e) &&
    e.network &&
    !client.serverReached &&
    typedWithoutScheme &&
    !pinned &&
    url.startsWith("https://")
  ) {
    return config.copyWith({ baseUrl: "http://" + url.slice(8) });
  }
  return undefined;
}

/** Waits for `attempt` at most `ms`: answers "late" when the time ran out first. */
export async function withinDeadline(attempt: Promise<void>, ms: number): Promise<"late" | void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), ms);
  });
  try {
    return await Promise.race([attempt, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
