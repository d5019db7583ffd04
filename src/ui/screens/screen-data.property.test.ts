/*
 * Feeds generated answers, many of them malformed, to the functions that read the module's data
 * for Home, Request, Grant, Accesses and History. Each property works out from the raw JSON what a
 * reader should give, then compares that with what the reader really gave. The fake server comes
 * from `module`, `outcome` turns success or an `OdooException` into plain data, and
 * `expectedCount` predicts how many records survive. Damaged records may be dropped one by one,
 * but a list member that is no list has to fail the whole read.
 */
import { describe, expect, it } from "vitest";
import { esObjeto, Solicitud } from "../../models/dalvento-models";
import {
  accesoJson,
  checkProperty,
  eventoJson,
  fc,
  hostileList,
  hostileObject,
  hostileValue,
  permisoJson,
  personaJson,
  solicitudJson,
} from "../../models/hostile-json-fixture";
import { OdooException } from "../../services/odoo-client";
import { cargarInicio, leerSolicitudQr, type ApiCall } from "./home-data";
import { buscarPersonas, cargarOtorgar, mensajeDados } from "./otorgar-data";
import { paginaAccesos, paginaEventos } from "./paginas-data";
import { releerSolicitud } from "./solicitud-data";

type Json = Record<string, unknown>;

/**
 * Compared whole with `toEqual` below, so a reader that changes a word of this message, or adds
 * the member's name to it, fails these properties.
 */
const unexpected = "Respuesta inesperada del servidor.";

/** The module as these readers meet it: one answer object per operation, calls recorded. */
function module(answers: Readonly<Record<string, Json>>): { api: ApiCall; calls: string[] } {
  // The fake pushes into the same array it hands back, so a test can look at `calls` after the
  // reader has run.
  const calls: string[] = [];
  return {
    calls,
    // Only the operation's name picks the answer; parameters are ignored. An operation without an
    // entry gets `{}`, which a reader meets as an answer with its members absent.
    api: (operacion) => {
      calls.push(operacion);
      return Promise.resolve(answers[operacion] ?? {});
    },
  };
}

/** What a reader gives back, or the message of the `OdooException` it failed with. Any other
 * failure fails the property. */
async function outcome<T>(work: () => Promise<T>): Promise<{ value: T } | { message: string }> {
  // The `await` inside the `try` is needed: returning the bare promise would let a rejection slip
  // past the `catch`. Calling `work` in here also catches a reader that throws before it has made
  // a promise, as the page readers do.
  try {
    return { value: await work() };
  } catch (e) {
    // A TypeError from reading a malformed value must not pass for a handled failure, so it goes
    // on up and fails the property.
    if (!(e instanceof OdooException)) throw e;
    return { message: e.message };
  }
}

/**
 * Odoo sends `false` for an empty field, so it counts as absent here. Zero and the empty string do
 * not.
 */
const absent = (v: unknown) => v === undefined || v === null || v === false;
const scopesReadable = (p: Json) => absent(p["alcances"]) || Array.isArray(p["alcances"]);
/**
 * A request survives without a permission, but not with a damaged one: `permiso: false` is kept,
 * while `permiso: "x"` or `permiso: { alcances: 3 }` drops the record.
 */
const requestReadable = (s: Json) => {
  const p = s["permiso"];
  return absent(p) || (esObjeto(p) && scopesReadable(p));
};

/** How many records a list member yields: the readable objects in it; "falla" when the member
 * is there and is no list. */
function expectedCount(list: unknown, readable: (o: Json) => boolean = () => true) {
  // Stricter than `absent`: a list member that is `false` gives "falla", not 0. For `[{}, 2,
  // null]` the result is 1, since only the object counts.
  if (list === undefined || list === null) return 0;
  if (!Array.isArray(list)) return "falla";
  return list.filter((e) => esObjeto(e) && readable(e)).length;
}

function expectCount(
  got: { value: readonly unknown[] } | { message: string },
  expected: number | "falla",
): void {
  // When a number was expected but the reader failed, the whole `got` is compared with it, so the
  // test report shows the reader's message.
  if (expected === "falla") expect(got).toEqual({ message: unexpected });
  else expect("value" in got ? got.value.length : got).toBe(expected);
}

/**
 * Mixes in plain integers so that the figure is also tried with usable values, not just with
 * hostile ones.
 */
const count = fc.oneof(hostileValue, fc.integer());

