// How the Accesses and History screens read one page of the module's answer. Kept apart from
// the screens so the reading runs without a browser.
import { Acceso, entero, Evento } from "../../models/dalvento-models";
import { listaOpcional } from "./home-data";
import type { Pagina } from "./paged-list";

/** A page of "accesos": its accesses and the total the module counts. */
export function paginaAccesos(answer: Readonly<Record<string, unknown>>): Pagina<Acceso, number> {
  return {
    items: listaOpcional(answer["accesos"], (j) => new Acceso(j)),
    meta: entero(answer["total"]),
  };
}

/** A page of "historial": its events and whether more follow. */
export function paginaEventos(answer: Readonly<Record<string, unknown>>): Pagina<Evento, boolean> {
  return {
    items: listaOpcional(answer["eventos"], (j) => new Evento(j)),
    // More follow only when the module says so with a real true.
    meta: answer["hay_mas"] === true,
  };
}
