/*
 * Sends a fixed series of operations to one demo world and compares each answer with a description
 * of its types. `desvios` walks the description beside the answer and returns the mismatches as
 * text, so a failing case lists them together instead of stopping at the first. The cases share
 * the world and run in table order: a request is read by its QR text before it is approved, and
 * the PIN change comes last because earlier cases still type the old PIN.
 */
import { describe, expect, it } from "vitest";
import { ID } from "./demo-data";
import { createDemoWorld } from "./demo-world";
import { caller, type Answer } from "./test-helpers";

// The JSON types of what each operation answers, member by member, as the app's screens read
// them: a screen built against this simulator must meet the same shapes on a real module.

type Tipo = "int" | "number" | "text" | "bool" | "date" | "text|false" | "date|false" | "int|false";
/**
 * A one-element tuple stands for a list whose elements all have that form; a nested object stands
 * for a nested answer.
 */
type Forma = { readonly [member: string]: Tipo | Forma | readonly [Forma] | "texts" };

const DATE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * "text" accepts an empty string but "text|false" does not: where a member may be absent, absence
 * has to arrive as false, never as "". Likewise "int" takes 12 and rejects 12.5, which only
 * "number" allows.
 */
const esTipo: Record<Tipo, (v: unknown) => boolean> = {
  int: (v) => Number.isInteger(v),
  number: (v) => typeof v === "number" && Number.isFinite(v),
  text: (v) => typeof v === "string",
  bool: (v) => typeof v === "boolean",
  date: (v) => typeof v === "string" && DATE.test(v),
  "text|false": (v) => v === false || (typeof v === "string" && v !== ""),
  "date|false": (v) => v === false || (typeof v === "string" && DATE.test(v)),
  "int|false": (v) => v === false || Number.isInteger(v),
};

/** Every member of `forma` that `value` lacks or carries with another type, as "path: value". */
function desvios(value: unknown, forma: Forma, path = ""): string[] {
  // `typeof` gives "object" for null and for arrays too, so both need their own test before the
  // members are read.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return [`${path || "answer"}: not an object`];
  }
  const obj = value as Record<string, unknown>;
  // Only the described members are visited, so extra ones in the answer pass. A missing member
  // reads as undefined, which no check accepts.
  return Object.entries(forma).flatMap(([key, tipo]) => {
    const here = `${path}${key}`;
    const v = obj[key];
    if (tipo === "texts") {
      const ok = Array.isArray(v) && v.every((x) => typeof x === "string");
      return ok ? [] : [`${here}: ${JSON.stringify(v)}`];
    }
    // This has to come before the plain object test below, since an array is an object as well.
    if (Array.isArray(tipo)) {
      // An empty list would pass without checking a single element, so it counts as a mismatch and
      // the demo data must fill every list described this way.
      if (!Array.isArray(v) || v.length === 0) return [`${here}: not a non-empty list`];
      // The index goes into the path: a bad `vence` in the second request is reported as
      // "solicitudes[1].vence: ...".
      return v.flatMap((x, i) => desvios(x, tipo[0] as Forma, `${here}[${i}].`));
    }
    if (typeof tipo === "object") return desvios(v, tipo as Forma, `${here}.`);
    return esTipo[tipo as Tipo](v) ? [] : [`${here}: ${JSON.stringify(v)}`];
  });
}

const PERMISO: Forma = {
  codigo: "text",
  nombre: "text",
  seccion: "text",
  riesgo: "text",
  limite: "text",
  alcances: "texts",
  minutos_defecto: "int",
  minutos_max: "int",
};

const SOLICITUD: Forma = {
  id: "int",
  minutos: "int",
  numero: "text",
  estado: "text",
  quien: "text",
  donde: "text",
  detalle: "text",
  alcance: "text",
  permiso: PERMISO,
  creada: "date",
  vence: "date",
  puedo: "bool",
  valor: "number",
};

/**
 * `permiso` is plain text here, while a request carries the whole permission object under the same
 * name.
 */
