/*
 * Checks the server date reader and the formatters over generated input. Instants are written as
 * server text and read back, then arbitrary digits and hostile values must give either null or the
 * date they spell. Whatever the reader returns also goes through the formatters.
 */
import { describe, expect, it } from "vitest";
import { txt } from "./coercions";
import { faltaPara, fechaHora, fechaServidor, hora } from "./dates";
import { checkProperty, fc, hostileValue, protoKeys } from "./hostile-json-fixture";

/**
 * Cut to whole seconds because the text carries no fraction. Within these years `toISOString`
 * writes four-digit years, which the fixed slices below rely on.
 */
const instant = fc
  .date({
    min: new Date("0000-01-01T00:00:00Z"),
    max: new Date("9999-12-31T23:59:59Z"),
    noInvalidDate: true,
  })
  .map((d) => new Date(Math.trunc(d.getTime() / 1000) * 1000));

/** The Odoo text of an instant: "YYYY-MM-DD HH:MM:SS" in UTC. */
function odoo(d: Date): string {
  return d.toISOString().slice(0, 19).replace("T", " ");
}

describe("fechaServidor", () => {
  it("reads every instant of years 0 to 9999 back, whatever separator and tail it has", async () => {
    const tail = fc.oneof(
      fc.constantFrom("", ".123456", "+05:00", "Z", " None"),
      fc.string({ maxLength: 10 }),
    );
    await checkProperty(
      fc.property(instant, fc.string({ minLength: 1, maxLength: 1 }), tail, (d, sep, rest) => {
        // Characters 0 to 9 are the date and 11 to 18 the time; only the character at index 10 and
        // the tail vary.
        const s = odoo(d);
        expect(fechaServidor(s.slice(0, 10) + sep + s.slice(11) + rest)?.getTime()).toBe(
          d.getTime(),
        );
      }),
      { numRuns: 1000 },
    );
  });

  it("answers a real date only for a text whose date and time fields name it exactly", async () => {
    const digits = (n: number) =>
      fc.string({ unit: fc.constantFrom(..."0123456789"), minLength: n, maxLength: n });
    const dateLike = fc
      .tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2))
      .map(([y, mo, d, h, mi, s]) => `${y}-${mo}-${d} ${h}:${mi}:${s}`);
    const value = fc.oneof(dateLike, hostileValue, fc.constantFrom(...protoKeys));
    await checkProperty(
      fc.property(value, (v) => {
        const d = fechaServidor(v);
        if (d === null) return;
        expect(Number.isNaN(d.getTime())).toBe(false);
        const s = txt(v);
        // Writing the date back exposes rollover: if February 30 were read as March 2, the texts
        // would differ.
        expect(d.toISOString().slice(0, 19)).toBe(`${s.slice(0, 10)}T${s.slice(11, 19)}`);
      }),
      { numRuns: 2000 },
    );
  });

  it("gives dates that every formatter writes without a gap or a NaN", async () => {
    await checkProperty(
      fc.property(fc.oneof(instant.map(odoo), hostileValue), instant, (v, now) => {
        const d = fechaServidor(v);
        for (const shown of [fechaHora(d), hora(d), faltaPara(d, now)]) {
          expect(shown).not.toMatch(/NaN|undefined|Infinity/);
          // Empty text means no date and nothing else; a past date still reads "vencido".
          expect(shown === "").toBe(d === null);
        }
      }),
      { numRuns: 500 },
    );
  });
});
