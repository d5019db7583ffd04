/*
 * Checks how the record classes turn server JSON into typed, frozen objects, and how the label
 * lookup treats codes it doesn't know. Most cases build a record from a literal and compare its
 * fields, so the coercions and the date reader run through the constructors rather than being
 * called directly. Two outcomes are kept apart throughout: a wrong scalar falls back to a neutral
 * value, while a nested member of the wrong shape throws RegistroInvalido. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  Acceso,
  alcanceTexto,
  etiqueta,
  Evento,
  listaDe,
  metodoTexto,
  Permiso,
  Persona,
  RegistroInvalido,
  Solicitud,
} from "./dalvento-models";

/**
 * Gives the expected instant in milliseconds: "2025-03-05 12:00:00" becomes
 * "2025-03-05T12:00:00Z". The added Z pins the server's zoneless text to UTC, so results do not
 * shift with the time zone of the machine running the tests.
 */
const utc = (texto: string) => Date.parse(texto.replace(" ", "T") + "Z");

describe("Solicitud", () => {
  it("reads every member of a full request, with its permission", () => {
    // Types are mixed on purpose: minutos arrives as text and must become 15, and por_que_no
    // arrives as false and must become "". Inside alcances, 3 and false become "3" and "", because
    // elements are converted one by one and not dropped. The members tope_mio and valor have no
    // field in the records, so the comparison below would fail if they were copied across.
    const s = new Solicitud({
      id: 41,
      minutos: "15",
      numero: "SOL-0041",
      estado: "pendiente",
      quien: "Caja 2 — Marta",
      donde: "Caja 2",
      detalle: "Descuento 15 %",
      antes: "1,000.00",
      despues: "850.00",
      motivo: "Cliente frecuente",
      alcance: "una",
      por_que_no: false,
      permiso: {
        codigo: "descuento",
        nombre: "Descuento",
        seccion: "Ventas",
        riesgo: "medio",
        limite: "porcentaje",
        alcances: ["una", "tiempo", 3, false],
        minutos_defecto: 10,
        minutos_max: "60",
        tope_mio: false,
      },
      creada: "2025-03-05 12:00:00",
      vence: "2025-03-05 12:05:00",
      puedo: true,
      valor: 15,
    });
    // Spreading copies own fields into plain objects, and dates are compared as milliseconds.
    expect({
      ...s,
      permiso: { ...s.permiso },
      creada: s.creada?.getTime(),
      vence: s.vence?.getTime(),
    }).toEqual({
      id: 41,
      minutos: 15,
      numero: "SOL-0041",
      estado: "pendiente",
      quien: "Caja 2 — Marta",
      donde: "Caja 2",
      detalle: "Descuento 15 %",
      antes: "1,000.00",
      despues: "850.00",
      motivo: "Cliente frecuente",
      alcance: "una",
      porQueNo: "",
      permiso: {
        codigo: "descuento",
        nombre: "Descuento",
        seccion: "Ventas",
        riesgo: "medio",
        limite: "porcentaje",
        alcances: ["una", "tiempo", "3", ""],
        minutosDefecto: 10,
        minutosMax: 60,
      },
      creada: utc("2025-03-05 12:00:00"),
      vence: utc("2025-03-05 12:05:00"),
      puedo: true,
    });
    // This is a getter on the prototype, which the spread above leaves out, so it needs its own
    // check.
    expect(s.permiso.conLimite).toBe(true);
  });

  it("reads an empty object with every fallback and an empty permission", () => {
    const s = new Solicitud({});
    expect([s.id, s.minutos, s.numero, s.porQueNo, s.puedo]).toEqual([0, 0, "", "", false]);
    expect([s.creada, s.vence]).toEqual([null, null]);
    expect([s.permiso.codigo, s.permiso.alcances, s.permiso.minutosMax]).toEqual(["", [], 0]);
  });

  // A null permission counts as absent and yields an empty Permiso, so it belongs with the
  // harmless cases here; other non-object values, except false, throw.
  it("reads mistyped scalars as fallbacks without failing", () => {
    const s = new Solicitud({ id: "x", numero: null, puedo: "true", vence: 12, permiso: null });
    expect([s.id, s.numero, s.puedo, s.vence, s.permiso.nombre]).toEqual([0, "", false, null, ""]);
  });

  // The array row matters because typeof reports "object" for arrays too; esObjeto has to exclude
  // them explicitly.
  it.each<[string, unknown]>([
    ["an array", [{ codigo: "x" }]],
    ["a text", "descuento"],
    ["a number", 7],
  ])("fails when the permission is %s", (_que, permiso) => {
    expect(() => new Solicitud({ id: 1, permiso })).toThrow(RegistroInvalido);
  });

  it("reads a permission sent as false, and scopes sent as false, as absent", () => {
    const sinPermiso = new Solicitud({ id: 1, permiso: false });
    const sinAlcances = new Solicitud({ id: 2, permiso: { nombre: "Anular", alcances: false } });
    expect([sinPermiso.permiso.nombre, sinPermiso.permiso.alcances]).toEqual(["", []]);
    expect([sinAlcances.permiso.nombre, sinAlcances.permiso.alcances]).toEqual(["Anular", []]);
  });

  it("a list of requests skips the one that cannot be read and shows the others", () => {
    // Element 2 fails in the Solicitud constructor and element 3 one level deeper, in Permiso.
    // listaDe catches both errors, leaving ids 1 and 4 in their original order.
    const bandeja = [
      { id: 1, permiso: false },
      { id: 2, permiso: "descuento" },
      { id: 3, permiso: { alcances: { 0: "una" } } },
      { id: 4, permiso: { nombre: "Anular", alcances: false } },
    ];
    expect(listaDe(bandeja, (j) => new Solicitud(j)).map((s) => s.id)).toEqual([1, 4]);
  });

  // The error thrown by Permiso passes through the Solicitud constructor unchanged, so callers
  // have one error type to handle at either depth.
  it("fails when the nested permission's scopes are not a list", () => {
    expect(() => new Solicitud({ permiso: { alcances: "una" } })).toThrow(RegistroInvalido);
  });
});

