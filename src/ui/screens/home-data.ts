// What the Home screen loads: the day's figures, the accesses that expire first and the inbox,
// read from the module's answers. Kept apart from the screen so its rules run without a browser.
import { Acceso, entero, esObjeto, Solicitud } from "../../models/dalvento-models";
import { listaOpcional, registros } from "../../services/api-lists";
import { OdooException } from "../../services/odoo-client";

export { listaOpcional };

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
  return registros(() => new Solicitud(json));
}
