// The authorisation PIN: checking it on approvals and grants, and creating or changing it.

import { minutes } from "../clock";
import type { Dominio } from "../domain";
import { texto } from "../params";
import { Rechazo } from "../rechazo";
import { errorPinNuevo, PIN_BLOQUEO_MIN, PIN_INTENTOS } from "../rules";
import type { Usuario } from "../types";
import type { Operacion } from "./context";

/** Checks the PIN sent with an approval or grant; a run of wrong PINs locks the user out a while. */
export function comprobarPin(d: Dominio, u: Usuario, pin: string): void {
  // Without the requirement nothing else is looked at, neither a lock nor a missing PIN.
  if (!d.exigePin) return;
  const now = d.now();
  // The lock is tested before the PIN, so even the right one is refused meanwhile, and tries made
  // during the lock are not counted. Both roundings go up: 61,000 ms left gives espera 61 and a
  // message of 2 min.
  if (u.bloqueadoHasta !== undefined && now < u.bloqueadoHasta) {
    const espera = Math.ceil((u.bloqueadoHasta - now) / 1000);
    throw new Rechazo(
      "pin_bloqueado",
      `Demasiados intentos con un PIN incorrecto. Espere ${Math.ceil(espera / 60)} min para volver a autorizar.`,
      espera,
    );
  }
  if (u.pin === undefined) {
    throw new Rechazo(
      "sin_pin",
      "Primero cree su PIN de autorización (Ajustes, PIN de autorización).",
    );
  }
  // A right PIN clears the count, so only misses with no success between them add up to a lock.
  if (pin === u.pin) {
    u.pinFallos = 0;
    return;
  }
  u.pinFallos += 1;
  // With PIN_INTENTOS at 3, the first miss leaves 2 tries, the second 1, and the third falls
  // through to the lock.
  if (u.pinFallos < PIN_INTENTOS) {
    const quedan = PIN_INTENTOS - u.pinFallos;
    throw new Rechazo(
      "pin",
      `El PIN no es correcto. ${quedan === 1 ? "Le queda 1 intento." : `Le quedan ${quedan} intentos.`}`,
    );
  }
  // The count restarts with the lock, which gives a full set of tries once it ends.
  u.pinFallos = 0;
  u.bloqueadoHasta = now + minutes(PIN_BLOQUEO_MIN);
  d.registrar({
    tipo: "pin",
    que: `PIN incorrecto ${PIN_INTENTOS} veces: autorizaciones bloqueadas ${PIN_BLOQUEO_MIN} min`,
    quienId: u.id,
    paraId: u.id,
    alerta: true,
  });
  throw new Rechazo(
    "pin",
    `El PIN no es correcto. Por seguridad no podrá autorizar durante ${PIN_BLOQUEO_MIN} minutos.`,
    PIN_BLOQUEO_MIN * 60,
  );
}

export const pin: Operacion = ({ d, u, params }) => {
  const teniaPin = u.pin !== undefined;
  // A change is confirmed with the current PIN; a first PIN is confirmed with the account
  // password, compared without trimming.
  if (teniaPin) {
    if (texto(params, "actual").trim() !== u.pin) {
      throw new Rechazo("pin", "El PIN actual no es correcto.");
    }
  } else if (texto(params, "contrasena") !== u.password) {
    throw new Rechazo("contrasena", "La contraseña no es correcta.");
  }
  const nuevo = texto(params, "nuevo").trim();
  const error = errorPinNuevo(nuevo);
  if (error) throw new Rechazo("pin_nuevo", error);
  // Cannot match on a first creation, when u.pin is undefined.
  if (nuevo === u.pin) throw new Rechazo("pin_nuevo", "El PIN nuevo es igual al actual.");
  u.pin = nuevo;
  u.pinFallos = 0;
  u.bloqueadoHasta = undefined;
  d.registrar({
    tipo: "pin",
    que: teniaPin ? "Cambió su PIN de autorización" : "Creó su PIN de autorización",
    quienId: u.id,
    paraId: u.id,
  });
  return {};
};
