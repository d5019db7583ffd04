/*
 * Builds an in-memory world whose access operations come from one fixed table, keyed by operation
 * name. Each world has its own call log: handling an operation appends to it, the "calls" action
 * reads it and a reset empties it.
 */
import { RpcError, type RouteContext, type SimLogin, type SimWorld } from "./contract";

export interface TestWorldOptions {
  /** Database names; sorted on the way out, as Odoo lists them. */
  databases?: string[];
  /** The users of every database. */
  logins?: SimLogin[];
}

/** A world for the web side's own tests: a few users and operations, and a log of the calls. */
export interface TestWorld extends SimWorld {
  /** Every access operation answered, in order, with the caller. */
  readonly calls: { op: string; params: Record<string, unknown>; ctx: RouteContext }[];
}

export const testLogins: readonly SimLogin[] = [
  { uid: 2, login: "admin", password: "admin", name: "Administrador" },
  { uid: 7, login: "ana", password: "clave-ana", name: "Ana Supervisora" },
  { uid: 9, login: "doble", password: "doble", name: "Con Doble Factor", twoFactor: true },
];

export function createTestWorld(options: TestWorldOptions = {}): TestWorld {
  // Copied before sorting, since sort works in place and would reorder the caller's array.
  const databases = [...(options.databases ?? ["demo", "pruebas"])].sort();
  const logins = options.logins ?? testLogins;
  const calls: TestWorld["calls"] = [];

  return {
    calls,
    databases: () => [...databases],
    findLogin: (db, login) =>
      databases.includes(db) ? logins.find((user) => user.login === login) : undefined,
    handleAccess(op, params, ctx) {
      const answer = operations[op]?.(params, ctx);
      // null is an answer and is logged; undefined means no such operation. An operation that
      // throws never gets here, so it leaves no entry.
      if (answer !== undefined) calls.push({ op, params, ctx });
      return answer;
    },
    // Own keys only, so an inherited name such as "toString" is not taken for a route.
    hasAccessRoute: (op) => Object.hasOwn(operations, op),
    control(action, body) {
      if (action === "calls") return { calls: calls.map((call) => call.op) };
      throw new Error(`unknown world action: ${action} ${JSON.stringify(body)}`);
    },
    reset() {
      // Emptied in place, because callers hold this same array through the calls member.
      calls.length = 0;
    },
  };
}

const operations: Record<
  string,
  ((params: Record<string, unknown>, ctx: RouteContext) => unknown) | undefined
> = {
  inicio: (_params, ctx) => ({ ok: true, uid: ctx.uid, db: ctx.db, version: "1.0" }),
  // Without eco the answer says null, as JSON would leave out an undefined member.
  ping: (params) => ({ ok: true, eco: params.eco ?? null }),
  nada: () => null,
  falla: () => {
    throw new RpcError("odoo.exceptions.UserError", "La caja no existe.\nNone\n  None");
  },
  prohibido: () => {
    throw new RpcError(
      "odoo.exceptions.AccessError",
      "Sorry, you are not allowed to access this document.",
    );
  },
  "sin-atributo": () => {
    throw new RpcError(
      "builtins.AttributeError",
      "'res.users' object has no attribute 'quim_nivel'",
    );
  },
};
