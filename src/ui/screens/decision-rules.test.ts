/*
 * Checks the rules imported from solicitud-data and otorgar-data without drawing a screen. Most
 * blocks are tables of cases run through one function, with requests built by a shared helper and
 * the current time passed in as an argument, so no result hangs on when the tests run. Rereading a
 * request needs a server, and there a fake call answers from a fixed table and records what it was
 * asked.
 */
import { describe, expect, it } from "vitest";
import { Permiso, Solicitud } from "../../models/dalvento-models";
import { OdooException } from "../../services/odoo-client";
import type { ApiCall } from "./home-data";
import {
  gruposDePermisos,
  hayLimite,
  leerValor,
  mensajeDados,
  minutosOtorgables,
  etiquetaMinutosOtorgar,
  otorgarParams,
} from "./otorgar-data";
import {
  accionable,
  alcanceInicial,
  aprobarParams,
  denegarParams,
  etiquetaMinutos,
  minutosIniciales,
  opcionesMinutos,
  releerSolicitud,
  sinRespuesta,
  textoVence,
} from "./solicitud-data";
import { Persona } from "../../models/dalvento-models";

/**
 * `over` is spread after the defaults and wins over them, but `permiso` comes last: a permission
 * field has to go in the second argument, since a `permiso` key inside `over` would be replaced.
 */
const solicitud = (over: Record<string, unknown> = {}, permiso: Record<string, unknown> = {}) =>
  new Solicitud({
    id: 41,
    estado: "pendiente",
    puedo: true,
    vence: "2026-03-18 15:45:00",
    ...over,
    permiso: { alcances: ["una", "tiempo"], ...permiso },
  });

/**
 * The added Z makes the text UTC. Without it JavaScript reads a date with a time as local, and the
 * minutes left until `vence` would change with the machine's time zone.
 */
const at = (iso: string) => new Date(`${iso}Z`);

describe("the Request screen's starting choice", () => {
  it.each([
    ["its own scope when allowed", { alcance: "tiempo" }, {}, "tiempo"],
    ["the permission's first scope otherwise", { alcance: "sesion" }, {}, "una"],
    ["una when the permission lists none", { alcance: "tiempo" }, { alcances: [] }, "una"],
  ])("scope: %s", (_, over, permiso, expected) => {
    expect(alcanceInicial(solicitud(over, permiso))).toBe(expected);
  });

  // The asked minutes come first, then the permission's default, then 60; zero counts as not
  // given. The bound cuts last and a bound of 0 cuts nothing: 600 asked under 240 gives 240, while
  // 0, 0, 0 stays at 60.
  it.each([
    ["the minutes asked for", 45, 30, 240, 45],
    ["the permission's default", 0, 30, 240, 30],
    ["an hour without either", 0, 0, 0, 60],
    ["an hour, cut to a bound under it", 0, 0, 45, 45],
    ["the asked minutes, cut to the bound", 600, 0, 240, 240],
    ["at least one minute", -5, 0, 0, 60],
  ])("minutes: %s", (_, minutos, defecto, max, expected) => {
    const s = solicitud({ minutos }, { minutos_defecto: defecto, minutos_max: max });
    expect(minutosIniciales(s)).toBe(expected);
  });

  // The usual steps run from 15 to 480. A bound of 90 drops 120 and above, a bound of 0 drops
  // none, and a chosen value that is no step takes its place in order: 45 lands between 30 and 60.
  // A chosen 60 is not listed twice.
  it.each([
    [90, 90, [15, 30, 60, 90]],
    [0, 60, [15, 30, 60, 120, 240, 480]],
    [0, 720, [15, 30, 60, 120, 240, 480, 720]],
    [240, 45, [15, 30, 45, 60, 120, 240]],
  ])("with minutosMax %i and %i chosen the chips are %j", (max, minutos, expected) => {
    // The rows give the bound first, but the function takes the chosen minutes first.
    expect(opcionesMinutos(minutos, new Permiso({ minutos_max: max }))).toEqual(expected);
  });

  // A part that is zero is left out: 60 reads "1 h", and 125 is 2 × 60 + 5, so "2 h 5 min".
  it.each([
    [15, "15 min"],
    [60, "1 h"],
    [90, "1 h 30 min"],
    [480, "8 h"],
    [125, "2 h 5 min"],
  ])("%i minutes read %j", (m, label) => {
    expect(etiquetaMinutos(m)).toBe(label);
  });
});

