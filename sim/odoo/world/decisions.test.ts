/*
 * Checks the rules behind approving, denying, granting, revoking, listing and changing the PIN, by
 * sending operations as a given user and reading the answers. Tests build their own world from a
 * named scenario, so PIN failures and resolved requests do not leak from one to the next. Those
 * worlds have a clock that stands still, so time passes only through `advance`. Where an operation
 * is refused, several tests also look into the world to see that nothing changed.
 */
import { describe, expect, it } from "vitest";
import { ID } from "./demo-data";
import { createDemoWorld } from "./demo-world";
import { caller, list } from "./test-helpers";

describe("approving and denying", () => {
  // The call below is valid as it stands for Javier, and each row spoils one thing about it,
  // either the user or a parameter. For the minutes, 241 is one more than the 240 that demo-data
  // gives a permission by default.
  it.each([
    { what: "a wrong PIN", login: ID.javier, params: { pin: "0000" }, error: "pin" },
    { what: "a user without a PIN", login: ID.lucia, params: { pin: "" }, error: "sin_pin" },
    {
      what: "a scope the permission lacks",
      login: ID.javier,
      params: { alcance: "sesion" },
      error: "alcance",
    },
    { what: "too many minutes", login: ID.javier, params: { minutos: 241 }, error: "minutos" },
    {
      what: "an administrator without a PIN",
      login: ID.rosa,
      params: { pin: "" },
      error: "sin_pin",
    },
    { what: "a user who may not authorise", login: ID.diego, params: {}, error: "no_autoriza" },
    {
      what: "a user who may not authorise, even with a PIN",
      login: ID.raul,
      params: { pin: "4071" },
      error: "no_autoriza",
    },
  ])("refuses $what and leaves the request waiting", ({ login, params, error }) => {
    const w = createDemoWorld({ scenario: "supervisor-with-inbox" });
    // The request is looked up through the default caller's inbox, not the row's user, because
    // someone who may not authorise gets no inbox at all. The value 15 singles it out.
    const s = list(caller(w)("bandeja"), "solicitudes").find((x) => x["valor"] === 15);
    // The row's `params` are spread last so that they replace the valid defaults.
    const a = caller(w, login)("aprobar", {
      id: s?.["id"],
      alcance: "tiempo",
      minutos: 60,
      pin: "1357",
      ...params,
    });
    expect(a).toMatchObject({ ok: false, error });
    expect(typeof a.mensaje).toBe("string");
    // A refused approval must not use the request up: it has to stay open for a later, valid try.
    expect(w.request(s?.["id"] as number).estado).toBe("pendiente");
  });

  it("locks the PIN out after three wrong tries, with a wait", () => {
    const w = createDemoWorld({ scenario: "supervisor-with-inbox" });
    const call = caller(w);
    const [s] = list(call("bandeja"), "solicitudes");
    const aprobar = (pin: string) =>
      call("aprobar", { id: s?.["id"], alcance: "una", minutos: 0, pin });
    // The third wrong try still answers "pin"; the lock shows only from the next call on.
    expect([aprobar("1"), aprobar("2"), aprobar("3")].map((a) => a.error)).toEqual([
      "pin",
      "pin",
      "pin",
    ]);
    // The PIN is the right one here, which proves that the lock is tested before the PIN. `espera`
    // is in seconds: 300 is the five minutes advanced below.
    expect(aprobar("1357")).toMatchObject({ ok: false, error: "pin_bloqueado", espera: 300 });
    // Exactly the announced wait, not a minute more, so the lock must already be over at its last
    // instant.
    w.advance(5);
    expect(aprobar("1357").ok).toBe(true);
  });

  it("keeps from the inbox what needs the QR code, a higher level or a bigger cap", () => {
    const w = createDemoWorld({ scenario: "supervisor-with-inbox" });
    // A value of 25 is beyond Javier's cap but within what Marta may approve, so the same request
    // must be missing from one inbox and present in the other.
    const grande = w.raiseRequest({ caja: 1, permiso: "descuento_linea", valor: 25 });
    const enCaja = w.dominio.solicitudes.find((s) => s.permiso === "abrir_cajon");
    const bandeja = (uid: number) =>
      list(caller(w, uid)("bandeja"), "solicitudes").map((s) => s["id"]);
    expect(bandeja(ID.javier)).not.toContain(grande.id);
    expect(bandeja(ID.javier)).toHaveLength(2);
    expect(bandeja(ID.marta)).toContain(grande.id);
    // Even the administrator does not see the drawer request, because its permission is not
    // remote. Level does not make up for the missing QR code.
    expect(bandeja(ID.marta)).not.toContain(enCaja?.id);

    const call = caller(w);
    // Naming the request by id is refused although PIN, scope and minutes are right. The later
    // call differs only in sending `qr` instead of `id`, and succeeds.
    expect(
      call("aprobar", { id: enCaja?.id, alcance: "una", minutos: 0, pin: "1357" }),
    ).toMatchObject({
      ok: false,
      error: "no_puede",
    });
    // Reading the code only looks the request up: it stays "pendiente" and can still be approved
    // afterwards.
    const porQr = call("qr", { texto: enCaja?.qr });
    expect(porQr["solicitud"]).toMatchObject({
      puedo: true,
      por_que_no: false,
      estado: "pendiente",
    });
    // The QR code proves presence at the register but does not lift the cap, so the 25 request
    // remains out of reach.
    expect(call("qr", { texto: grande.qr })["solicitud"]).toMatchObject({ puedo: false });
    expect(call("aprobar", { qr: enCaja?.qr, alcance: "una", minutos: 0, pin: "1357" }).ok).toBe(
      true,
    );
    expect(call("qr", { texto: "otra cosa" })).toMatchObject({ ok: false, error: "qr" });
  });

  it("marks the approval of a very high risk as an alert, and no other", () => {
    const w = createDemoWorld({ scenario: "supervisor-with-inbox" });
    const marta = caller(w, ID.marta);
    const alertas = () =>
      list(marta("historial", { tipo: "alertas", buscar: "", offset: 0, limite: 30 }), "eventos");
    // The inbox is fetched once before the loop, so approving its requests does not disturb the
    // iteration.
    for (const s of list(marta("bandeja"), "solicitudes")) {
      expect(marta("aprobar", { id: s["id"], alcance: "una", minutos: 60, pin: "2580" }).ok).toBe(
        true,
      );
    }
    // Comparing the whole list covers both halves of the rule: the "muy_alto" permission gives one
    // alert, and the other approvals in the loop give none.
    expect(alertas().map((e) => [e["tipo"], e["permiso"]])).toEqual([
      ["aprobacion", "Cerrar la caja con descuadre"],
    ]);
  });

  it("denies with the reason, which the register and the history keep", () => {
    const w = createDemoWorld({ scenario: "supervisor-with-inbox" });
    const call = caller(w);
    const [s] = list(call("bandeja"), "solicitudes");
    expect(call("denegar", { id: s?.["id"], motivo: "  Sin tarjeta de cliente " }).ok).toBe(true);
    expect(w.request(s?.["id"] as number)).toMatchObject({
      estado: "denegada",
      motivo_denegacion: "Sin tarjeta de cliente",
    });
    // The refusal comes from the request being resolved already, not from the empty reason, which
    // a denial of a waiting request may have.
    expect(call("denegar", { id: s?.["id"], motivo: "" })).toMatchObject({
      ok: false,
      error: "resuelta",
    });
    // The "revocaciones" filter also covers denials, and the newest event comes first.
    const [evento] = list(
      call("historial", { tipo: "revocaciones", buscar: "", offset: 0, limite: 30 }),
      "eventos",
    );
    expect(evento).toMatchObject({
      tipo: "denegacion",
      que: "Negada por Javier Ortega Ruiz: Sin tarjeta de cliente",
    });
  });
});

