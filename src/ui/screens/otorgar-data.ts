// The Grant screen's rules: what it loads, the minute chips, the permission groups and what it
// sends. Kept apart from the screen so they run without a browser.
import { entero, Permiso, Persona } from "../../models/dalvento-models";
import { listaOpcional, type ApiCall } from "./home-data";

export interface DatosOtorgar {
  readonly permisos: readonly Permiso[];
  readonly minutosMax: number;
  readonly administrador: boolean;
  readonly personas: readonly Persona[];
}

/** "permisos" and then "usuarios", one after the other. */
export async function cargarOtorgar(api: ApiCall): Promise<DatosOtorgar> {
  const permisos = await api("permisos");
  const usuarios = await api("usuarios");
  const max = entero(permisos["minutos_max"]);
  return {
    permisos: listaOpcional(permisos["permisos"], (j) => new Permiso(j)),
    minutosMax: max > 0 ? max : 480,
    administrador: permisos["administrador"] === true,
    personas: listaOpcional(usuarios["usuarios"], (j) => new Persona(j)),
  };
}

export async function buscarPersonas(api: ApiCall, buscar: string): Promise<Persona[]> {
  const answer = await api("usuarios", { buscar: buscar.trim() });
  return listaOpcional(answer["usuarios"], (j) => new Persona(j));
}

const _minutosOfrecidos = [15, 30, 60, 120, 240, 480, 720];

export function minutosOtorgables(max: number): number[] {
  return _minutosOfrecidos.filter((m) => m <= max);
}

/** "15 min", "1 h", "12 h": the offered steps are whole hours from an hour on. */
export function etiquetaMinutosOtorgar(m: number): string {
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h`;
}

export interface GrupoPermisos {
  readonly seccion: string;
  readonly permisos: readonly Permiso[];
}

/** The permissions by section, sections in order of first appearance, "Otros" for none. */
export function gruposDePermisos(permisos: readonly Permiso[]): GrupoPermisos[] {
  const grupos = new Map<string, Permiso[]>();
  for (const p of permisos) {
    const seccion = p.seccion !== "" ? p.seccion : "Otros";
    const grupo = grupos.get(seccion);
    if (grupo === undefined) grupos.set(seccion, [p]);
    else grupo.push(p);
  }
  return [...grupos].map(([seccion, lista]) => ({ seccion, permisos: lista }));
}

/** Whether one of the chosen permissions carries a value limit. */
export function hayLimite(permisos: readonly Permiso[], elegidos: readonly string[]): boolean {
  return permisos.some((p) => p.conLimite && elegidos.includes(p.codigo));
}

/** The typed value limit, with "," as the decimal point; 0 when empty or not a number. */
export function leerValor(texto: string): number {
  const limpio = texto.trim().replaceAll(",", ".");
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(limpio)) return 0;
  return Number(limpio);
}

export interface Eleccion {
  readonly persona: Persona;
  readonly elegidos: readonly string[];
  readonly alcance: string;
  readonly minutos: number;
  readonly conLimite: boolean;
  readonly sinTope: boolean;
  readonly valor: string;
  readonly nota: string;
}

export function otorgarParams(e: Eleccion, pin: string): Record<string, unknown> {
  return {
    user_id: e.persona.id,
    codigos: [...e.elegidos],
    alcance: e.alcance,
    minutos: e.minutos,
    ...(e.conLimite && !e.sinTope ? { valor: leerValor(e.valor) } : {}),
    sin_tope: e.sinTope,
    nota: e.nota.trim(),
    pin,
  };
}

/**
 * What to tell after "otorgar" answered ok. The server has granted by then, so an "accesos" that
 * is not a list still means the accesses were given, never a failure that invites a second grant.
 */
export function mensajeDados(answer: Readonly<Record<string, unknown>>): string {
  const accesos = answer["accesos"];
  if (accesos !== undefined && accesos !== null && !Array.isArray(accesos)) return "Acceso dado.";
  const n = Array.isArray(accesos) ? accesos.length : 0;
  return n === 1 ? "Acceso dado." : `${n} accesos dados.`;
}
