/*
 * Answers the simulator's JSON-RPC routes as plain values: sign-in, database listing and the
 * access module's operations. handleJsonRoute picks the route and returns a RouteOutcome, so
 * nothing here writes to a response. Which databases a caller sees comes from the world and the
 * current databaseMode, and both sign-in and module calls depend on that view. A successful
 * sign-in rotates the session and hands it back in the outcome; module calls then need that
 * session to match the resolved database.
 */
import { RpcError, type SimLogin, type SimWorld } from "./contract";
import { accessDenied, missingDatabase, sessionExpired, type RpcCall } from "./rpc";
import type { SessionStore, SimSession } from "./sessions";

/** How the server publishes its databases: several visible, exactly one visible (monodb),
 * listing switched off (`list_db = False`), the listing route absent, or an old server that
 * only has "/web/database/get_list". */
export type DatabaseMode = "several" | "one" | "refused" | "absent" | "legacy";

/** What a JSON route answers: a result, an Odoo exception, or no such route (404 HTML). */
export type RouteOutcome =
  | { readonly kind: "result"; readonly result: unknown; readonly session?: SimSession }
  | { readonly kind: "error"; readonly error: RpcError }
  | { readonly kind: "notFound" };

export const moduleRoutePrefix = "/quim_accesos/api/";

/**
 * State shared with the control surface, which changes databaseMode, the seeded users and the
 * sessions between requests. Routes read it afresh on each call, so a mode switch also affects
 * sessions already signed in.
 */
export interface RouteState {
  readonly world: SimWorld;
  readonly sessions: SessionStore;
  /** Users added by the control API, looked up before the world's own. */
  readonly seededLogins: Map<string, SimLogin>;
  databaseMode: DatabaseMode;
  readonly v19: boolean;
}

export function isJsonRoute(path: string): boolean {
  return (
    path === "/web/session/authenticate" ||
    path === "/web/database/list" ||
    path === "/web/database/get_list" ||
    path.startsWith(moduleRoutePrefix)
  );
}

/**
 * The NUL separator keeps pairs apart that would otherwise join to the same text, such as "a" with
 * "bc" and "ab" with "c". Seeding and sign-in must both build their keys here.
 */
export function seededKey(db: string, login: string): string {
  return `${db}\u0000${login}`;
}

/**
 * Only "one" shortens the list, to its first entry. The "refused", "absent" and "legacy" modes
 * change what the listing routes answer, while sign-in and module routes still see every database.
 */
function visibleDatabases(state: RouteState): string[] {
  const all = state.world.databases();
  return state.databaseMode === "one" ? all.slice(0, 1) : all;
}

/** The session's database while it is still visible, else the only visible one, else none. */
function resolveDatabase(state: RouteState, session: SimSession | undefined): string | undefined {
  const visible = visibleDatabases(state);
  // With databases a and b, a session on b resolves to b. After a switch to "one" only a is
  // visible, so the same session resolves to a and moduleRoute then reports it as expired.
  if (session?.db !== undefined && visible.includes(session.db)) return session.db;
  return visible.length === 1 ? visible[0] : undefined;
}

/**
 * The session key is present only when sign-in produced a new session; other results leave it out.
 */
const result = (value: unknown, session?: SimSession): RouteOutcome =>
  session ? { kind: "result", result: value, session } : { kind: "result", result: value };
const failure = (error: RpcError): RouteOutcome => ({ kind: "error", error });

/**
 * Expects a path that isJsonRoute accepted: the default branch cuts the module prefix by length
 * without checking it, turning "/quim_accesos/api/bandeja" into "bandeja".
 */
export function handleJsonRoute(
  state: RouteState,
  path: string,
  call: RpcCall,
  session: SimSession | undefined,
): RouteOutcome {
  switch (path) {
    case "/web/session/authenticate":
      return authenticate(state, call, session);
    case "/web/database/list":
      if (state.databaseMode === "absent" || state.databaseMode === "legacy") {
        return { kind: "notFound" };
      }
      if (state.databaseMode === "refused") return failure(accessDenied());
      return result(visibleDatabases(state));
    case "/web/database/get_list":
      return state.databaseMode === "legacy"
        ? result(visibleDatabases(state))
        : { kind: "notFound" };
    default:
      return moduleRoute(state, path.slice(moduleRoutePrefix.length), call, session);
  }
}