describe("granting and revoking", () => {
  // A grant that Javier may give once a user and permissions are added. The spaces around `nota`
  // are deliberate: the access must show it trimmed.
  const base = {
    alcance: "tiempo",
    minutos: 60,
    sin_tope: false,
    nota: " Inventario ",
    pin: "1357",
  };

  it("gives one access per permission and revokes with a reason", () => {
    const w = createDemoWorld({ scenario: "empty" });
    const call = caller(w);
    const a = call("otorgar", {
      ...base,
      user_id: ID.ana,
      codigos: ["descuento_linea", "ajuste_stock"],
      valor: 12.5,
    });
    const creados = list(a, "accesos");
    // One `valor` is sent for both permissions, but "ajuste_stock" has no limit to apply it to
    // ("ninguno"), so its 12.5 becomes 0.
    expect(
      creados.map((x) => [x["codigo"], x["para"], x["metodo"], x["detalle"], x["hasta_valor"]]),
    ).toEqual([
      ["descuento_linea", "Ana Belén Castro Vega", "directo", "Inventario", 12.5],
      ["ajuste_stock", "Ana Belén Castro Vega", "directo", "Inventario", 0],
    ]);
    const id = creados[0]?.["id"];
    // Unlike a denial, a revocation needs a real reason: "no" is refused and the access stays in
    // force, as the next call shows by revoking it.
    expect(call("revocar", { id, motivo: "no" })).toMatchObject({ ok: false, error: "motivo" });
    expect(call("revocar", { id, motivo: "Fin del turno" }).ok).toBe(true);
    expect(call("revocar", { id, motivo: "Otra vez" })).toMatchObject({
      ok: false,
      error: "estado",
    });
    const deEse = call("historial", {
      tipo: "todo",
      buscar: "",
      acceso_id: id,
      offset: 0,
      limite: 30,
    });
    // Newest first. Neither the refused revocation before nor the one after the real one leaves an
    // event.
    expect(list(deEse, "eventos").map((e) => e["tipo"])).toEqual(["revocacion", "concesion"]);
  });

  it.each([
    {
      what: "a value over the supervisor's cap",
      uid: ID.javier,
      extra: { valor: 25 },
      error: "tope",
    },
    {
      what: "no cap from a supervisor",
      uid: ID.javier,
      extra: { sin_tope: true },
      error: "sin_tope",
    },
    {
      what: "a very high risk from a supervisor",
      uid: ID.javier,
      extra: { codigos: ["cierre_descuadre"] },
      error: "permiso",
    },
    { what: "no permission", uid: ID.javier, extra: { codigos: [] }, error: "codigos" },
    {
      what: "more minutes than the user may give",
      uid: ID.javier,
      extra: { minutos: 480 },
      error: "minutos",
    },
  ])("refuses $what", ({ uid, extra, error }) => {
    // The "empty" scenario starts without accesses, so a length of zero at the end proves that the
    // refused grant created none.
    const w = createDemoWorld({ scenario: "empty" });
    const pin = uid === ID.javier ? "1357" : "2580";
    const a = caller(w, uid)("otorgar", {
      ...base,
      pin,
      user_id: ID.ana,
      codigos: ["descuento_linea"],
      ...extra,
    });
    expect(a).toMatchObject({ ok: false, error });
    expect(w.dominio.accesos).toHaveLength(0);
  });

  // In demo-data "cierre_descuadre" lists only the scope "una" and at most 240 minutes, yet this
  // direct grant asks for "tiempo" and 720. What bounds it is the administrator's own
  // `minutos_max`, not the permission's settings for requests.
  it("lets an administrator grant without a cap", () => {
    const w = createDemoWorld({ scenario: "empty" });
    const call = caller(w, ID.marta);
    expect(call("permisos")).toMatchObject({ administrador: true, minutos_max: 720 });
    const a = call("otorgar", {
      ...base,
      pin: "2580",
      user_id: ID.ana,
      codigos: ["cierre_descuadre"],
      sin_tope: true,
      minutos: 720,
    });
    expect(list(a, "accesos")[0]).toMatchObject({ sin_tope: true, codigo: "cierre_descuadre" });
  });
});

