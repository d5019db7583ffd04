/*
 * Runs the JSON readers over generated values and checks rules that must hold for whole classes of
 * input: a result of the right type, texts equal to what JSON.stringify writes, numbers that
 * survive a trip through text, and a time bound. Each property draws fresh values for every run,
 * and the large inputs are timed as well as read.
 */
import { describe, expect, it } from "vitest";
import { dec, entero, si, textoJson, txt } from "./coercions";
import { fechaServidor } from "./dates";
import {
  checkProperty,
  elapsedMs,
  fc,
  giantBoundMs,
  giantValue,
  hostileValue,
} from "./hostile-json-fixture";

/**
 * Negative zero can still be drawn here, so the expectations below turn it into 0 wherever a
 * reader drops the sign.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });

describe("the coercions on any JSON value", () => {
  it("never throw and always answer their own type", async () => {
    await checkProperty(
      fc.property(hostileValue, (v) => {
        expect(typeof txt(v)).toBe("string");
        const n = entero(v);
        // Number.isInteger already rules out NaN and the infinities, but it accepts -0, which
        // needs the Object.is check.
        expect(Number.isInteger(n) && !Object.is(n, -0)).toBe(true);
        expect(Number.isFinite(dec(v))).toBe(true);
        expect(si(v)).toBe(v === true);
      }),
      { numRuns: 1000 },
    );
  });

  it("write a list or an object as JSON.stringify does, also when walking it by hand", async () => {
    const composite = hostileValue.filter((v) => typeof v === "object" && v !== null);
    await checkProperty(
      fc.property(composite, (v) => {
        expect(txt(v)).toBe(JSON.stringify(v));
        // Passing a callback, even one that answers undefined, skips the JSON.stringify shortcut,
        // so this line compares the hand-written walk and the line above the usual path.
        expect(textoJson(v, () => undefined)).toBe(JSON.stringify(v));
      }),
      { numRuns: 500 },
    );
  });
});

describe("numbers and their texts", () => {
  it("write every finite number in plain decimal digits that read back as the same number", async () => {
    await checkProperty(
      fc.property(finite, (d) => {
        const s = txt(d);
        expect(s).toMatch(/^-?\d+(\.\d+)?$/);
        expect(Number(s)).toBe(d === 0 ? 0 : d);
        expect(dec(s)).toBe(d === 0 ? 0 : d);
        // A number goes through dec untouched, so -0 stays -0 here, while its text "0" reads back
        // as plain 0.
        expect(dec(d)).toBe(d);
      }),
      { numRuns: 1000 },
    );
  });

  it("read back every safe integer from its text, signed or not, and truncate other numbers", async () => {
    await checkProperty(
      fc.property(fc.maxSafeInteger(), finite, (n, d) => {
        expect(entero(String(n))).toBe(n);
        expect(entero((n < 0 ? "" : "+") + String(n))).toBe(n);
        // Math.trunc(-0.5) is -0 and toBe tells it from 0, hence the comparison with zero first.
        expect(entero(d)).toBe(Math.trunc(d) === 0 ? 0 : Math.trunc(d));
      }),
      { numRuns: 1000 },
    );
  });
});

describe("values far larger than any answer", () => {
  it(`are read by every coercion within ${giantBoundMs} ms`, async () => {
    await checkProperty(
      fc.asyncProperty(giantValue, async (v) => {
        const ms = await elapsedMs(() => {
          txt(v);
          entero(v);
          dec(v);
          si(v);
          fechaServidor(v);
        });
        expect(ms).toBeLessThan(giantBoundMs);
      }),
      { numRuns: 40 },
    );
  });

  it("write a list of 500,000 members as text within the same bound", async () => {
    const lista = Array.from({ length: 500_000 }, (_, i) => (i % 2 === 0 ? { id: i } : "5"));
    let texto = "";
    // The text is assigned inside the timed call and compared afterwards, so the cost of the
    // comparison stays out of the measurement.
    expect(await elapsedMs(() => (texto = txt(lista)))).toBeLessThan(giantBoundMs);
    expect(texto).toBe(JSON.stringify(lista));
  });
});
