/*
 * Runs whole demo worlds through their module routes and checks the answers a phone would get.
 * Most tests build a world from a scenario, bind a caller to it, then change the world directly
 * (raise a request, advance the clock, revoke a phone) and read the effect back through an
 * operation. Time in these worlds moves by `advance`, in minutes, so the expected counts and dates
 * are exact. The steps inside a test build on one another, and their order matters.
 */
import { describe, expect, it } from "vitest";
import { RpcError } from "../contract";
import { ID } from "./demo-data";
import { liveClock } from "./clock";
import { createDemoWorld } from "./demo-world";
import { NOMBRES_OPERACIONES } from "./operations/index";
import { caller, DEVICE, list } from "./test-helpers";

describe("paging", () => {
  // One world serves every test that reads the long history, which works because they call just
  // `historial` and change nothing.
  const w = createDemoWorld({ scenario: "long-history" });
  const call = caller(w);
  const total = 3001; // the grant plus 3,000 uses

  // The rows sit on both sides of the last full page. From 2970, 30 rows reach 3000 and one event
  // is left, so `hay_mas` is true; from 2971 they reach 3001 exactly and it is false. An offset
  // past the end gives an empty page with the same total, not an error.
  it.each([
    { offset: 0, limite: 30, rows: 30, hayMas: true },
    { offset: 2970, limite: 30, rows: 30, hayMas: true },
    { offset: 2971, limite: 30, rows: 30, hayMas: false },
    { offset: 2990, limite: 30, rows: 11, hayMas: false },
    { offset: 5000, limite: 30, rows: 0, hayMas: false },
  ])(
    "historial at offset $offset gives $rows rows, hay_mas $hayMas",
    ({ offset, limite, rows, hayMas }) => {
      const a = call("historial", { tipo: "todo", buscar: "", offset, limite });
      expect(a.ok).toBe(true);
      expect(list(a, "eventos")).toHaveLength(rows);
      expect(a["hay_mas"]).toBe(hayMas);
      expect(a["total"]).toBe(total);
    },
  );

  it("pages follow one another without gaps or repeats, newest first", () => {
    const ids: number[] = [];
    const fechas: string[] = [];
    // The loop has no bound of its own and ends when `hay_mas` is no longer true. With 3001 events
    // it reads 16 pages, the last one at offset 3000 with a single event.
    for (let offset = 0; ; offset += 200) {
      const a = call("historial", { tipo: "todo", buscar: "", offset, limite: 200 });
      const page = list(a, "eventos");
      ids.push(...page.map((e) => e["id"] as number));
      fechas.push(...page.map((e) => e["fecha"] as string));
      if (a["hay_mas"] !== true) break;
    }
    expect(new Set(ids).size).toBe(total);
    // Dates are compared as text, which works because their year-first format sorts in time order.
    // The copy matters: `sort` and `reverse` work in place and would otherwise reorder `fechas`
    // itself.
    expect([...fechas].sort().reverse()).toEqual(fechas);
  });

  it("accesos counts every match in total while sending one page", () => {
    const demo = caller(createDemoWorld());
    const todos = demo("accesos", { filtro: "todos", buscar: "", offset: 0, limite: 5 });
    expect(list(todos, "accesos")).toHaveLength(5);
    expect(todos["total"]).toBe(17);
    // Offset 16 of 17 leaves one row, although five were asked for.
    const resto = demo("accesos", { filtro: "todos", buscar: "", offset: 16, limite: 5 });
    expect(list(resto, "accesos")).toHaveLength(1);
    const vigentes = demo("accesos", { filtro: "vigentes", buscar: "", offset: 0, limite: 30 });
    expect(vigentes["total"]).toBe(6);
    expect(list(vigentes, "accesos").every((a) => a["estado"] === "activa")).toBe(true);
  });

  it.each([
    { filtro: "vigentes", total: 40 },
    { filtro: "todos", total: 70 },
  ])("accesos $filtro pages through $total accesses without repeats", ({ filtro, total }) => {
    const call = caller(createDemoWorld({ scenario: "many-accesses" }));
    const pagina = (offset: number) => call("accesos", { filtro, buscar: "", offset, limite: 30 });
    const primera = pagina(0);
    expect(primera).toMatchObject({ ok: true, total, hay_mas: true });
    const ids = list(primera, "accesos").map((a) => a["id"]);
    // The first page is already in `ids`, so this starts at 30. For 70 accesses it reads offsets
    // 30 and 60, giving pages of 30, 30 and 10; for 40 it reads just offset 30.
    for (let offset = 30; offset < total; offset += 30) {
      ids.push(...list(pagina(offset), "accesos").map((a) => a["id"]));
    }
    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);
    // An offset equal to the total is the first one past the end and must give an empty list.
    expect(list(pagina(total), "accesos")).toEqual([]);
  });
});

