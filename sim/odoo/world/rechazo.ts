// A refusal by the access module: the operation answers ok false with this code and message.

export class Rechazo extends Error {
  readonly code: string;
  /** Seconds to wait before trying again, when the refusal is a lock-out. */
  readonly espera: number | undefined;
  constructor(code: string, mensaje: string, espera?: number) {
    super(mensaje);
    this.name = "Rechazo";
    this.code = code;
    this.espera = espera;
  }
}

export function isRechazo(e: unknown): e is Rechazo {
  return e instanceof Rechazo;
}
