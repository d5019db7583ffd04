// Who may do what in the access module: levels, risks, value caps and the PIN rules.

import type { Nivel, Permiso, Riesgo, Usuario } from "./types";
import { NIVELES, RIESGOS } from "./types";

export function rangoNivel(nivel: Nivel): number {
  return NIVELES.indexOf(nivel);
}

export function autoriza(u: Usuario): boolean {
  return rangoNivel(u.nivel) >= rangoNivel("supervisor");
}

/** Administrators and the master user grant without a value cap and approve every risk. */
export function esAdministrador(u: Usuario): boolean {
  return rangoNivel(u.nivel) >= rangoNivel("administrador");
}

/** A supervisor stops at "alto"; the very high risks are for administrators. */
export function cubreRiesgo(u: Usuario, riesgo: Riesgo): boolean {
  if (!autoriza(u)) return false;
  if (esAdministrador(u)) return true;
  return RIESGOS.indexOf(riesgo) <= RIESGOS.indexOf("alto");
}

/** The highest value a user may approve or grant for a permission with a limit; none means no cap. */
export function topeDe(u: Usuario, p: Permiso): number | undefined {
  if (p.limite === "ninguno" || esAdministrador(u)) return undefined;
  return p.limite === "porcentaje" ? 20 : 300;
}

export function minutosMaxDe(u: Usuario): number {
  return esAdministrador(u) ? 720 : 240;
}

export function textoTope(p: Permiso, tope: number): string {
  return p.limite === "porcentaje" ? `${tope} %` : `${tope} €`;
}

export const PIN_INTENTOS = 3;
export const PIN_BLOQUEO_MIN = 5;

/** The PIN screen's help text, enforced: 4 to 8 digits and no runs such as 1234 or 1111. */
export function errorPinNuevo(pin: string): string | undefined {
  if (!/^\d{4,8}$/.test(pin)) return "El PIN debe tener de 4 a 8 dígitos, sin letras ni espacios.";
  if (esSecuencia(pin)) return "El PIN no puede ser una secuencia como 1234 o 1111. Elija otro.";
  return undefined;
}

function esSecuencia(pin: string): boolean {
  const d = [...pin].map(Number);
  const pasos = d.slice(1).map((x, i) => x - (d[i] ?? 0));
  return [0, 1, -1].some((paso) => pasos.every((p) => p === paso));
}
