// The records the access module answers with, read defensively from its JSON, plus the label
// tables several screens share. Coercions and date helpers live beside this file and are
// re-exported here so screens import the domain from one place.
import { dec, entero, esObjeto, listaDe, si, txt } from "./coercions";
import { dosDigitos, faltaPara, fechaHora, fechaServidor, hora } from "./dates";

export { dec, entero, esObjeto, listaDe, si, txt };
export { dosDigitos, faltaPara, fechaHora, fechaServidor, hora };

type Json = Readonly<Record<string, unknown>>;

/** A record whose nested member has the wrong JSON type; `message` is for the user. */
export class RegistroInvalido extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RegistroInvalido";
  }
}

// Odoo writes an absent relation as false; null and false read like a missing member.
function ausenteSiFalso(value: unknown): unknown {
  return value === null || value === false ? undefined : value;
}

/** A guarded permission, also the description of what can be granted. */
export class Permiso {
  readonly codigo: string;
  readonly nombre: string;
  readonly seccion: string;
  /** "bajo", "medio", "alto" or "muy_alto". */
  readonly riesgo: string;
  /** "porcentaje" or "monto" when a value limit applies. */
  readonly limite: string;
  /** The scopes allowed, in the module's order. */
  readonly alcances: readonly string[];
  readonly minutosDefecto: number;
  readonly minutosMax: number;

  constructor(json: Json) {
    this.codigo = txt(json["codigo"]);
    this.nombre = txt(json["nombre"]);
    this.seccion = txt(json["seccion"]);
    this.riesgo = txt(json["riesgo"]);
    this.limite = txt(json["limite"]);
    const alcances = ausenteSiFalso(json["alcances"]);
    if (alcances !== undefined && !Array.isArray(alcances)) {
      throw new RegistroInvalido(
        "Respuesta inesperada del servidor: los alcances de un permiso no son una lista.",
      );
    }
    this.alcances = Object.freeze((alcances ?? []).map((a: unknown) => txt(a)));
    this.minutosDefecto = entero(json["minutos_defecto"]);
    this.minutosMax = entero(json["minutos_max"]);
    Object.freeze(this);
  }

  get conLimite(): boolean {
    return this.limite === "porcentaje" || this.limite === "monto";
  }
}

/** A register's request for a guarded operation. */
export class Solicitud {
  readonly id: number;
  readonly minutos: number;
  readonly numero: string;
  /** "pendiente" while it waits for a decision. */
  readonly estado: string;
  readonly quien: string;
  readonly donde: string;
  readonly detalle: string;
  readonly antes: string;
  readonly despues: string;
  readonly motivo: string;
  /** "una", "tiempo" or "sesion". */
  readonly alcance: string;
  /** Why this user may not resolve it, when `puedo` is false. */
  readonly porQueNo: string;
  readonly permiso: Permiso;
  readonly creada: Date | null;
  readonly vence: Date | null;
  readonly puedo: boolean;

  constructor(json: Json) {
    this.id = entero(json["id"]);
    this.minutos = entero(json["minutos"]);
    this.numero = txt(json["numero"]);
    this.estado = txt(json["estado"]);
    this.quien = txt(json["quien"]);
    this.donde = txt(json["donde"]);
    this.detalle = txt(json["detalle"]);
    this.antes = txt(json["antes"]);
    this.despues = txt(json["despues"]);
    this.motivo = txt(json["motivo"]);
    this.alcance = txt(json["alcance"]);
    this.porQueNo = txt(json["por_que_no"]);
    const permiso = ausenteSiFalso(json["permiso"]);
    if (permiso !== undefined && !esObjeto(permiso)) {
      throw new RegistroInvalido(
        "Respuesta inesperada del servidor: el permiso de una solicitud no es un objeto.",
      );
    }
    this.permiso = new Permiso(permiso ?? {});
    this.creada = fechaServidor(json["creada"]);
    this.vence = fechaServidor(json["vence"]);
    this.puedo = si(json["puedo"]);
    Object.freeze(this);
  }
}

/** An access given to a person, by approving a request or by a direct grant. */
export class Acceso {
  readonly id: number;
  readonly usos: number;
  /** 0 or less: no limit on the count of uses. */
  readonly usosMax: number;
  readonly numero: string;
  readonly para: string;
  /** The permission's name. */
  readonly permiso: string;
  readonly alcance: string;
  readonly detalle: string;
  /** "activa", "usada", "vencida" or "revocada". */
  readonly estado: string;
  readonly autorizo: string;
  /** "pin", "tarjeta", "totp", "app" or "directo". */
  readonly metodo: string;
  readonly donde: string;
  readonly revoco: string;
  readonly motivoRevocacion: string;
  /** Authorised at a distance, not at the register. */
  readonly remoto: boolean;
  readonly desde: Date | null;
  /** No date: it never expires. */
  readonly vence: Date | null;
  readonly revocadaEn: Date | null;
  readonly ultimoUso: Date | null;

