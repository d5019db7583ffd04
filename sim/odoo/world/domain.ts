// The live state of the simulated access module and the changes every operation shares:
// requests raised by registers, accesses made and used, expiry by the clock, the history.

import type { SimClock } from "./clock";
import { minutes } from "./clock";
import { Rechazo } from "./rechazo";
import { seededRandom, token } from "./seeded";
import type {
  Acceso,
  Alcance,
  Caja,
  Dispositivo,
  Evento,
  Metodo,
  ModoModulo,
  Permiso,
  Solicitud,
  Usuario,
} from "./types";

export interface DominioSemilla {
  readonly db: string;
  readonly empresa: string;
  readonly usuarios: readonly Usuario[];
  readonly permisos: readonly Permiso[];
  readonly cajas: readonly Caja[];
  readonly exigePin?: boolean;
  /** First numbers handed out, so a scenario's numbers look like a shop that has been running. */
  readonly primerNumero?: { solicitud?: number; acceso?: number };
  readonly semilla?: number;
}

/**
 * Only cajaId and permiso are required; levantarSolicitud fills in the rest, taking the register's
 * cashier as the person who asks.
 */
export interface NuevaSolicitud {
  readonly cajaId: number;
  readonly permiso: string;
  readonly quienId?: number;
  readonly detalle?: string;
  readonly antes?: string;
  readonly despues?: string;
  readonly valor?: number;
  readonly motivo?: string;
  readonly alcance?: Alcance;
  readonly minutos?: number;
  /** How long the register waits for an answer. */
  readonly esperaMinutos?: number;
}

/**
 * A grant that has already been decided. crearAcceso stores these values without checking ids,
 * permission code or minutes, and it records no history event, so both are left to the caller.
 */
export interface NuevoAcceso {
  readonly paraId: number;
  readonly permiso: string;
  readonly alcance: Alcance;
  readonly minutos: number;
  readonly detalle: string;
  readonly autorizoId: number;
  readonly metodo: Metodo;
  readonly donde: string;
  readonly remoto: boolean;
  readonly hastaValor?: number;
  readonly sinTope?: boolean;
  readonly solicitudId?: number;
}

/** A new history event: its kind and sentence; every other member may be left out. */
export type NuevoEvento = Pick<Evento, "tipo" | "que"> &
  Partial<Omit<Evento, "id" | "tipo" | "que">>;

/**
 * registrar spreads this under each new event, so texts the caller leaves out are stored as empty
 * strings. Leave a key out rather than pass undefined, because a spread copies undefined over the
 * blank.
 */
const _eventoEnBlanco = {
  quienId: undefined,
  paraId: undefined,
  autorizoId: undefined,
  permiso: "",
  detalle: "",
  antes: "",
  despues: "",
  metodo: "",
  donde: "",
  alerta: false,
  accesoId: undefined,
} as const;

/**
 * Minutes a request waits when esperaMinutos is left out. One raised at 10:00 lapses at 10:10
 * exactly, since vencer compares with <=.
 */
const ESPERA_DEFECTO_MIN = 10;

/**
 * Lookups hand out the stored objects themselves, not copies, so a change made through one is seen
 * everywhere. Requests, accesses and events are appended and no method here removes them.
 */
export class Dominio {
  readonly db: string;
  readonly empresa: string;
  /**
   * Replaceable, because Guion swaps in a fixed clock for each moment of a script. Time is
   * therefore read through now() when needed and not kept.
   */
  clock: SimClock;
  readonly usuarios: Usuario[];
  readonly permisos: Permiso[];
  readonly cajas: Caja[];
  readonly solicitudes: Solicitud[] = [];
  readonly accesos: Acceso[] = [];
  readonly eventos: Evento[] = [];
  readonly dispositivos = new Map<string, Dispositivo>();
  exigePin: boolean;
  modulo: ModoModulo = "on";
  private _nextSolicitud: number;
  private _nextAcceso: number;
  private _nextEvento = 1;
  /**
   * One generator for the whole domain, drawn on by levantarSolicitud for QR tokens, so a token
   * depends on how many requests came before it.
   */
  private readonly _random: () => number;

