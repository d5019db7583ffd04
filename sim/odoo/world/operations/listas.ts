// The lists the Grant, Accesses and History screens page through.

import { accesoJson, eventoJson, permisoJson, personaJson } from "../json";
import { coincide, entero, pagina, texto, type Params } from "../params";
import { Rechazo } from "../rechazo";
import { cubreRiesgo, esAdministrador, minutosMaxDe } from "../rules";
import type { Acceso, Evento } from "../types";
import type { Operacion } from "./context";
import { accesosVisibles, eventosVisibles, exigirAutoriza } from "./vista";

function paginar<T>(todos: readonly T[], params: Params) {
  const { offset, limite } = pagina(params);
  // An offset past the end gives an empty slice and hayMas false. With 70 rows, offset 30 and
  // limite 30, 60 < 70 means more follow; at offset 60 the slice has 10 rows and 70 < 70 ends the
  // paging.
  const trozo = todos.slice(offset, offset + limite);
  return { trozo, total: todos.length, hayMas: offset + trozo.length < todos.length };
}

export const permisos: Operacion = ({ d, u }) => {
  exigirAutoriza(u);
  return {
    permisos: d.permisos.filter((p) => cubreRiesgo(u, p.riesgo)).map((p) => permisoJson(p, u)),
    minutos_max: minutosMaxDe(u),
    administrador: esAdministrador(u),
  };
};

export const usuarios: Operacion = ({ d, u, params }) => {
  exigirAutoriza(u);
  const buscar = texto(params, "buscar");
  // The caller is left out of the list, and a blank search keeps everybody else. filter returns a
  // new array, so the sort does not reorder d.usuarios.
  const personas = d.usuarios
    .filter((p) => p.id !== u.id && coincide(buscar, p.nombre, p.login, p.puesto))
    .sort((a, b) => a.nombre.localeCompare(b.nombre, "es"));
  return { usuarios: personas.map(personaJson) };
};

const FILTROS_ACCESOS = ["vigentes", "todos"];

export const accesos: Operacion = ({ d, u, params }) => {
  const filtro = texto(params, "filtro") || "vigentes";
  if (!FILTROS_ACCESOS.includes(filtro))
    throw new Rechazo("filtro", "Filtro de accesos desconocido.");
  const buscar = texto(params, "buscar");
  // The permission is searched by its name, or by its code when the domain does not know it.
  const lista = accesosVisibles(d, u).filter(
    (a) =>
      (filtro === "todos" || a.estado === "activa") &&
      coincide(
        buscar,
        a.numero,
        d.nombreDe(a.paraId),
        d.permiso(a.permiso)?.nombre ?? a.permiso,
        a.detalle,
        a.donde,
      ),
  );
  // Current ones by what ends first (no end date last); the full list newest first.
  const orden =
    filtro === "vigentes"
      ? (a: Acceso, b: Acceso) => (a.vence ?? Infinity) - (b.vence ?? Infinity) || a.id - b.id
      : (a: Acceso, b: Acceso) => b.desde - a.desde || b.id - a.id;
  // Sorting precedes paging, and the id breaks ties so that equal rows keep a fixed order across
  // pages. Two accesses with no end date give Infinity - Infinity, which is NaN and falsy, so they
  // too fall through to the id.
  const { trozo, total, hayMas } = paginar([...lista].sort(orden), params);
  return { accesos: trozo.map((a) => accesoJson(d, a)), total, hay_mas: hayMas };
};

const TIPOS_HISTORIAL: Record<string, (e: Evento) => boolean> = {
  todo: () => true,
  usos: (e) => e.tipo === "uso",
  aprobaciones: (e) => e.tipo === "aprobacion" || e.tipo === "concesion",
  revocaciones: (e) => e.tipo === "revocacion" || e.tipo === "denegacion",
  alertas: (e) => e.alerta,
};

export const historial: Operacion = ({ d, u, params }) => {
  const tipo = texto(params, "tipo") || "todo";
  // hasOwn keeps inherited keys such as "constructor" from passing for a filter.
  const deTipo = Object.hasOwn(TIPOS_HISTORIAL, tipo) ? TIPOS_HISTORIAL[tipo] : undefined;
  if (!deTipo) throw new Rechazo("tipo", "Filtro de historial desconocido.");
  const buscar = texto(params, "buscar");
  // A missing or unreadable acceso_id gives undefined, which applies no access filter.
  const accesoId = entero(params, "acceso_id");
  const now = d.now();
  const lista = eventosVisibles(d, u).filter(
    (e) =>
      e.fecha <= now &&
      deTipo(e) &&
      (accesoId === undefined || e.accesoId === accesoId) &&
      coincide(
        buscar,
        e.que,
        d.nombreDe(e.paraId),
        d.nombreDe(e.autorizoId),
        e.permiso,
        e.detalle,
        e.donde,
      ),
  );
  lista.sort((a, b) => b.fecha - a.fecha || b.id - a.id);
  const { trozo, total, hayMas } = paginar(lista, params);
  return { eventos: trozo.map((e) => eventoJson(d, e)), total, hay_mas: hayMas };
};
