// Approving and denying the requests that registers raise.

import type { Dominio } from "../domain";
import { accesoJson, solicitudJson } from "../json";
import { entero, texto, type Params } from "../params";
import { Rechazo } from "../rechazo";
import { aprobarSolicitud, negarSolicitud } from "../acciones";
import type { Alcance, Solicitud } from "../types";
import type { Operacion } from "./context";
import { comprobarPin } from "./pin";
import { exigirAutoriza, porQueNo } from "./vista";

/** A request named by its QR text (scanned at the register) or by its id (from the inbox). */
function laSolicitud(d: Dominio, params: Params): { s: Solicitud; porQr: boolean } {
  // A non-blank QR text wins over an id, and one that matches nothing is refused without trying
  // the id. porQr records the route: porQueNo turns down permissions that are not remoto only when
  // it is false.
  const qr = texto(params, "qr").trim();
  if (qr !== "") {
    const s = d.solicitudes.find((x) => x.qr === qr);
    if (!s) throw new Rechazo("qr", "Ese código QR no corresponde a ninguna solicitud.");
    return { s, porQr: true };
  }
  const id = entero(params, "id");
  const s = id === undefined ? undefined : d.solicitud(id);
  if (!s) throw new Rechazo("solicitud", "No se encontró la solicitud.");
  return { s, porQr: false };
}

/**
 * Callers get here only once porQueNo has given a reason, so a request still "pendiente" was
 * refused over the user or the permission, not over its state.
 */
function codigoDe(s: Solicitud): string {
  return s.estado === "pendiente" ? "no_puede" : s.estado === "vencida" ? "vencida" : "resuelta";
}

export const aprobar: Operacion = ({ d, u, params }) => {
  exigirAutoriza(u);
  const { s, porQr } = laSolicitud(d, params);
  const motivo = porQueNo(d, u, s, porQr);
  if (motivo) throw new Rechazo(codigoDe(s), motivo);
  const permiso = d.permiso(s.permiso);
  if (!permiso) throw new Rechazo("permiso", "El permiso de esta solicitud ya no existe.");
  const alcance = texto(params, "alcance") as Alcance;
  if (!permiso.alcances.includes(alcance)) {
    throw new Rechazo("alcance", `«${permiso.nombre}» no se puede autorizar con ese alcance.`);
  }
  // A minutosMax of 0 or less falls back to 720. The range is checked just for "tiempo"; with
  // another scope, absent minutes pass on as 0.
  const max = permiso.minutosMax > 0 ? permiso.minutosMax : 720;
  const minutos = entero(params, "minutos") ?? 0;
  if (alcance === "tiempo" && (minutos < 1 || minutos > max)) {
    throw new Rechazo("minutos", `Elija entre 1 y ${max} minutos.`);
  }
  // Comes after the other checks so that a wrong scope or length does not use up a PIN attempt.
  comprobarPin(d, u, texto(params, "pin").trim());

  const acceso = aprobarSolicitud(d, s, {
    autorizoId: u.id,
    metodo: d.exigePin ? "pin" : "app",
    remoto: !porQr,
    alcance,
    minutos,
  });
  // porQueNo runs again because the request may have changed state in the call above.
  return {
    solicitud: solicitudJson(d, s, u, porQueNo(d, u, s, porQr)),
    acceso: accesoJson(d, acceso),
  };
};

export const denegar: Operacion = ({ d, u, params }) => {
  exigirAutoriza(u);
  const { s, porQr } = laSolicitud(d, params);
  const impide = porQueNo(d, u, s, porQr);
  if (impide) throw new Rechazo(codigoDe(s), impide);
  // The reason is optional: blank text passes as "", and longer text is cut to 200 characters.
  const motivo = texto(params, "motivo").trim().slice(0, 200);
  negarSolicitud(d, s, u.id, motivo, !porQr);
  return { solicitud: solicitudJson(d, s, u, porQueNo(d, u, s, porQr)) };
};
