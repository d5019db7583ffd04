// How a register sees its own request: what the register page and the control API answer.

import { odooDate, odooDateOrFalse } from "./clock";
import type { Dominio } from "./domain";
import type { Solicitud } from "./types";

export interface VistaCaja {
  readonly id: number;
  readonly numero: string;
  readonly estado: Solicitud["estado"];
  readonly caja: string;
  readonly quien: string;
  readonly permiso: string;
  readonly detalle: string;
  readonly qr: string;
  readonly creada: string;
  readonly vence: string;
  readonly resolvio: string;
  /** When it was approved or denied; false while it waits or when it lapsed. */
  readonly resuelta: string | false;
  readonly motivo_denegacion: string;
  readonly acceso_id: number | null;
}

export function vistaCaja(d: Dominio, s: Solicitud): VistaCaja {
  return {
    id: s.id,
    numero: s.numero,
    estado: s.estado,
    caja: d.caja(s.cajaId)?.nombre ?? "",
    quien: d.nombreDe(s.quienId),
    permiso: d.permiso(s.permiso)?.nombre ?? s.permiso,
    detalle: s.detalle,
    qr: s.qr,
    creada: odooDate(s.creada),
    vence: odooDate(s.vence),
    resolvio: d.nombreDe(s.resolvioId),
    resuelta: odooDateOrFalse(s.resueltaEn),
    motivo_denegacion: s.motivoDenegacion,
    acceso_id: s.accesoId ?? null,
  };
}
