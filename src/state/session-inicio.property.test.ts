/*
 * Feeds generated answers to `leerInicio` and `leerRespuestaApi` and checks that every one ends in
 * a permitted outcome. Each property repeats the reader's decisions in the same order: the shape
 * first, then `ok`, and for inicio the `api` number. `ending` turns a return or a throw into a
 * plain value, so one run can compare either. A last table pins the exact refusal texts, which the
 * properties only require to be non-blank.
 */
import { describe, expect, it } from "vitest";
import { entero } from "../models/coercions";
import {
  checkProperty,
  fc,
  hostileObject,
  hostileValue,
  protoKeys,
} from "../models/hostile-json-fixture";
import { ApiError, OdooException } from "../services/odoo-client";
import {
  leerInicio,
  leerRespuestaApi,
  missingModuleMessage,
  nivelTexto,
  oldModuleMessage,
  unexpectedAnswerMessage,
} from "./session-inicio";

type Json = Record<string, unknown>;

/**
 * Values without words. Used as `mensaje`, they push the readers to their fallback texts, since a
 * refusal must not reach the user blank.
 */
const blank = fc.constantFrom(undefined, null, false, "", " ", "\n\t ");

/** How a reader ended: what it answered, or the failure it threw. */
function ending(read: () => unknown): { value: unknown } | { error: unknown } {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

describe("the answer of inicio, whatever it holds", () => {
  const usuario = hostileObject(["nombre", "empresa", "nivel"]);
  // Plain hostile values test the shape check, while the keyed objects get further in. The
  // constant true for `ok` matters because a random value would seldom pass that check, and `api`
  // from -2 to 3 falls on both sides of the limit: 0 is too old, 1 is accepted.
  const answer = fc.oneof(
    hostileValue,
    hostileObject(
      ["ok", "api", "usuario", "autoriza", "tiene_pin", "exige_pin", "error", "mensaje"],
      {
        ok: fc.oneof(fc.constant(true), hostileValue),
        api: fc.oneof(fc.integer({ min: -2, max: 3 }), hostileValue),
        usuario: fc.oneof(usuario, hostileValue),
        mensaje: fc.oneof(blank, hostileValue),
      },
    ),
  );

  it("signs in, refuses with a message or fails with a Spanish one, and nothing else", async () => {
    await checkProperty(
      fc.property(answer, (a) => {
        const end = ending(() => leerInicio(a));
        // Lists are excluded by hand because `typeof` calls them objects too.
        const object = typeof a === "object" && a !== null && !Array.isArray(a);
        if (!object) {
          expect(end).toEqual({ error: new OdooException(unexpectedAnswerMessage) });
          return;
        }
        const json = a as Json;
        if (json["ok"] !== true) {
          // If the reader returned a value instead of throwing, this is undefined and the next
          // expectation fails.
          const error = "error" in end ? end.error : undefined;
          expect(error).toBeInstanceOf(ApiError);
          expect((error as ApiError).message.trim()).not.toBe("");
          return;
        }
        // Reached only when `ok` is true, so a refusal with an old `api` still counts as a
        // refusal. The number is read with the same `entero` as in the reader, so this checks the
        // limit and not the coercion.
        if (entero(json["api"]) < 1) {
          expect(end).toEqual({ error: new OdooException(oldModuleMessage) });
          return;
        }
        // Rethrowing shows the unexpected error itself in the failure report.
        if (!("value" in end)) throw end.error;
        const d = end.value as ReturnType<typeof leerInicio>;
        expect(d.nivel).not.toBe("");
        expect(typeof nivelTexto(d.nivel)).toBe("string");
        // The two flags fail in opposite directions. Only an exact true grants authorisation, and
        // only an exact false lifts the PIN, so a missing or odd value gives no rights and still
        // demands the PIN.
        expect(d.canAuthorise).toBe(json["autoriza"] === true);
        expect(d.exigePin).toBe(json["exige_pin"] !== false);
      }),
      { numRuns: 1000 },
    );
  });

  it("names every level, prototype-like ones too, with a text", async () => {
    // The texts sit in a plain object, where a name such as "toString" would find an inherited
    // function if the lookup did not check for own keys.
    await checkProperty(
      fc.property(fc.oneof(fc.constantFrom(...protoKeys), fc.string()), (nivel) => {
        expect(typeof nivelTexto(nivel)).toBe("string");
      }),
      { numRuns: 200 },
    );
    expect(missingModuleMessage).toMatch(/^Este servidor/);
  });
});

describe("any other answer of the module", () => {
  const answer = fc.oneof(
    hostileValue,
    hostileObject(["ok", "error", "mensaje"], {
      ok: fc.oneof(fc.constant(true), hostileValue),
      mensaje: fc.oneof(blank, hostileValue),
    }),
  );

  it("is the answer object when ok is true, else a refusal that always says something", async () => {
    await checkProperty(
      fc.property(answer, (a) => {
        const end = ending(() => leerRespuestaApi(a));
        const object = typeof a === "object" && a !== null && !Array.isArray(a);
        if (!object) {
          expect(end).toEqual({ error: new OdooException(unexpectedAnswerMessage) });
        } else if ((a as Json)["ok"] === true) {
          expect(end).toEqual({ value: a });
        } else {
          const error = "error" in end ? end.error : undefined;
          expect(error).toBeInstanceOf(ApiError);
          expect(typeof (error as ApiError).code).toBe("string");
          expect((error as ApiError).message.trim()).not.toBe("");
        }
      }),
      { numRuns: 1000 },
    );
  });

  // In the first row `ok` is an empty object, truthy but not true, so it is a refusal, and its
  // one-space message gives way to the fallback. The second keeps its outer spaces, because this
  // reader trims only to test for blankness.
  it.each([
    ["blank", { ok: {}, mensaje: " " }, "No se pudo completar."],
    ["padded", { ok: false, error: "pin", mensaje: " PIN incorrecto. " }, " PIN incorrecto. "],
  ])("a refusal with a %s mensaje says %j", (_, a, message) => {
    const end = ending(() => leerRespuestaApi(a));
    // Gives false when nothing was thrown or the error is of another class, so the comparison
    // fails then too.
    expect("error" in end && end.error instanceof ApiError && end.error.message).toBe(message);
  });
});
