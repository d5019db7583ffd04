// Readers of server JSON. The access module speaks Odoo-style JSON, where false usually stands
// for "no value", so every reader treats false like a missing member and never throws.

/** The text form of any JSON value; none and false give "". */
export function txt(value: unknown): string {
  if (value === undefined || value === null || value === false) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return numeroEnTexto(value);
  if (typeof value === "boolean" || typeof value === "bigint") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return String(value);
  }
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
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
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

/** One record per object member of a JSON array, in order; anything else in it is skipped. */
export function listaDe<T>(
  value: unknown,
  leer: (json: Readonly<Record<string, unknown>>) => T,
): T[] {
  return Array.isArray(value) ? value.filter(esObjeto).map((json) => leer(json)) : [];
}
