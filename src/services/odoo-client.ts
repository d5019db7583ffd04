import { txt } from "../models/coercions";
import { OdooSession } from "../models/odoo-session";
import {
  CertificateChangedError,
  HttpTransportError,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
  type HttpTransportFactory,
} from "../platform/ports";
import { mensajeServidor } from "./server-message";

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A failure whose `message` is the finished Spanish text for the user. */
export class OdooException extends Error {
  /** The JSON-RPC "error" object behind the failure, when there was one. */
  readonly error: JsonObject | undefined;
  /** No answer came from the server: time-out, certificate, no connection. */
  readonly network: boolean;
  /** An answer came and was not read (too large): the server did whatever it did. */
  readonly unread: boolean;

  constructor(
    message: string,
    options: { error?: JsonObject; network?: boolean; unread?: boolean } = {},
  ) {
    super(message);
    this.name = "OdooException";
    this.error = options.error;
    this.network = options.network ?? false;
    this.unread = options.unread ?? false;
  }

  /** Whether the server may have carried the call out although the app never learnt how it
   * ended: no answer, or one it could not read. */
  get outcomeUnknown(): boolean {
    return this.network || this.unread;
  }

  /** The Odoo exception class path of the error, such as "odoo.exceptions.AccessError". */
  get errorName(): string {
    const data = this.error?.data;
    return isJsonObject(data) && typeof data.name === "string" ? data.name : "";
  }

  /** The server lacks the code that was called (no module, or an older one). */
  get isMissing(): boolean {
    const name = this.errorName;
    return (
      name.endsWith("KeyError") ||
      name.endsWith("AttributeError") ||
      this.message.toLowerCase().includes("has no attribute")
    );
  }
}

/** A refusal of the access module, with its code ("pin", "dispositivo_revocado", ...). */
export class ApiError extends OdooException {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "ApiError";
    this.code = code;
  }
}

/** The server refused the login and password. */
export class WrongCredentialsError extends OdooException {
  constructor(options: { error?: JsonObject } = {}) {
    super(wrongCredentialsMessage, options);
    this.name = "WrongCredentialsError";
  }
}

/** What answers at the address is a web server, but not Odoo: its database routes are unknown. */
export class NotOdooServerError extends OdooException {
  constructor() {
    super("En esa dirección no responde un servidor Odoo. Revise el dominio o IP y el puerto.");
    this.name = "NotOdooServerError";
  }
}

export function isOdooException(e: unknown): e is OdooException {
  return e instanceof OdooException;
}

export interface OdooClientOptions {
  readonly transport: HttpTransportFactory;
  /** The certificate trusted under the switch at an earlier sign-in. */
  readonly trustedCertificateSha256?: string | undefined;
  readonly timeouts?: HttpTimeouts | undefined;
}

export interface CallRouteOptions {
  readonly allowReauth?: boolean;
}

/** A request that got no usable answer: none at all, or a status outside 200-299. */
type TransportFailure = HttpTransportError | HttpResponse;

const expiredMessage = "La sesión venció. Vuelva a ingresar.";
const wrongCredentialsMessage = "Usuario o contraseña incorrectos.";
const secondStepMessage =
  "Este usuario pide un segundo paso de verificación al entrar, y la app no lo admite. Use un usuario sin verificación en dos pasos.";
const noConnectionMessage = "Sin conexión con el servidor. Verifique la red.";
export const slowServerMessage = "El servidor tardó demasiado en responder. Intente de nuevo.";
// A browser tells a refused certificate apart from a missing network only to the person, in a
// page of its own; the app's request just fails.
const hiddenCertificateHint =
  "La dirección usa https: puede que el navegador rechace el certificado del servidor. Ábrala una vez en otra pestaña, acepte el certificado y vuelva a intentar.";
const cooldownMessage = "Demasiados intentos fallidos. Espere un minuto y vuelva a intentar.";
const missingFeatureMessage =
  "Esta función no está disponible en este servidor (falta el módulo o su versión es anterior).";

/** The JSON-RPC client of one sign-in to one Odoo server. */
export class OdooClient {
  readonly baseUrl: string;
  readonly allowBadCertificates: boolean;
  /** Renews the server session; set by the session after it authenticated. */
  reauth: (() => Promise<boolean>) | undefined;
  private readonly _http: HttpTransport;
  private _serverReached = false;
  private _requestId = 0;
  private _reauthInFlight: Promise<boolean> | undefined;

  constructor(baseUrl: string, allowBadCertificates: boolean, options: OdooClientOptions) {
    this.baseUrl = OdooClient._normalizeBaseUrl(baseUrl);
    this.allowBadCertificates = allowBadCertificates;
    this._http = options.transport({
      baseUrl: this.baseUrl,
      allowBadCertificates,
      trustedCertificateSha256: options.trustedCertificateSha256,
      timeouts: options.timeouts,
    });
  }

  /** Some request of this client met a server speaking its scheme: it answered, showed a
   * certificate, or took the connection before failing. */
  get serverReached(): boolean {
    return this._serverReached;
  }

