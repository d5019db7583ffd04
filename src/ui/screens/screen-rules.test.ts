import { describe, expect, it } from "vitest";
import { OdooConnectionConfig } from "../../models/connection-config";
import { cargarInicio, leerSolicitudQr, listaOpcional, type ApiCall } from "./home-data";
import { etiquetaRiesgo, quienDonde } from "./home-rows";
import { formFromProfile, profileFromForm, validateForm } from "./login-screen";
import { pinRequest } from "./pin-screen";
import { unirPagina } from "./paginas-data";

/**
 * The defaults leave the optional settings off but keep a database name, so each case states just
 * what differs, and a test can tell a hidden name from a missing one.
 */
function perfil(over: Partial<ConstructorParameters<typeof OdooConnectionConfig>[0]> = {}) {
  return new OdooConnectionConfig({
    baseUrl: "https://odoo.example.test",
    db: "tienda",
    login: "ana",
    password: "",
    allowBadCertificates: false,
    rememberCredentials: false,
    manualDb: false,
    ...over,
  });
}

describe("the Login form", () => {
  // Remembering is switched off only by the third case, a password held without leave to keep it;
  // that password must not reach the form either. An empty password with the flag off still gives
  // `remember` true.
  it.each([
    ["remembers and keeps a password", { rememberCredentials: true, password: "x" }, true, "x"],
    ["keeps no password", { rememberCredentials: false, password: "" }, true, ""],
    [
      "holds a password it must not remember",
      { rememberCredentials: false, password: "x" },
      false,
      "",
    ],
  ])("a profile that %s", (_, over, remember, contrasena) => {
    const f = formFromProfile(perfil(over));
    expect(f.remember).toBe(remember);
    expect(f.contrasena).toBe(contrasena);
  });

  // The profile holds "tienda" in all three cases, yet the form shows it only with `manualDb`.
  // Accepting bad certificates opens the advanced part but leaves the database blank.
  it.each([
    [{ manualDb: true }, true, "tienda"],
    [{ allowBadCertificates: true }, true, ""],
    [{}, false, ""],
  ])("opens the advanced options by themselves when one is in use: %o", (over, advanced, db) => {
    const f = formFromProfile(perfil(over));
    expect(f.advanced).toBe(advanced);
    expect(f.baseDatos).toBe(db);
  });

  // Shared starting form for the tests below, which spread it into copies and do not change it.
  const vacio = formFromProfile(perfil({ baseUrl: "", login: "" }));

  it("reports every empty field at once; a password of blanks passes", () => {
    expect(validateForm(vacio)).toEqual({
      servidor: "Escriba el servidor.",
      usuario: "Escriba el usuario.",
      contrasena: "Escriba la contraseña.",
    });
    // Blanks around the server are tolerated, and a password of two spaces counts as filled in,
    // because passwords are taken as typed.
    expect(validateForm({ ...vacio, servidor: " h ", usuario: "u", contrasena: "  " })).toEqual({});
  });

  it.each([
    ["ana:clave@odoo.test", true],
    ["https://ana:clave@odoo.test:8443/", true],
    ["http:ana@192.168.1.50:8069", true],
    ["@odoo.test", true],
    ["odoo.test/ruta@x", false],
    ["odoo.test:8069", false],
    ["https://odoo.test?a=b@c", false],
  ])("refuses a user before the host of %s: %s", (servidor, refused) => {
    const errors = validateForm({ ...vacio, servidor, usuario: "u", contrasena: "p" });
    expect(errors).toEqual(
      refused
        ? {
            servidor:
              "La dirección del servidor no puede llevar usuario ni contraseña: escríbalos en sus campos.",
          }
        : {},
    );
  });

  it("checks the database only while its field is shown", () => {
    // `manualDb` stays on in both checks and only `advanced` changes, so visibility alone decides.
    // Unlike the password, a database name of blanks counts as empty.
    const conBase = { ...vacio, manualDb: true, baseDatos: "  " };
    expect(validateForm({ ...conBase, advanced: true }).baseDatos).toBe(
      "Escriba la base de datos.",
    );
    expect(validateForm({ ...conBase, advanced: false }).baseDatos).toBeUndefined();
  });

  it("sends texts trimmed and the password exactly as typed", () => {
    // With `advanced` false the database is still sent: folding the options away must not drop a
    // name in use. Turning `manualDb` off does drop it, as the last check shows.
    const p = profileFromForm({
      ...vacio,
      servidor: "  odoo.example.test ",
      usuario: " ana ",
      contrasena: " s3 ",
      manualDb: true,
      advanced: false,
      baseDatos: " tienda ",
    });
    expect([p.baseUrl, p.login, p.password, p.db]).toEqual([
      "odoo.example.test",
      "ana",
      " s3 ",
      "tienda",
    ]);
    expect(profileFromForm({ ...vacio, baseDatos: "tienda", manualDb: false }).db).toBe("");
  });
});

