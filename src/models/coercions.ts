// Readers of server JSON. The access module speaks Odoo-style JSON, where false usually stands
// for "no value", so every reader treats false like a missing member. Readers never throw and
// take time in proportion to their input, whatever a hostile server sends.

/** The text form of any JSON value; none and false give "". */
export function txt(value: unknown): string {
  if (value === undefined || value === null || value === false) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return numeroEnTexto(value);
  if (typeof value === "boolean" || typeof value === "bigint") return String(value);
  return jsonEnTexto(value);
}

/** An integer: numbers are truncated toward zero, texts parsed as a signed decimal integer. */
export function entero(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    return sinCeroNegativo(Math.trunc(value));
  }
  const s = txt(value);
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number(s);
  // Beyond this range the digits are no longer the ones sent; an id read wrong is worse than 0.
  return Number.isSafeInteger(n) ? sinCeroNegativo(n) : 0;
}

/** A real number: numbers as they are, texts parsed as a decimal number. */
export function dec(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  const s = txt(value);
  if (!esDecimal(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

// Sign, digits with at most one point (at least one digit in all), then an optional exponent.
// Scanned by hand: a pattern for it backtracks badly on long texts of digits.
function esDecimal(s: string): boolean {
  let i = s[0] === "+" || s[0] === "-" ? 1 : 0;
  const digitos = (): number => {
    const desde = i;
    while (i < s.length && s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
    return i - desde;
  };
  let cifras = digitos();
  if (s[i] === ".") {
    i++;
    cifras += digitos();
  }
  if (cifras === 0) return false;
  if (s[i] === "e" || s[i] === "E") {
    i++;
    if (s[i] === "+" || s[i] === "-") i++;
    if (digitos() === 0) return false;
  }
  return i === s.length;
}

/** True only for the JSON value true. */
export function si(value: unknown): boolean {
  return value === true;
}

function sinCeroNegativo(n: number): number {
  return n === 0 ? 0 : n;
}

// JavaScript switches to exponent notation for very large and very small numbers; the text
// form shown to people is always the plain decimal one.
function numeroEnTexto(n: number): string {
  const corto = String(n);
  const partes = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(corto);
  if (!partes) return corto;
  const [, signo = "", entera = "", fraccion = "", exponente = "0"] = partes;
  const digitos = entera + fraccion;
  const punto = entera.length + Number(exponente);
  if (punto <= 0) return `${signo}0.${"0".repeat(-punto)}${digitos}`;
  if (punto >= digitos.length) return signo + digitos + "0".repeat(punto - digitos.length);
  return `${signo}${digitos.slice(0, punto)}.${digitos.slice(punto)}`;
}

/** A JSON object: not null, not an array. */
export function esObjeto(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * One record per object member of a JSON array, in order; anything else in it, and any object
 * that `leer` cannot read, is skipped, so one bad element does not hide the rest.
 */
export function listaDe<T>(
  value: unknown,
  leer: (json: Readonly<Record<string, unknown>>) => T,
): T[] {
  if (!Array.isArray(value)) return [];
  const registros: T[] = [];
  for (const json of value) {
    if (!esObjeto(json)) continue;
    try {
      registros.push(leer(json));
    } catch {
      // skipped: an element the records cannot read
    }
  }
  return registros;
}

/**
 * The JSON text of a value, as JSON.stringify writes it, at any depth. `crudo` may give the
 * ready text of an object that a decoder made in place of a plain value.
 */
export function textoJson(value: unknown, crudo?: (objeto: object) => string | undefined): string {
  return typeof value === "object" && value !== null
    ? jsonEnTexto(value, crudo)
    : escalarEnJson(value);
}

// JSON.stringify recurses, and an array nested a few thousand deep exhausts the stack; this
// walks the value with a stack of its own and writes what JSON.stringify would. A value met
// again inside itself (never in parsed JSON) is written as null. Only lists and objects get a
// frame, so a long list costs no allocation per member. The engine's own writer, far faster,
// serves whenever it can.
function jsonEnTexto(value: unknown, crudo?: (objeto: object) => string | undefined): string {
  interface Marco {
    readonly de: object;
    /** The keys of an object; none for a list. */
    readonly claves: readonly string[] | undefined;
    siguiente: number;
    escritos: number;
  }
  if (crudo === undefined) {
    try {
      return JSON.stringify(value);
    } catch {
      // nested deeper than the engine's stack reaches: walked below
    }
  }
  const partes: string[] = [];
  const abiertos = new Set<object>();
  const pila: Marco[] = [];
  const escribir = (v: unknown): void => {
    if (typeof v !== "object" || v === null) {
      partes.push(escalarEnJson(v));
      return;
    }
    const listo = crudo?.(v);
    if (listo !== undefined) {
      partes.push(listo);
    } else if (abiertos.has(v)) {
      partes.push("null");
    } else {
      abiertos.add(v);
      const arreglo = Array.isArray(v);
      partes.push(arreglo ? "[" : "{");
      pila.push({ de: v, claves: arreglo ? undefined : Object.keys(v), siguiente: 0, escritos: 0 });
    }
  };
  escribir(value);
  for (let marco = pila.at(-1); marco !== undefined; marco = pila.at(-1)) {
    const { de, claves } = marco;
    if (claves === undefined) {
      const lista = de as readonly unknown[];
      if (marco.siguiente < lista.length) {
        if (marco.siguiente > 0) partes.push(",");
        escribir(lista[marco.siguiente++] ?? null);
        continue;
      }
      partes.push("]");
    } else {
      let escrito = false;
      while (marco.siguiente < claves.length && !escrito) {
        const clave = claves[marco.siguiente++] as string;
        const v: unknown = (de as Readonly<Record<string, unknown>>)[clave];
        if (!escribible(v)) continue;
        if (marco.escritos++ > 0) partes.push(",");
        partes.push(JSON.stringify(clave), ":");
        escribir(v);
        escrito = true;
      }
      if (escrito) continue;
      partes.push("}");
    }
    pila.pop();
    abiertos.delete(de);
  }
  return partes.join("");
}

// Members JSON.stringify leaves out of an object.
function escribible(value: unknown): boolean {
  return value !== undefined && typeof value !== "function" && typeof value !== "symbol";
}

function escalarEnJson(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "null";
  if (typeof value === "boolean") return String(value);
  if (typeof value === "bigint") return value.toString();
  return "null";
}