describe("the clock", () => {
  it("lapses a waiting request and an access when their time comes", () => {
    const w = createDemoWorld({ scenario: "empty" });
    const call = caller(w);
    const s = w.raiseRequest({ caja: 2, permiso: "descuento_linea", valor: 5, esperaMinutos: 10 });
    expect(list(call("bandeja"), "solicitudes").map((x) => x["id"])).toEqual([s.id]);

    // Minute 9 is one minute before the request lapses, so it can still be approved. The access
    // then runs 30 minutes from the approval, to minute 39, and not from when the request was
    // raised.
    w.advance(9);
    const aprobada = call("aprobar", { id: s.id, alcance: "tiempo", minutos: 30, pin: "1357" });
    expect(aprobada.ok).toBe(true);
    expect(call("resumen")["vigentes"]).toBe(1);

    // Raised at minute 9 with a wait of 10, this request lapses at minute 19. The next advance
    // lands exactly there, so the test fixes that a request is already lapsed at its end time, not
    // just after it.
    const tarde = w.raiseRequest({ caja: 3, permiso: "devolucion", valor: 10, esperaMinutos: 10 });
    w.advance(10);
    expect(w.request(tarde.id).estado).toBe("vencida");
    expect(list(call("bandeja"), "solicitudes")).toEqual([]);
    const refused = call("aprobar", { id: tarde.id, alcance: "una", minutos: 0, pin: "1357" });
    expect(refused).toMatchObject({ ok: false, error: "vencida" });

    // This reaches minute 38, with the access still in force; one more minute reaches 39 and ends
    // it. Counted from 15:30, that is the 16:09:00 expected below.
    w.advance(19);
    expect(call("resumen")["vigentes"]).toBe(1);
    w.advance(1);
    expect(call("resumen")["vigentes"]).toBe(0);
    const [acceso] = list(
      call("accesos", { filtro: "todos", buscar: "", offset: 0, limite: 30 }),
      "accesos",
    );
    expect(acceso).toMatchObject({ estado: "vencida", vence: "2026-03-18 16:09:00" });
    // The refused use also leaves an alert in the history, which the next query reads, so this
    // line has to come first.
    expect(() => w.useAccess(acceso?.["id"] as number)).toThrow(/vencido/);
    const alertas = call("historial", { tipo: "alertas", buscar: "", offset: 0, limite: 30 });
    expect(list(alertas, "eventos").map((e) => e["que"])).toEqual([
      "Intentó usar un acceso vencido",
    ]);
  });

  it("follows the wall clock when live, plus what was advanced", () => {
    let wall = 1_000_000;
    // The clock starts at 50,000 ms whatever the wall shows, then adds the 90,000 ms the wall
    // moved and the 2 minutes advanced, giving 260,000.
    const clock = liveClock(50_000, () => wall);
    wall += 90_000;
    clock.advance(2);
    expect(clock.nowMs()).toBe(50_000 + 90_000 + 120_000);
  });

  it("uses up a one-time access on its first use", () => {
    const w = createDemoWorld({ scenario: "empty" });
    const s = w.raiseRequest({ caja: 1, permiso: "anular_ticket" });
    // `minutos` is 60, yet with `alcance` "una" a single use finishes the access without any time
    // passing.
    caller(w)("aprobar", { id: s.id, alcance: "una", minutos: 60, pin: "1357" });
    const id = w.request(s.id).acceso_id ?? -1;
    expect(w.useAccess(id)).toMatchObject({ estado: "usada", usos: 1, usos_max: 1 });
    expect(() => w.useAccess(id)).toThrow(/ya usado/);
  });
});