// Both cases get the same padded texts. A current PIN loses its blanks, but a system password
// keeps them, since a blank may be part of it, and the key tells the server which of the two it
// got.
describe("the PIN request", () => {
  it.each([
    [true, { actual: "1357", nuevo: "2468" }],
    [false, { contrasena: " 1357 ", nuevo: "2468" }],
  ])("with a PIN already: %s", (tienePin, expected) => {
    expect(pinRequest(tienePin, " 1357 ", " 2468 ")).toEqual(expected);
  });
});

describe("Home's loads", () => {
  const answers = (
    table: Record<string, Record<string, unknown> | Error>,
  ): ApiCall & { calls: string[] } => {
    const calls: string[] = [];
    const api = async (op: string) => {
      calls.push(op);
      const a = table[op];
      // An operation missing from the table throws instead of answering empty, so a reader that
      // asks for something unplanned fails the test.
      if (a === undefined || a instanceof Error) throw a ?? new Error(`unexpected ${op}`);
      return a;
    };
    // The recorder hangs on the function itself, so one value serves both as the `ApiCall` passed
    // in and as the log read afterwards.
    return Object.assign(api, { calls });
  };

  it("reads the figures and lists, and asks for the inbox only of a user who may authorise", async () => {
    const api = answers({
      resumen: { ok: true, vigentes: 3, usos_hoy: "7", alertas: false, proximos: [1, { id: 9 }] },
      bandeja: { ok: true, solicitudes: [{ id: 4, detalle: "Abrir cajón" }, "x"] },
    });
    const d = await cargarInicio(api, true);
    expect([d.vigentes, d.usosHoy, d.alertas]).toEqual([3, 7, 0]);
    expect(d.proximos.map((a) => a.id)).toEqual([9]);
    expect(d.solicitudes.map((s) => s.detalle)).toEqual(["Abrir cajón"]);

    const soloResumen = answers({ resumen: { ok: true } });
    expect((await cargarInicio(soloResumen, false)).solicitudes).toEqual([]);
    expect(soloResumen.calls).toEqual(["resumen"]);
  });

  // No partial result: the 2 that already came is given up and the inbox's own error reaches the
  // caller.
  it("fails as a whole when the inbox fails after the figures came", async () => {
    const api = answers({ resumen: { ok: true, vigentes: 2 }, bandeja: new Error("caída") });
    await expect(cargarInicio(api, true)).rejects.toThrow("caída");
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [[{}, 2, null, {}], 2],
  ])("a list member %j reads as %i records", (value, n) => {
    expect(listaOpcional(value, (j) => j)).toHaveLength(n);
  });

  // An absent list is empty, but a value of another kind is an error; even `{}` must not pass for
  // an empty list.
  it.each([{}, "lista", 3])("a list member that is %j is a bad answer", (value) => {
    expect(() => listaOpcional(value, (j) => j)).toThrow("Respuesta inesperada del servidor.");
  });

  it("a QR answer without a request object is a bad answer", async () => {
    await expect(leerSolicitudQr(answers({ qr: { ok: true } }), "Q")).rejects.toThrow(
      "Respuesta inesperada del servidor.",
    );
    const s = await leerSolicitudQr(answers({ qr: { ok: true, solicitud: { id: 5 } } }), "Q");
    expect(s.id).toBe(5);
  });
});

describe("Home's rows", () => {
  // "constructor" is a name plain objects inherit, so a bare lookup in a label table would find a
  // function. An unknown code has to give an empty label instead.
  it.each([
    ["muy_alto", "Riesgo muy alto"],
    ["bajo", "Riesgo bajo"],
    ["critico", ""],
    ["constructor", ""],
  ])("risk %s is labelled %j", (codigo, label) => {
    expect(etiquetaRiesgo(codigo)).toBe(label);
  });

  it.each([
    ["Caja 2", "Ana  ·  Caja 2"],
    ["", "Ana"],
  ])("who and where, with donde %j", (donde, text) => {
    // The cast lets the test pass just the two fields it is about. With `donde` empty the
    // separator must go too, or the row would end in a stray dot.
    expect(quienDonde({ quien: "Ana", donde } as Parameters<typeof quienDonde>[0])).toBe(text);
  });
});

describe("merging a page into a list", () => {
  const r = (id: number, v = "") => ({ id, v });
  it.each([
    ["a page of new records goes after the list", [r(1), r(2)], [r(3)], [r(1), r(2), r(3)]],
    [
      "a record shown already keeps its place and takes the newer copy",
      [r(1), r(2, "old")],
      [r(2, "new"), r(3)],
      [r(1), r(2, "new"), r(3)],
    ],
    ["a page that repeats itself shows each record once", [], [r(4), r(4), r(5)], [r(4), r(5)]],
    [
      "records without an id are all kept",
      [r(0, "a")],
      [r(0, "a"), r(7)],
      [r(0, "a"), r(0, "a"), r(7)],
    ],
  ])("%s", (_what, before, page, after) => {
    expect(unirPagina(before, page)).toEqual(after);
  });
});
