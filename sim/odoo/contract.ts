// What the simulated Odoo web side (server.ts) asks of the world behind it (users, databases
// and the access module). The web side owns HTTP, sessions, JSON-RPC and faults; the world owns
// the domain and its clock.

/** An Odoo exception as the server would raise it; server.ts turns it into the error envelope. */
export class RpcError extends Error {
  /** Dotted class path, e.g. "odoo.exceptions.AccessError" or "builtins.KeyError". */
  readonly odooName: string;
  /** `error.code`: 200 normally (0 in the V19 mode), 100 for an expired session. */
  readonly code: number | undefined;
  constructor(odooName: string, message: string, code?: number) {
    super(message);
    this.name = "RpcError";
    this.odooName = odooName;
    this.code = code;
  }
}

export interface SimLogin {
  readonly uid: number;
  readonly login: string;
  readonly password: string;
  readonly name: string;
  /** Two-factor users get `{"uid": null}` from authenticate. */
  readonly twoFactor?: boolean;
}

/** Who is calling a module route: the signed-in user of the Odoo session. */
export interface RouteContext {
  readonly uid: number;
  readonly db: string;
}

export interface SimWorld {
  /** The databases that exist, sorted by name. */
  databases(): string[];
  /** A user of a database by login, for authenticate. */
  findLogin(db: string, login: string): SimLogin | undefined;
  /**
   * Answers an access-module operation ("inicio", "bandeja", ...) for a signed-in user: the
   * JSON-RPC result, or throws `RpcError`. `undefined` means the operation does not exist
   * (the web side answers it like Odoo answers an unknown route: 404 HTML).
   */
  handleAccess(op: string, params: Record<string, unknown>, ctx: RouteContext): unknown;
  /**
   * Whether the module publishes this operation at all. Odoo matches a route before it looks at
   * the session, so a missing one is a 404 page even for an expired or absent session. Worlds
   * without it are asked only once a session is signed in.
   */
  hasAccessRoute?(op: string): boolean;
  /** World-side control actions (seed, raise a request, advance the clock, ...). Answers JSON;
   * throws an Error with a readable message for a bad action or body. */
  control(action: string, body: Record<string, unknown>): unknown;
  /** Back to the scenario's starting state. */
  reset(): void;
  /**
   * Plain web pages of the world (the register page under "/caja"), outside JSON-RPC. Answers
   * `undefined` for paths it does not serve. `body` is the request body as text, for forms.
   */
  handlePage?(request: SimPageRequest): SimPageAnswer | undefined;
}

export interface SimPageRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: string;
}

export interface SimPageAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}
