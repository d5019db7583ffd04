import type { SimLogin, SimWorld } from "./contract";
import type { FaultQueue, FaultScope, RpcErrorBody } from "./faults";
import { seededKey, type DatabaseMode, type RouteState } from "./odoo-routes";
import { isObject } from "./rpc";

/** The simulator's control surface for tests, also reachable as POST /__sim/<action>. */
export interface OdooSimControl {
  /** Sessions, seeded users, faults and the database mode back to the start; the world too. */
  reset(): void;
  seedUser(db: string, user: SimLogin): void;
  /** Logs out every signed-in session, or only those of one user. Answers how many. */
  expireSessions(filter?: { uid?: number; login?: string }): number;
  setDatabaseMode(mode: DatabaseMode): void;
  delay(ms: number, scope?: FaultScope): void;
  /** Closes the connection without an answer. */
  drop(scope?: FaultScope): void;
  /** Carries the request out and never answers it, as when the answer is lost on the way. */
  lose(scope?: FaultScope): void;
  /** Carries the request out and answers it padded past what a client reads of a JSON answer. */
  oversize(scope?: FaultScope): void;
  /** Answers a status with an HTML page or a JSON-RPC error body. */
  status(
    status: number,
    body: "html" | "jsonrpc",
    scope?: FaultScope & { error?: RpcErrorBody },
  ): void;
  /** Answers an HTML page with status 200. */
  html200(scope?: FaultScope): void;
  /** Answers exactly this JSON value with this status, whatever the request was. */
  json(status: number, json: unknown, scope?: FaultScope): void;
  clearFaults(): void;
  /** Presents a new self-signed certificate to new HTTPS connections; answers its SHA-256. */
  regenerateCertificate(): Promise<string>;
}

const databaseModes: readonly DatabaseMode[] = ["several", "one", "refused", "absent", "legacy"];

export function createControl(
  state: RouteState,
  faults: FaultQueue,
  regenerate: () => Promise<string>,
  onReset: () => void,
): OdooSimControl {
  return {
    reset() {
      onReset();
      state.sessions.clear();
      state.seededLogins.clear();
      state.databaseMode = "several";
      faults.clear();
      state.world.reset();
    },
    seedUser(db, user) {
      state.seededLogins.set(seededKey(db, user.login), user);
    },
    expireSessions: (filter) => state.sessions.expire(filter),
    setDatabaseMode(mode) {
      if (!databaseModes.includes(mode)) throw new Error(`unknown database mode: ${String(mode)}`);
      state.databaseMode = mode;
    },
    delay: (ms, scope) => faults.arm({ kind: "delay", ms }, scope),
    drop: (scope) => faults.arm({ kind: "drop" }, scope),
    lose: (scope) => faults.arm({ kind: "lose" }, scope),
    oversize: (scope) => faults.arm({ kind: "oversize" }, scope),
    status: (status, body, scope) =>
      faults.arm({ kind: "status", status, body, error: scope?.error }, scope),
    html200: (scope) => faults.arm({ kind: "html200" }, scope),
    json: (status, json, scope) => faults.arm({ kind: "json", status, json }, scope),
    clearFaults: () => faults.clear(),
    regenerateCertificate: regenerate,
  };
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || value === "") throw new Error(`"${key}" must be a text`);
  return value;
}

function optionalNumber(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== "number") throw new Error(`"${key}" must be a number`);
  return value;
}

function scopeOf(body: Record<string, unknown>): FaultScope {
  const path = body.path;
  if (path !== undefined && typeof path !== "string") throw new Error('"path" must be a text');
  return { path, count: optionalNumber(body, "count") };
}

/** One control action sent over HTTP; throws with a readable message for a bad body. */
export async function runControlAction(
  control: OdooSimControl,
  world: SimWorld,
  action: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  if (action.startsWith("world/")) return world.control(action.slice("world/".length), body);
  switch (action) {
    case "reset":
      control.reset();
      return {};
    case "seedUser": {
      const uid = optionalNumber(body, "uid");
      if (uid === undefined) throw new Error('"uid" must be a number');
      const login = text(body, "login");
      control.seedUser(text(body, "db"), {
        uid,
        login,
        password: typeof body.password === "string" ? body.password : "",
        name: typeof body.name === "string" ? body.name : login,
        twoFactor: body.twoFactor === true,
      });
      return {};
    }
    case "expireSessions": {
      const uid = optionalNumber(body, "uid");
      const login = typeof body.login === "string" ? body.login : undefined;
      return {
        expired: control.expireSessions({
          ...(uid === undefined ? {} : { uid }),
          ...(login === undefined ? {} : { login }),
        }),
      };
    }
    case "setDatabaseMode":
      control.setDatabaseMode(text(body, "mode") as DatabaseMode);
      return {};
    case "delay": {
      const ms = optionalNumber(body, "ms");
      if (ms === undefined) throw new Error('"ms" must be a number');
      control.delay(ms, scopeOf(body));
      return {};
    }
    case "drop":
      control.drop(scopeOf(body));
      return {};
    case "lose":
      control.lose(scopeOf(body));
      return {};
    case "oversize":
      control.oversize(scopeOf(body));
      return {};
    case "status": {
      const status = optionalNumber(body, "status");
      if (status === undefined) throw new Error('"status" must be a number');
      const kind = body.body === "jsonrpc" ? "jsonrpc" : "html";
      const error = isObject(body.error)
        ? {
            name: text(body.error, "name"),
            message: typeof body.error.message === "string" ? body.error.message : "",
            code: optionalNumber(body.error, "code"),
          }
        : undefined;
      control.status(status, kind, { ...scopeOf(body), error });
      return {};
    }
    case "html200":
      control.html200(scopeOf(body));
      return {};
    case "json": {
      const status = optionalNumber(body, "status") ?? 200;
      control.json(status, body.json, scopeOf(body));
      return {};
    }
    case "clearFaults":
      control.clearFaults();
      return {};
    case "regenerateCertificate":
      return { certificateSha256: await control.regenerateCertificate() };
    default:
      throw new Error(`unknown control action: ${action}`);
  }
}
