// What the watch over the inbox decides while the app is out of sight: which requests are new
// since the last look, which notices to show, change or take away, and when to look again.
// Free of timers and hosts, so every rule runs in Node; the hosts only carry the decisions out.
import { hora } from "../models/dates";
import { Solicitud } from "../models/dalvento-models";
import type { Notice } from "../platform/ports";
import { listaOpcional } from "./api-lists";

/** A look at the inbox this often, as Home reloads it: a request is noticed within one period
 * and the time the answer takes. */
export const periodoMs = 15_000;
/** The longest wait between looks, reached after repeated failures. */
export const esperaMaximaMs = 60_000;

/** The tag of the one notice that stands for several requests at once. */
export const tagGrupo = "solicitudes";
const _tagPrefix = "solicitud-";

export function tagDe(id: number): string {
  return _tagPrefix + String(id);
}

/** The request id a notice's tag names; none for the group's notice. */
export function idDeTag(tag: string): number | undefined {
  if (!tag.startsWith(_tagPrefix)) return undefined;
  const id = Number(tag.slice(_tagPrefix.length));
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The inbox's requests from a "bandeja" answer, with the tolerance Home reads it with. */
export function leerBandeja(answer: Readonly<Record<string, unknown>>): Solicitud[] {
  return listaOpcional(answer["solicitudes"], (j) => new Solicitud(j));
}

/** The wait before the next look after `fallos` failures in a row: the period while looks
 * succeed and after one failure, then twice as long, then once a minute. */
export function esperaTrasFallos(fallos: number): number {
  if (fallos <= 1) return periodoMs;
  return Math.min(esperaMaximaMs, periodoMs * 2 ** (fallos - 1));
}

/** The label of a permission's risk code, or "" for a code without one. */
export type EtiquetaRiesgo = (codigo: string) => string;

/** The notice of one request: what is asked, who asks and where, the risk and the expiry. */
export function avisoDe(s: Solicitud, etiquetaRiesgo: EtiquetaRiesgo): Omit<Notice, "alert"> {
  const quien = s.donde === "" ? s.quien : `${s.quien}  ·  ${s.donde}`;
  const vence = s.vence === null ? "" : `Vence a las ${hora(s.vence)}`;
  const segunda = [etiquetaRiesgo(s.permiso.riesgo), vence].filter((t) => t !== "").join("  ·  ");
  return {
    tag: tagDe(s.id),
    title: s.detalle === "" ? "Solicitud de autorización" : s.detalle,
    body: [quien, segunda].filter((t) => t.trim() !== "").join("\n"),
  };
}

function _avisoGrupo(solicitudes: readonly Solicitud[]): Omit<Notice, "alert"> {
  return {
    tag: tagGrupo,
    title: `${solicitudes.length} solicitudes esperan su aprobación`,
    body: solicitudes
      .map((s) => (s.detalle === "" ? "Solicitud de autorización" : s.detalle))
      .join("\n"),
  };
}

/** Notices to show (new or changed) and tags to take away, in that order. */
export interface Cambios {
  readonly mostrar: readonly Notice[];
  readonly quitar: readonly string[];
}

/** Whether a request still waits at `ahora`: pending, and not past its expiry. */
function _espera(s: Solicitud, ahora: Date): boolean {
  if (s.estado !== "" && s.estado !== "pendiente") return false;
  return s.vence === null || s.vence.getTime() > ahora.getTime();
}

/**
 * The notices of one watch, from the moment the app goes out of sight until it stops. A request
 * the user had already seen in Home's inbox, or that an earlier look found, is never announced
 * again; a noticed request keeps its notice while it waits, and loses it once it is resolved,
 * expires or leaves the inbox. Several noticed requests at once stand as one notice.
 */
export class RegistroAvisos {
  private readonly _etiqueta: EtiquetaRiesgo;
  /** Every request id this watch knows of: seen before it started or found by a look. */
  private readonly _conocidas: Set<number>;
  /** The requests with a notice, by id, as the last answer had them. */
  private _avisadas = new Map<number, Solicitud>();
  /** What stands in the tray now, by tag, to tell a change from a repeat. */
  private _mostrados = new Map<string, string>();
  private _ultimas: readonly Solicitud[] = [];

  /** `vistas`: the ids the user saw in the inbox before the app went out of sight; with none
   * known, every request of the first look is announced. */
  constructor(vistas: ReadonlySet<number> | undefined, etiquetaRiesgo: EtiquetaRiesgo) {
    this._conocidas = new Set(vistas ?? []);
    this._etiqueta = etiquetaRiesgo;
  }

  /** The request a notice of this watch stands for, as last read. */
  solicitud(id: number): Solicitud | undefined {
    return this._avisadas.get(id);
  }

  /** Every request this watch knows of, so that the next one does not announce them again. */
  get conocidas(): ReadonlySet<number> {
    return this._conocidas;
  }

  /** The tags in the tray, to take away when the watch stops. */
  get tags(): readonly string[] {
    return [...this._mostrados.keys()];
  }

  /** A look's answer (`solicitudes`), or only the clock's passing when a look failed. */
  mirar(solicitudes: readonly Solicitud[] | undefined, ahora: Date): Cambios {
    if (solicitudes !== undefined) this._ultimas = solicitudes;
    const esperan = this._ultimas.filter((s) => _espera(s, ahora));
    const nuevas = new Set<number>();
    const avisadas = new Map<number, Solicitud>();
    for (const s of esperan) {
      if (!this._conocidas.has(s.id)) {
        nuevas.add(s.id);
        this._conocidas.add(s.id);
      }
      if (nuevas.has(s.id) || this._avisadas.has(s.id)) avisadas.set(s.id, s);
    }
    this._avisadas = avisadas;
    return this._poner(nuevas.size > 0);
  }

  private _poner(hayNuevas: boolean): Cambios {
    const lista = [...this._avisadas.values()];
    const deseados =
      lista.length >= 2 ? [_avisoGrupo(lista)] : lista.map((s) => avisoDe(s, this._etiqueta));
    const mostrar: Notice[] = [];
    const siguen = new Map<string, string>();
    for (const n of deseados) {
      const firma = `${n.title}\n${n.body}`;
      siguen.set(n.tag, firma);
      if (this._mostrados.get(n.tag) !== firma || hayNuevas)
        mostrar.push({ ...n, alert: hayNuevas });
    }
    const quitar = [...this._mostrados.keys()].filter((tag) => !siguen.has(tag));
    this._mostrados = siguen;
    return { mostrar, quitar };
  }

  /** The wait before the next look: the back-off's, or less when a notice expires sooner. */
  proximaMirada(ahora: Date, fallos: number): number {
    let espera = esperaTrasFallos(fallos);
    for (const s of this._avisadas.values()) {
      if (s.vence === null) continue;
      espera = Math.min(espera, Math.max(0, s.vence.getTime() - ahora.getTime()) + 1);
    }
    return espera;
  }
}
