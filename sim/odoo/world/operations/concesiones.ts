// Giving accesses ahead of time and taking them back.

import { accesoJson } from "../json";
import { booleano, decimal, entero, texto } from "../params";
import { Rechazo } from "../rechazo";
import { darAcceso } from "../acciones";
import { cubreRiesgo, esAdministrador, minutosMaxDe, textoTope, topeDe } from "../rules";
import type { Acceso, Alcance, Permiso } from "../types";
import type { Operacion } from "./context";
import { comprobarPin } from "./pin";
import { exigirAutoriza } from "./vista";

/**
 * Every check runs over the whole selection before the first darAcceso, so a refusal on one
 * permission or on the PIN leaves no access created for the others.
 */
export const otorgar: Operacion = ({ d, u, params }) => {
  exigirAutoriza(u);
  const persona = d.usuario(entero(params, "user_id"));
  if (!persona) throw new Rechazo("usuario", "Elija a quién dar el acceso.");
  if (persona.id === u.id) throw new Rechazo("usuario", "No puede darse un acceso a sí mismo.");
  const codigos = params["codigos"];
  if (!Array.isArray(codigos) || codigos.length === 0) {
    throw new Rechazo("codigos", "Elija al menos un permiso.");
  }
  const permisos: Permiso[] = [];
  // The Set drops repeated codes, so choosing one permission twice still gives a single access.
  for (const codigo of new Set(codigos.map(String))) {
    const p = d.permiso(codigo);
    if (!p) throw new Rechazo("permiso", `No existe el permiso «${codigo}».`);
    if (!cubreRiesgo(u, p.riesgo))
      throw new Rechazo("permiso", `Su nivel no puede dar «${p.nombre}».`);
    permisos.push(p);
  }
  // The cast checks nothing at run time; the comparison below is what limits the scope to these
  // two values.
  const alcance = texto(params, "alcance") as Alcance;
  if (alcance !== "tiempo" && alcance !== "una") {
    throw new Rechazo("alcance", "El acceso se da por un tiempo o por una vez.");
  }
  const max = minutosMaxDe(u);
  // Missing minutes become 0, which the range check then refuses.
  const minutos = entero(params, "minutos") ?? 0;
  if (minutos < 1 || minutos > max) throw new Rechazo("minutos", `Elija entre 1 y ${max} minutos.`);
  const sinTope = booleano(params, "sin_tope");
  if (sinTope && !esAdministrador(u)) {
    throw new Rechazo("sin_tope", "Solo un administrador da accesos sin tope de valor.");
  }
  const valor = decimal(params, "valor");
  if (valor < 0) throw new Rechazo("valor", "El valor máximo no puede ser negativo.");
  // One value is measured against each chosen permission, so the lowest cap decides: with caps of
  // 10 and 20, a value of 15 is refused. Permissions without a cap are skipped.
  for (const p of permisos) {
    const tope = topeDe(u, p);
    if (!sinTope && tope !== undefined && valor > tope) {
      throw new Rechazo("tope", `«${p.nombre}» supera su tope (${textoTope(p, tope)}).`);
    }
  }
  const nota = texto(params, "nota").trim().slice(0, 200);
  // Comes last, so a grant refused for another reason does not reach the PIN check.
  comprobarPin(d, u, texto(params, "pin").trim());

  // With a cap of 20, a typed 15 gives 15 and an empty value gives 20. A permission whose limite
  // is "ninguno" gets 0 and sinTope false, even if sin_tope was asked for.
  const creados: Acceso[] = permisos.map((p) => {
    const conLimite = p.limite !== "ninguno";
    return darAcceso(d, p, {
      paraId: persona.id,
      autorizoId: u.id,
      alcance,
      minutos,
      nota,
      // Without a typed value the grant reaches the granter's own cap.
      hastaValor: conLimite && !sinTope ? (valor > 0 ? valor : (topeDe(u, p) ?? 0)) : 0,
      sinTope: conLimite && sinTope,
    });
  });
  return { accesos: creados.map((a) => accesoJson(d, a)) };
};

export const revocar: Operacion = ({ d, u, params }) => {
  exigirAutoriza(u);
  const id = entero(params, "id");
  const a = id === undefined ? undefined : d.acceso(id);
  if (!a) throw new Rechazo("acceso", "No se encontró el acceso.");
  // Trimmed before it is measured, so spaces do not count towards the 3 characters; anything past
  // 200 is cut off without an error.
  const motivo = texto(params, "motivo").trim().slice(0, 200);
  if (motivo.length < 3) throw new Rechazo("motivo", "Escriba un motivo de al menos 3 caracteres.");
  // This check belongs here because revocarAcceso does not look at the state itself.
  if (a.estado !== "activa")
    throw new Rechazo("estado", `El acceso ${a.numero} ya no está vigente.`);
  d.revocarAcceso(a, u.id, motivo);
  return { acceso: accesoJson(d, a) };
};
