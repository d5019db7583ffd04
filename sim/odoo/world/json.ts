// The records as the module sends them: Odoo-style JSON, where false stands for an absent value.

import { odooDate, odooDateOrFalse } from "./clock";
import type { Dominio } from "./domain";
import { topeDe } from "./rules";
import type { Acceso, Evento, Permiso, Solicitud, Usuario } from "./types";

/**
 * tope_mio is the cap of the person passed as para, and false when nobody is passed or no cap
 * applies. It uses ?? so that a cap of 0 is still sent as 0.
 */
export function permisoJson(p: Permiso, para?: Usuario): Record<string, unknown> {
  const tope = para ? topeDe(para, p) : undefined;
  return {
    codigo: p.codigo,
    nombre: p.nombre,
    seccion: p.seccion,
    riesgo: p.riesgo,
    limite: p.limite,
    alcances: [...p.alcances],
    alcance_defecto: p.alcances[0] ?? "una",
    minutos_defecto: p.minutosDefecto,
    minutos_max: p.minutosMax,
    remoto: p.remoto,
    tope_mio: tope ?? false,
  };
}

/**
 * porQueNo is worked out by the caller and drives two members: an empty string gives puedo true
 * and por_que_no false, while a reason gives puedo false and is sent as it stands. The state is
 * sent as stored, without applying the clock.
 */
export function solicitudJson(
  d: Dominio,
  s: Solicitud,
  lector: Usuario,
  porQueNo: string,
): Record<string, unknown> {
  // If the code matches no permission, the record still goes out, with an empty permiso object and
  // remoto false.
  const permiso = d.permiso(s.permiso);
  return {
    id: s.id,
    numero: s.numero,
    estado: s.estado,
    quien: d.nombreDe(s.quienId),
    donde: d.caja(s.cajaId)?.nombre ?? "",
    detalle: s.detalle,
    antes: s.antes || false,
    despues: s.despues || false,
    valor: s.valor,
    motivo: s.motivo || false,
    alcance: s.alcance,
    minutos: s.minutos,
    por_que_no: porQueNo || false,
    permiso: permiso ? permisoJson(permiso, lector) : {},
    creada: odooDate(s.creada),
    vence: odooDate(s.vence),
    puedo: porQueNo === "",
    remoto: permiso?.remoto ?? false,
    resolvio: d.nombreDe(s.resolvioId) || false,
  };
}

export function accesoJson(d: Dominio, a: Acceso): Record<string, unknown> {
  const permiso = d.permiso(a.permiso);
  // codigo keeps the raw code, while permiso shows the name and falls back to the code. vence
  // becomes false for an access without an end. Numbers such as usos and hasta_valor are sent
  // directly, so 0 stays 0 and does not turn into false.
  return {
    id: a.id,
    numero: a.numero,
    para: d.nombreDe(a.paraId),
    permiso: permiso?.nombre ?? a.permiso,
    codigo: a.permiso,
    riesgo: permiso?.riesgo ?? false,
    alcance: a.alcance,
    detalle: a.detalle,
    usos: a.usos,
    usos_max: a.usosMax,
    desde: odooDate(a.desde),
    vence: odooDateOrFalse(a.vence),
    estado: a.estado,
    autorizo: d.nombreDe(a.autorizoId),
    metodo: a.metodo,
    donde: a.donde || false,
    remoto: a.remoto,
    revoco: d.nombreDe(a.revocoId) || false,
    motivo_revocacion: a.motivoRevocacion || false,
    revocada_en: odooDateOrFalse(a.revocadaEn),
    ultimo_uso: odooDateOrFalse(a.ultimoUso),
    hasta_valor: a.hastaValor,
    sin_tope: a.sinTope,
  };
}

/**
 * Empty texts and people without a name become false. The access id goes through ?? instead of ||,
 * so only a missing id is replaced.
 */
export function eventoJson(d: Dominio, e: Evento): Record<string, unknown> {
  return {
    id: e.id,
    fecha: odooDate(e.fecha),
    tipo: e.tipo,
    que: e.que,
    quien: d.nombreDe(e.quienId) || false,
    para: d.nombreDe(e.paraId) || false,
    autorizo: d.nombreDe(e.autorizoId) || false,
    permiso: e.permiso || false,
    detalle: e.detalle || false,
    antes: e.antes || false,
    despues: e.despues || false,
    metodo: e.metodo || false,
    donde: e.donde || false,
    alerta: e.alerta,
    acceso: e.accesoId ?? false,
  };
}

export function personaJson(u: Usuario): Record<string, unknown> {
  return { id: u.id, nombre: u.nombre, puesto: u.puesto || false, login: u.login };
}