describe("Permiso", () => {
  // The match is exact and case-sensitive, hence false for "Monto".
  it.each<[unknown, boolean]>([
    ["porcentaje", true],
    ["monto", true],
    ["Monto", false],
    ["ninguno", false],
    ["", false],
    [false, false],
  ])("with limite %j has conLimite %j", (limite, esperado) => {
    expect(new Permiso({ limite }).conLimite).toBe(esperado);
  });

  // Zero is falsy, yet only null and false count as absent, so it must throw instead of reading as
  // an empty list.
  it.each<[string, unknown]>([
    ["an object", { 0: "una" }],
    ["a text", "una,tiempo"],
    ["a number", 0],
  ])("fails when the scopes are %s", (_que, alcances) => {
    expect(() => new Permiso({ alcances })).toThrow(RegistroInvalido);
  });

  it("cannot have its scopes changed by a caller", () => {
    const p = new Permiso({ alcances: ["una"] });
    // The cast removes readonly for the compiler only; the TypeError comes from the array being
    // frozen at run time.
    expect(() => (p.alcances as string[]).push("sesion")).toThrow(TypeError);
  });
});

describe("Acceso", () => {
  // Months count from zero in Date.UTC, so 2 is March. The two texts below lie one minute either
  // side of this instant.
  const now = new Date(Date.UTC(2025, 2, 5, 12, 0, 0));
  const haceUnMinuto = "2025-03-05 11:59:00";
  const enUnMinuto = "2025-03-05 12:01:00";

  // An expiry equal to now is already past, since vigenteEn requires a strictly later time. The
  // 1970 row has a timestamp of 0, which a truthiness test would mistake for no expiry; the
  // comparison with null keeps it a real date.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["active, expiring later", { estado: "activa", vence: enUnMinuto }, true, "Vigente"],
    ["active, expired a minute ago", { estado: "activa", vence: haceUnMinuto }, false, "Vencido"],
    [
      "active, expiring right now",
      { estado: "activa", vence: "2025-03-05 12:00:00" },
      false,
      "Vencido",
    ],
    ["active without expiry", { estado: "activa" }, true, "Vigente"],
    [
      "active, expired at the first instant of 1970",
      { estado: "activa", vence: "1970-01-01 00:00:00" },
      false,
      "Vencido",
    ],
    ["used", { estado: "usada", vence: enUnMinuto }, false, "Usado"],
    ["expired", { estado: "vencida" }, false, "Vencido"],
    ["revoked", { estado: "revocada", vence: enUnMinuto }, false, "Revocado"],
    ["in an unknown state", { estado: "suspendida" }, false, "suspendida"],
    ["without state", {}, false, ""],
  ])("%s: vigente %j, reads %j", (_que, json, vigente, texto) => {
    const a = new Acceso(json);
    expect(a.vigenteEn(now)).toBe(vigente);
    expect(a.estadoTextoEn(now)).toBe(texto);
  });

  // These getters read the current time, so only an access without expiry gives an answer that
  // doesn't depend on when the test runs.
  it("an active access without expiry is vigente against the real clock too", () => {
    const a = new Acceso({ estado: "activa" });
    expect([a.vigente, a.estadoTexto]).toEqual([true, "Vigente"]);
  });

  // Rows that carry several dates fix the precedence: the state's own date, then vence, then
  // desde. A revocation date counts only while the state is "revocada".
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      "revoked with a date: the revocation",
      { estado: "revocada", revocada_en: "2025-03-02 10:00:00", vence: enUnMinuto },
      "2025-03-02 10:00:00",
    ],
    [
      "revoked without a date: the expiry",
      { estado: "revocada", vence: enUnMinuto, desde: haceUnMinuto },
      enUnMinuto,
    ],
    ["revoked without dates: the start", { estado: "revocada", desde: haceUnMinuto }, haceUnMinuto],
    [
      "used with a date: the last use",
      { estado: "usada", ultimo_uso: "2025-03-04 09:00:00", vence: enUnMinuto },
      "2025-03-04 09:00:00",
    ],
    ["used without a date: the expiry", { estado: "usada", vence: enUnMinuto }, enUnMinuto],
    [
      "active: the expiry, not a stray revocation date",
      { estado: "activa", revocada_en: "2025-03-02 10:00:00", vence: enUnMinuto },
      enUnMinuto,
    ],
    ["no dates at all: no date", { estado: "activa" }, undefined],
  ])("fechaDelEstado, %s", (_que, json, esperado) => {
    const fecha = new Acceso(json).fechaDelEstado;
    expect(fecha?.getTime() ?? null).toBe(esperado === undefined ? null : utc(esperado));
  });

  it("reads its scalar members with their coercions", () => {
    // A negative usos_max is kept as sent, and remoto stays false for 1 because only the JSON
    // value true is accepted.
    const a = new Acceso({
      id: "7",
      usos: 2.0,
      usos_max: -1,
      numero: "ACC-7",
      para: "Luis",
      permiso: "Anular venta",
      motivo_revocacion: false,
      remoto: 1,
      desde: "2025-03-05 08:00:00",
    });
    expect([a.id, a.usos, a.usosMax, a.numero, a.para, a.permiso]).toEqual([
      7,
      2,
      -1,
      "ACC-7",
      "Luis",
      "Anular venta",
    ]);
    expect([a.motivoRevocacion, a.remoto, a.desde?.getTime()]).toEqual([
      "",
      false,
      utc("2025-03-05 08:00:00"),
    ]);
  });
});