describe("who sees what", () => {
  it("shows a user who may not authorise only what was given to them", () => {
    const w = createDemoWorld();
    const diego = caller(w, ID.diego);
    expect(diego("inicio")).toMatchObject({
      ok: true,
      autoriza: false,
      tiene_pin: false,
      exige_pin: true,
    });
    const suyos = list(
      diego("accesos", { filtro: "todos", buscar: "", offset: 0, limite: 30 }),
      "accesos",
    );
    // Without this check the next one would pass on an empty list, since `every` is true when
    // there is nothing to test.
    expect(suyos.length).toBeGreaterThan(0);
    expect(suyos.every((a) => a["para"] === "Diego Martín Rubio")).toBe(true);
    expect(diego("bandeja")).toMatchObject({ ok: false, error: "no_autoriza" });
  });

  // "CAJERA" is found in the job title, not the name. It matches "Cajera" and "Cajera de fin de
  // semana" but not the men's "Cajero", so exactly two persons come back.
  it.each([
    ["lucía", ["Lucía Fernández Gil"]],
    ["CAJERA", ["Ana Belén Castro Vega", "Irene Soto Lozano"]],
    ["sergio", ["Sergio Navarro Prieto"]],
  ])("finds persons by %s, accents and case aside", (buscar, nombres) => {
    const a = caller(createDemoWorld({ scenario: "empty" }))("usuarios", { buscar });
    expect(list(a, "usuarios").map((p) => p["nombre"])).toEqual(nombres);
  });

  it.each([
    ["usos", ["uso"]],
    ["aprobaciones", ["aprobacion", "concesion"]],
    ["revocaciones", ["denegacion", "revocacion"]],
  ])("filters the history by %s", (tipo, tipos) => {
    const a = caller(createDemoWorld())("historial", { tipo, buscar: "", offset: 0, limite: 200 });
    // The set drops repeats and the sort removes the history's order, so `tipos` must be
    // alphabetical. Equality also demands that the demo scenario holds at least one event of each
    // kind listed.
    const vistos = new Set(list(a, "eventos").map((e) => e["tipo"]));
    expect([...vistos].sort()).toEqual(tipos);
  });
});