  /** The fingerprint of the self-made certificate accepted under the switch, once seen. */
  get certificateSha256(): string | undefined {
    return this._http.acceptedCertificateSha256;
  }

  /** The host's own client behind this one, where native code can look with it. */
  get nativeClientId(): string | undefined {
    return this._http.nativeId;
  }

  async authenticate(db: string, login: string, password: string): Promise<OdooSession> {
    const envelope = this._envelope({ db, login, password });
    const outcome = await this._post("/web/session/authenticate", envelope);
    if (isTransportFailure(outcome)) throw OdooClient._dioToOdooException(outcome);
    let result: unknown;
    try {
      result = OdooClient._extractResult(outcome);
    } catch (e) {
      throw signInRefusal(e);
    }
    if (isJsonObject(result)) {
      const uid = result.uid;
      if (Number.isInteger(uid) && isJsonObject(result.user_context)) {
        return new OdooSession(uid as number, result.user_context, result.company_id);
      }
      // Odoo answers a right password of an account with two-step verification with no uid:
      // the session waits for a second step that this app cannot give.
      if (uid === false || uid === null) throw new OdooException(secondStepMessage);
      if (uid === undefined) throw new WrongCredentialsError();
    }
    throw new OdooException("Respuesta inesperada de QUIMBRAL al autenticar.");
  }

  async listDatabases(): Promise<string[]> {
    const envelope = this._envelope({});
    let result: unknown;
    const first = await this._post("/web/database/list", envelope);
    // A server that did not answer would not answer the older route either: one wait is enough.
    if (first instanceof HttpTransportError) throw OdooClient._dioToOdooException(first);
    if (isTransportFailure(first)) {
      // Servers from before "/web/database/list" only answer the older route.
      const second = await this._post("/web/database/get_list", envelope);
      if (isTransportFailure(second)) {
        // Every Odoo answers one of the two; a web page saying "not found" to both is something
        // else listening at that address.
        if (isHtmlNotFound(first) && isHtmlNotFound(second)) throw new NotOdooServerError();
        throw OdooClient._dioToOdooException(first);
      }
      result = OdooClient._extractResult(second);
    } else {
      try {
        result = OdooClient._extractResult(first);
      } catch (e) {
        if (isOdooException(e) && e.error && e.errorName.includes("AccessDenied")) {
          throw new OdooException("El servidor no publica la lista de bases de datos.", {
            error: e.error,
          });
        }
        throw e;
      }
    }
    const list = Array.isArray(result)
      ? result
      : isJsonObject(result) && Array.isArray(result.db_list)
        ? result.db_list
        : undefined;
    if (!list) {
      throw new OdooException("No se pudo obtener la lista de bases de datos del servidor.");
    }
    return list.map((name) => txt(name));
  }

  async callRoute(
    path: string,
    params: Readonly<Record<string, unknown>>,
    options: CallRouteOptions = {},
  ): Promise<unknown> {
    const outcome = await this._post(path, this._envelope(params));
    if (isTransportFailure(outcome)) throw OdooClient._dioToOdooException(outcome);
    try {
      return OdooClient._extractResult(outcome);
    } catch (e) {
      const renewable =
        (options.allowReauth ?? true) && isOdooException(e) && OdooClient._isSessionExpired(e);
      if (!renewable) throw e;
      if (!(await this._reauthenticate())) throw e;
      return this.callRoute(path, params, { allowReauth: false });
    }
  }

  /** Every caller that finds the session expired while a renewal runs shares that renewal. */
  private _reauthenticate(): Promise<boolean> {
    const reauth = this.reauth;
    if (!reauth) return Promise.resolve(false);
    if (this._reauthInFlight) return this._reauthInFlight;
    const pending: Promise<boolean> = (async () => {
      try {
        return (await reauth()) === true;
      } catch {
        return false;
      }
    })().finally(() => {
      if (this._reauthInFlight === pending) this._reauthInFlight = undefined;
    });
    this._reauthInFlight = pending;
    return pending;
  }

  private _envelope(params: Readonly<Record<string, unknown>>): JsonObject {
    this._requestId += 1;
    return { jsonrpc: "2.0", method: "call", params, id: this._requestId };
  }

  private async _post(
    path: string,
    envelope: JsonObject,
  ): Promise<HttpResponse | HttpTransportError> {
    let outcome: HttpResponse | HttpTransportError;
    try {
      outcome = await this._http.postJson(path, envelope);
    } catch (e) {
      outcome =
        e instanceof HttpTransportError
          ? e
          : new HttpTransportError("connection", e instanceof Error ? e.message : String(e));
    }
    if (!(outcome instanceof HttpTransportError && outcome.noServerReached)) {
      this._serverReached = true;
    }
    return outcome;
  }

  private static _extractResult(response: HttpResponse): unknown {
    const body = response.body;
    if (!isJsonObject(body)) {
      throw new OdooException("Respuesta no válida desde QUIMBRAL (no JSON).");
    }
    const error = body.error;
    if (error === undefined || error === null) return body.result;
    if (isJsonObject(error)) {
      throw new OdooException(OdooClient._odooErrorToMessage(error), { error });
    }
    throw new OdooException("Error desconocido en respuesta de QUIMBRAL.");
  }

