// One saved connection profile: a plain value, replaced rather than changed.

export interface OdooConnectionFields {
  readonly baseUrl: string;
  readonly db: string;
  readonly login: string;
  /**
   * An empty string stands for no password; fromJson also gives it when the member is missing or
   * null.
   */
  readonly password: string;
  readonly allowBadCertificates: boolean;
  readonly rememberCredentials: boolean;
  readonly manualDb: boolean;
  /** Lower-case hex SHA-256 of the server certificate trusted under the certificate switch. */
  readonly certificateSha256?: string | undefined;
}

/**
 * Login, the certificate switch and the manualDb flag are not offered here, so copyWith carries
 * them over unchanged.
 */
export interface OdooConnectionChanges {
  readonly baseUrl?: string;
  readonly db?: string;
  readonly password?: string;
  readonly rememberCredentials?: boolean;
  /**
   * Present with the value undefined means clear it; left out means keep it.
   */
  readonly certificateSha256?: string | undefined;
}

/**
 * It has no global flag, so test() keeps no position between calls and the shared pattern can be
 * reused.
 */
const fingerprintPattern = /^[0-9a-f]{64}$/;

export class OdooConnectionConfig implements OdooConnectionFields {
  readonly baseUrl: string;
  readonly db: string;
  readonly login: string;
  readonly password: string;
  readonly allowBadCertificates: boolean;
  readonly rememberCredentials: boolean;
  readonly manualDb: boolean;
  readonly certificateSha256: string | undefined;

  /**
   * URL, db and login are stored exactly as given; trimming and lower-casing happen in the
   * getters. Every way of making a profile in this class ends here, so the fingerprint rule holds
   * for read and copied profiles too.
   */
  constructor(fields: OdooConnectionFields) {
    this.baseUrl = fields.baseUrl;
    this.db = fields.db;
    this.login = fields.login;
    this.password = fields.password;
    this.allowBadCertificates = fields.allowBadCertificates;
    this.rememberCredentials = fields.rememberCredentials;
    this.manualDb = fields.manualDb;
    // A fingerprint means something only under the switch; without it the platform decides.
    const sha = fields.certificateSha256?.trim().toLowerCase();
    this.certificateSha256 =
      fields.allowBadCertificates && sha !== undefined && fingerprintPattern.test(sha)
        ? sha
        : undefined;
  }

  /** The profile read from a saved object, or `undefined` when a required member is missing
   * or of the wrong type. */
  static fromJson(json: unknown): OdooConnectionConfig | undefined {
    // Arrays and null also have typeof "object", so both need their own check.
    if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
    const o = json as Record<string, unknown>;
    const { baseUrl, db, login, password } = o;
    if (typeof baseUrl !== "string" || typeof db !== "string" || typeof login !== "string") {
      return undefined;
    }
    // A missing or null password is acceptable, but a value such as 1234 rejects the entire entry.
    if (password !== undefined && password !== null && typeof password !== "string") {
      return undefined;
    }
    const sha = o["certificateSha256"];
    return new OdooConnectionConfig({
      baseUrl,
      db,
      login,
      password: typeof password === "string" ? password : "",
      allowBadCertificates: o["allowBadCertificates"] === true,
      rememberCredentials: o["rememberCredentials"] === true,
      manualDb: o["manualDb"] === true,
      certificateSha256: typeof sha === "string" ? sha : undefined,
    });
  }

  /** The saved object, members in their fixed order; the preference file never gets the
   * password. */
  toJson(options: { includePassword?: boolean } = {}): Record<string, unknown> {
    // The URL is written in its normalised form, so a profile read back may hold a shorter baseUrl
    // than the one saved, with the same profileKey.
    const out: Record<string, unknown> = {
      baseUrl: this.normalizedBaseUrl,
      db: this.db,
      login: this.login,
    };
    // Assigned at this point because JSON.stringify follows insertion order for these names;
    // moving it would change the order of the saved members.
    if (options.includePassword === true) out["password"] = this.password;
    out["allowBadCertificates"] = this.allowBadCertificates;
    out["rememberCredentials"] = this.rememberCredentials;
    out["manualDb"] = this.manualDb;
    // Left out when there is none, so the saved object has no empty member.
    if (this.certificateSha256 !== undefined) out["certificateSha256"] = this.certificateSha256;
    return out;
  }

  /**
   * The ?? fallbacks replace only undefined or null, so "" clears the password and false turns
   * remembering off. The fingerprint needs the "in" test instead, because undefined is a
   * meaningful value for it. A new fingerprint still passes through the constructor and is dropped
   * if the certificate switch is off.
   */
  copyWith(changes: OdooConnectionChanges): OdooConnectionConfig {
    return new OdooConnectionConfig({
      baseUrl: changes.baseUrl ?? this.baseUrl,
      db: changes.db ?? this.db,
      login: this.login,
      password: changes.password ?? this.password,
      allowBadCertificates: this.allowBadCertificates,
      rememberCredentials: changes.rememberCredentials ?? this.rememberCredentials,
      manualDb: this.manualDb,
      certificateSha256:
        "certificateSha256" in changes ? changes.certificateSha256 : this.certificateSha256,
    });
  }

  get normalizedBaseUrl(): string {
    return this.baseUrl.trim().replace(/\/+$/, "");
  }

  get profileKey(): string {
    return [
      this.normalizedBaseUrl.toLowerCase(),
      this.db.trim().toLowerCase(),
      this.login.trim().toLowerCase(),
    ].join("|");
  }

  /**
   * A password held while remembering is off does not count as saved.
   */
  get hasSavedPassword(): boolean {
    return this.password !== "" && this.rememberCredentials;
  }
}
