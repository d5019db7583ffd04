// The steps of a sign-in that need no session state: the database choice and the reading of the
// access module's "inicio" answer; and the reading of every other answer of the module.

import { entero, txt } from "../models/coercions";
import {
  ApiError,
  NotOdooServerError,
  OdooException,
  isOdooException,
  type OdooClient,
} from "../services/odoo-client";
import { mensajeServidor } from "../services/server-message";

export const inicioRoute = "/quim_accesos/api/inicio";

export const missingModuleMessage =
  "Este servidor no tiene el módulo de accesos y autorizaciones. Pida que lo instalen.";
export const oldModuleMessage =
  "El módulo de accesos del servidor es anterior a esta app. Pida que lo actualicen.";
export const unexpectedAnswerMessage = "Respuesta inesperada del servidor.";

/** Who the user is, as "inicio" tells it. */
export interface InicioDatos {
  readonly nombre: string;
  readonly empresa: string;
  readonly nivel: string;
  readonly canAuthorise: boolean;
  readonly tienePin: boolean;
  readonly exigePin: boolean;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sends "inicio" and reads its answer; a server without the module gets its own message. */
export async function pedirInicio(
  client: OdooClient,
  params: { readonly dispositivo: string; readonly nombre_dispositivo: string },
): Promise<InicioDatos> {
  let result: unknown;
  try {
    result = await client.callRoute(inicioRoute, { ...params }, { allowReauth: true });
  } catch (e) {
    if (isOdooException(e) && (e.message.includes("404") || e.isMissing)) {
      throw new OdooException(missingModuleMessage);
    }
    throw e;
  }
  return leerInicio(result);
}

export function leerInicio(result: unknown): InicioDatos {
  if (!isJsonObject(result)) throw new OdooException(unexpectedAnswerMessage);
  if (result["ok"] !== true) {
    // A refusal without words would show an empty dialog.
    const mensaje =
      mensajeServidor(txt(result["mensaje"]).trim()) ||
      "El servidor no dejó entrar y no dijo por qué.";
    throw new ApiError(txt(result["error"]), mensaje);
  }
  if (entero(result["api"]) < 1) throw new OdooException(oldModuleMessage);
  const usuario = isJsonObject(result["usuario"]) ? result["usuario"] : {};
  return {
    nombre: txt(usuario["nombre"]),
    empresa: txt(usuario["empresa"]),
    nivel: txt(usuario["nivel"]) || "usuario",
    canAuthorise: result["autoriza"] === true,
    tienePin: result["tiene_pin"] === true,
    exigePin: result["exige_pin"] !== false,
  };
}

/** An answer of the access module: the answer object when "ok" is true, else an `ApiError`
 * with the module's code and message. */
export function leerRespuestaApi(result: unknown): Record<string, unknown> {
  if (!isJsonObject(result)) throw new OdooException(unexpectedAnswerMessage);
  if (result["ok"] === true) return result;
  // A message of blanks alone would show an empty dialog.
  const mensaje = mensajeServidor(txt(result["mensaje"]));
  throw new ApiError(
    txt(result["error"]),
    mensaje.trim() === "" ? "No se pudo completar." : mensaje,
  );
}

/** The database of a sign-in that named none: the only one the server lists, or the one named
 * like the host's first label. */
export async function detectDb(client: OdooClient, normalizedBaseUrl: string): Promise<string> {
  const guess = dbFromHost(normalizedBaseUrl);
  let names: string[];
  try {
    names = await client.listDatabases();
  } catch (e) {
    if (!isOdooException(e) || e.network) throw e;
    if (guess !== undefined) return guess;
    // Typing a database name would not help where no Odoo answers.
    if (e instanceof NotOdooServerError) throw e;
    throw new OdooException(
      "El servidor no publica sus bases de datos. Escriba el nombre de la base en «Opciones avanzadas».",
    );
  }
  const [only] = names;
  if (names.length === 1 && only !== undefined) return only;
  if (guess !== undefined && names.includes(guess)) return guess;
  if (names.length === 0) {
    throw new OdooException("No se encontró ninguna base de datos en el servidor.");
  }
  throw new OdooException(
    `El servidor tiene ${names.length} bases de datos. Escriba cuál usar en «Opciones avanzadas».`,
  );
}

/** The first meaningful label of a host name ("www.acme.com.ar" gives "acme"); none for an
 * address, "localhost" or a one-label host. */
export function dbFromHost(url: string): string | undefined {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return undefined;
  }
  if (host === "" || host === "localhost" || /^[\d.]+$/.test(host)) return undefined;
  const labels = host.split(".").filter((l) => l !== "" && l !== "www");
  return labels.length > 1 ? labels[0] : undefined;
}

/** Typed server text to a base URL: the scheme the user wrote, else http for addresses and
 * local names, https for everything else. */
export function normalizeServer(text: string): string {
  const s = text.trim().replace(/\/+$/, "");
  if (s === "") return s;
  const scheme = typedScheme(s);
  if (scheme !== undefined) return scheme + s.slice(scheme.length);
  const host = (s.split("/")[0] ?? "").split(":")[0] ?? "";
  const local = /^(\d+\.){3}\d+$/.test(host) || host === "localhost" || host.endsWith(".local");
  return (local ? "http://" : "https://") + s;
}

export const userInfoMessage =
  "La dirección del servidor no puede llevar usuario ni contraseña: escríbalos en sus campos.";

/** Whether typed server text carries a user (and maybe a password) before its host, as in
 * "ana:clave@odoo.test": saved as typed, the password would sit in the profile in the clear. */
export function serverHasUserInfo(text: string): boolean {
  // After "http:", slashes or none: "http:ana@odoo.test" is a user to an address parser too.
  const rest = text.trim().replace(/^[a-z][a-z0-9+.-]*:[/\\]*/i, "");
  // The host part ends where an address parser ends it.
  const authority = rest.split(/[/\\?#]/, 1)[0] ?? "";
  return authority.includes("@");
}

/** "http://" or "https://" when the text begins with one, in any letter case. */
export function typedScheme(text: string): "http://" | "https://" | undefined {
  const match = /^https?:\/\//i.exec(text);
  return match ? (match[0].toLowerCase() as "http://" | "https://") : undefined;
}

const nivelTextos: Readonly<Record<string, string>> = {
  usuario: "Usuario",
  supervisor: "Supervisor",
  administrador: "Administrador",
  maestro: "Maestro",
};

export function nivelTexto(nivel: string): string {
  return Object.hasOwn(nivelTextos, nivel) ? (nivelTextos[nivel] ?? nivel) : nivel;
}
