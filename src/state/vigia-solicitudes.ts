import type { Solicitud } from "../models/dalvento-models";
import type { NativeInboxWatch, NoticeHost, NoticePermission } from "../platform/ports";
import {
  idDeTag,
  leerBandeja,
  RegistroAvisos,
  type Cambios,
  type EtiquetaRiesgo,
} from "../services/avisos-solicitudes";
import type { LocalPrefs } from "../services/local-prefs";
import type { Session } from "./session";

/** The preference key of the switch; absent means on. */
export const avisosPrefKey = "avisos_solicitudes";

export const permisoDenegadoMessage =
  "Sin permiso para mostrar avisos. Permítalos en los ajustes y vuelva a intentarlo.";

export interface VigiaOptions {
  readonly etiquetaRiesgo: EtiquetaRiesgo;
  readonly now?: () => Date;
  /** The host's own watch, which then looks instead of the page (the phone's service). */
  readonly nativa?: NativeInboxWatch | undefined;
  /** Runs `run` after `ms`; answers a cancel. The timers of the host by default. */
  readonly programar?: (run: () => void, ms: number) => () => void;
}

function _programar(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

/**
 * Keeps watch over the inbox while the app is out of sight, and only then: signed in as a user
 * who may authorise, with the switch on and the host's permission given. It stops, taking its
 * notices away, as soon as any of these ends: sign-out (a revoked device and a password changed
 * on the server sign out too), the switch turned off, the app back in front, where Home's own
 * reload takes over.
 */
export class VigiaSolicitudes {
  private readonly _session: Session;
  private readonly _notices: NoticeHost;
  private readonly _prefs: LocalPrefs;
  private readonly _etiqueta: EtiquetaRiesgo;
  private readonly _now: () => Date;
  private readonly _programar: (run: () => void, ms: number) => () => void;
  private readonly _nativa: NativeInboxWatch | undefined;
  private _nativaEnMarcha = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _abrir = new Set<(s: Solicitud) => void>();
  private _version = 0;
  /** A tapped notice's request while nobody could open it yet (signed out). */
  private _pendiente: Solicitud | undefined;
  /** A tap on the host's own notice that came before the sign-in (the app was started by it). */
  private _idPendiente: number | undefined;

  /** The stored switch: none until read, undefined when never set (on). */
  private _pref: boolean | undefined;
  private _prefLeida = false;
  private _front = true;
  /** What the user saw in the inbox last, told by Home. */
  private _vistas: ReadonlySet<number> | undefined;
  private _registro: RegistroAvisos | undefined;
  private _clienteVigilado: unknown;
  /** Bumped at every start and stop, so a look that was under way applies nothing later. */
  private _turno = 0;
  private _fallos = 0;
  private _cancelar: (() => void) | undefined;
  private _stops: (() => void)[] = [];

  constructor(session: Session, notices: NoticeHost, prefs: LocalPrefs, options: VigiaOptions) {
    this._session = session;
    this._notices = notices;
    this._prefs = prefs;
    this._etiqueta = options.etiquetaRiesgo;
    this._now = options.now ?? (() => new Date());
    this._programar = options.programar ?? _programar;
    this._nativa = options.nativa;
  }

  /** Starts following the session, the app's place on screen and taps on notices. */
  async start(): Promise<void> {
    // A host that must ask its own side for the permission sends for it now.
    this._notices.permission();
    this._stops.push(
      this._session.subscribe(() => {
        this._evaluar();
        const id = this._idPendiente;
        if (id !== undefined && this._session.isSignedIn) {
          this._idPendiente = undefined;
          void this._buscar(id);
        }
      }),
    );
    this._stops.push(this._notices.onTapped((tag) => this._tocado(tag)));
    this._stops.push(
      this._notices.onFront((front) => {
        this._front = front;
        this._evaluar();
      }),
    );
    const stored = await this._prefs.getJson(avisosPrefKey).catch(() => undefined);
    this._pref = typeof stored === "boolean" ? stored : undefined;
    this._prefLeida = true;
    this._changed();
    this._evaluar();
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._parar();
  }

  // ------------------------------------------------------------------------------------------
  // The switch

  /** The switch as Ajustes shows it: on by default, off once turned off, and off while the
   * host has no permission to show notices. */
  get activado(): boolean {
    return this._pref !== false && this._notices.permission() === "granted";
  }

  /** The host's permission, for what Ajustes says about it. */
  get permiso(): NoticePermission {
    return this._notices.permission();
  }

  /** Turns the switch; turning it on asks the host's permission first when needed. Answers the
   * message to show when the permission is refused, and leaves the switch off then. */
  async activar(on: boolean): Promise<string | undefined> {
    let message: string | undefined;
    let value = on;
    if (on) {
      let permiso = this._notices.permission();
      if (permiso === "default") permiso = await this._notices.requestPermission();
      if (permiso !== "granted") {
        value = false;
        message = permisoDenegadoMessage;
      }
    }
    this._pref = value;
    this._changed();
    this._evaluar();
    await this._prefs.set(avisosPrefKey, value);
    return message;
  }

  // ------------------------------------------------------------------------------------------
  // The watch

  /** Home's inbox as the user last saw it; those requests are not announced. */
  vistas(ids: Iterable<number>): void {
    this._vistas = new Set(ids);
  }

  get vigilando(): boolean {
    return this._registro !== undefined || this._nativaEnMarcha;
  }

  /** Whether the host slows this watch down while the app is out of sight. */
  get frenadaOculta(): boolean {
    return this._notices.throttledWhileHidden;
  }

  /** Called with the request of a notice the user tapped. A tap that came while nobody
   * listened (the app was signed out) reaches the first listener after it. */
  onAbrir(listener: (s: Solicitud) => void): () => void {
    this._abrir.add(listener);
    const pendiente = this._pendiente;
    this._pendiente = undefined;
    if (pendiente !== undefined) queueMicrotask(() => listener(pendiente));
    return () => {
      this._abrir.delete(listener);
    };
  }

  private _debeVigilar(): boolean {
    const s = this._session;
    return !this._front && this._prefLeida && this.activado && s.isSignedIn && s.canAuthorise;
  }

  private _evaluar(): void {
    // Signed in again as someone else meanwhile: that is a new watch.
    if (this._registro !== undefined && this._session.client !== this._clienteVigilado) {
      this._parar();
    }
    const debe = this._debeVigilar();
    if (this._nativa !== undefined) this._evaluarNativa(this._nativa, debe);
    else if (debe && this._registro === undefined) this._empezar();
    else if (!debe && this._registro !== undefined) this._parar();
  }

  // The host looks and shows the notices itself; the page only says when, and with what.
  private _evaluarNativa(nativa: NativeInboxWatch, debe: boolean): void {
    const client = this._session.client?.nativeClientId;
    if (debe && !this._nativaEnMarcha && client !== undefined) {
      this._nativaEnMarcha = true;
      this._changed();
      void nativa
        .start({
          client,
          dispositivo: this._session.deviceId,
          empresa: this._session.empresa,
          vistas: [...(this._vistas ?? [])],
        })
        .catch(() => {
          // Nothing to show for it: Home's reload takes over when the app is back in front.
          this._nativaEnMarcha = false;
          this._changed();
        });
    } else if (!debe && this._nativaEnMarcha) {
      this._nativaEnMarcha = false;
      this._changed();
      void nativa.stop().catch(() => undefined);
    }
  }

  private _empezar(): void {
    const turno = ++this._turno;
    this._fallos = 0;
    this._clienteVigilado = this._session.client;
    this._registro = new RegistroAvisos(this._vistas, this._etiqueta);
    this._changed();
    void this._mirar(turno);
  }

  private _parar(): void {
    this._turno++;
    this._cancelar?.();
    this._cancelar = undefined;
    const registro = this._registro;
    if (registro === undefined) return;
    this._registro = undefined;
    this._vistas = new Set([...(this._vistas ?? []), ...registro.conocidas]);
    for (const tag of registro.tags) this._notices.close(tag);
    this._changed();
  }

  private async _mirar(turno: number): Promise<void> {
    const registro = this._registro;
    if (registro === undefined || turno !== this._turno) return;
    let solicitudes: Solicitud[] | undefined;
    try {
      solicitudes = leerBandeja(await this._session.api("bandeja"));
      this._fallos = 0;
    } catch {
      // Never a notice of its own: the next look comes later, and the clock still takes
      // expired requests away meanwhile.
      this._fallos++;
    }
    if (turno !== this._turno) return;
    const now = this._now();
    this._aplicar(registro.mirar(solicitudes, now));
    const espera = registro.proximaMirada(now, this._fallos);
    this._cancelar = this._programar(() => void this._mirar(turno), espera);
  }

  private _aplicar(cambios: Cambios): void {
    for (const tag of cambios.quitar) this._notices.close(tag);
    for (const n of cambios.mostrar) this._notices.show(n);
  }

  private _tocado(tag: string): void {
    const id = idDeTag(tag);
    const s = id === undefined ? undefined : this._registro?.solicitud(id);
    this._notices.close(tag);
    if (s !== undefined) this._entregar(s);
    else if (id === undefined || this._nativa === undefined) return;
    else if (this._session.isSignedIn) void this._buscar(id);
    else this._idPendiente = id;
  }

  /** A request the host's watch noticed: the page reads it from the inbox as it stands now. */
  private async _buscar(id: number): Promise<void> {
    try {
      const s = leerBandeja(await this._session.api("bandeja")).find((x) => x.id === id);
      // Resolved or gone meanwhile: the inbox, which Home shows, says so.
      if (s !== undefined) this._entregar(s);
    } catch {
      // Signed out meanwhile, or no answer: Home shows the inbox as it can.
    }
  }

  private _entregar(s: Solicitud): void {
    if (this._abrir.size === 0) this._pendiente = s;
    for (const listener of [...this._abrir]) listener(s);
  }

  // ------------------------------------------------------------------------------------------

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
