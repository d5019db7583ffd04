import { txt } from "../models/coercions";
import type { OdooConnectionConfig } from "../models/connection-config";
import type { OdooSession } from "../models/odoo-session";
import { answerDeadlineMs, defaultHttpTimeouts } from "../platform/ports";
import type { HttpTimeouts, Platform } from "../platform/ports";
import { DeviceInfoService } from "../services/device-info-service";
import { LocalPrefs } from "../services/local-prefs";
import {
  ApiError,
  OdooClient,
  OdooException,
  WrongCredentialsError,
  isOdooException,
  slowServerMessage,
} from "../services/odoo-client";
import { secureRandomBytes } from "./device-id";
import { loadDeviceId } from "./session-device-id";
import { SessionListeners } from "./session-listeners";
import { newClient, plainHttpRetry, withinDeadline } from "./session-login";
import { readProfiles, writeProfiles } from "./session-profiles";
import {
  detectDb,
  inicioRoute,
  isJsonObject,
  leerRespuestaApi,
  nivelTexto,
  normalizeServer,
  pedirInicio,
  serverHasUserInfo,
  userInfoMessage,
} from "./session-inicio";

export interface SessionOptions {
  readonly now?: () => Date;
  /** `n` cryptographically secure random bytes. */
  readonly random?: (n: number) => Uint8Array;
  readonly timeouts?: HttpTimeouts;
}

const apiPrefix = "/quim_accesos/api/";
const passwordRejectedMessage =
  "El servidor ya no acepta la contraseña guardada. Vuelva a entrar con su contraseña actual.";

/**
 * The one app-wide state object: the saved profiles, the device identifier, the signed-in
 * client and who the user is. Only the session changes its fields; views read them and learn of
 * changes through `subscribe`.
 */
export class Session {
  private readonly _platform: Platform;
  private readonly _now: () => Date;
  private readonly _random: (n: number) => Uint8Array;
  private readonly _timeouts: HttpTimeouts | undefined;
  private readonly _listeners = new SessionListeners();

  private _loaded = false;
  /** The writes `init` started; settled before anything that relies on them. */
  private _startWrites: Promise<void> = Promise.resolve();
  private _connections: readonly OdooConnectionConfig[] = [];
  private _active: OdooConnectionConfig | undefined;
  private _client: OdooClient | undefined;
  private _odooSession: OdooSession | undefined;
  private _signedIn = false;
  private _autoLoginTried = false;
  private _deviceId = "";
  private _deviceInfo: Readonly<Record<string, unknown>> = {};
  private _nombre = "";
  private _empresa = "";
  private _loginName = "";
  private _nivel = "usuario";
  private _canAuthorise = false;
  private _tienePin = false;
  private _exigePin = true;
  private _signOutReason: string | undefined;

  constructor(platform: Platform, options: SessionOptions = {}) {
    this._platform = platform;
    this._now = options.now ?? (() => new Date());
    this._random = options.random ?? secureRandomBytes;
    this._timeouts = options.timeouts;
  }

  get loaded(): boolean {
    return this._loaded;
  }
  get connections(): readonly OdooConnectionConfig[] {
    return this._connections;
  }
  get active(): OdooConnectionConfig | undefined {
    return this._active;
  }
  get client(): OdooClient | undefined {
    return this._client;
  }
  get odooSession(): OdooSession | undefined {
    return this._odooSession;
  }
  get signedIn(): boolean {
    return this._signedIn;
  }
  get autoLoginTried(): boolean {
    return this._autoLoginTried;
  }
  get deviceId(): string {
    return this._deviceId;
  }
  get deviceInfo(): Readonly<Record<string, unknown>> {
    return this._deviceInfo;
  }
  get nombre(): string {
    return this._nombre;
  }
  get empresa(): string {
    return this._empresa;
  }
  get loginName(): string {
    return this._loginName;
  }
  get nivel(): string {
    return this._nivel;
  }
  get canAuthorise(): boolean {
    return this._canAuthorise;
  }
  get tienePin(): boolean {
    return this._tienePin;
  }
  get exigePin(): boolean {
    return this._exigePin;
  }

  /** Why the server signed this phone out, once: the first caller gets it, later ones none. */
  takeSignOutReason(): string | undefined {
    const reason = this._signOutReason;
    this._signOutReason = undefined;
    return reason;
  }

  /** Signed in: a client, its Odoo session and an "inicio" that answered ok. */
  get isSignedIn(): boolean {
    return this._client !== undefined && this._odooSession !== undefined && this._signedIn;
  }

  get nivelTexto(): string {
    return nivelTexto(this._nivel);
  }

  get serverLabel(): string {
    return this._active?.normalizedBaseUrl ?? "";
  }