  constructor(json: Json) {
    this.id = entero(json["id"]);
    this.usos = entero(json["usos"]);
    this.usosMax = entero(json["usos_max"]);
    this.numero = txt(json["numero"]);
    this.para = txt(json["para"]);
    this.permiso = txt(json["permiso"]);
    this.alcance = txt(json["alcance"]);
    this.detalle = txt(json["detalle"]);
    this.estado = txt(json["estado"]);
    this.autorizo = txt(json["autorizo"]);
    this.metodo = txt(json["metodo"]);
    this.donde = txt(json["donde"]);
    this.revoco = txt(json["revoco"]);
    this.motivoRevocacion = txt(json["motivo_revocacion"]);
    this.remoto = si(json["remoto"]);
    this.desde = fechaServidor(json["desde"]);
    this.vence = fechaServidor(json["vence"]);
    this.revocadaEn = fechaServidor(json["revocada_en"]);
    this.ultimoUso = fechaServidor(json["ultimo_uso"]);
    Object.freeze(this);
  }

  /** Active and, when it has an expiry, not yet past it. */
  get vigente(): boolean {
    return this.vigenteEn(new Date());
  }

  vigenteEn(now: Date): boolean {
    if (this.estado !== "activa") return false;
    return this.vence === null || this.vence.getTime() > now.getTime();
  }

  get estadoTexto(): string {
    return this.estadoTextoEn(new Date());
  }

  /** The state as shown; an active access past its expiry already reads "Vencido". */
  estadoTextoEn(now: Date): string {
    switch (this.estado) {
      case "activa":
        return this.vigenteEn(now) ? "Vigente" : "Vencido";
      case "usada":
        return "Usado";
      case "vencida":
        return "Vencido";
      case "revocada":
        return "Revocado";
      default:
        return this.estado;
    }
  }

  /** The date that goes with the state; may be no date. */
  get fechaDelEstado(): Date | null {
    if (this.estado === "revocada" && this.revocadaEn !== null) return this.revocadaEn;
    if (this.estado === "usada" && this.ultimoUso !== null) return this.ultimoUso;
    return this.vence ?? this.desde;
  }
}

/** One entry of the history. */
export class Evento {
  /** 0 when the module sent none; only used to show each event once across pages. */
  readonly id: number;
  readonly fecha: Date | null;
  /** "aprobacion", "concesion", "denegacion", "revocacion", ... */
  readonly tipo: string;
  /** What happened, as a sentence. */
  readonly que: string;
  readonly para: string;
  readonly autorizo: string;
  readonly permiso: string;
  readonly detalle: string;
  readonly antes: string;
  readonly despues: string;
  readonly metodo: string;
  readonly donde: string;
  readonly alerta: boolean;

  constructor(json: Json) {
    this.id = entero(json["id"]);
    this.fecha = fechaServidor(json["fecha"]);
    this.tipo = txt(json["tipo"]);
    this.que = txt(json["que"]);
    this.para = txt(json["para"]);
    this.autorizo = txt(json["autorizo"]);
    this.permiso = txt(json["permiso"]);
    this.detalle = txt(json["detalle"]);
    this.antes = txt(json["antes"]);
    this.despues = txt(json["despues"]);
    this.metodo = txt(json["metodo"]);
    this.donde = txt(json["donde"]);
    this.alerta = si(json["alerta"]);
    Object.freeze(this);
  }
}

/** A person who can receive a grant. */
export class Persona {
  readonly id: number;
  readonly nombre: string;
  readonly puesto: string;

  constructor(json: Json) {
    this.id = entero(json["id"]);
    this.nombre = txt(json["nombre"]);
    this.puesto = txt(json["puesto"]);
    Object.freeze(this);
  }
}

// Without a prototype, a code such as "constructor" finds no inherited member to show.
function tablaDeEtiquetas(
  etiquetas: Readonly<Record<string, string>>,
): Readonly<Record<string, string>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, etiquetas));
}

/** Labels of the scopes of a request or an access; an unlisted code is shown as it is. */
export const alcanceTexto = tablaDeEtiquetas({
  una: "Una vez",
  tiempo: "Por tiempo",
  sesion: "Esta sesión",
});

/** Labels of how an access was authorised; an unlisted code is shown as it is. */
export const metodoTexto = tablaDeEtiquetas({
  pin: "PIN",
  tarjeta: "Tarjeta",
  totp: "Autenticador",
  app: "App",
  directo: "Desde la ficha",
});

/** The label of a code in one of the tables above, or the code itself. */
export function etiqueta(tabla: Readonly<Record<string, string>>, codigo: string): string {
  return Object.hasOwn(tabla, codigo) ? (tabla[codigo] ?? codigo) : codigo;
}
