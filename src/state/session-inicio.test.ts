/*
 * Tables of fixed examples for the helpers of a sign-in that need no server: turning typed text
 * into a base URL, guessing a database from it, reading the inicio answer and naming a level. Each
 * row is an input with its expected result, and near misses sit beside the ordinary cases to mark
 * where a rule stops. Failures go through `catchOf`, so that class, code and message can be
 * checked on one error.
 */
import { describe, expect, it } from "vitest";
import { ApiError, OdooException } from "../services/odoo-client";
import { dbFromHost, leerInicio, nivelTexto, normalizeServer } from "./session-inicio";

describe("normalizeServer", () => {
  // Only four numbers joined by dots, "localhost" and names ending in ".local" get http, so
  // "1.2.3" and "localhost.example.com" get https. A typed scheme wins and is lowercased.
  // "http:/acme.example.com" has one slash, so it counts as having no scheme: its host part reads
  // as "http", which is not local, and https goes in front of the whole text.
  it.each([
    ["", ""],
    ["   ", ""],
    ["acme.example.com", "https://acme.example.com"],
    ["  acme.example.com/// ", "https://acme.example.com"],
    ["acme.example.com:8443", "https://acme.example.com:8443"],
    ["acme.example.com/odoo/", "https://acme.example.com/odoo"],
    ["192.168.1.20", "http://192.168.1.20"],
    ["192.168.1.20:8069", "http://192.168.1.20:8069"],
    ["10.0.0.5/odoo/", "http://10.0.0.5/odoo"],
    ["localhost", "http://localhost"],
    ["localhost:8069", "http://localhost:8069"],
    ["caja.local", "http://caja.local"],
    ["caja.local:8069/x", "http://caja.local:8069/x"],
    ["http://acme.example.com/", "http://acme.example.com"],
    ["https://192.168.1.20", "https://192.168.1.20"],
    ["HTTPS://erp.example.com", "https://erp.example.com"],
    ["Http://192.168.1.20:8069/", "http://192.168.1.20:8069"],
    ["httpd.example.com", "https://httpd.example.com"],
    ["https.example.com:8443", "https://https.example.com:8443"],
    ["http:/acme.example.com", "https://http:/acme.example.com"],
    ["1.2.3", "https://1.2.3"],
    ["localhost.example.com", "https://localhost.example.com"],
  ])("%j becomes %j", (typed, url) => {
    expect(normalizeServer(typed)).toBe(url);
  });
});

describe("dbFromHost", () => {
  it.each([
    ["https://www.acme.com.ar", "acme"],
    ["https://acme.example.com:8443/odoo", "acme"],
    ["https://www.www.acme.com", "acme"],
    ["https://acme", undefined],
    ["https://www.acme", undefined],
    ["http://localhost:8069", undefined],
    ["http://192.168.1.20", undefined],
    ["http://1.2.3", undefined],
    ["not a url", undefined],
  ])("%s gives %s", (url, db) => {
    expect(dbFromHost(url)).toBe(db);
  });
});

describe("leerInicio", () => {
  // The smallest answer that is accepted; rows spread it and add the one field they are about.
  const ok = { ok: true, api: 1 };

  // `toMatchObject` compares only the fields a row names. The level falls back to "usuario", null
  // and 0 do not lift the PIN demand, and neither the text "true" nor the number 1 counts as a
  // yes.
  it.each([
    ["without usuario", ok, { nombre: "", empresa: "", nivel: "usuario" }],
    [
      "with a full usuario",
      { ...ok, usuario: { nombre: "Ana", empresa: "Acme", nivel: "supervisor" } },
      { nombre: "Ana", empresa: "Acme", nivel: "supervisor" },
    ],
    ["with false as the name", { ...ok, usuario: { nombre: false } }, { nombre: "" }],
    ["with api as the text 2", { ...ok, api: "2" }, { nivel: "usuario" }],
    ["with exige_pin missing", ok, { exigePin: true }],
    ["with exige_pin null", { ...ok, exige_pin: null }, { exigePin: true }],
    ["with exige_pin 0", { ...ok, exige_pin: 0 }, { exigePin: true }],
    ["with exige_pin false", { ...ok, exige_pin: false }, { exigePin: false }],
    [
      "with autoriza and tiene_pin as texts",
      { ...ok, autoriza: "true", tiene_pin: 1 },
      { canAuthorise: false, tienePin: false },
    ],
    [
      "with autoriza and tiene_pin true",
      { ...ok, autoriza: true, tiene_pin: true },
      { canAuthorise: true, tienePin: true },
    ],
  ])("reads an answer %s", (_label, answer, expected) => {
    expect(leerInicio(answer)).toMatchObject(expected);
  });

  const tooOld =
    "El módulo de accesos del servidor es anterior a esta app. Pida que lo actualicen.";
  // A missing or non-numeric `api` reads as below 1, the same as an old module. The list is
  // refused although the object inside it would be accepted alone.
  it.each([
    ["api 0", { ok: true, api: 0 }, tooOld],
    ["no api", { ok: true }, tooOld],
    ["api as a non-numeric text", { ok: true, api: "uno" }, tooOld],
    ["a list", [ok], "Respuesta inesperada del servidor."],
    ["null", null, "Respuesta inesperada del servidor."],
  ])("refuses %s", (_label, answer, message) => {
    const error = catchOf(() => leerInicio(answer));
    expect(error).toBeInstanceOf(OdooException);
    // `ApiError` is kept for refusals the module states itself; an unreadable answer or an old
    // module must stay distinguishable from those.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, network: false });
  });

  const sinMotivo = "El servidor no dejó entrar y no dijo por qué.";
  // In the last row `ok` is a text, so the answer is a refusal despite its valid `api`. With no
  // `error` or `mensaje` to read, the code is blank and the fallback text is used.
  it.each([
    [
      "with its code and message",
      { ok: false, error: "bloqueado", mensaje: "Usuario bloqueado" },
      "bloqueado",
      "Usuario bloqueado",
    ],
    ["saying plainly that no reason came", { ok: false, error: "x" }, "x", sinMotivo],
    ["when ok is the text true", { ok: "true", api: 1 }, "", sinMotivo],
  ])("turns a refusal into an ApiError %s", (_label, answer, code, message) => {
    const error = catchOf(() => leerInicio(answer));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, message });
  });
});

// A level without a text of its own is shown as it came. "toString" guards the own-key check,
// since every plain object inherits that name.
it.each([
  ["usuario", "Usuario"],
  ["supervisor", "Supervisor"],
  ["administrador", "Administrador"],
  ["maestro", "Maestro"],
  ["auditor", "auditor"],
  ["toString", "toString"],
])("nivelTexto(%s) is %s", (nivel, text) => {
  expect(nivelTexto(nivel)).toBe(text);
});

function catchOf(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands outside the try, so the catch cannot swallow it and pass it off as the expected error.
  throw new Error("expected a failure");
}