  constructor(semilla: DominioSemilla, clock: SimClock) {
    this.db = semilla.db;
    this.empresa = semilla.empresa;
    this.clock = clock;
    // Copies, so that a reset starts again from the untouched seed.
    this.usuarios = semilla.usuarios.map((u) => ({ ...u }));
    // Only the list is copied; the Permiso objects stay shared with the seed, so a change made
    // inside one would outlast a reset.
    this.permisos = [...semilla.permisos];
    this.cajas = semilla.cajas.map((c) => ({ ...c }));
    this.exigePin = semilla.exigePin ?? true;
    this._nextSolicitud = semilla.primerNumero?.solicitud ?? 1;
    this._nextAcceso = semilla.primerNumero?.acceso ?? 1;
    this._random = seededRandom(semilla.semilla ?? 7);
  }

  now(): number {
    return this.clock.nowMs();
  }

  usuario(id: number | undefined): Usuario | undefined {
    return id === undefined ? undefined : this.usuarios.find((u) => u.id === id);
  }

  usuarioPorLogin(login: string): Usuario | undefined {
    return this.usuarios.find((u) => u.login === login);
  }

  /**
   * Missing and unknown ids both give an empty string, which json.ts turns into false where the
   * name is optional.
   */
  nombreDe(id: number | undefined): string {
    return this.usuario(id)?.nombre ?? "";
  }

  permiso(codigo: string): Permiso | undefined {
    return this.permisos.find((p) => p.codigo === codigo);
  }

  caja(id: number): Caja | undefined {
    return this.cajas.find((c) => c.id === id);
  }

  acceso(id: number): Acceso | undefined {
    return this.accesos.find((a) => a.id === id);
  }

  solicitud(id: number): Solicitud | undefined {
    return this.solicitudes.find((s) => s.id === id);
  }

  /** Applies the clock: requests that waited too long and accesses past their end lapse. */
  vencer(): void {
    // A passed end changes nothing until this method runs, so code that depends on a state calls
    // it first. Lapsing adds no event to the history.
    const now = this.now();
    for (const s of this.solicitudes) {
      if (s.estado === "pendiente" && s.vence <= now) s.estado = "vencida";
    }
    for (const a of this.accesos) {
      // An access without vence, which is what "sesion" gets, is not closed by the clock.
      if (a.estado === "activa" && a.vence !== undefined && a.vence <= now) a.estado = "vencida";
    }
  }

  registrar(e: NuevoEvento): Evento {
    // Later members win: the caller's values replace the blanks, and id comes after them so that
    // numbering stays with the domain.
    const evento: Evento = {
      ..._eventoEnBlanco,
      ...e,
      id: this._nextEvento++,
      fecha: e.fecha ?? this.now(),
    };
    this.eventos.push(evento);
    return evento;
  }

  levantarSolicitud(n: NuevaSolicitud): Solicitud {
    // All checks come before the number and the token are taken, so a refused request uses up
    // neither and leaves no event.
    const caja = this.caja(n.cajaId);
    if (!caja) throw new Rechazo("caja", `No existe la caja ${n.cajaId}.`);
    const permiso = this.permiso(n.permiso);
    if (!permiso) throw new Rechazo("permiso", `No existe el permiso «${n.permiso}».`);
    const quienId = n.quienId ?? caja.cajeroId;
    if (!this.usuario(quienId)) throw new Rechazo("usuario", `No existe el usuario ${quienId}.`);
    // A permission with an empty scope list falls back to "una" here and is then refused by the
    // next check, because the list does not include it.
    const alcance = n.alcance ?? permiso.alcances[0] ?? "una";
    if (!permiso.alcances.includes(alcance)) {
      throw new Rechazo("alcance", `El permiso «${permiso.nombre}» no admite ese alcance.`);
    }
    const now = this.now();
    const id = this._nextSolicitud++;
    const numero = `SOL-${String(id).padStart(5, "0")}`;
    // Blank detail falls back to the permission's name because || also skips an empty string.
    // Without minutes given, "tiempo" takes the permission's default and another scope gets 0.
    const s: Solicitud = {
      id,
      numero,
      cajaId: caja.id,
      quienId,
      permiso: permiso.codigo,
      detalle: n.detalle?.trim() || permiso.nombre,
      antes: n.antes ?? "",
      despues: n.despues ?? "",
      valor: n.valor ?? 0,
      motivo: n.motivo?.trim() ?? "",
      alcance,
      minutos: alcance === "tiempo" ? (n.minutos ?? permiso.minutosDefecto) : (n.minutos ?? 0),
      qr: `QACC1:${numero}:${token(this._random, 10)}`,
      creada: now,
      vence: now + minutes(n.esperaMinutos ?? ESPERA_DEFECTO_MIN),
      estado: "pendiente",
      resolvioId: undefined,
      resueltaEn: undefined,
      motivoDenegacion: "",
      accesoId: undefined,
      remota: false,
    };
    this.solicitudes.push(s);
    this.registrar({
      tipo: "solicitud",
      que: "Pidió autorización",
      quienId,
      paraId: quienId,
      permiso: permiso.nombre,
      detalle: s.detalle,
      antes: s.antes,
      despues: s.despues,
      donde: caja.nombre,
    });
    return s;
  }

