// What each user may see and resolve.

import type { Dominio } from "../domain";
import { Rechazo } from "../rechazo";
import { autoriza, cubreRiesgo, textoTope, topeDe } from "../rules";
import type { Acceso, Evento, Solicitud, Usuario } from "../types";

export function exigirAutoriza(u: Usuario): void {
  if (!autoriza(u)) {
    throw new Rechazo(
      "no_autoriza",
      "Su usuario no autoriza accesos (no es supervisor ni administrador).",
    );
  }
}

/** Authorisers see the whole shop; everybody else sees what was given to them. */
export function accesosVisibles(d: Dominio, u: Usuario): Acceso[] {
  return autoriza(u) ? d.accesos : d.accesos.filter((a) => a.paraId === u.id);
}

export function eventosVisibles(d: Dominio, u: Usuario): Evento[] {
  return autoriza(u) ? d.eventos : d.eventos.filter((e) => e.paraId === u.id || e.quienId === u.id);
}

/**
 * Why `u` may not approve or deny `s`, or "" when they may. From the inbox (not `porQr`) only the
 * permissions that allow it can be resolved at a distance.
 */
export function porQueNo(d: Dominio, u: Usuario, s: Solicitud, porQr: boolean): string {
  if (!autoriza(u)) return "Su usuario no autoriza accesos.";
  const quien = d.nombreDe(s.resolvioId);
  if (s.estado === "aprobada") return `Ya la autorizó ${quien}.`;
  if (s.estado === "denegada") return `Ya la negó ${quien}.`;
  if (s.estado === "vencida") return "La solicitud venció sin respuesta.";
  if (s.quienId === u.id) return "No puede autorizar su propia solicitud.";
  const permiso = d.permiso(s.permiso);
  if (!permiso) return "El permiso de esta solicitud ya no existe.";
  if (!cubreRiesgo(u, permiso.riesgo)) {
    return "Es de riesgo muy alto: la autoriza un administrador.";
  }
  const tope = topeDe(u, permiso);
  if (tope !== undefined && s.valor > tope) {
    return `Supera su tope (${textoTope(permiso, tope)}): la autoriza un administrador.`;
  }
  if (!porQr && !permiso.remoto) {
    return "Este permiso solo se autoriza en la caja, escaneando su código QR.";
  }
  return "";
}

/** Midnight of the present day in the simulator's own time zone. */
export function inicioDelDia(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
