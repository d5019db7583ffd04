/*
 * Checks how a connection profile is read from saved JSON, written back, copied and identified.
 * Reading is tested for what rejects a whole entry and what merely falls back to a default. The
 * certificate fingerprint is followed through all of these steps, since it depends on another
 * field and must survive or vanish with it.
 */
import { describe, expect, it } from "vitest";
import { OdooConnectionConfig } from "./connection-config";

/**
 * 64 lower-case hex digits, the one shape the constructor keeps.
 */
const sha = "ab".repeat(32);

/**
 * Builds a complete profile in which the given fields win, because they are spread last; each test
 * then names only what it varies.
 */
function profile(over: Partial<ConstructorParameters<typeof OdooConnectionConfig>[0]> = {}) {
  return new OdooConnectionConfig({
    baseUrl: "https://acme.example.com",
    db: "acme",
    login: "ana",
    password: "s3creto",
    allowBadCertificates: false,
    rememberCredentials: true,
    manualDb: false,
    ...over,
  });
}

describe("OdooConnectionConfig.fromJson", () => {
  // The smallest entry that can be read: password, switches and fingerprint are absent and take
  // their defaults.
  const base = { baseUrl: "https://x.test", db: "x", login: "ana" };

  it.each([
    ["baseUrl missing", { db: "x", login: "ana" }],
    ["db not a string", { ...base, db: 3 }],
    ["login null", { ...base, login: null }],
    ["password a number", { ...base, password: 1234 }],
    ["an array", [base]],
    ["a string", "https://x.test"],
    ["null", null],
  ])("skips an entry with %s", (_label, json) => {
    // One bad required member, or a password of the wrong type, discards the entry instead of
    // filling the gap.
    expect(OdooConnectionConfig.fromJson(json)).toBeUndefined();
  });

  it.each([
    ["missing", {}, ""],
    ["null", { password: null }, ""],
    ["a string", { password: "pw" }, "pw"],
  ])("reads a password that is %s", (_label, extra, password) => {
    // The remember switch is on because hasSavedPassword also depends on it; without it the last
    // row would answer false.
    const p = OdooConnectionConfig.fromJson({ ...base, ...extra, rememberCredentials: true });
    expect(p?.password).toBe(password);
    expect(p?.hasSavedPassword).toBe(password !== "");
  });

  it("counts a switch as on only for the JSON value true", () => {
    const p = OdooConnectionConfig.fromJson({
      ...base,
      allowBadCertificates: "true",
      rememberCredentials: 1,
      manualDb: true,
    });
    // If the entry were rejected, the optional chaining would give three undefined values and the
    // comparison would fail.
    expect([p?.allowBadCertificates, p?.rememberCredentials, p?.manualDb]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("keeps a certificate fingerprint only under the switch and only when well formed", () => {
    const on = { ...base, allowBadCertificates: true };
    expect(
      OdooConnectionConfig.fromJson({ ...on, certificateSha256: sha })?.certificateSha256,
    ).toBe(sha);
    // Upper-case hex is accepted and stored in lower case.
    expect(
      OdooConnectionConfig.fromJson({ ...on, certificateSha256: sha.toUpperCase() })
        ?.certificateSha256,
    ).toBe(sha);
    expect(
      OdooConnectionConfig.fromJson({ ...on, certificateSha256: "abc" })?.certificateSha256,
    ).toBeUndefined();
    // The fingerprint is well formed, but base has no certificate switch, so it is dropped.
    expect(
      OdooConnectionConfig.fromJson({ ...base, certificateSha256: sha })?.certificateSha256,
    ).toBeUndefined();
  });
});

describe("OdooConnectionConfig.toJson", () => {
  it("writes the normalised URL, the members in order, and no password unless asked", () => {
    // Spaces surround the URL and slashes end it, so the spaces must go first for the slashes to
    // be found at the end.
    const p = profile({ baseUrl: "  https://acme.example.com/// " });
    // Comparing the text rather than the object also pins the member order, which an object
    // comparison would ignore.
    expect(JSON.stringify(p.toJson())).toBe(
      '{"baseUrl":"https://acme.example.com","db":"acme","login":"ana",' +
        '"allowBadCertificates":false,"rememberCredentials":true,"manualDb":false}',
    );
    expect(Object.keys(p.toJson({ includePassword: true }))).toEqual([
      "baseUrl",
      "db",
      "login",
      "password",
      "allowBadCertificates",
      "rememberCredentials",
      "manualDb",
    ]);
  });

  it("adds the fingerprint last, and a copy without the switch carries none", () => {
    const p = profile({ allowBadCertificates: true, certificateSha256: sha });
    expect(Object.keys(p.toJson()).at(-1)).toBe("certificateSha256");
    expect(OdooConnectionConfig.fromJson(p.toJson())?.certificateSha256).toBe(sha);
    // Spreading a profile copies its stored fields, fingerprint included, so it is the constructor
    // that drops it here.
    const off = new OdooConnectionConfig({ ...p, allowBadCertificates: false });
    // The member must be absent altogether, not present with the value undefined.
    expect("certificateSha256" in off.toJson()).toBe(false);
    // Naming the fingerprint as undefined clears it, while the next line leaves it out and keeps
    // it.
    expect(p.copyWith({ certificateSha256: undefined }).certificateSha256).toBeUndefined();
    expect(p.copyWith({ db: "otra" }).certificateSha256).toBe(sha);
  });
});

describe("profileKey", () => {
  it.each([
    [
      "letter case of server, db and login",
      { baseUrl: "HTTPS://ACME.example.com", db: "ACME", login: "Ana" },
    ],
    ["spaces around db and login", { db: " acme ", login: " ana " }],
    ["trailing slashes on the server", { baseUrl: "https://acme.example.com//" }],
  ])("is the same despite %s", (_label, over) => {
    // Each row differs from the default profile only in spelling, so both must give one key.
    expect(profile(over).profileKey).toBe(profile().profileKey);
  });

  it.each([
    ["another server", { baseUrl: "https://otra.example.com" }],
    ["another db", { db: "acme2" }],
    ["another login", { login: "beto" }],
  ])("differs for %s", (_label, over) => {
    expect(profile(over).profileKey).not.toBe(profile().profileKey);
  });
});

describe("copyWith", () => {
  it("replaces only what it is given and keeps login and switches", () => {
    const p = profile({ manualDb: true, allowBadCertificates: true });
    const q = p.copyWith({
      baseUrl: "http://x.test",
      db: "x",
      password: "",
      rememberCredentials: false,
    });
    // The empty password and the false switch are real replacements and must not fall back to the
    // old values.
    expect(q).toMatchObject({
      baseUrl: "http://x.test",
      db: "x",
      login: "ana",
      password: "",
      allowBadCertificates: true,
      rememberCredentials: false,
      manualDb: true,
    });
    expect(q.hasSavedPassword).toBe(false);
    // The source profile keeps its password, since a copy is a new object.
    expect(p.password).toBe("s3creto");
  });
});
