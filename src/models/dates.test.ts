/*
 * Pins the date helpers to exact results: which server texts are read as UTC instants, how those
 * appear in local time, and how the time left is rounded. Cases that depend on a zone set `TZ`
 * before formatting, and a hook restores it after each test so no zone leaks into the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dosDigitos, faltaPara, fechaHora, fechaServidor, hora } from "./dates";

const zonaOriginal = process.env["TZ"];

// Node applies a new TZ at once, so each case pins a zone and the results are exact anywhere.
function enZona(zona: string): void {
  process.env["TZ"] = zona;
}

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (zonaOriginal === undefined) delete process.env["TZ"];
  else process.env["TZ"] = zonaOriginal;
});

describe("fechaServidor", () => {
  // Only the first 19 characters count, with any separator between date and time. A tail of
  // "+05:00" is ignored, so 12:00 stays 12:00 UTC. The year 99 uses `Date.parse` because
  // `Date.UTC` maps years 0 to 99 to the 1900s.
  it.each([
    ["2025-03-05 12:00:00", Date.UTC(2025, 2, 5, 12, 0, 0)],
    ["2025-03-05T12:00:00", Date.UTC(2025, 2, 5, 12, 0, 0)],
    ["2025-03-05 12:00:00.123456", Date.UTC(2025, 2, 5, 12, 0, 0)],
    ["2025-03-05 12:00:00+05:00", Date.UTC(2025, 2, 5, 12, 0, 0)],
    ["2024-02-29 23:59:59", Date.UTC(2024, 1, 29, 23, 59, 59)],
    ["2025-03-05_12:00:00", Date.UTC(2025, 2, 5, 12, 0, 0)],
    ["2025-03-05 12:00:00Z", Date.UTC(2025, 2, 5, 12, 0, 0)],
    ["2025-03-05 12:00:00 cualquier cosa", Date.UTC(2025, 2, 5, 12, 0, 0)],
    ["0099-12-31 23:59:59", Date.parse("0099-12-31T23:59:59Z")],
    ["1970-01-01 00:00:00", 0],
  ])("reads %j as that instant in UTC", (texto, ms) => {
    expect(fechaServidor(texto)?.getTime()).toBe(ms);
  });

  // Impossible fields give null instead of rolling over to another day, and a number is refused
  // even though it could be a valid time in milliseconds.
  it.each<unknown>([
    "2025-03-05",
    "2025-03-05 12:00",
    "2025-03-05 12:00:0",
    "2025-02-30 12:00:00",
    "2025-03-05 24:00:00",
    "2025-13-05 12:00:00",
    "05/03/2025 12:00:00",
    "2025-03-05 1a:00:00",
    false,
    null,
    undefined,
    1741176000000,
  ])("reads %j as no date", (value) => {
    expect(fechaServidor(value)).toBeNull();
  });

  // Madrid is one hour ahead of UTC in January and two in July, so 23:30 becomes 00:30 or 01:30
  // the next day.
  it.each([
    ["America/Argentina/Buenos_Aires", "2025-03-05 12:00:00", "05/03/2025 09:00"],
    ["Asia/Kolkata", "2025-03-05 12:00:00", "05/03/2025 17:30"],
    ["Europe/Madrid", "2025-01-15 23:30:00", "16/01/2025 00:30"],
    ["Europe/Madrid", "2025-07-15 23:30:00", "16/07/2025 01:30"],
    ["Pacific/Auckland", "2025-12-31 11:05:00", "01/01/2026 00:05"],
    ["UTC", "2025-03-05 12:00:00", "05/03/2025 12:00"],
  ])("in %s, %j is shown as %j", (zona, texto, esperado) => {
    enZona(zona);
    expect(fechaHora(fechaServidor(texto))).toBe(esperado);
  });

  it("gives noon plus the local offset of that date in the zone the tests run in", () => {
    const d = fechaServidor("2025-03-05 12:00:00") ?? new Date(NaN);
    const minutosLocales = d.getHours() * 60 + d.getMinutes();
    // `getTimezoneOffset` is UTC minus local time, hence the subtraction: an offset of -330 gives
    // 720 + 330 = 1050, or 17:30. The double remainder keeps the result between 0 and 1439.
    expect(minutosLocales).toBe((((12 * 60 - d.getTimezoneOffset()) % 1440) + 1440) % 1440);
  });
});

describe("no date", () => {
  it.each([
    ["fechaHora", fechaHora],
    ["hora", hora],
    ["faltaPara", (d: Date | null) => faltaPara(d)],
  ])("%s of no date, or of an invalid one, is empty", (_nombre, formato) => {
    expect([formato(null), formato(new Date(NaN))]).toEqual(["", ""]);
  });

  it("the first instant of 1970 is a date like any other", () => {
    enZona("UTC");
    const d = fechaServidor("1970-01-01 00:00:00");
    expect([fechaHora(d), hora(d)]).toEqual(["01/01/1970 00:00", "00:00"]);
    // The target has a time value of 0, which must not be taken for a missing date.
    expect(faltaPara(d, new Date(Date.UTC(1969, 11, 31, 23, 0)))).toBe("en 1 h");
  });
});

describe("dosDigitos, fechaHora and hora", () => {
  it.each([
    [7, "07"],
    [0, "00"],
    [12, "12"],
    [123, "123"],
  ])("dosDigitos(%j) is %j", (n, esperado) => {
    expect(dosDigitos(n)).toBe(esperado);
  });

  // Built from local fields, so the results hold in any zone. Seconds are dropped, not rounded,
  // and a three-digit year is not padded.
  it.each([
    [new Date(2025, 2, 5, 9, 7, 59), "05/03/2025 09:07", "09:07"],
    [new Date(2025, 11, 31, 23, 0), "31/12/2025 23:00", "23:00"],
    [new Date(987, 0, 1, 0, 0), "01/01/987 00:00", "00:00"],
  ])("%s reads %j and %j", (d, fecha, soloHora) => {
    expect(fechaHora(d)).toBe(fecha);
    expect(hora(d)).toBe(soloHora);
  });
});

describe("faltaPara", () => {
  const now = new Date(Date.UTC(2025, 2, 5, 12, 0, 0));
  const dentroDe = (ms: number) => new Date(now.getTime() + ms);

  // Under a minute, seconds round down, so 900 ms is already "vencido". From a minute on, minutes
  // round up: 61 s reads 2 min, and 3,599 s reaches 60 min, shown as 1 h. Hours never turn into
  // days.
  it.each([
    [900, "vencido"],
    [0, "vencido"],
    [-60_000, "vencido"],
    [1_000, "en 1 s"],
    [1_999, "en 1 s"],
    [59_000, "en 59 s"],
    [60_000, "en 1 min"],
    [61_000, "en 2 min"],
    [3_540_000, "en 59 min"],
    [3_599_000, "en 1 h"],
    [3_601_000, "en 1 h 1 min"],
    [5_400_000, "en 1 h 30 min"],
    [172_800_000, "en 48 h"],
  ])("%j ms left reads %j", (ms, esperado) => {
    expect(faltaPara(dentroDe(ms), now)).toBe(esperado);
  });
});
