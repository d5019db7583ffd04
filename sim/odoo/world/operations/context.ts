import type { Dominio } from "../domain";
import type { Params } from "../params";
import type { Usuario } from "../types";

/** What an operation works with: the module, the signed-in user and the request. */
export interface OpContext {
  readonly d: Dominio;
  readonly u: Usuario;
  readonly params: Params;
  readonly dispositivo: string;
}

/** An operation's own answer members; the dispatcher puts "ok" in front. */
export type Operacion = (c: OpContext) => Record<string, unknown>;
