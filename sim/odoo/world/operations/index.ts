// The module's operation index and its envelope: "ok" first, a refusal as "error" and "mensaje".

import { RpcError, type RouteContext } from "../../contract";
import type { Dominio } from "../domain";
import { texto, type Params } from "../params";
import { isRechazo, Rechazo } from "../rechazo";
import type { Operacion } from "./context";
import { otorgar, revocar } from "./concesiones";
import { aprobar, denegar } from "./decisiones";
import { bandeja, inicio, qr, resumen } from "./inicio";
import { accesos, historial, permisos, usuarios } from "./listas";
import { pin } from "./pin";

const OPERACIONES: Record<string, Operacion> = {
  inicio,
  resumen,
  bandeja,
  qr,
  aprobar,
  denegar,
  permisos,
  usuarios,
  otorgar,
  accesos,
  revocar,
  historial,
  pin,
};

export const NOMBRES_OPERACIONES: readonly string[] = Object.keys(OPERACIONES);

/** Whether the module, as it stands, has a route for `op`. */
export function publica(d: Dominio, op: string): boolean {
  return d.modulo !== "off" && Object.hasOwn(OPERACIONES, op);
}

/** The answer of one module route, or undefined when the route does not exist (404). */
export function atender(d: Dominio, op: string, params: Params, ctx: RouteContext): unknown {
  if (!publica(d, op)) return undefined;
  const operacion = OPERACIONES[op];
  if (!operacion) return undefined;
  const u = ctx.db === d.db ? d.usuario(ctx.uid) : undefined;
  if (!u) throw new RpcError("odoo.exceptions.AccessDenied", "Access Denied");
  d.vencer();
  try {
    const dispositivo = texto(params, "dispositivo").trim();
    if (dispositivo === "") {
      throw new Rechazo("dispositivo", "El teléfono no se identificó. Actualice la app.");
    }
    if (d.dispositivos.get(dispositivo)?.revocado) {
      throw new Rechazo(
        "dispositivo_revocado",
        "Este teléfono fue dado de baja para autorizar. Pida a un administrador que lo habilite de nuevo.",
      );
    }
    return { ok: true, ...operacion({ d, u, params, dispositivo }) };
  } catch (e) {
    if (!isRechazo(e)) throw e;
    return {
      ok: false,
      error: e.code,
      mensaje: e.message,
      ...(e.espera === undefined ? {} : { espera: e.espera }),
    };
  }
}