function authenticate(state: RouteState, call: RpcCall, session: SimSession | undefined) {
  const { db, login, password } = call.params;
  // Reports the first absent argument in the order db, login, password. Only undefined counts as
  // absent; a null db goes on and is looked up as the text "null".
  for (const [name, value] of Object.entries({ db, login, password })) {
    if (value === undefined) {
      return failure(
        new RpcError(
          "builtins.TypeError",
          `authenticate() missing 1 required positional argument: '${name}'`,
        ),
      );
    }
  }
  const dbName = String(db);
  // The database is checked before the user, so an unknown or currently hidden one gives a
  // connection error instead of a denied sign-in.
  if (!visibleDatabases(state).includes(dbName)) return failure(missingDatabase(dbName));
  const loginName = String(login);
  // A seeded user wins over a world user with the same database and login.
  const user =
    state.seededLogins.get(seededKey(dbName, loginName)) ??
    state.world.findLogin(dbName, loginName);
  // Unknown login and wrong password give the same answer. The password is compared without
  // conversion, so the number 1234 does not match the text "1234".
  if (!user || password === "" || password !== user.password) return failure(accessDenied());
  // Comes after the password check and before the rotation: a two-factor user with the right
  // password gets a null uid and no new session.
  if (user.twoFactor) return result({ uid: null });
  const fresh = state.sessions.rotate(session, dbName, user.uid, user.login);
  return result(sessionInfo(user, dbName, state.v19), fresh);
}

function moduleRoute(
  state: RouteState,
  op: string,
  call: RpcCall,
  session: SimSession | undefined,
): RouteOutcome {
  // Without a database Odoo has no table of user routes to match against.
  const db = resolveDatabase(state, session);
  // Route existence is decided before the session, so an unknown operation is a 404 even when
  // signed out. A world without hasAccessRoute yields undefined here, not false, and the call goes
  // on.
  if (db === undefined || state.world.hasAccessRoute?.(op) === false) return { kind: "notFound" };
  if (session?.uid === undefined || session.db !== db) return failure(sessionExpired());
  try {
    // An undefined answer means no such operation, while null counts as a result.
    const answer = state.world.handleAccess(op, call.params, { uid: session.uid, db });
    return answer === undefined ? { kind: "notFound" } : result(answer);
  } catch (error) {
    // An RpcError keeps its own name and code; anything else thrown by the world is wrapped, so it
    // reaches the client as an Odoo error envelope.
    if (error instanceof RpcError) return failure(error);
    const message = error instanceof Error ? error.message : String(error);
    return failure(new RpcError("builtins.Exception", message));
  }
}

/**
 * Only the user, the database and the version vary; the rest is fixed. User 2 is the
 * administrator, and partner_id is uid plus one, so user 2 has partner 3.
 */
function sessionInfo(user: SimLogin, db: string, v19: boolean): Record<string, unknown> {
  const version = v19 ? [19, 0, 0, "final", 0, ""] : [18, 0, 0, "final", 0, ""];
  const company = { id: 1, name: "QUIMBRAL", sequence: 10, child_ids: [], parent_id: false };
  return {
    uid: user.uid,
    is_system: user.uid === 2,
    is_admin: user.uid === 2,
    is_public: false,
    is_internal_user: true,
    user_context: { lang: "es_ES", tz: "Europe/Madrid", uid: user.uid },
    db,
    user_settings: { id: user.uid, user_id: { id: user.uid } },
    server_version: v19 ? "19.0" : "18.0",
    server_version_info: version,
    support_url: "https://www.odoo.com/buy",
    name: user.name,
    username: user.login,
    partner_write_date: "2026-01-07 09:00:00",
    partner_display_name: user.name,
    partner_id: user.uid + 1,
    "web.base.url": "http://localhost:8069",
    active_ids_limit: 20000,
    profile_session: null,
    profile_collectors: null,
    profile_params: null,
    max_file_upload_size: 134217728,
    home_action_id: false,
    currencies: { "1": { symbol: "€", position: "after", digits: [69, 2] } },
    bundle_params: { lang: "es_ES" },
    test_mode: false,
    view_info: {},
    user_companies: {
      current_company: 1,
      allowed_companies: { "1": v19 ? { ...company, currency_id: 1 } : company },
      disallowed_ancestor_companies: {},
    },
    ...(v19
      ? { registry_hash: "0", quick_login: true, groups: { "base.group_allow_export": true } }
      : {
          cache_hashes: { translations: "0", load_menus: "0" },
          show_effect: true,
          display_switch_company_menu: false,
        }),
  };
}
