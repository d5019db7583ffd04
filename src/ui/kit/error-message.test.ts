/*
 * Runs `errorMessage` over each kind of thrown value it tells apart: finished service errors,
 * whose message passes through untouched, and everything else, which is turned into text and loses
 * a leading "Exception: ".
 */
import { describe, expect, it } from "vitest";
import { ApiError, OdooException } from "../../services/odoo-client";
import { errorMessage } from "./error-message";

describe("errorMessage", () => {
  // The prefix goes only from the very start of a text, so one further on stays. An empty message
  // falls back to the error's name, and 42 is simply converted with `String`.
  it.each<[string, unknown, string]>([
    // the layers below finished these texts, so even a leading "Exception: " stays
    [
      "an ApiError",
      new ApiError("pin", "Exception: PIN incorrecto."),
      "Exception: PIN incorrecto.",
    ],
    [
      "an OdooException",
      new OdooException("No hay conexión con el servidor.", { network: true }),
      "No hay conexión con el servidor.",
    ],
    ["a generic error", new Error("Sin conexión"), "Sin conexión"],
    ["a generic error text form", new Error("Exception: algo falló"), "algo falló"],
    ["a plain text", "La caja no responde", "La caja no responde"],
    ["a text with the prefix", "Exception: algo falló", "algo falló"],
    [
      "a text with the prefix further on",
      "No se pudo entrar: Exception: x",
      "No se pudo entrar: Exception: x",
    ],
    ["an error without message", new TypeError(""), "TypeError"],
    ["an object with a message", { message: "Exception: con mensaje" }, "con mensaje"],
    ["a number", 42, "42"],
  ])("%s", (_what, failure, text) => {
    expect(errorMessage(failure)).toBe(text);
  });
});