describe("the module's presence and the device", () => {
  it("answers dispositivo_revocado to every operation from a revoked phone", () => {
    const w = createDemoWorld();
    const call = caller(w);
    expect(call("inicio").ok).toBe(true);
    w.revokeDevice(DEVICE);
    // The operations are called with no parameters beyond the device, so the revocation has to be
    // answered before anything is said about missing ones. Passing `op` to `expect` names the
    // failing operation.
    for (const op of NOMBRES_OPERACIONES) {
      expect(call(op), op).toMatchObject({ ok: false, error: "dispositivo_revocado" });
    }
    // The same user on another phone is still served: revoking applies to the device, not to the
    // person.
    const otro = caller(w, ID.javier, "aut-otro-telefono");
    expect(otro("resumen").ok).toBe(true);
    w.revokeDevice(DEVICE);
    w.restoreDevice(DEVICE);
    // History comes newest first, so the two rows are the restoring and, before it, the revoking.
    const todo = otro("historial", { tipo: "todo", buscar: "", offset: 0, limite: 2 });
    expect(list(todo, "eventos").map((e) => [e["tipo"], e["que"], e["para"]])).toEqual([
      [
        "dispositivo",
        "Teléfono habilitado de nuevo para autorizar: Teléfono",
        "Javier Ortega Ruiz",
      ],
      ["dispositivo", "Teléfono dado de baja para autorizar: Teléfono", "Javier Ortega Ruiz"],
    ]);
    expect(call("resumen").ok).toBe(true);
  });

  it("is absent when switched off and reports api 0 when too old", () => {
    const w = createDemoWorld();
    // `handleAccess` is called directly here because `caller` throws on undefined, which is the
    // very answer expected.
    w.setModule("off");
    expect(
      w.handleAccess("inicio", { dispositivo: DEVICE }, { uid: ID.javier, db: "dalvento" }),
    ).toBeUndefined();
    // An old module still answers `inicio`, with api 0, while an operation it does not know gives
    // undefined, just as an absent module does.
    w.setModule("old");
    expect(caller(w)("inicio")).toMatchObject({ ok: true, api: 0 });
    expect(
      w.handleAccess("nada", { dispositivo: DEVICE }, { uid: ID.javier, db: "dalvento" }),
    ).toBeUndefined();
  });

  it("refuses an unknown user as Odoo would", () => {
    const w = createDemoWorld();
    // An unknown user is a thrown `RpcError`, not an answer with `ok` false, so the call is
    // wrapped in a function for `toThrow`.
    expect(() =>
      w.handleAccess("inicio", { dispositivo: DEVICE }, { uid: 99, db: "dalvento" }),
    ).toThrow(RpcError);
  });

  it("starts again from the scenario on reset", () => {
    const w = createDemoWorld({ scenario: "supervisor-with-inbox" });
    // Denying a request and moving an hour on changes both the inbox and the clock, so the checks
    // after `reset` show that each of them went back.
    caller(w)("denegar", { id: w.dominio.solicitudes[0]?.id, motivo: "" });
    w.advance(60);
    w.reset();
    expect(w.now().toISOString()).toBe("2026-03-18T15:30:00.000Z");
    expect(list(caller(w)("bandeja"), "solicitudes")).toHaveLength(2);
  });
});
