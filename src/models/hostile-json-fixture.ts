// What the property tests feed the readers of server JSON: values a broken or hostile server
// could send, built the way a JSON decoder builds them (own members only, "__proto__" included),
// and the one runner that every such property goes through.
import { appendFileSync } from "node:fs";
import * as fc from "fast-check";

type Json = Record<string, unknown>;

/** Member names that mean something to every JavaScript object. */
export const protoKeys = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "isPrototypeOf",
  "__defineGetter__",
  "toJSON",
] as const;

// Texts that look like what the readers parse: numbers, dates, booleans and codes.
const lookalike = fc.constantFrom(
  "",
  " ",
  "0",
  "-0",
  "12",
  "+12",
  " 12",
  "12.5",
  "1e3",
  "1e400",
  "-1e-400",
  "0x10",
  "NaN",
  "Infinity",
  "123456789012345678901",
  "true",
  "false",
  "null",
  "None",
  "2026-12-20 12:00:00",
  "2026-12-20T12:00:00.123+05:00",
  "2026-02-31 25:61:61",
  "0000-01-01 00:00:00",
  "2026-12-20",
  "activa",
  "revocada",
  "pendiente",
  "una",
  "tiempo",
  "porcentaje",
  "dispositivo_revocado",
  "com.quimbral.dalvento",
  "a".repeat(64),
  ...protoKeys,
);

const text = fc.oneof(
  { weight: 3, arbitrary: lookalike },
  { weight: 2, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 12 }) },
  // Lone surrogates and controls arrive through \u escapes.
  { weight: 1, arbitrary: fc.constantFrom("\ud800", "\udfff x", "\u0000", "\n None \n") },
);

const number = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, 1e21, -1e21, 1e-7, 5e-324, 2 ** 53, 2 ** 53 + 2, 1e308),
  // A decoder reads a number too long for a double as an infinity.
  fc.constantFrom(Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY),
);

const scalar = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(null, false, true) },
  { weight: 3, arbitrary: number },
  { weight: 4, arbitrary: text },
);

/** A key for an object: a reader's member, a prototype-like name, or anything. */
function keyOf(members: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    ...(members.length > 0 ? [{ weight: 4, arbitrary: fc.constantFrom(...members) }] : []),
    { weight: 2, arbitrary: fc.constantFrom(...protoKeys) },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  );
}

// The readers' own member names, so nested objects also look like records.
const anyMember = [
  "id",
  "ok",
  "error",
  "mensaje",
  "permiso",
  "alcances",
  "vence",
  "estado",
  "release",
  "data",
  "name",
  "message",
];

/** Any JSON value, nested a few levels, with adversarial scalars and keys. */
export const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthSize: "small", depthIdentifier: "hostile" },
    { weight: 5, arbitrary: scalar },
    {
      weight: 1,
      arbitrary: fc.array(tie("value"), { maxLength: 5, depthIdentifier: "hostile" }),
    },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.tuple(keyOf(anyMember), tie("value")), {
          maxLength: 5,
          depthIdentifier: "hostile",
        })
        .map((entries) => Object.fromEntries(entries)),
    },
  ),
})).value;

/**
 * An object as a reader of `members` meets it: each member absent, or present with any value,
 * plus unexpected and prototype-like members. `overrides` fixes the values of some members.
 */
export function hostileObject(
  members: readonly string[],
  overrides: Readonly<Record<string, fc.Arbitrary<unknown>>> = {},
): fc.Arbitrary<Json> {
  const present = fc.array(fc.tuple(keyOf(members), hostileValue), { maxLength: 12 });
  const fixed = Object.entries(overrides);
  const fixedValues = fc.tuple(...fixed.map(([, arbitrary]) => arbitrary));
  // Object.fromEntries defines own members as a JSON decoder does, even one named __proto__.
  return fc
    .tuple(present, fixedValues)
    .map(([entries, values]) =>
      Object.fromEntries([...entries, ...fixed.map(([key], i) => [key, values[i]] as const)]),
    );
}

/** A list member: absent, null, false, the wrong type, or a list of anything and objects. */
export function hostileList(element: fc.Arbitrary<Json>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom(undefined, null, false, "[]", 0, {}) },
    { weight: 1, arbitrary: hostileValue },
    {
      weight: 4,
      arbitrary: fc.array(fc.oneof({ weight: 3, arbitrary: element }, hostileValue), {
        maxLength: 8,
      }),
    },
  );
}