describe("the Request screen's state", () => {
  const now = at("2026-03-18T15:40:00");

  // Each row changes one field of a request that can be resolved. The expiry itself is already too
  // late: `vence` equal to `now` gives false. A `vence` of false is an empty date, which never
  // expires.
  it.each([
    ["pending, in time and allowed", {}, true],
    ["expired at the very second", { vence: "2026-03-18 15:40:00" }, false],
    ["no longer pending", { estado: "aprobada" }, false],
    ["not the user's to resolve", { puedo: false }, false],
    ["without an expiry", { vence: false }, true],
  ])("%s: actionable %s", (_, over, expected) => {
    expect(accionable(solicitud(over), now)).toBe(expected);
  });

  // The pattern leaves the hour open and pins only the minutes. At 15:40 an expiry of 15:45 leaves
  // 5 minutes. The state "vencida" stays red even when the screen no longer waits, unlike
  // "denegada" with the same past time.
  it.each([
    ["2026-03-18 15:45:00", "pendiente", true, "warn", /^\d\d:45 \(en 5 min\)$/],
    ["2026-03-18 15:39:00", "pendiente", true, "danger", /^Vencida$/],
    [false, "pendiente", true, "none", /^Sin hora de vencimiento$/],
    // No longer waiting: the time alone, nothing counting down, also once it has passed.
    ["2026-03-18 15:45:00", "aprobada", false, "none", /^\d\d:45$/],
    ["2026-03-18 15:39:00", "denegada", false, "none", /^\d\d:39$/],
    ["2026-03-18 15:39:00", "vencida", false, "danger", /^Vencida$/],
  ])("Vence for %j, %s, waiting %s", (vence, estado, enEspera, tono, texto) => {
    const v = textoVence(solicitud({ vence, estado }), now, enEspera);
    expect(v.tono).toBe(tono);
    expect(v.texto).toMatch(texto);
  });
});

describe("what the Request screen sends", () => {
  const s = solicitud();

  it("names the request by id from the inbox and by QR text after a scan, keys in order", () => {
    // Compared as JSON text because `toEqual` ignores the order of keys. An empty pin is still
    // sent as a key, and a QR text takes the place of the id instead of joining it.
    expect(JSON.stringify(aprobarParams(s, undefined, "una", 60, ""))).toBe(
      '{"id":41,"alcance":"una","minutos":60,"pin":""}',
    );
    expect(JSON.stringify(aprobarParams(s, "QUIM:X", "tiempo", 90, "1357"))).toBe(
      '{"qr":"QUIM:X","alcance":"tiempo","minutos":90,"pin":"1357"}',
    );
    expect(JSON.stringify(denegarParams(s, undefined, ""))).toBe('{"id":41,"motivo":""}');
    expect(JSON.stringify(denegarParams(s, "QUIM:X", "No"))).toBe('{"qr":"QUIM:X","motivo":"No"}');
  });

  // Only an exception marked `network` counts as unanswered. An HTTP 500 is an answer, though a
  // bad one, and a plain Error says nothing about the connection.
  it.each([
    [new OdooException("Sin conexión", { network: true }), true],
    [new OdooException("HTTP 500"), false],
    [new Error("x"), false],
  ])("a failure %s left no answer: %s", (e, expected) => {
    expect(sinRespuesta(e)).toBe(expected);
  });

  const api = (answers: Record<string, Record<string, unknown>>): ApiCall & { sent: unknown[] } => {
    const sent: unknown[] = [];
    const call = async (op: string, params?: Readonly<Record<string, unknown>>) => {
      // Recorded before the lookup, so an operation without a prepared answer is listed too; it
      // then rejects and fails the test that caused it.
      sent.push([op, params]);
      const a = answers[op];
      if (a === undefined) throw new Error(`unexpected ${op}`);
      return a;
    };
    return Object.assign(call, { sent });
  };

  it("reads a scanned request again by its QR text", async () => {
    const a = api({ qr: { ok: true, solicitud: { id: 41, estado: "aprobada" } } });
    expect((await releerSolicitud(a, s, "QUIM:X"))?.estado).toBe("aprobada");
    // The whole list is compared, which also proves that the inbox was not asked.
    expect(a.sent).toEqual([["qr", { texto: "QUIM:X" }]]);
  });

  // Request 40 stands first, so the match must be by id and not by position. The 7 minutes exist
  // only in the answer, which shows that the fresh row is returned and not `s`.
  it("looks for an inbox request in the inbox: gone means it no longer waits", async () => {
    const inbox = api({ bandeja: { ok: true, solicitudes: [{ id: 40 }, { id: 41, minutos: 7 }] } });
    expect((await releerSolicitud(inbox, s, undefined))?.minutos).toBe(7);
    const gone = api({ bandeja: { ok: true, solicitudes: [{ id: 40 }] } });
    expect(await releerSolicitud(gone, s, undefined)).toBeUndefined();
  });
});

