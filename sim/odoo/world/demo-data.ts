// The demo shop: a supermarket with five registers, its staff and the permissions its registers
// guard. Demo credentials of the simulator only; they never reach the app.

import type { Caja, Nivel, Permiso, Usuario } from "./types";

export const DEMO_DB = "dalvento";
export const DEMO_EMPRESA = "Supermercado La Alameda";
/** Every demo user signs in with this password. */
export const DEMO_PASSWORD = "demo";

/**
 * Leaving `pin` out means the user has none, which is a state of its own: someone whose level
 * allows authorising is then refused with "sin_pin", not "pin".
 */
function persona(
  id: number,
  login: string,
  nombre: string,
  puesto: string,
  nivel: Nivel,
  pin?: string,
): Usuario {
  // Starts with no failed PIN tries and no lock. `dobleFactor` stays unset, which `findLogin`
  // reads as false; the one user who needs it adds it by spreading this result.
  return {
    id,
    login,
    password: DEMO_PASSWORD,
    nombre,
    puesto,
    nivel,
    pin,
    pinFallos: 0,
    bloqueadoHasta: undefined,
  };
}

// Ids start at 2 as in Odoo, where 1 is the system user.
export const ID = {
  marta: 2,
  javier: 3,
  lucia: 4,
  diego: 5,
  ana: 6,
  sergio: 7,
  irene: 8,
  carmen: 9,
  raul: 10,
  pablo: 11,
  nuria: 12,
  rosa: 13,
} as const;

/**
 * The staff covers combinations that tests depend on. Lucía and Rosa have a level that authorises
 * but no PIN; Raúl has a PIN but no such level; Nuria alone signs in with a second factor. Giving
 * one of them a PIN or another level changes which refusal those tests meet. Look users up by id
 * or login, not by position: Rosa (13) stands before Nuria (12).
 */
export const DEMO_USUARIOS: readonly Usuario[] = [
  persona(ID.marta, "admin", "Marta Ibáñez Soler", "Gerente de tienda", "administrador", "2580"),
  persona(
    ID.javier,
    "supervisor",
    "Javier Ortega Ruiz",
    "Supervisor de cajas",
    "supervisor",
    "1357",
  ),
  persona(ID.lucia, "lucia", "Lucía Fernández Gil", "Supervisora de turno de tarde", "supervisor"),
  persona(ID.diego, "cajero", "Diego Martín Rubio", "Cajero", "usuario"),
  persona(ID.ana, "ana", "Ana Belén Castro Vega", "Cajera", "usuario"),
  persona(ID.sergio, "sergio", "Sergio Navarro Prieto", "Cajero de caja rápida", "usuario"),
  persona(ID.irene, "irene", "Irene Soto Lozano", "Cajera de fin de semana", "usuario"),
  persona(ID.carmen, "carmen", "Carmen Delgado Ríos", "Atención al cliente", "usuario"),
  // He kept the PIN from the weeks he covered as supervisor; it authorises nothing now.
  persona(ID.raul, "raul", "Raúl Herrero Campos", "Jefe de sección de frescos", "usuario", "4071"),
  persona(ID.pablo, "maestro", "Pablo Vidal Moreno", "Técnico de sistemas", "maestro", "8024"),
  persona(ID.rosa, "rosa", "Rosa Medina Paredes", "Subdirectora de tienda", "administrador"),
  {
    ...persona(ID.nuria, "contable", "Nuria Campos Sanz", "Contable", "usuario"),
    dobleFactor: true,
  },
];

/** The demo sign-ins that `npm start` prints, one per kind of user. */
export const DEMO_ACCESOS_DE_PRUEBA = [
  { quien: "Supervisor", login: "supervisor", pin: "1357" },
  { quien: "Administrador", login: "admin", pin: "2580" },
  { quien: "Usuario que no autoriza", login: "cajero", pin: undefined },
] as const;

/**
 * `cajeroId` is the person a request is raised for when the caller names nobody, so a request from
 * register 1 without `quien` is Diego's. Each id must belong to a user in the list above.
 */
