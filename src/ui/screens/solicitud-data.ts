// The Request screen's rules: its starting choices, the minute options, what "Vence" reads, what
// it sends and how it reads the request again. Kept apart from the screen so they run without a
// browser.
import {
  alcanceTexto,
  etiqueta,
  faltaPara,
  hora,
  type Permiso,
  Solicitud,
} from "../../models/dalvento-models";
import { ApiError, OdooException } from "../../services/odoo-client";
import { leerSolicitudQr, listaOpcional, type ApiCall } from "./home-data";

/** The longest time a permission may be approved for, in minutes. */
export function topeMinutos(p: Permiso): number {
  return p.minutosMax > 0 ? p.minutosMax : 720;
}

/** The request's own scope when the permission allows it, else the permission's first. */
export function alcanceInicial(s: Solicitud): string {
  const alcances = s.permiso.alcances;
  if (alcances.includes(s.alcance)) return s.alcance;
  return alcances[0] ?? "una";
}

/** The minutes asked for, else the permission's default, else an hour; within 1 and the bound. */
export function minutosIniciales(s: Solicitud): number {
  const pedidos =
    s.minutos > 0 ? s.minutos : s.permiso.minutosDefecto > 0 ? s.permiso.minutosDefecto : 60;
  return Math.min(Math.max(pedidos, 1), topeMinutos(s.permiso));
}

const _minutosOfrecidos = [15, 30, 60, 120, 240, 480];

/** The minute chips: the usual steps and the current choice, up to the bound, ascending. */
export function opcionesMinutos(minutos: number, p: Permiso): number[] {
  const tope = topeMinutos(p);
  return [...new Set([..._minutosOfrecidos, minutos])]
    .filter((m) => m <= tope)
    .sort((a, b) => a - b);
}

/** "15 min", "2 h", "1 h 30 min". */
export function etiquetaMinutos(m: number): string {
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r === 0 ? `${h} h` : `${h} h ${r} min`;
}

export function etiquetaAlcance(codigo: string): string {
  return etiqueta(alcanceTexto, codigo);
}

export function explicacionAlcance(alcance: string): string {
  if (alcance === "una") return "Sirve una sola vez, solo para esto.";
  if (alcance === "sesion") return "Sirve mientras esté abierta esa sesión de caja.";
  return "Sirve para este permiso durante el tiempo elegido.";
}

export function vencida(s: Solicitud, now: Date): boolean {
  return s.vence !== null && now.getTime() >= s.vence.getTime();
}

/** Whether the user can still approve or deny it from this screen. */
export function accionable(s: Solicitud, now: Date): boolean {
  return s.puedo && !vencida(s, now) && s.estado === "pendiente";
}

export interface TextoVence {
  readonly texto: string;
  readonly tono: "danger" | "warn" | "none";
}

/** The "Vence" row: its time and countdown, "Vencida" once past; a request without an expiry
 * says so plainly instead of showing an empty time. One that no longer waits (`enEspera`
 * false: resolved here or elsewhere) shows its time alone, with nothing counting down. */
export function textoVence(s: Solicitud, now: Date, enEspera = true): TextoVence {
  if (s.vence === null) return { texto: "Sin hora de vencimiento", tono: "none" };
  if (!enEspera && s.estado !== "vencida") return { texto: hora(s.vence), tono: "none" };
  if (vencida(s, now) || s.estado === "vencida") return { texto: "Vencida", tono: "danger" };
  return { texto: `${hora(s.vence)} (${faltaPara(s.vence, now)})`, tono: "warn" };
}

/** How the module is told which request: by its QR text after a scan, else by its id. */
function _cual(s: Solicitud, qr: string | undefined): Record<string, unknown> {
  return qr === undefined ? { id: s.id } : { qr };
}

export function aprobarParams(
  s: Solicitud,
  qr: string | undefined,
  alcance: string,
  minutos: number,
  pin: string,
): Record<string, unknown> {
  return { ..._cual(s, qr), alcance, minutos, pin };
}

export function denegarParams(
  s: Solicitud,
  qr: string | undefined,
  motivo: string,
): Record<string, unknown> {
  return { ..._cual(s, qr), motivo };
}

// The module's refusals that mean the request waits for nobody any more.
const _yaNoEspera = new Set(["resuelta", "vencida", "cancelada"]);

/** The module refused because the request was resolved, lapsed or withdrawn meanwhile. */
export function yaNoEspera(e: unknown): boolean {
  return e instanceof ApiError && _yaNoEspera.has(e.code);
}

/** The failure left no answer the app could read: the server may have carried the change out
 * all the same. */
export function sinRespuesta(e: unknown): boolean {
  return e instanceof OdooException && e.outcomeUnknown;
}

/**
 * The request as the server holds it now, after an answer was lost. A scanned one is read by its
 * QR text; one from the inbox is looked for in the inbox, and `undefined` means it no longer
 * waits there (resolved or lapsed meanwhile).
 */
export async function releerSolicitud(
  api: ApiCall,
  s: Solicitud,
  qr: string | undefined,
): Promise<Solicitud | undefined> {
  if (qr !== undefined) return leerSolicitudQr(api, qr);
  const bandeja = await api("bandeja");
  const pendientes = listaOpcional(bandeja["solicitudes"], (j) => new Solicitud(j));
  return pendientes.find((p) => p.id === s.id);
}
