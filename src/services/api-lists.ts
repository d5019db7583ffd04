// Lists in the module's answers, read the same way wherever they are shown.
import { listaDe, RegistroInvalido } from "../models/dalvento-models";
import { OdooException } from "./odoo-client";

const _unexpected = "Respuesta inesperada del servidor.";

/** A list member of an answer: absent or null is empty; any other non-list is a bad answer. */
export function listaOpcional<T>(
  value: unknown,
  leer: (json: Readonly<Record<string, unknown>>) => T,
): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new OdooException(_unexpected);
  return registros(() => listaDe(value, leer));
}

/** Runs a read of records; a record with a mistyped nested member carries its own message for
 * the user. */
export function registros<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof RegistroInvalido) throw new OdooException(e.message);
    throw e;
  }
}
