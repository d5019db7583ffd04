// The changes behind approving, denying and granting, shared by the operations (which check who
// may do them first) and by the scenarios (which replay a shop's day).

import type { Dominio } from "./domain";
import type { Acceso, Alcance, Metodo, Permiso, Solicitud } from "./types";

/**
 * The decision itself; who asks, for what and up to which value come from the request.
 */
export interface Aprobacion {
  readonly autorizoId: number;
  readonly metodo: Metodo;
  /** Approved from the app's inbox rather than at the register. */
  readonly remoto: boolean;
  readonly alcance: Alcance;
  readonly minutos: number;
}

/**
 * Turns a request into an access and marks the request, in place, as approved. Who may approve
 * must be settled before the call.
 */
export function aprobarSolicitud(d: Dominio, s: Solicitud, a: Aprobacion): Acceso {
  const permiso = d.permiso(s.permiso);
  const donde = d.caja(s.cajaId)?.nombre ?? "";
  // Created first, because the request and the log entry below both store its id. The link runs
  // both ways: the access keeps the request's id too.
  const acceso = d.crearAcceso({
    paraId: s.quienId,
    permiso: s.permiso,
    alcance: a.alcance,
    minutos: a.minutos,
    detalle: s.detalle,
    autorizoId: a.autorizoId,
    metodo: a.metodo,
    donde,
    remoto: a.remoto,
    hastaValor: s.valor,
    solicitudId: s.id,
  });
  s.estado = "aprobada";
  s.resolvioId = a.autorizoId;
  s.resueltaEn = d.now();
  s.remota = a.remoto;
  s.accesoId = acceso.id;
  d.registrar({
    tipo: "aprobacion",
    que: a.remoto ? "Autorizada a distancia" : "Autorizada en la caja",
    quienId: a.autorizoId,
    paraId: s.quienId,
    autorizoId: a.autorizoId,
    permiso: permiso?.nombre ?? s.permiso,
    detalle: s.detalle,
    antes: s.antes,
    despues: s.despues,
    metodo: a.metodo,
    donde,
    // The very high risks are reviewed afterwards, so their approvals stand out as alerts.
    alerta: permiso?.riesgo === "muy_alto",
    accesoId: acceso.id,
  });
  return acceso;
}

/**
 * Creates no access, so neither the request nor the log entry gets an access id.
 */
export function negarSolicitud(
  d: Dominio,
  s: Solicitud,
  porId: number,
  motivo: string,
  remoto: boolean,
): void {
  const nombre = d.nombreDe(porId);
  s.estado = "denegada";
  s.resolvioId = porId;
  s.resueltaEn = d.now();
  s.remota = remoto;
  s.motivoDenegacion = motivo;
  // With the name "Ana" and the reason "duplicada" the text is "Negada por Ana: duplicada"; an
  // empty reason leaves "Negada por Ana", without the colon.
  d.registrar({
    tipo: "denegacion",
    que: motivo ? `Negada por ${nombre}: ${motivo}` : `Negada por ${nombre}`,
    quienId: porId,
    paraId: s.quienId,
    permiso: d.permiso(s.permiso)?.nombre ?? s.permiso,
    detalle: s.detalle,
    antes: s.antes,
    despues: s.despues,
    donde: d.caja(s.cajaId)?.nombre ?? "",
  });
}

/**
 * Here the value limit is given by whoever grants, as there is no request to take it from.
 */
export interface Concesion {
  readonly paraId: number;
  readonly autorizoId: number;
  readonly alcance: "tiempo" | "una";
  readonly minutos: number;
  readonly nota: string;
  readonly hastaValor: number;
  readonly sinTope: boolean;
}

/**
 * Grants without a request, so the access has no solicitudId, its place is empty and it counts as
 * remote, with "directo" as its method. The caller passes the permission already looked up, so no
 * fallback for its name is needed.
 */
export function darAcceso(d: Dominio, p: Permiso, c: Concesion): Acceso {
  const a = d.crearAcceso({
    paraId: c.paraId,
    permiso: p.codigo,
    alcance: c.alcance,
    minutos: c.minutos,
    detalle: c.nota,
    autorizoId: c.autorizoId,
    metodo: "directo",
    donde: "",
    remoto: true,
    hastaValor: c.hastaValor,
    sinTope: c.sinTope,
  });
  d.registrar({
    tipo: "concesion",
    que: "Acceso dado por adelantado",
    quienId: c.autorizoId,
    paraId: c.paraId,
    autorizoId: c.autorizoId,
    permiso: p.nombre,
    detalle: c.nota,
    metodo: "directo",
    accesoId: a.id,
  });
  return a;
}