  crearAcceso(n: NuevoAcceso): Acceso {
    const now = this.now();
    const id = this._nextAcceso++;
    // "una" serves once and lapses at the end of the shift if unused; "sesion" lasts while the
    // register's session is open, which the module cannot date.
    const vence =
      n.alcance === "tiempo"
        ? now + minutes(n.minutos)
        : n.alcance === "una"
          ? now + minutes(Math.max(n.minutos, 60))
          : undefined;
    const a: Acceso = {
      id,
      numero: `ACC-${String(id).padStart(5, "0")}`,
      paraId: n.paraId,
      permiso: n.permiso,
      alcance: n.alcance,
      detalle: n.detalle,
      usosMax: n.alcance === "una" ? 1 : 0,
      desde: now,
      vence,
      autorizoId: n.autorizoId,
      metodo: n.metodo,
      donde: n.donde,
      remoto: n.remoto,
      hastaValor: n.hastaValor ?? 0,
      sinTope: n.sinTope ?? false,
      solicitudId: n.solicitudId,
      usos: 0,
      estado: "activa",
      ultimoUso: undefined,
      revocoId: undefined,
      motivoRevocacion: "",
      revocadaEn: undefined,
    };
    this.accesos.push(a);
    return a;
  }

  /** A register uses an access; a use of one that no longer serves is refused and raises an alert. */
  usarAcceso(id: number, donde?: string): Acceso {
    // Must come first: an access whose end has passed may still say "activa" and would otherwise
    // be accepted.
    this.vencer();
    const a = this.acceso(id);
    if (!a) throw new Rechazo("acceso", `No existe el acceso ${id}.`);
    const permiso = this.permiso(a.permiso);
    // Shared by both events below, so a refused and an accepted use name the same people,
    // permission and place.
    const base = {
      quienId: a.paraId,
      paraId: a.paraId,
      autorizoId: a.autorizoId,
      permiso: permiso?.nombre ?? a.permiso,
      detalle: a.detalle,
      antes: "",
      despues: "",
      metodo: a.metodo,
      donde: donde ?? a.donde,
      accesoId: a.id,
    } as const;
    if (a.estado !== "activa") {
      const palabra = { usada: "ya usado", vencida: "vencido", revocada: "revocado" }[a.estado];
      // The alert is stored before the throw, so it stays in the history when the caller catches
      // the refusal, as Guion.intentaUsar does.
      this.registrar({
        ...base,
        tipo: "intento",
        que: `Intentó usar un acceso ${palabra}`,
        alerta: true,
      });
      throw new Rechazo("no_vigente", `El acceso ${a.numero} ya no sirve (${palabra}).`);
    }
    a.usos += 1;
    a.ultimoUso = this.now();
    // With usosMax 1 the first use makes usos 1 and closes the access, so a second call meets the
    // refusal above. usosMax 0 means no limit: the count rises and the state stays "activa".
    if (a.usosMax > 0 && a.usos >= a.usosMax) a.estado = "usada";
    const que = a.usosMax > 0 ? `Usó el acceso (${a.usos} de ${a.usosMax})` : "Usó el acceso";
    this.registrar({ ...base, tipo: "uso", que, alerta: false });
    return a;
  }

  /**
   * Sets the state whatever it was before, so the caller decides whether the access may still be
   * revoked; the revocar operation accepts only "activa".
   */
  revocarAcceso(a: Acceso, porId: number, motivo: string): void {
    a.estado = "revocada";
    a.revocoId = porId;
    a.motivoRevocacion = motivo;
    a.revocadaEn = this.now();
    this.registrar({
      tipo: "revocacion",
      que: `Revocado por ${this.nombreDe(porId)}: ${motivo}`,
      quienId: porId,
      paraId: a.paraId,
      autorizoId: a.autorizoId,
      permiso: this.permiso(a.permiso)?.nombre ?? a.permiso,
      detalle: a.detalle,
      metodo: a.metodo,
      donde: a.donde,
      accesoId: a.id,
    });
  }
}
