// The demo world behind the simulated Odoo: the shop's users for sign-in, the access module's
// operations, the register page, and typed controls for tests.

import type { RouteContext, SimLogin, SimPageAnswer, SimPageRequest, SimWorld } from "../contract";
import { handleCajaPage } from "../caja-page";
import { fixedClock, liveClock } from "./clock";
import { runControl } from "./control";
import type { Dominio } from "./domain";
import { accesoJson } from "./json";
import { atender, publica } from "./operations/index";
import { Rechazo } from "./rechazo";
import { vistaCaja, type VistaCaja } from "./register-view";
import { DEMO_START_MS, montarEscenario } from "./scenarios";
import type { Alcance, ModoModulo } from "./types";

export interface DemoWorldOptions {
  /** "demo" (the default), "supervisor-with-inbox", "empty", "no-module", "old-module",
   * "pin-not-required", "long-history", "many-accesses" or "long-accesses". */
  readonly scenario?: string;
  /**
   * The present instant of the scenario. Without it the clock stands at a fixed afternoon
   * (`DEMO_START_MS`) and moves only with `advance`, so every run sees the same data; a browser
   * test then has to set the page's clock to `world.now()`, or the app sees every request as
   * long expired.
   */
  readonly now?: Date;
  /** Whether the clock follows the wall clock; by default it does exactly when `now` is given. */
  readonly live?: boolean;
}

export interface RaiseRequest {
  readonly caja: number;
  readonly permiso: string;
  /** Login of the person asking; the register's cashier by default. */
  readonly quien?: string;
  readonly detalle?: string;
  readonly antes?: string;
  readonly despues?: string;
  readonly valor?: number;
  readonly motivo?: string;
  readonly alcance?: Alcance;
  readonly minutos?: number;
  readonly esperaMinutos?: number;
}

export class DemoWorld implements SimWorld {
  private _scenario: string;
  private readonly _live: boolean;
  private readonly _start: number | undefined;
  private _d: Dominio;

  constructor(options: DemoWorldOptions = {}) {
    this._scenario = options.scenario ?? "demo";
    this._live = options.live ?? options.now !== undefined;
    this._start = options.now?.getTime();
    this._d = this._montar(true);
  }

  get scenario(): string {
    return this._scenario;
  }

  /** The live domain, for tests that look inside. */
  get dominio(): Dominio {
    return this._d;
  }

  private _montar(primera: boolean): Dominio {
    // A live world starts its day again at the present wall-clock instant on every reset.
    const start = this._live
      ? primera && this._start !== undefined
        ? this._start
        : Date.now()
      : (this._start ?? DEMO_START_MS);
    const d = montarEscenario(this._scenario, start);
    d.clock = this._live ? liveClock(start) : fixedClock(start);
    return d;
  }

  databases(): string[] {
    return [this._d.db];
  }

  findLogin(db: string, login: string): SimLogin | undefined {
    if (db !== this._d.db) return undefined;
    const u = this._d.usuarioPorLogin(login);
    return (
      u && {
        uid: u.id,
        login: u.login,
        password: u.password,
        name: u.nombre,
        twoFactor: u.dobleFactor === true,
      }
    );
  }

  handleAccess(op: string, params: Record<string, unknown>, ctx: RouteContext): unknown {
    return atender(this._d, op, params, ctx);
  }

  hasAccessRoute(op: string): boolean {
    return publica(this._d, op);
  }

  control(action: string, body: Record<string, unknown>): unknown {
    return runControl(this, action, body);
  }

  reset(): void {
    this._d = this._montar(false);
  }

  handlePage(request: SimPageRequest): SimPageAnswer | undefined {
    return handleCajaPage(this, request);
  }

  /** Switches to another scenario, from its starting state. */
  seed(scenario: string): void {
    const previous = this._scenario;
    this._scenario = scenario;
    try {
      this.reset();
    } catch (e) {
      this._scenario = previous;
      throw e;
    }
  }

