/*
 * Checks how a form filled from a saved profile, then altered, picks its certificate pin. Each
 * case goes through trustedFingerprint and then profileFromForm, as the screen does on a press.
 */
import { describe, expect, it } from "vitest";
import { OdooConnectionConfig } from "../../models/connection-config";
import { formFromProfile, profileFromForm, trustedFingerprint } from "./login-screen";

const shaA = "a".repeat(64);
const shaB = "b".repeat(64);

function saved(login: string, baseUrl: string, sha: string | undefined): OdooConnectionConfig {
  return new OdooConnectionConfig({
    baseUrl,
    db: "acme",
    login,
    password: "",
    allowBadCertificates: sha !== undefined,
    rememberCredentials: false,
    manualDb: false,
    certificateSha256: sha,
  });
}

/**
 * Two users of one server hold different pins, so a test can tell whose was chosen; the third
 * profile has none.
 */
const profiles = [
  saved("ana", "https://odoo.acme.test:8443", shaA),
  saved("luis", "https://odoo.acme.test:8443", shaB),
  saved("ana", "https://otro.acme.test", undefined),
];

describe("signing in from the form keeps the server's pinned certificate", () => {
  // Starts as ana with the certificate switch on, so each case lists just what it changes.
  const base = formFromProfile(profiles[0]!);
  it.each([
    ["the same user, server typed without scheme", { servidor: "odoo.acme.test:8443" }, shaA],
    ["another user of the pinned server", { usuario: " LUIS " }, shaB],
    ["a user with no profile there", { usuario: "marta" }, shaA],
    ["a server nobody pinned", { servidor: "otro.acme.test" }, undefined],
    ["the switch off", { allowBadCertificates: false }, undefined],
    ["the switch turned off and on again", { certificateReset: true }, undefined],
  ])("%s", (_case, changes, expected) => {
    const form = { ...base, ...changes };
    const fingerprint = trustedFingerprint(form, profiles);
    expect(fingerprint).toBe(expected);
    // Confirms that the chosen pin also reaches the profile itself.
    expect(profileFromForm(form, fingerprint).certificateSha256).toBe(
      form.allowBadCertificates ? expected : undefined,
    );
  });
});
