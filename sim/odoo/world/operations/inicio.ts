// The Home screen's operations and the sign-in's "inicio".

import { accesoJson, solicitudJson } from "../json";
import { texto } from "../params";
import { Rechazo } from "../rechazo";
import { autoriza } from "../rules";
import type { Operacion } from "./context";
import { accesosVisibles, eventosVisibles, exigirAutoriza, inicioDelDia, porQueNo } from "./vista";

const PROXIMOS = 5;

export const inicio: Operacion = ({ d, u, params, dispositivo }) => {
  const nombre = texto(params, "nombre_dispositivo").trim() || "Teléfono";
  const existente = d.dispositivos.get(dispositivo);
  // The phone's own id is the key, so signing in again updates the same entry and hands it to the
  // latest user. revocado is left untouched; atender has already turned away a revoked phone.
  if (existente) {
    existente.nombre = nombre;
    existente.userId = u.id;
    existente.ultimoInicio = d.now();
  } else {
    d.dispositivos.set(dispositivo, {
      id: dispositivo,
      nombre,
      userId: u.id,
      ultimoInicio: d.now(),
      revocado: false,
    });
  }
  return {
    api: d.modulo === "old" ? 0 : 1,
    usuario: { id: u.id, nombre: u.nombre, empresa: d.empresa, nivel: u.nivel, puesto: u.puesto },
    autoriza: autoriza(u),
    tiene_pin: u.pin !== undefined,
    exige_pin: d.exigePin,
  };
};

export const resumen: Operacion = ({ d, u }) => {
  const now = d.now();
  const hoy = inicioDelDia(now);
  const activos = accesosVisibles(d, u).filter((a) => a.estado === "activa");
  // One reading of the clock bounds both ends, from local midnight to now, so events dated ahead
  // are not counted.
  const deHoy = eventosVisibles(d, u).filter((e) => e.fecha >= hoy && e.fecha <= now);
  // Accesses without an end still count in vigentes but cannot appear here: with 7 active and 1 of
  // them open-ended, vigentes is 7 and this holds the 5 that end first.
  const proximos = activos
    .filter((a) => a.vence !== undefined)
    .sort((a, b) => (a.vence ?? 0) - (b.vence ?? 0) || a.id - b.id)
    .slice(0, PROXIMOS);
  return {
    vigentes: activos.length,
    usos_hoy: deHoy.filter((e) => e.tipo === "uso").length,
    alertas: deHoy.filter((e) => e.alerta).length,
    proximos: proximos.map((a) => accesoJson(d, a)),
  };
};

export const bandeja: Operacion = ({ d, u }) => {
  exigirAutoriza(u);
  // Passing false for porQr leaves out requests that need the register's QR scan. Whatever remains
  // has "" as its reason, which is why solicitudJson gets that literal below.
  const solicitudes = d.solicitudes
    .filter((s) => s.estado === "pendiente" && porQueNo(d, u, s, false) === "")
    .sort((a, b) => a.vence - b.vence || a.id - b.id);
  return { solicitudes: solicitudes.map((s) => solicitudJson(d, s, u, "")) };
};

export const qr: Operacion = ({ d, u, params }) => {
  exigirAutoriza(u);
  const leido = texto(params, "texto").trim();
  if (leido === "") throw new Rechazo("qr", "No llegó el texto del código QR.");
  const s = d.solicitudes.find((x) => x.qr === leido);
  if (!s) {
    throw new Rechazo(
      "qr",
      "Ese código QR no corresponde a ninguna solicitud de caja de este servidor.",
    );
  }
  // A request that is resolved or beyond this user's limits is still returned, with the reason
  // from porQueNo, instead of being refused.
  return { solicitud: solicitudJson(d, s, u, porQueNo(d, u, s, true)) };
};
