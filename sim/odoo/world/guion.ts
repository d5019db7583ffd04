// A small script language for replaying a shop's day on a domain: each step runs at a minute
// relative to the scenario's present instant, so states and history come out consistent.

import { aprobarSolicitud, darAcceso, negarSolicitud } from "./acciones";
import { fixedClock, minutes } from "./clock";
import type { Dominio, NuevaSolicitud } from "./domain";
import type { Acceso, Alcance, Metodo, Solicitud } from "./types";

export class Guion {
  private readonly _d: Dominio;
  private readonly _t0: number;

  /** Puts the domain on a script clock; the caller gives it its real clock afterwards. */
  constructor(d: Dominio, t0: number) {
    this._d = d;
    this._t0 = t0;
    d.clock = fixedClock(t0);
  }

  /** Moves the script clock to `m` minutes from the present instant (negative: before it). */
  en(m: number): this {
    this._d.clock = fixedClock(this._t0 + minutes(m));
    return this;
  }

  pide(
    cajaId: number,
    permiso: string,
    extra: Omit<NuevaSolicitud, "cajaId" | "permiso"> = {},
  ): Solicitud {
    return this._d.levantarSolicitud({ cajaId, permiso, ...extra });
  }

  aprueba(
    s: Solicitud,
    autorizoId: number,
    metodo: Metodo,
    remoto: boolean,
    alcance: Alcance = "una",
    minutos = 0,
  ): Acceso {
    return aprobarSolicitud(this._d, s, { autorizoId, metodo, remoto, alcance, minutos });
  }

  niega(s: Solicitud, porId: number, motivo: string, remoto = true): void {
    negarSolicitud(this._d, s, porId, motivo, remoto);
  }

  da(
    autorizoId: number,
    paraId: number,
    codigo: string,
    alcance: "tiempo" | "una",
    minutos: number,
    nota: string,
    hastaValor = 0,
  ): Acceso {
    const p = this._d.permiso(codigo);
    if (!p) throw new Error(`unknown permission in a scenario: ${codigo}`);
    return darAcceso(this._d, p, {
      paraId,
      autorizoId,
      alcance,
      minutos,
      nota,
      hastaValor,
      sinTope: false,
    });
  }

  usa(a: Acceso, donde?: string): void {
    this._d.usarAcceso(a.id, donde);
  }

  /** A use that the module refuses (and records as an alert). */
  intentaUsar(a: Acceso): void {
    try {
      this._d.usarAcceso(a.id);
    } catch {
      // The refusal is the point: it leaves its alert in the history.
    }
  }

  revoca(a: Acceso, porId: number, motivo: string): void {
    this._d.vencer();
    this._d.revocarAcceso(a, porId, motivo);
  }

  alertaPin(paraId: number, donde: string): void {
    this._d.registrar({
      tipo: "pin",
      que: "PIN de supervisor incorrecto 3 veces en la caja",
      quienId: paraId,
      paraId,
      metodo: "pin",
      donde,
      alerta: true,
    });
  }
}