describe("the Grant screen's rules", () => {
  // Unlike the Request screen's chips, the bound itself is not added: 20 offers just 15 minutes,
  // and 900 stops at 12 h.
  it.each([
    [120, ["15 min", "30 min", "1 h", "2 h"]],
    [480, ["15 min", "30 min", "1 h", "2 h", "4 h", "8 h"]],
    [900, ["15 min", "30 min", "1 h", "2 h", "4 h", "8 h", "12 h"]],
    [20, ["15 min"]],
  ])("minutos_max %i offers %j", (max, labels) => {
    expect(minutosOtorgables(max).map(etiquetaMinutosOtorgar)).toEqual(labels);
  });

  // "Ventas" keeps the first place and gathers "d" although two other sections came in between.
  it("groups by section in order of first appearance, blanks under Otros", () => {
    const ps = [
      { codigo: "a", seccion: "Ventas" },
      { codigo: "b", seccion: "" },
      { codigo: "c", seccion: "Caja" },
      { codigo: "d", seccion: "Ventas" },
    ].map((j) => new Permiso(j));
    expect(gruposDePermisos(ps).map((g) => [g.seccion, g.permisos.map((p) => p.codigo)])).toEqual([
      ["Ventas", ["a", "d"]],
      ["Otros", ["b"]],
      ["Caja", ["c"]],
    ]);
  });

  // The chosen codes decide, not the list: "p" and "m" carry limits here, yet choosing only "n"
  // asks for no value.
  it("asks for a value only while a chosen permission carries a limit", () => {
    const ps = [
      new Permiso({ codigo: "p", limite: "porcentaje" }),
      new Permiso({ codigo: "m", limite: "monto" }),
      new Permiso({ codigo: "n", limite: "ninguno" }),
    ];
    expect(hayLimite(ps, ["n"])).toBe(false);
    expect(hayLimite(ps, ["n", "m"])).toBe(true);
    expect(hayLimite(ps, ["p"])).toBe(true);
    expect(hayLimite(ps, [])).toBe(false);
  });

  // A single comma is the decimal mark. Text that is no number as a whole gives 0, so "1,234,5" is
  // not cut to its readable start.
  it.each([
    ["12,5", 12.5],
    [" 7 ", 7],
    ["0.25", 0.25],
    ["", 0],
    ["abc", 0],
    ["1,234,5", 0],
    ["12,", 12],
  ])("a value typed %j is sent as %d", (typed, value) => {
    expect(leerValor(typed)).toBe(value);
  });

  const eleccion = {
    persona: new Persona({ id: 10, nombre: "Raúl" }),
    elegidos: ["cambio_precio", "descuento_linea"],
    alcance: "una",
    minutos: 30,
    conLimite: true,
    sinTope: false,
    valor: "12,5",
    nota: "  Inventario ",
  };

  it("sends the keys in order; valor only with a limit and no sin_tope", () => {
    expect(JSON.stringify(otorgarParams(eleccion, "1357"))).toBe(
      '{"user_id":10,"codigos":["cambio_precio","descuento_linea"],"alcance":"una","minutos":30,' +
        '"valor":12.5,"sin_tope":false,"nota":"Inventario","pin":"1357"}',
    );
    // The key must be missing altogether; a `valor` of 0 would fail here.
    expect(otorgarParams({ ...eleccion, sinTope: true }, "")).not.toHaveProperty("valor");
    expect(otorgarParams({ ...eleccion, conLimite: false }, "")).not.toHaveProperty("valor");
  });

  // Anything present that is not a list counts as one access, while null or a missing key counts
  // as none. Only a count of one takes the singular text.
  it.each([
    [{ accesos: [{}] }, "Acceso dado."],
    [{ accesos: [{}, {}, {}] }, "3 accesos dados."],
    [{ accesos: [] }, "0 accesos dados."],
    [{}, "0 accesos dados."],
    [{ accesos: null }, "0 accesos dados."],
    [{ accesos: { id: 1 } }, "Acceso dado."],
    [{ accesos: "1" }, "Acceso dado."],
  ])("an answer %j says %j", (answer, text) => {
    expect(mensajeDados({ ok: true, ...answer })).toBe(text);
  });
});
