/*
 * Feeds generated JSON to the five record constructors and checks what they keep when members are
 * mistyped, unknown or huge. A table pairs a generator with a reader for each record, so one
 * parametrised suite runs the same three properties on all of them, using the record read from an
 * empty object as the model of field types. The later suites check the values derived from a
 * record, then the nested members whose wrong type must raise `RegistroInvalido` instead of
 * falling back.
 */
import { describe, expect, it } from "vitest";
import {
  Acceso,
  alcanceTexto,
  etiqueta,
  Evento,
  metodoTexto,
  Permiso,
  Persona,
  RegistroInvalido,
  Solicitud,
} from "./dalvento-models";
import {
  accesoJson,
  accesoMembers,
  checkProperty,
  elapsedMs,
  eventoJson,
  eventoMembers,
  fc,
  giantBoundMs,
  giantValue,
  hostileObject,
  hostileValue,
  permisoJson,
  permisoMembers,
  personaJson,
  personaMembers,
  protoKeys,
  solicitudJson,
  solicitudMembers,
} from "./hostile-json-fixture";

type Json = Record<string, unknown>;

interface Kind {
  readonly name: string;
  /**
   * The JSON keys the constructor reads. One property keeps them out of the extra members, another
   * picks the member to replace with a giant value.
   */
  readonly members: readonly string[];
  readonly json: fc.Arbitrary<Json>;
  readonly read: (json: Json) => object;
}

const kinds: readonly Kind[] = [
  {
    name: "Solicitud",
    members: solicitudMembers,
    json: solicitudJson,
    read: (j) => new Solicitud(j),
  },
  { name: "Permiso", members: permisoMembers, json: permisoJson, read: (j) => new Permiso(j) },
  { name: "Acceso", members: accesoMembers, json: accesoJson, read: (j) => new Acceso(j) },
  { name: "Evento", members: eventoMembers, json: eventoJson, read: (j) => new Evento(j) },
  { name: "Persona", members: personaMembers, json: personaJson, read: (j) => new Persona(j) },
];

/** Each field has the type of the same field of a record read from an empty object. */
function expectTyped(record: object, empty: object): void {
  expect(Object.isFrozen(record)).toBe(true);
  expect(Object.keys(record)).toEqual(Object.keys(empty));
  for (const [key, fallback] of Object.entries(empty)) {
    // The empty record chooses the check. Nested permissions and arrays are tested before the
    // `typeof` branch, which would see both as just "object".
    const value: unknown = (record as Json)[key];
    // Date fields fall back to null, so a null fallback allows null or a valid Date.
    if (fallback === null || value instanceof Date) {
      expect(value === null || (value instanceof Date && !Number.isNaN(value.getTime()))).toBe(
        true,
      );
    } else if (typeof fallback === "number") {
      expect(Number.isInteger(value)).toBe(true);
    } else if (fallback instanceof Permiso) {
      expectTyped(value as object, fallback);
    } else if (Array.isArray(fallback)) {
      expect((value as unknown[]).every((a) => typeof a === "string")).toBe(true);
    } else {
      expect(typeof value).toBe(typeof fallback);
    }
  }
}

/** What a record holds, in a form `toEqual` compares exactly. */
function snapshot(record: object): unknown {
  // Dates become ISO texts and a nested permission becomes a plain object, so two separately built
  // records compare by content.
  return JSON.parse(JSON.stringify(record)) as unknown;
}

describe.each(kinds)("$name read from any object", ({ members, json, read }) => {
  const empty = read({});

  it("never fails on mistyped members, and every field keeps its type", async () => {
    await checkProperty(
      fc.property(json, (j) => {
        expectTyped(read(j), empty);
      }),
      { numRuns: 500 },
    );
  });

  it("ignores members it does not read, prototype-like ones included", async () => {
    // Keys the constructor reads are filtered out: where the generated JSON lacks such a member,
    // an extra one would supply it and rightly change the record.
    const extra = fc
      .array(
        fc.tuple(
          fc.oneof(fc.constantFrom(...protoKeys), fc.string({ maxLength: 8 })),
          hostileValue,
        ),
        { minLength: 1, maxLength: 6 },
      )
      .map((entries) => entries.filter(([key]) => !members.includes(key)));
    await checkProperty(
      fc.property(json, extra, (j, more) => {
        // The original entries come last and win over a repeated key. `Object.fromEntries` defines
        // own members, so even a `__proto__` key is stored as data.
        const widened = Object.fromEntries([...more, ...Object.entries(j)]);
        expect(snapshot(read(widened))).toEqual(snapshot(read(j)));
      }),
      { numRuns: 300 },
    );
  });

  it(`reads a member far larger than any answer within ${giantBoundMs} ms`, async () => {
    await checkProperty(
      fc.asyncProperty(json, fc.constantFrom(...members), giantValue, async (j, key, giant) => {
        const ms = await elapsedMs(() => {
          try {
            read({ ...j, [key]: giant });
          } catch (e) {
            // Refusing the giant value is a valid outcome, for instance a text in place of a
            // permission; other errors still fail the property.
            if (!(e instanceof RegistroInvalido)) throw e;
          }
        });
        expect(ms).toBeLessThan(giantBoundMs);
      }),
      { numRuns: 20 },
    );
  });
});

describe("derived values of any record", () => {
  it("answer a state text, a state date and labels without failing", async () => {
    await checkProperty(
      fc.property(accesoJson, solicitudJson, fc.date(), (a, s, now) => {
        const acceso = new Acceso(a);
        expect(typeof acceso.vigenteEn(now)).toBe("boolean");
        expect(typeof acceso.estadoTextoEn(now)).toBe("string");
        const fecha = acceso.fechaDelEstado;
        expect(fecha === null || fecha instanceof Date).toBe(true);
        expect(typeof etiqueta(metodoTexto, acceso.metodo)).toBe("string");
        const solicitud = new Solicitud(s);
        expect(typeof etiqueta(alcanceTexto, solicitud.alcance)).toBe("string");
        expect(typeof solicitud.permiso.conLimite).toBe("boolean");
      }),
      { numRuns: 300 },
    );
  });
});

describe("a nested member of the wrong JSON type", () => {
  // null and false are left out because the constructors read them as an absent member. Other
  // falsy values, such as 0 and the empty text, must fail.
  const wrong = fc.oneof(
    fc.constantFrom(true, 0, 1, "", "[]", "{}"),
    fc.string(),
    fc.double(),
    fc.array(hostileValue, { maxLength: 3 }),
  );

  // For the scopes an array is the right type, so arrays are filtered out; objects using the keys
  // "0" and "length" take their place, since resembling a list is not enough.
  it.each([
    ["the permission of a request", "permiso", solicitudJson, (j: Json) => new Solicitud(j), wrong],
    [
      "the scopes of a permission",
      "alcances",
      permisoJson,
      (j: Json) => new Permiso(j),
      fc.oneof(
        wrong.filter((v) => !Array.isArray(v)),
        hostileObject(["0", "length"]),
      ),
    ],
  ] as const)(
    "fails on %s with a Spanish message for the user",
    async (_, key, json, read, bad) => {
      await checkProperty(
        fc.property(json, bad, (j, value) => {
          expect(() => read({ ...j, [key]: value })).toThrow(RegistroInvalido);
          try {
            // The assertion above already proves that this throws; without it, a read that
            // succeeded would skip the catch and pass unnoticed.
            read({ ...j, [key]: value });
          } catch (e) {
            expect((e as Error).message).toMatch(/^Respuesta inesperada del servidor: .+\.$/);
          }
        }),
        { numRuns: 300 },
      );
    },
  );
});