  private static _isSessionExpired(e: OdooException): boolean {
    return e.errorName.includes("SessionExpired") || e.error?.code === 100;
  }

  /** Transport failures and statuses outside 200-299, as the user reads them. */
  private static _dioToOdooException(failure: TransportFailure): OdooException {
    if (failure instanceof HttpTransportError) {
      // An answer too large to read still came from a server.
      const tooLarge = failure.kind === "tooLarge";
      return new OdooException(transportMessage(failure), { network: !tooLarge, unread: tooLarge });
    }
    const body = failure.body;
    if (isJsonObject(body) && isJsonObject(body.error)) {
      try {
        return new OdooException(OdooClient._odooErrorToMessage(body.error), { error: body.error });
      } catch {
        // an error object that cannot be read falls through to the status messages
      }
    }
    if (failure.status === 404) {
      return new OdooException(
        "El servidor no respondió en esa dirección (404). Revise el dominio o IP.",
      );
    }
    return new OdooException(
      `El servidor respondió con un error (HTTP ${failure.status}). Intente de nuevo.`,
    );
  }

  /** An Odoo JSON-RPC error object, as the user reads it. */
  private static _odooErrorToMessage(error: JsonObject): string {
    const data = error.data;
    // Read as the records are: false is Odoo's "no value", and nesting of any depth is written
    // without recursion.
    const name = isJsonObject(data) ? txt(data.name) : "";
    let detail = isJsonObject(data) ? txt(data.message).trim() : "";
    if (detail === "") detail = txt(error.message).trim();
    const clean = withoutTrailingNoneLines(detail).trim();

    if (name.includes("SessionExpired") || error.code === 100) return expiredMessage;
    if (name.includes("AccessError")) {
      if (clean === "" || clean.startsWith("Sorry") || clean.includes("Document model")) {
        return "Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.";
      }
      return mensajeServidor(clean);
    }
    if (name.includes("AccessDenied")) return "El servidor denegó el acceso.";
    const database = missingDatabasePattern.exec(clean)?.[1];
    if (database !== undefined) {
      return `La base de datos «${mensajeServidor(database)}» no existe en el servidor. Revise el nombre.`;
    }
    if (name.endsWith("KeyError") || clean.includes("has no attribute")) {
      return missingFeatureMessage;
    }
    if (clean !== "") return mensajeServidor(clean);
    if (name !== "") return mensajeServidor(name);
    return "Error de QUIMBRAL.";
  }

  private static _normalizeBaseUrl(url: string): string {
    const trimmed = url.trim();
    return trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
  }
}

/** The sign-in's own reading of a refusal: Odoo refuses a wrong user or password as "access
 * denied", which elsewhere means a missing right. */
function signInRefusal(e: unknown): unknown {
  if (!isOdooException(e) || !e.errorName.includes("AccessDenied")) return e;
  const data = e.error?.data;
  const detail = isJsonObject(data) ? txt(data.message) : "";
  const options = e.error === undefined ? {} : { error: e.error };
  if (detail.includes("Too many login failures"))
    return new OdooException(cooldownMessage, options);
  return new WrongCredentialsError(options);
}

function isHtmlNotFound(failure: TransportFailure): boolean {
  return (
    !(failure instanceof HttpTransportError) &&
    failure.status === 404 &&
    !isJsonObject(failure.body)
  );
}

function isTransportFailure(
  outcome: HttpResponse | HttpTransportError,
): outcome is TransportFailure {
  return outcome instanceof HttpTransportError || outcome.status < 200 || outcome.status > 299;
}

function transportMessage(failure: HttpTransportError): string {
  switch (failure.kind) {
    case "connectTimeout":
      return "Tiempo de conexión agotado. Verifique la red y el dominio o IP.";
    case "sendTimeout":
    case "receiveTimeout":
      return slowServerMessage;
    case "certificate":
      return failure instanceof CertificateChangedError
        ? 'El certificado del servidor cambió. Si confía en el nuevo, desactive y vuelva a activar "Aceptar certificados propios".'
        : 'El certificado del servidor no es válido. Active "Aceptar certificados propios" si es un servidor local.';
    case "connection":
      return failure.certificateHidden
        ? `${noConnectionMessage} ${hiddenCertificateHint}`
        : noConnectionMessage;
    case "tooLarge":
      return "El servidor envió una respuesta demasiado grande (más de 8 MB) y no se leyó. Revise la dirección del servidor.";
  }
}

/**
 * The detail without its trailing lines that hold only the word None, as /(\n\s*None\s*)+$/
 * would strip it. That expression backtracks exponentially on a long run of None lines that
 * ends in other text, so a server message could freeze the app; this walk is linear.
 */
function withoutTrailingNoneLines(detail: string): string {
  let rest = detail;
  for (;;) {
    const tail = rest.trimEnd();
    if (!tail.endsWith("None")) return rest;
    const before = tail.slice(0, -4).trimEnd();
    if (!tail.slice(before.length, -4).includes("\n")) return rest;
    rest = before;
  }
}

const missingDatabasePattern = /database "([^"]+)" does not exist/;