const ACCESO: Forma = {
  id: "int",
  usos: "int",
  usos_max: "int",
  numero: "text",
  para: "text",
  permiso: "text",
  alcance: "text",
  detalle: "text",
  estado: "text",
  autorizo: "text",
  metodo: "text",
  remoto: "bool",
  desde: "date",
  vence: "date|false",
  revocada_en: "date|false",
  ultimo_uso: "date|false",
  hasta_valor: "number",
};

const EVENTO: Forma = {
  fecha: "date",
  tipo: "text",
  que: "text",
  para: "text|false",
  autorizo: "text|false",
  permiso: "text|false",
  detalle: "text|false",
  antes: "text|false",
  despues: "text|false",
  metodo: "text|false",
  donde: "text|false",
  alerta: "bool",
  acceso: "int|false",
};

const PERSONA: Forma = { id: "int", nombre: "text", puesto: "text|false" };

describe("answer shapes", () => {
  // One shop, the operations in the order a supervisor's session would send them.
  const w = createDemoWorld();
  const call = caller(w, ID.marta);
  // Runs while the table below is being built, before any case has changed a request's state.
  const pendiente = (permiso: string) =>
    w.dominio.solicitudes.find((s) => s.estado === "pendiente" && s.permiso === permiso);
  // Opening the drawer is approved only with the register's QR code; a return also from afar.
  const porQr = pendiente("abrir_cajon");
  const porId = pendiente("devolucion");
  const pagina = { buscar: "", offset: 0, limite: 30 };

  // The ids and QR texts are read once, when this table is built. The access revoked further down
  // is therefore the last one in the starting data, not the one that "otorgar" creates.
  const casos: readonly [string, Record<string, unknown>, Forma][] = [
    [
      "inicio",
      { nombre_dispositivo: "Pixel 8" },
      {
        api: "int",
        usuario: { nombre: "text", empresa: "text", nivel: "text" },
        autoriza: "bool",
        tiene_pin: "bool",
        exige_pin: "bool",
      },
    ],
    ["resumen", {}, { vigentes: "int", usos_hoy: "int", alertas: "int", proximos: [ACCESO] }],
    ["bandeja", {}, { solicitudes: [SOLICITUD] }],
    ["qr", { texto: porQr?.qr }, { solicitud: SOLICITUD }],
    ["aprobar", { qr: porQr?.qr, alcance: "una", minutos: 60, pin: "2580" }, {}],
    ["denegar", { id: porId?.id, motivo: "" }, {}],
    ["permisos", {}, { permisos: [PERMISO], minutos_max: "int", administrador: "bool" }],
    ["usuarios", {}, { usuarios: [PERSONA] }],
    ["usuarios", { buscar: "caj" }, { usuarios: [PERSONA] }],
    [
      "otorgar",
      {
        user_id: ID.ana,
        codigos: ["descuento_linea"],
        alcance: "una",
        minutos: 60,
        valor: 12.5,
        sin_tope: false,
        nota: "",
        pin: "2580",
      },
      { accesos: [ACCESO] },
    ],
    ["accesos", { filtro: "todos", ...pagina }, { accesos: [ACCESO], total: "int" }],
    ["revocar", { id: w.dominio.accesos.at(-1)?.id, motivo: "Fin del turno" }, {}],
    ["historial", { tipo: "todo", ...pagina }, { eventos: [EVENTO], hay_mas: "bool" }],
    [
      "historial",
      { tipo: "todo", ...pagina, acceso_id: w.dominio.accesos[0]?.id },
      { eventos: [EVENTO] },
    ],
    ["pin", { actual: "2580", nuevo: "4826" }, {}],
  ];

  it.each(casos)("%s %j answers ok with the members the app reads", (op, params, forma) => {
    const answer: Answer = call(op, params);
    // Checked first so that a refusal shows up as such, not as a list of missing members. For the
    // cases with an empty form this is the whole test.
    expect(answer).toMatchObject({ ok: true });
    expect(desvios(answer, forma)).toEqual([]);
  });
});
