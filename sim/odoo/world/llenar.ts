// Fills the live shop with many more accesses and uses, for trying long lists by hand: the same
// staff and permissions, spread over the days before the present instant.

import { darAcceso } from "./acciones";
import { fixedClock, minutes } from "./clock";
import { ID } from "./demo-data";
import type { Dominio } from "./domain";

/** The most a single request may add, so a typo cannot take the simulator's memory. */
export const LLENAR_MAX = { accesos: 5_000, eventos: 50_000 } as const;

export interface Llenado {
  readonly accesos: number;
  readonly eventos: number;
}

const _personas = [ID.diego, ID.ana, ID.sergio, ID.irene, ID.carmen, ID.raul];
const _autorizan = [ID.javier, ID.marta, ID.lucia];
const _permisos = ["descuento_linea", "venta_sin_stock", "ajuste_stock", "cambiar_cliente"];
const _cajas = ["Caja 1", "Caja 2", "Caja 3 · Rápida", "Caja 4"];

function cada<T>(lista: readonly T[], i: number): T {
  return lista[i % lista.length] as T;
}

/**
 * Adds `pedido.accesos` accesses, newest first from the present instant back, one every seven
 * minutes (the recent ones still current, a share of the older ones used up or revoked), and
 * `pedido.eventos` uses, one every three minutes, each with its own article. Answers how many
 * accesses and events the shop holds afterwards.
 */
export function llenarTienda(d: Dominio, pedido: Llenado): Llenado {
  const ahora = d.now();
  const reloj = d.clock;
  const nuevos = [];
  try {
    for (let i = 0; i < pedido.accesos; i++) {
      d.clock = fixedClock(ahora - minutes(7 * (i + 1)));
      const permiso = d.permiso(cada(_permisos, i));
      if (!permiso) continue;
      const una = i % 3 === 0;
      const a = darAcceso(d, permiso, {
        paraId: cada(_personas, i),
        autorizoId: cada(_autorizan, i),
        alcance: una ? "una" : "tiempo",
        minutos: 60 + (i % 8) * 30,
        nota: `Acceso de prueba ${i + 1}`,
        hastaValor: 0,
        sinTope: false,
      });
      nuevos.push(a);
      d.clock = fixedClock(ahora - minutes(7 * (i + 1) - 3));
      if (una && i % 2 === 0) d.usarAcceso(a.id, cada(_cajas, i));
      else if (i % 5 === 1) d.revocarAcceso(a, cada(_autorizan, i + 1), "Terminó antes de tiempo");
    }
  } finally {
    d.clock = reloj;
  }
  for (let j = 0; j < pedido.eventos; j++) {
    const para = cada(_personas, j);
    d.registrar({
      fecha: ahora - minutes(3 * (j + 1)),
      tipo: "uso",
      que: "Usó el acceso",
      quienId: para,
      paraId: para,
      autorizoId: cada(_autorizan, j),
      permiso: "Vender sin existencias",
      detalle: `Artículo de prueba ${j + 1}`,
      metodo: "directo",
      donde: cada(_cajas, j),
      alerta: j % 250 === 249,
      accesoId: nuevos.length > 0 ? cada(nuevos, j).id : undefined,
    });
  }
  d.vencer();
  return { accesos: d.accesos.length, eventos: d.eventos.length };
}
