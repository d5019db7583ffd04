import { randomBytes } from "node:crypto";

/** One Odoo web session: anonymous until a login binds it to a database and a user. */
export interface SimSession {
  readonly id: string;
  db: string | undefined;
  uid: number | undefined;
  login: string | undefined;
}

export const sessionCookieName = "session_id";

/** Seven days, the default inactivity limit of recent Odoo versions. */
const cookieMaxAgeSeconds = 604_800;

export class SessionStore {
  private readonly _sessions = new Map<string, SimSession>();

  get(id: string | undefined): SimSession | undefined {
    return id === undefined ? undefined : this._sessions.get(id);
  }

  /** A new anonymous session, as Odoo gives any request that came without a known cookie. */
  mint(): SimSession {
    const session: SimSession = {
      id: randomBytes(20).toString("hex"),
      db: undefined,
      uid: undefined,
      login: undefined,
    };
    this._sessions.set(session.id, session);
    return session;
  }

  /** A successful login always gets a new id; the old one then maps to nothing. */
  rotate(old: SimSession | undefined, db: string, uid: number, login: string): SimSession {
    if (old) this._sessions.delete(old.id);
    const session = this.mint();
    session.db = db;
    session.uid = uid;
    session.login = login;
    return session;
  }

  /** Logs sessions out but keeps their database, as Odoo does when a session token fails. */
  expire(filter: { uid?: number; login?: string } = {}): number {
    let count = 0;
    for (const session of this._sessions.values()) {
      if (session.uid === undefined) continue;
      if (filter.uid !== undefined && session.uid !== filter.uid) continue;
      if (filter.login !== undefined && session.login !== filter.login) continue;
      session.uid = undefined;
      session.login = undefined;
      count += 1;
    }
    return count;
  }

  clear(): void {
    this._sessions.clear();
  }

  /** Over TLS the cookie is also offered to pages of another site (SameSite=None, which needs
   * Secure), so the app served over plain http on another origin keeps its session there. */
  static cookieHeader(session: SimSession, secure = false): string {
    const expires = new Date(Date.now() + 365 * 24 * 3600 * 1000).toUTCString();
    return (
      `${sessionCookieName}=${session.id}; Expires=${expires}; Max-Age=${cookieMaxAgeSeconds}; ` +
      `HttpOnly; Path=/${secure ? "; SameSite=None; Secure; Partitioned" : ""}`
    );
  }

  static idFromCookies(header: string | undefined): string | undefined {
    if (!header) return undefined;
    for (const part of header.split(";")) {
      const [name, ...rest] = part.trim().split("=");
      if (name === sessionCookieName) return rest.join("=");
    }
    return undefined;
  }
}