describe("Evento and Persona", () => {
  it("read their members", () => {
    const e = new Evento({
      fecha: "2025-03-05 12:00:00",
      tipo: "aprobacion",
      que: "Aprobó un descuento",
      metodo: "pin",
      alerta: true,
      id: 3,
    });
    expect([e.id, e.fecha?.getTime(), e.tipo, e.que, e.metodo, e.alerta, e.para]).toEqual([
      3,
      utc("2025-03-05 12:00:00"),
      "aprobacion",
      "Aprobó un descuento",
      "pin",
      true,
      "",
    ]);
    const p = new Persona({ id: 12.0, nombre: "Ana", puesto: false });
    expect([p.id, p.nombre, p.puesto]).toEqual([12, "Ana", ""]);
  });
});

describe("label tables", () => {
  // The names "constructor" and "toString" exist on ordinary objects, so a plain lookup would
  // return an inherited function; they must come back as the code itself, like the unlisted
  // "semana".
  it.each([
    [alcanceTexto, "una", "Una vez"],
    [alcanceTexto, "tiempo", "Por tiempo"],
    [alcanceTexto, "sesion", "Esta sesión"],
    [alcanceTexto, "semana", "semana"],
    [alcanceTexto, "constructor", "constructor"],
    [metodoTexto, "pin", "PIN"],
    [metodoTexto, "tarjeta", "Tarjeta"],
    [metodoTexto, "totp", "Autenticador"],
    [metodoTexto, "app", "App"],
    [metodoTexto, "directo", "Desde la ficha"],
    [metodoTexto, "toString", "toString"],
    [metodoTexto, "", ""],
  ])("%j: %j reads %j", (tabla, codigo, esperado) => {
    expect(etiqueta(tabla, codigo)).toBe(esperado);
  });
});
