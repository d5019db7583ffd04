// The world's control actions, reachable as POST /__sim/world/<action> with a JSON body.

import type { DemoWorld } from "./demo-world";
import { LLENAR_MAX, llenarTienda } from "./llenar";
import { isRechazo } from "./rechazo";
import type { Alcance, ModoModulo } from "./types";

type Body = Record<string, unknown>;

/**
 * A value of the wrong type reads the same as an absent one: optional fields then fall back to
 * undefined, and `required` turns that into an error.
 */
function str(body: Body, key: string): string | undefined {
  const v = body[key];
  return typeof v === "string" ? v : undefined;
}

/**
 * Accepts numeric text too, so "15" gives 15. Blank text is ruled out first because Number(" ") is
 * 0, which would pass for a real value.
 */
function num(body: Body, key: string): number | undefined {
  const v = body[key];
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

function cuantos(body: Body, key: "accesos" | "eventos"): number {
  // Left out means none; anything given must be a count.
  const v = body[key] === undefined ? 0 : (num(body, key) ?? Number.NaN);
  // Malformed input arrives here as NaN, which fails the integer test, so "abc", 2.5 and -1 all
  // end in the same error.
  if (!Number.isInteger(v) || v < 0 || v > LLENAR_MAX[key]) {
    throw new Error(`"${key}" must be a whole number from 0 to ${LLENAR_MAX[key]}`);
  }
  return v;
}

/**
 * Tests for undefined alone, so 0 and "" count as given.
 */
function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`missing or malformed "${what}"`);
  return value;
}

/**
 * Keys are the action names callers send. Handlers read their fields while building the arguments,
 * so a bad field throws before the world is changed.
 */
const ACTIONS: Record<string, (w: DemoWorld, body: Body) => unknown> = {
  reset: (w) => {
    w.reset();
    return { ok: true };
  },
  seed: (w, body) => {
    w.seed(required(str(body, "scenario"), "scenario"));
    return { ok: true, scenario: w.scenario };
  },
  "raise-request": (w, body) => ({
    ok: true,
    solicitud: w.raiseRequest({
      caja: required(num(body, "caja"), "caja"),
      permiso: required(str(body, "permiso"), "permiso"),
      quien: str(body, "quien"),
      detalle: str(body, "detalle"),
      antes: str(body, "antes"),
      despues: str(body, "despues"),
      valor: num(body, "valor"),
      motivo: str(body, "motivo"),
      alcance: str(body, "alcance") as Alcance | undefined,
      minutos: num(body, "minutos"),
      esperaMinutos: num(body, "espera_minutos"),
    }),
  }),
  // Not a pure read: the world runs `vencer` before it looks the request up.
  request: (w, body) => ({ ok: true, solicitud: w.request(required(num(body, "id"), "id")) }),
  "use-access": (w, body) => ({
    ok: true,
    acceso: w.useAccess(required(num(body, "id"), "id"), str(body, "donde")),
  }),
  "revoke-device": (w, body) => {
    // An id the world has not met is registered on the spot, so a phone can be revoked before its
    // first sign-in.
    w.revokeDevice(required(str(body, "dispositivo"), "dispositivo"));
    return { ok: true };
  },
  "restore-device": (w, body) => {
    w.restoreDevice(required(str(body, "dispositivo"), "dispositivo"));
    return { ok: true };
  },
  advance: (w, body) => {
    // Fractions and negative counts pass: 1.5 moves the clock 90,000 ms forward, -1 moves it
    // 60,000 ms back.
    w.advance(required(num(body, "minutos"), "minutos"));
    return { ok: true, ahora: w.now().toISOString() };
  },
  module: (w, body) => {
    const modo = required(str(body, "modo"), "modo");
    if (modo !== "on" && modo !== "off" && modo !== "old") {
      throw new Error(`"modo" must be "on", "off" or "old"`);
    }
    w.setModule(modo as ModoModulo);
    return { ok: true };
  },
  "set-user-pin": (w, body) => {
    // Read directly because `str` would blur null and absent: null removes the PIN, while leaving
    // the key out is an error.
    const pin = body["pin"];
    if (pin !== null && typeof pin !== "string") throw new Error(`"pin" must be a text or null`);
    w.setUserPin(required(str(body, "login"), "login"), pin ?? undefined);
    return { ok: true };
  },
  "set-exige-pin": (w, body) => {
    const exige = body["exige"];
    // No coercion here, since the text "false" would count as true.
    if (typeof exige !== "boolean") throw new Error(`"exige" must be true or false`);
    w.setExigePin(exige);
    return { ok: true };
  },
  fill: (w, body) => ({
    ok: true,
    ...llenarTienda(w.dominio, {
      accesos: cuantos(body, "accesos"),
      eventos: cuantos(body, "eventos"),
    }),
  }),
  state: (w) => ({ ok: true, ...w.snapshot() }),
};

export const CONTROL_ACTIONS: readonly string[] = Object.keys(ACTIONS);

export function runControl(w: DemoWorld, action: string, body: Body): unknown {
  // The own-key check keeps inherited names such as "toString" from being run as actions.
  const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (!run)
    throw new Error(`unknown world action "${action}"; known: ${CONTROL_ACTIONS.join(", ")}`);
  try {
    // Handlers are synchronous, so the catch sees whatever they throw; a promise returned from
    // here would reject outside it.
    return run(w, body);
  } catch (e) {
    // A refusal of the module reads the same to a test as any other bad request.
    if (isRechazo(e)) throw new Error(e.message, { cause: e });
    throw e;
  }
}
