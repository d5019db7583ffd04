// Dates from the server and how screens write them. A date is an instant, read in the device's
// local time; "no date" is null, so the compiler makes every reader say what it shows without one.
import { txt } from "./coercions";

const isoUtc = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;

/**
 * An Odoo date-time ("YYYY-MM-DD HH:MM:SS", in UTC) as an instant. Whatever follows the seconds
 * (fractions, an offset) is ignored, and the separator between date and time is not examined.
 * Anything that is not such a date-time gives no date.
 */
export function fechaServidor(value: unknown): Date | null {
  const s = txt(value);
  if (s.length <= 18) return null;
  const partes = isoUtc.exec(`${s.slice(0, 10)}T${s.slice(11, 19)}Z`);
  if (!partes) return null;
  const [anio, mes, dia, horas, minutos, segundos] = partes.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Date.UTC would read the years 0 to 99 as 1900 to 1999; setUTCFullYear takes them as given.
  const d = new Date(0);
  d.setUTCFullYear(anio, mes - 1, dia);
  d.setUTCHours(horas, minutos, segundos, 0);
  // Dates roll 31 February over into March; a date that does not round-trip was not valid.
  const valida =
    d.getUTCFullYear() === anio &&
    d.getUTCMonth() === mes - 1 &&
    d.getUTCDate() === dia &&
    d.getUTCHours() === horas &&
    d.getUTCMinutes() === minutos &&
    d.getUTCSeconds() === segundos;
  return valida ? d : null;
}

/** The decimal text of `n`, with a leading "0" when shorter than two characters. */
export function dosDigitos(n: number): string {
  return String(n).padStart(2, "0");
}

/** "DD/MM/YYYY HH:MM" in local time; "" for no date. */
export function fechaHora(d: Date | null): string {
  if (!esFecha(d)) return "";
  return (
    `${dosDigitos(d.getDate())}/${dosDigitos(d.getMonth() + 1)}/${d.getFullYear()} ` +
    `${dosDigitos(d.getHours())}:${dosDigitos(d.getMinutes())}`
  );
}

/** "HH:MM" in local time; "" for no date. */
export function hora(d: Date | null): string {
  if (!esFecha(d)) return "";
  return `${dosDigitos(d.getHours())}:${dosDigitos(d.getMinutes())}`;
}

/** The time left until `d`: "vencido", "en 42 s", "en 5 min", "en 2 h", "en 1 h 30 min". */
export function faltaPara(d: Date | null, now: Date = new Date()): string {
  if (!esFecha(d)) return "";
  const s = Math.trunc((d.getTime() - now.getTime()) / 1000);
  if (s <= 0) return "vencido";
  if (s < 60) return `en ${s} s`;
  const m = Math.ceil(s / 60);
  if (m < 60) return `en ${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r === 0 ? `en ${h} h` : `en ${h} h ${r} min`;
}

// An invalid Date (from arithmetic gone wrong) would print as "NaN/NaN/NaN"; it reads as none.
function esFecha(d: Date | null): d is Date {
  return d !== null && !Number.isNaN(d.getTime());
}