  /** Bumped on every notification, for `useSyncExternalStore`. */
  get version(): number {
    return this._listeners.version;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  static normalizeServer(text: string): string {
    return normalizeServer(text);
  }

  // ------------------------------------------------------------------------------------------
  // Start-up

  /** Reads the saved state, then notifies once with `loaded` true; resolves when the writes
   * that start-up began (a new device identifier, passwords moved out of the file) are done. */
  async init(): Promise<void> {
    try {
      await this._load();
    } catch (e) {
      // Start-up must reach the login screen whatever the storage does.
      console.error("The saved state could not be loaded:", e instanceof Error ? e.name : "");
    }
    // With no password to sign in with, the start-up attempt is over before it begins; known
    // with the profiles, the first screen needs no second render to learn it.
    if (this._active?.hasSavedPassword !== true) this._autoLoginTried = true;
    // The screens may show as soon as the profiles are known; whatever needs the writes (a
    // sign-in tells the server the identifier, a save rewrites the file) waits for them.
    this._loaded = true;
    this._notify();
    await this._startWrites;
  }

  /** Reads the saved state into the fields; the writes it starts go on in `_startWrites`. */
  private async _load(): Promise<void> {
    const prefs = this._prefs();
    this._deviceId = await loadDeviceId(prefs, this._now, this._random, (w) => this._startLater(w));

    const info = await new DeviceInfoService(this._platform.native).getDeviceInfo();
    this._deviceInfo = info ?? {};

    const saved = await readProfiles(prefs);
    this._connections = saved.connections;
    this._active = saved.active;

    // A file from before the secret store may still hold passwords: move them out at once.
    if (saved.passwordsInFile) {
      this._startLater(() => writeProfiles(prefs, this._connections, this._active));
    }
  }

  /** Queues a start-up write behind the earlier ones; a failure is logged, never thrown. */
  private _startLater(write: () => Promise<void>): void {
    this._startWrites = this._startWrites.then(write).catch((e: unknown) => {
      console.error("The saved state could not be written:", e instanceof Error ? e.name : "");
    });
  }

  // ------------------------------------------------------------------------------------------
  // Sign-in

  /** Signs in with a profile; the typed server text is normalised first. Fails with the
   * message to show and leaves the session signed out. */
  async login(config: OdooConnectionConfig): Promise<void> {
    await this._login(config, () => false);
  }

  /** `login`, for an attempt whose caller may stop waiting: once `abandoned` answers true, the
   * attempt ends at its next step without signing in or saving anything. */
  private async _login(config: OdooConnectionConfig, abandoned: () => boolean): Promise<void> {
    if (serverHasUserInfo(config.baseUrl)) throw new OdooException(userInfoMessage);
    // The server learns the device identifier only once the phone has kept it.
    await this._startWrites;
    const url = normalizeServer(config.baseUrl);
    const first = config.copyWith({ baseUrl: url });
    const client = this._newClient(first);
    try {
      await this._loginAt(first, client, abandoned);
    } catch (e) {
      const plain = plainHttpRetry(config, url, client, e);
      if (plain === undefined) throw e;
      await this._loginAt(plain, this._newClient(plain), abandoned);
    }
  }

  private get _httpTimeouts(): HttpTimeouts {
    return this._timeouts ?? defaultHttpTimeouts;
  }

  private _newClient(config: OdooConnectionConfig): OdooClient {
    return newClient(this._platform, config, this._timeouts);
  }

  private async _loginAt(
    config: OdooConnectionConfig,
    client: OdooClient,
    abandoned: () => boolean,
  ): Promise<void> {
    let db = config.db.trim();
    if (db === "") db = await detectDb(client, config.normalizedBaseUrl);
    const profile = config.copyWith({ db });

    const odooSession = await client.authenticate(db, profile.login, profile.password);
    if (abandoned()) throw new OdooException(slowServerMessage);
    client.reauth = () => this._reauth(client, db, profile);

    const loginNameBefore = this._loginName;
    this._client = client;
    this._odooSession = odooSession;
    this._loginName = profile.login;
    try {
      await this._inicio(client);
      if (abandoned()) throw new OdooException(slowServerMessage);
    } catch (e) {
      // Another sign-in may have taken the session meanwhile; it keeps it.
      if (this._client === client) {
        this._client = undefined;
        this._odooSession = undefined;
        this._signedIn = false;
        this._loginName = loginNameBefore;
      }
      throw e;
    }

    await this._saveConnection(
      profile.copyWith({
        certificateSha256: client.certificateSha256 ?? profile.certificateSha256,
      }),
    );
    this._signOutReason = undefined;
    this._notify();
  }

  /** Asks "inicio" who the user is; fills the user's fields and `signedIn` only on success. */
  private async _inicio(client: OdooClient | undefined = this._client): Promise<void> {
    if (client === undefined) throw new OdooException("La sesión se cerró. Vuelva a entrar.");
    const datos = await pedirInicio(client, this._inicioParams());
    this._nombre = datos.nombre;
    this._empresa = datos.empresa;
    this._nivel = datos.nivel;
    this._canAuthorise = datos.canAuthorise;
    this._tienePin = datos.tienePin;
    this._exigePin = datos.exigePin;
    this._signedIn = true;
  }

  private _inicioParams(): { dispositivo: string; nombre_dispositivo: string } {
    return { dispositivo: this._deviceId, nombre_dispositivo: this._nombreTelefono };
  }

  private get _nombreTelefono(): string {
    const name = `${txt(this._deviceInfo["manufacturer"])} ${txt(this._deviceInfo["model"])}`;
    return name.trim() || "Teléfono";
  }

  /** Renews an expired Odoo session for `client`; never revives a client that was dropped. */
  private async _reauth(
    client: OdooClient,
    db: string,
    profile: OdooConnectionConfig,
  ): Promise<boolean> {
    try {
      if (this._client !== client) return false;
      const renewed = await client.authenticate(db, profile.login, profile.password);
      if (this._client !== client) return false;
      this._odooSession = renewed;
      const answer = await client.callRoute(inicioRoute, this._inicioParams(), {
        allowReauth: false,
      });
      return isJsonObject(answer) && answer["ok"] === true;
    } catch (e) {
      // The password changed on the server: renewing with the old one again every few seconds
      // would only trip the server's login throttling. Login asks for the new one.
      if (e instanceof WrongCredentialsError && this._client === client) {
        this._signOutReason = passwordRejectedMessage;
        await this.logout({ forgetPassword: true });
      }
      return false;
    }
  }

  async refrescarInicio(): Promise<void> {
    await this._inicio();
    this._notify();
  }

  /** The server accepted a new PIN: from now on it asks for that PIN, whether or not "inicio"
   * could be read again to say so. */
  marcarPinGuardado(): void {
    if (this._tienePin) return;
    this._tienePin = true;
    this._notify();
  }

  /** The start-up sign-in with the active profile when it remembers its password. Answers the
   * message to show, or `undefined`. */
  async tryAutoLogin(): Promise<string | undefined> {
    this._autoLoginTried = true;
    const active = this._active;
    if (active === undefined || !active.hasSavedPassword) {
      this._notify();
      return undefined;
    }
    // The splash waits for this attempt, so it ends by the time its two calls ("authenticate"
    // and "inicio") may take, even where a host's request never settles.
    let late = false;
    const attempt = this._login(active, () => late);
    try {
      if ((await withinDeadline(attempt, 2 * answerDeadlineMs(this._httpTimeouts))) === "late") {
        late = true;
        attempt.catch(() => undefined);
        this._notify();
        return slowServerMessage;
      }
      return undefined;
    } catch (e) {
      this._notify();
      if (isOdooException(e)) return e.message;
      return "No se pudo entrar: " + (e instanceof Error ? e.message || e.name : String(e));
    }
  }

  /** Drops the client and its cookies; no server call. With `forgetPassword` the active profile
   * stays saved without its password. */
  async logout(options: { forgetPassword?: boolean } = {}): Promise<void> {
    const active = this._active;
    if (options.forgetPassword === true && active !== undefined) {
      await this._saveConnection(active.copyWith({ password: "", rememberCredentials: false }));
    }
    this._client = undefined;
    this._odooSession = undefined;
    this._signedIn = false;
    this._notify();
  }

  async deleteSavedConnection(config: OdooConnectionConfig): Promise<void> {
    const key = config.profileKey;
    this._connections = this._connections.filter((c) => c.profileKey !== key);
    if (this._active?.profileKey === key) this._active = this._connections[0];
    await this._writeConnections();
    this._notify();
  }

  // ------------------------------------------------------------------------------------------
  // The access module's envelope

  /** Calls an access-module operation with the device identifier; answers the answer object
   * when "ok" is true, else fails with the module's code and message. */
  async api(
    operacion: string,
    params: Readonly<Record<string, unknown>> = {},
  ): Promise<Record<string, unknown>> {
    const client = this._client;
    if (client === undefined) throw new OdooException("La sesión se cerró. Vuelva a entrar.");
    const body = { ...params, dispositivo: this._deviceId };
    const result = await client.callRoute(apiPrefix + operacion, body, { allowReauth: true });
    try {
      return leerRespuestaApi(result);
    } catch (e) {
      if (e instanceof ApiError && e.code === "dispositivo_revocado") {
        // The screen that made the call is gone once signed out; Login tells the user why.
        this._signOutReason = e.message;
        await this.logout();
      }
      throw e;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Saved profiles

  private _prefs(): LocalPrefs {
    return LocalPrefs.open(this._platform.files, this._platform.secrets);
  }

  private async _saveConnection(profile: OdooConnectionConfig): Promise<void> {
    const key = profile.profileKey;
    this._connections = [profile, ...this._connections.filter((c) => c.profileKey !== key)];
    this._active = profile;
    await this._writeConnections();
  }

  private async _writeConnections(): Promise<void> {
    await this._startWrites;
    await writeProfiles(this._prefs(), this._connections, this._active);
  }

  private _notify(): void {
    this._listeners.notify();
  }
}
