// What the Home screen loads: the day's figures, the accesses that expire first and the inbox,
// read from the module's answers. Kept apart from the screen so its rules run without a browser.
import {
  Acceso,
  entero,
  esObjeto,
  listaDe,
  RegistroInvalido,
  Solicitud,
} from "../../models/dalvento-models";
import { OdooException } from "../../services/odoo-client";

export type ApiCall = (
  operacion: string,
  params?: Readonly<Record<string, unknown>>,
) => Promise<Record<string, unknown>>;

export interface DatosInicio {
  readonly solicitudes: readonly Solicitud[];
  readonly proximos: readonly Acceso[];
  readonly vigentes: number;
  readonly usosHoy: number;
  readonly alertas: number;
}

export const datosVacios: DatosInicio = {
  solicitudes: [],
  proximos: [],
  vigentes: 0,
  usosHoy: 0,
  alertas: 0,
};

const _unexpected = "Respuesta inesperada del servidor.";

/** A list member of an answer: absent or null is empty; any other non-list is a bad answer. */
export function listaOpcional<T>(
  value: unknown,
  leer: (json: Readonly<Record<string, unknown>>) => T,
): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new OdooException(_unexpected);
  return _records(() => listaDe(value, leer));
}

// A record with a mistyped nested member carries its own message for the user.
function _records<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof RegistroInvalido) throw new OdooException(e.message);
    throw e;
  }
}

/** "resumen" and then, for a user who may authorise, "bandeja"; all or nothing. */
export async function cargarInicio(api: ApiCall, autoriza: boolean): Promise<DatosInicio> {
  const resumen = await api("resumen");
  const bandeja = autoriza ? await api("bandeja") : undefined;
  return {
    vigentes: entero(resumen["vigentes"]),
    usosHoy: entero(resumen["usos_hoy"]),
    alertas: entero(resumen["alertas"]),
    proximos: listaOpcional(resumen["proximos"], (j) => new Acceso(j)),
    solicitudes:
      bandeja === undefined ? [] : listaOpcional(bandeja["solicitudes"], (j) => new Solicitud(j)),
  };
}

/** The request a register's QR text names. */
export async function leerSolicitudQr(api: ApiCall, texto: string): Promise<Solicitud> {
  const answer = await api("qr", { texto });
  const json = answer["solicitud"];
  if (!esObjeto(json)) throw new OdooException(_unexpected);
  return _records(() => new Solicitud(json));
}