describe("Home's loads on any answers", () => {
  const resumen = hostileObject(["vigentes", "usos_hoy", "alertas", "proximos"], {
    proximos: hostileList(accesoJson),
    vigentes: count,
  });
  const bandeja = hostileObject(["solicitudes"], { solicitudes: hostileList(solicitudJson) });

  it("read the figures and both lists, or fail with the one Spanish message", async () => {
    await checkProperty(
      fc.asyncProperty(resumen, bandeja, fc.boolean(), async (r, b, autoriza) => {
        const { api, calls } = module({ resumen: r, bandeja: b });
        const got = await outcome(() => cargarInicio(api, autoriza));
        // Checked before the failure branch on purpose: the inbox has to be asked for even when
        // `proximos` in the first answer turns out unreadable.
        expect(calls).toEqual(autoriza ? ["resumen", "bandeja"] : ["resumen"]);
        const proximos = expectedCount(r["proximos"]);
        // For a user who may not authorise, a broken inbox answer must change nothing, so the
        // expected count is 0 whatever `b` holds.
        const solicitudes = autoriza ? expectedCount(b["solicitudes"], requestReadable) : 0;
        if (proximos === "falla" || solicitudes === "falla") {
          expect(got).toEqual({ message: unexpected });
          return;
        }
        if (!("value" in got)) throw new Error(`failed: ${got.message}`);
        const d = got.value;
        expect(d.proximos).toHaveLength(proximos);
        expect(d.solicitudes).toHaveLength(solicitudes);
        for (const n of [d.vigentes, d.usosHoy, d.alertas]) expect(Number.isInteger(n)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it("open a scanned request, or fail with a Spanish message, whatever the answer holds", async () => {
    const answer = hostileObject(["solicitud"], {
      solicitud: fc.oneof(solicitudJson, hostileValue),
    });
    await checkProperty(
      fc.asyncProperty(answer, async (a) => {
        const got = await outcome(() => leerSolicitudQr(module({ qr: a }).api, "QR"));
        const s = a["solicitud"];
        if (!esObjeto(s)) expect(got).toEqual({ message: unexpected });
        else if (!requestReadable(s)) {
          // Looser than the other checks: for a request whose permission cannot be read, only the
          // start of the message is fixed.
          expect(got).toMatchObject({ message: expect.stringMatching(/^Respuesta inesperada/) });
        } else expect("value" in got).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe("Request's second look after a lost answer", () => {
  it("finds the request in any inbox only by its id", async () => {
    const bandeja = hostileObject(["solicitudes"], { solicitudes: hostileList(solicitudJson) });
    await checkProperty(
      fc.asyncProperty(bandeja, solicitudJson, async (b, original) => {
        const s = new Solicitud(original);
        // The `undefined` stands for a request that was not scanned, which sends `releerSolicitud`
        // through the inbox instead of the QR text.
        const got = await outcome(() => releerSolicitud(module({ bandeja: b }).api, s, undefined));
        // No `requestReadable` here, because only "falla" matters: whether the inbox is a list at
        // all, not how many requests it yields.
        if (expectedCount(b["solicitudes"]) === "falla") {
          expect(got).toEqual({ message: unexpected });
          return;
        }
        if (!("value" in got)) throw new Error(`failed: ${got.message}`);
        // The inbox and the original are generated apart, so finding nothing is a fair result.
        // What must not happen is getting back a request with another id.
        expect(got.value === undefined || got.value.id === s.id).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe("Grant's loads on any answers", () => {
  const permisos = hostileObject(["permisos", "minutos_max", "administrador"], {
    permisos: hostileList(permisoJson),
  });
  const usuarios = hostileObject(["usuarios"], { usuarios: hostileList(personaJson) });

  it("read permissions, persons and bounds, or fail with the one Spanish message", async () => {
    await checkProperty(
      fc.asyncProperty(permisos, usuarios, async (p, u) => {
        const got = await outcome(() => cargarOtorgar(module({ permisos: p, usuarios: u }).api));
        // A permission whose `alcances` is there but is no list is left out of the expected count;
        // the rest of the list still has to load.
        const nPermisos = expectedCount(p["permisos"], scopesReadable);
        const nPersonas = expectedCount(u["usuarios"]);
        if (nPermisos === "falla" || nPersonas === "falla") {
          expect(got).toEqual({ message: unexpected });
          return;
        }
        if (!("value" in got)) throw new Error(`failed: ${got.message}`);
        expect(got.value.permisos).toHaveLength(nPermisos);
        expect(got.value.personas).toHaveLength(nPersonas);
        // Must hold also when `minutos_max` is missing, negative or not a number, so the reader
        // needs a positive bound to fall back on.
        expect(got.value.minutosMax).toBeGreaterThan(0);
        expect(got.value.administrador).toBe(p["administrador"] === true);
        // The fake does not filter by the search text, so the search has to yield as many persons
        // as the full load did from the same answer.
        expectCount(
          await outcome(() => buscarPersonas(module({ usuarios: u }).api, " x ")),
          nPersonas,
        );
      }),
      { numRuns: 500 },
    );
  });

  it("tells how many accesses were given whatever the grant answered", async () => {
    const answer = hostileObject(["accesos"], { accesos: hostileList(accesoJson) });
    await checkProperty(
      fc.property(answer, (a) => {
        const accesos = a["accesos"];
        const texto = mensajeDados(a);
        expect(texto).toMatch(/^(Acceso dado|\d+ accesos dados)\.$/);
        // Counts raw elements, readable or not: `[1, null]` reads "2 accesos dados." and an empty
        // list "0 accesos dados.". When the member is no list, only the sentence's shape is
        // checked above.
        if (Array.isArray(accesos)) {
          expect(texto).toBe(
            accesos.length === 1 ? "Acceso dado." : `${accesos.length} accesos dados.`,
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("a page of Accesses or History from any answer", () => {
  it("holds the objects of its list and its meta, or fails with the one Spanish message", async () => {
    const accesos = hostileObject(["accesos", "total"], { accesos: hostileList(accesoJson) });
    const eventos = hostileObject(["eventos", "hay_mas"], { eventos: hostileList(eventoJson) });
    await checkProperty(
      fc.asyncProperty(accesos, eventos, async (a, e) => {
        // `paginaAccesos` is synchronous, so it is called inside the callback; called outside, its
        // exception would miss `outcome` and end the property.
        const pa = await outcome(() => Promise.resolve(paginaAccesos(a)));
        expectCount("value" in pa ? { value: pa.value.items } : pa, expectedCount(a["accesos"]));
        if ("value" in pa) expect(Number.isInteger(pa.value.meta)).toBe(true);
        const pe = await outcome(() => Promise.resolve(paginaEventos(e)));
        expectCount("value" in pe ? { value: pe.value.items } : pe, expectedCount(e["eventos"]));
        // A truthy `hay_mas` such as 1 or "true" must still read as false, or the list would offer
        // a next page the module never announced.
        if ("value" in pe) expect(pe.value.meta).toBe(e["hay_mas"] === true);
      }),
      { numRuns: 500 },
    );
  });
});