  now(): Date {
    return new Date(this._d.now());
  }

  advance(minutes: number): void {
    this._d.clock.advance(minutes);
    this._d.vencer();
  }

  raiseRequest(r: RaiseRequest): VistaCaja {
    const d = this._d;
    d.vencer();
    let quienId: number | undefined;
    if (r.quien !== undefined) {
      quienId = d.usuarioPorLogin(r.quien)?.id;
      if (quienId === undefined) throw new Rechazo("usuario", `No existe el usuario «${r.quien}».`);
    }
    const s = d.levantarSolicitud({
      cajaId: r.caja,
      permiso: r.permiso,
      quienId,
      detalle: r.detalle,
      antes: r.antes,
      despues: r.despues,
      valor: r.valor,
      motivo: r.motivo,
      alcance: r.alcance,
      minutos: r.minutos,
      esperaMinutos: r.esperaMinutos,
    });
    return vistaCaja(d, s);
  }

  /** The request as its register sees it now. */
  request(id: number): VistaCaja {
    this._d.vencer();
    const s = this._d.solicitud(id);
    if (!s) throw new Rechazo("solicitud", `No existe la solicitud ${id}.`);
    return vistaCaja(this._d, s);
  }

  /** A register uses an access, as the module's JSON answers it. */
  useAccess(id: number, donde?: string): Record<string, unknown> {
    return accesoJson(this._d, this._d.usarAcceso(id, donde));
  }

  revokeDevice(dispositivo: string): void {
    this._marcarDispositivo(dispositivo, true);
  }

  restoreDevice(dispositivo: string): void {
    this._marcarDispositivo(dispositivo, false);
  }

  private _marcarDispositivo(id: string, revocado: boolean): void {
    const disp = this._dispositivo(id);
    if (disp.revocado === revocado) return;
    disp.revocado = revocado;
    const telefono = disp.nombre || disp.id;
    this._d.registrar({
      tipo: "dispositivo",
      que: revocado
        ? `Teléfono dado de baja para autorizar: ${telefono}`
        : `Teléfono habilitado de nuevo para autorizar: ${telefono}`,
      paraId: this._d.usuario(disp.userId)?.id,
    });
  }

  private _dispositivo(id: string) {
    const d = this._d;
    let disp = d.dispositivos.get(id);
    if (!disp) {
      // A device can be revoked before it ever signs in here.
      disp = { id, nombre: "", userId: 0, ultimoInicio: d.now(), revocado: false };
      d.dispositivos.set(id, disp);
    }
    return disp;
  }

  setModule(modo: ModoModulo): void {
    this._d.modulo = modo;
  }

  setUserPin(login: string, pin: string | undefined): void {
    const u = this._d.usuarioPorLogin(login);
    if (!u) throw new Rechazo("usuario", `No existe el usuario «${login}».`);
    u.pin = pin;
    u.pinFallos = 0;
    u.bloqueadoHasta = undefined;
  }

  setExigePin(exige: boolean): void {
    this._d.exigePin = exige;
  }

  /** The signed-in phones, so tests can find the device id the app made. */
  dispositivos(): { id: string; nombre: string; login: string; revocado: boolean }[] {
    return [...this._d.dispositivos.values()].map((x) => ({
      id: x.id,
      nombre: x.nombre,
      login: this._d.usuario(x.userId)?.login ?? "",
      revocado: x.revocado,
    }));
  }

  snapshot(): Record<string, unknown> {
    const d = this._d;
    d.vencer();
    return {
      scenario: this._scenario,
      ahora: this.now().toISOString(),
      modulo: d.modulo,
      exige_pin: d.exigePin,
      solicitudes: d.solicitudes.map((s) => vistaCaja(d, s)),
      accesos: d.accesos.map((a) => accesoJson(d, a)),
      eventos: d.eventos.length,
      dispositivos: this.dispositivos(),
    };
  }
}

export function createDemoWorld(options: DemoWorldOptions = {}): DemoWorld {
  return new DemoWorld(options);
}