describe("the PIN", () => {
  // Four to eight digits are accepted. Runs such as 1234 or 9876 and a single repeated digit are
  // refused; 2468 passes because its steps are of two.
  it.each([
    ["123", "pin_nuevo"],
    ["123456789", "pin_nuevo"],
    ["12a4", "pin_nuevo"],
    ["1234", "pin_nuevo"],
    ["9876", "pin_nuevo"],
    ["0000", "pin_nuevo"],
    ["2468", undefined],
    ["90817263", undefined],
  ])("new PIN %s → %s", (nuevo, error) => {
    const w = createDemoWorld({ scenario: "empty" });
    const a = caller(w, ID.lucia)("pin", { contrasena: "demo", nuevo });
    expect(a.error).toBe(error);
    // A refused PIN must leave Lucía without one, just as she started.
    expect(caller(w, ID.lucia)("inicio")["tiene_pin"]).toBe(error === undefined);
  });

  it("asks for the current PIN, or the password when there is none", () => {
    const w = createDemoWorld({ scenario: "empty" });
    // The trailing space makes the password wrong, because it is compared exactly. The current PIN
    // is treated differently: " 1357 " is accepted below with its spaces.
    expect(caller(w, ID.lucia)("pin", { contrasena: "demo ", nuevo: "4826" }).error).toBe(
      "contrasena",
    );
    expect(caller(w, ID.javier)("pin", { actual: "0000", nuevo: "4826" }).error).toBe("pin");
    expect(caller(w, ID.javier)("pin", { actual: " 1357 ", nuevo: "4826" }).ok).toBe(true);
    const s = w.raiseRequest({ caja: 1, permiso: "anular_ticket" });
    // Approving with the new PIN shows that the change took effect, not merely that it was
    // answered with ok.
    expect(caller(w)("aprobar", { id: s.id, alcance: "una", minutos: 0, pin: "4826" }).ok).toBe(
      true,
    );
  });
});