export const DEMO_CAJAS: readonly Caja[] = [
  { id: 1, nombre: "Caja 1", cajeroId: ID.diego },
  { id: 2, nombre: "Caja 2", cajeroId: ID.ana },
  { id: 3, nombre: "Caja 3 · Rápida", cajeroId: ID.sergio },
  { id: 4, nombre: "Caja 4", cajeroId: ID.irene },
  { id: 5, nombre: "Atención al cliente", cajeroId: ID.carmen },
];

/**
 * The last two arguments are the suggested and the longest duration in minutes. A permission that
 * leaves them out gets 30 and 240, as "devolucion" does, while "venta_sin_stock" passes 60 and
 * 480.
 */
function permiso(
  codigo: string,
  nombre: string,
  seccion: string,
  riesgo: Permiso["riesgo"],
  limite: Permiso["limite"],
  alcances: Permiso["alcances"],
  remoto: boolean,
  minutosDefecto = 30,
  minutosMax = 240,
): Permiso {
  return { codigo, nombre, seccion, riesgo, limite, alcances, remoto, minutosDefecto, minutosMax };
}

/**
 * With `remoto` false, as for "abrir_cajon", a request stays out of the inbox and can be approved
 * only through the register's QR code. "cierre_descuadre" is the one permission that is both
 * "muy_alto" and remote, so it can reach an administrator's inbox and raise an alert when approved
 * there. `limite` tells whether a value caps the permission: with "ninguno" a granted access
 * carries 0, whatever value was sent.
 */
export const DEMO_PERMISOS: readonly Permiso[] = [
  permiso(
    "descuento_linea",
    "Descuento en una línea",
    "Ventas",
    "medio",
    "porcentaje",
    ["una", "tiempo"],
    true,
  ),
  permiso(
    "descuento_total",
    "Descuento sobre el total",
    "Ventas",
    "alto",
    "porcentaje",
    ["una"],
    true,
  ),
  permiso(
    "cambio_precio",
    "Cambiar el precio de un artículo",
    "Ventas",
    "alto",
    "monto",
    ["una", "tiempo"],
    true,
    15,
    120,
  ),
  permiso(
    "venta_sin_stock",
    "Vender sin existencias",
    "Ventas",
    "bajo",
    "ninguno",
    ["una", "tiempo", "sesion"],
    true,
    60,
    480,
  ),
  permiso("devolucion", "Devolución con ticket", "Devoluciones", "medio", "monto", ["una"], true),
  permiso(
    "devolucion_sin_ticket",
    "Devolución sin ticket",
    "Devoluciones",
    "muy_alto",
    "monto",
    ["una"],
    false,
  ),
  permiso("anular_ticket", "Anular un ticket cerrado", "Caja", "alto", "ninguno", ["una"], true),
  permiso(
    "abrir_cajon",
    "Abrir el cajón sin venta",
    "Caja",
    "medio",
    "ninguno",
    ["una", "sesion"],
    false,
  ),
  permiso(
    "retiro_efectivo",
    "Retirar efectivo de la caja",
    "Caja",
    "alto",
    "monto",
    ["una"],
    false,
  ),
  permiso(
    "cierre_descuadre",
    "Cerrar la caja con descuadre",
    "Caja",
    "muy_alto",
    "monto",
    ["una"],
    true,
  ),
  permiso(
    "credito_cliente",
    "Venta a crédito a un cliente",
    "Clientes",
    "alto",
    "monto",
    ["una", "tiempo"],
    true,
    60,
    240,
  ),
  permiso(
    "cambiar_cliente",
    "Modificar los datos de un cliente",
    "Clientes",
    "bajo",
    "ninguno",
    ["tiempo", "sesion"],
    true,
    30,
    120,
  ),
  permiso(
    "ajuste_stock",
    "Ajustar existencias",
    "Almacén",
    "medio",
    "ninguno",
    ["tiempo", "sesion"],
    true,
    120,
    480,
  ),
];