// The members each record reads.
export const permisoMembers = [
  "codigo",
  "nombre",
  "seccion",
  "riesgo",
  "limite",
  "alcances",
  "minutos_defecto",
  "minutos_max",
];
export const solicitudMembers = [
  "id",
  "minutos",
  "numero",
  "estado",
  "quien",
  "donde",
  "detalle",
  "antes",
  "despues",
  "motivo",
  "alcance",
  "por_que_no",
  "permiso",
  "creada",
  "vence",
  "puedo",
];
export const accesoMembers = [
  "id",
  "usos",
  "usos_max",
  "numero",
  "para",
  "permiso",
  "alcance",
  "detalle",
  "estado",
  "autorizo",
  "metodo",
  "donde",
  "revoco",
  "motivo_revocacion",
  "remoto",
  "desde",
  "vence",
  "revocada_en",
  "ultimo_uso",
];
export const eventoMembers = [
  "id",
  "fecha",
  "tipo",
  "que",
  "para",
  "autorizo",
  "permiso",
  "detalle",
  "antes",
  "despues",
  "metodo",
  "donde",
  "alerta",
];
export const personaMembers = ["id", "nombre", "puesto"];

// What Odoo-style JSON sends for "nothing".
const absent = fc.constantFrom(undefined, null, false);

/** A permission whose scopes are absent or a list, everything else anything. */
export const permisoJson = hostileObject(permisoMembers, {
  alcances: fc.oneof(absent, fc.array(hostileValue, { maxLength: 6 })),
});
/** A request whose nested permission is absent or an object, everything else anything. */
export const solicitudJson = hostileObject(solicitudMembers, {
  permiso: fc.oneof(absent, permisoJson),
});
export const accesoJson = hostileObject(accesoMembers);
export const eventoJson = hostileObject(eventoMembers);
export const personaJson = hostileObject(personaMembers);

const megabyte = 1 << 20;

function nested(depth: number, open: string, close: string, core: string): unknown {
  return JSON.parse(open.repeat(depth) + core + close.repeat(depth));
}

/**
 * Values far larger than any real answer: megabyte texts of digits, dates and Odoo's trailing
 * "None" lines, numbers of 20,000 digits, nesting 5,000 deep, long lists and wide objects.
 */
export const giantValue: fc.Arbitrary<unknown> = fc
  .tuple(
    fc.constantFrom(
      "digits",
      "signedDigits",
      "digitsThenX",
      "decimal",
      "exponent",
      "dateLike",
      "noneLines",
      "quotes",
      "numberText",
      "fraction",
      "deepArray",
      "deepObject",
      "deepMixed",
      "longList",
      "wideObject",
    ),
    fc.integer({ min: 1, max: 9 }),
  )
  .map(([kind, d]) => {
    const digit = String(d);
    switch (kind) {
      case "digits":
        return digit.repeat(megabyte);
      case "signedDigits":
        return "-" + digit.repeat(20_000);
      case "digitsThenX":
        return digit.repeat(megabyte) + "x";
      case "decimal":
        return digit.repeat(megabyte / 2) + "." + digit.repeat(megabyte / 2) + "e";
      case "exponent":
        return "1e" + digit.repeat(20_000);
      case "dateLike":
        return "2026-12-20 12:00:0" + digit + " ".repeat(megabyte);
      case "noneLines":
        return "Error\n" + "None\n".repeat(megabyte / 5) + "x";
      case "quotes":
        return 'database "'.repeat(megabyte / 10);
      case "numberText":
        return JSON.parse(digit.repeat(20_000)) as unknown;
      case "fraction":
        return JSON.parse("0." + "0".repeat(20_000) + digit) as unknown;
      case "deepArray":
        return nested(5_000, "[", "]", digit);
      case "deepObject":
        return nested(5_000, '{"data":', "}", digit);
      case "deepMixed":
        return nested(2_500, '[{"message":', "}]", `"${digit}"`);
      case "longList":
        return Array.from({ length: 100_000 }, (_, i) => (i % 2 === 0 ? { id: i } : digit));
      default:
        return Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, digit]));
    }
  });

/** Generous, so a busy machine never fails it, yet far below what a quadratic walk takes. */
export const giantBoundMs = 2_000;

/** How long `work` took, in milliseconds. */
export async function elapsedMs(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const prototypes = [Object.prototype, Array.prototype, Function.prototype, String.prototype];
const prototypeShape = () =>
  prototypes.map((p) => Object.getOwnPropertyNames(p).sort().join(",")).join("|");
const cleanShape = prototypeShape();

/**
 * Runs a property and then checks that no built-in prototype gained or lost a member. With
 * DALVENTO_PROPERTY_TALLY naming a file, appends the count of cases run to it; prints nothing.
 */
export async function checkProperty<Ts>(
  property: fc.Property<Ts>,
  params: fc.Parameters<Ts> = {},
): Promise<void> {
  const tally = process.env["DALVENTO_PROPERTY_TALLY"];
  const count: fc.Plugin<Ts> = () => ({
    onAllRunsComplete: (details) => {
      if (tally !== undefined && tally !== "") appendFileSync(tally, `${details.numRuns}\n`);
    },
  });
  await fc.assert(property, { ...params, plugins: [...(params.plugins ?? []), count] });
  if (prototypeShape() !== cleanShape) {
    throw new Error("a reader changed a built-in prototype");
  }
}

export { fc };
