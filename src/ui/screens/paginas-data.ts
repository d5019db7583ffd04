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

/**
 * The list after one more page. Pages are asked for by offset while the shop keeps adding
 * records on top, so a later page may repeat a record already shown: it keeps its place and
 * takes the newer copy. Records without an id (0) cannot be told apart and are all kept.
 */
export function unirPagina<T extends { readonly id: number }>(
  anteriores: readonly T[],
  nuevos: readonly T[],
): T[] {
  const lista = [...anteriores];
  const donde = new Map<number, number>();
  lista.forEach((r, i) => {
    if (r.id !== 0) donde.set(r.id, i);
  });
  for (const r of nuevos) {
    const i = r.id !== 0 ? donde.get(r.id) : undefined;
    if (i !== undefined) {
      lista[i] = r;
      continue;
    }
    if (r.id !== 0) donde.set(r.id, lista.length);
    lista.push(r);
  }
  return lista;
}

/** A row's key: its record's id, or its place for a record without one. */
export function claveFila(r: { readonly id: number } | undefined, index: number): string | number {
  return r === undefined || r.id === 0 ? `#${index}` : r.id;
}
