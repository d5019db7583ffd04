// The named scenarios: the same shop and staff, with more or less of a day behind them.

import { minutes } from "./clock";
import { DEMO_CAJAS, DEMO_DB, DEMO_EMPRESA, DEMO_PERMISOS, DEMO_USUARIOS, ID } from "./demo-data";
import { Dominio } from "./domain";
import { Guion } from "./guion";

/** The instant a scenario's clock starts at unless told otherwise: a Wednesday afternoon. */
export const DEMO_START_MS = Date.UTC(2026, 2, 18, 15, 30, 0);

/**
 * Lays out one scenario on a fresh domain: `g` plays timed steps, while `d` serves for switches
 * and for events written directly.
 */
type Montaje = (g: Guion, d: Dominio) => void;

const SCENARIOS: Record<string, Montaje> = {
  // The day's last step is at minute -12 and the first waiting request at -4, so the inbox follows
  // the day.
  demo: (g) => {
    diaDeTienda(g);
    pendientes(g);
  },
  "supervisor-with-inbox": (g) => pendientes(g),
  empty: () => {},
  "no-module": (_g, d) => {
    // With "off", `publica` denies every operation, so the module's routes do not exist.
    d.modulo = "off";
  },
  "old-module": (_g, d) => {
    // Only "off" closes the routes in `publica`; under this value the known operations still
    // answer.
    d.modulo = "old";
  },
  "pin-not-required": (g, d) => {
    // The waiting requests are those of "supervisor-with-inbox"; this switch is the only
    // difference.
    d.exigePin = false;
    pendientes(g);
  },
  "long-history": (g, d) => historialLargo(d, g),
  "many-accesses": (g) => muchosAccesos(g),
  "long-accesses": (g) => accesosLargos(g),
};

export const SCENARIO_NAMES: readonly string[] = Object.keys(SCENARIOS);

/** A fresh domain of the named scenario, its history laid out up to `t0`. */
export function montarEscenario(nombre: string, t0: number): Dominio {
  // The own-key check keeps inherited names such as "toString" from passing as scenarios.
  const montaje = Object.hasOwn(SCENARIOS, nombre) ? SCENARIOS[nombre] : undefined;
  if (!montaje) {
    throw new Error(`unknown scenario "${nombre}"; known: ${SCENARIO_NAMES.join(", ")}`);
  }
  // This clock stands still at `t0` and is replaced as soon as the `Guion` below is built.
  const d = new Dominio(
    {
      db: DEMO_DB,
      empresa: DEMO_EMPRESA,
      usuarios: DEMO_USUARIOS,
      permisos: DEMO_PERMISOS,
      cajas: DEMO_CAJAS,
      primerNumero: { solicitud: 4120, acceso: 1870 },
      semilla: 20260318,
    },
    { nowMs: () => t0, advance: () => {} },
  );
  const g = new Guion(d, t0);
  montaje(g, d);
  // The steps leave the clock at their last minute, -1 after `pendientes`, so it must return to
  // `t0` before the domain is handed over. It stays fixed there until the caller sets another
  // clock.
  g.en(0);
  return d;
}

/** Requests waiting right now: two the supervisor can answer from the inbox, one only an
 * administrator can, one that needs the register's QR code. */
function pendientes(g: Guion): void {
  // The texts match the number: 45,90 less 15 % is 39,02. The wait of 20 minutes outlasts the
  // request's age of 4, as it must for the request to be still open.
  g.en(-4).pide(2, "descuento_linea", {
    detalle: "Descuento 15 % en Jamón serrano reserva",
    antes: "45,90 €",
    despues: "39,02 €",
    valor: 15,
    motivo: "Pieza con el envase dañado",
    esperaMinutos: 20,
  });
  g.en(-3).pide(5, "abrir_cajon", {
    detalle: "Abrir el cajón para dar cambio",
    motivo: "Cliente que paga con billete de 200 €",
    esperaMinutos: 20,
  });
  // `valor` is the amount without its sign. `porQueNo` tests whether it exceeds the cap, so a
  // negative amount would pass under any cap.
  g.en(-2).pide(3, "devolucion", {
    detalle: "Devolución de Sartén antiadherente 28 cm",
    despues: "-35,50 €",
    valor: 35.5,
    motivo: "Defecto de fábrica",
    esperaMinutos: 15,
  });
  g.en(-1).pide(4, "cierre_descuadre", {
    detalle: "Cierre de caja con descuadre de -12,40 €",
    antes: "1.284,60 €",
    despues: "1.272,20 €",
    valor: 12.4,
    motivo: "Falta una moneda de 2 € y varias de céntimos",
    esperaMinutos: 30,
  });
}

/** A day at the shop from the morning opening to the present instant. */
function diaDeTienda(g: Guion): void {
  const cajon = g.en(-470).pide(1, "abrir_cajon", { detalle: "Cambio del fondo de caja" });
  // The argument runs first, so the clock moves to -469 before both the approval and the use.
  g.usa(g.en(-469).aprueba(cajon, ID.javier, "tarjeta", false));

  const aceite = g.en(-430).pide(2, "descuento_linea", {
    detalle: "Descuento 10 % en Aceite de oliva virgen extra 1 l",
    antes: "8,95 €",
    despues: "8,06 €",
    valor: 10,
    motivo: "Oferta del folleto no cargada en caja",
  });
  g.usa(g.en(-428).aprueba(aceite, ID.javier, "pin", true));

  // 240 minutes from -400 end at -160: the three uses below fall inside, and the attempt at -140
  // comes too late.
  const inventario = g
    .en(-400)
    .da(ID.javier, ID.raul, "ajuste_stock", "tiempo", 240, "Inventario de la cámara de frescos");
  g.en(-390).usa(inventario, "Almacén");
  g.en(-350).usa(inventario, "Almacén");
  g.en(-300).usa(inventario, "Almacén");

  // The clock goes back from -300 to -380. Steps are grouped by story, and `en` counts from `t0`,
  // not from the previous step.
  const auriculares = g.en(-380).pide(3, "devolucion", {
    detalle: "Devolución de Auriculares inalámbricos",
    despues: "-24,90 €",
    valor: 24.9,
  });
  g.usa(g.en(-379).aprueba(auriculares, ID.marta, "totp", false));

  const ticket = g.en(-340).pide(4, "anular_ticket", { detalle: "Anular el ticket 2026-004512" });
  g.en(-337).niega(ticket, ID.javier, "El cliente ya se llevó la compra; haga una devolución");

  // Writes the alert straight into the history; the script enters no PIN.
  g.en(-320).alertaPin(ID.ana, "Caja 2");

  const hostal = g.en(-300).pide(5, "credito_cliente", {
    detalle: "Venta a crédito a Hostal El Rincón",
    despues: "186,40 €",
    valor: 186.4,
    alcance: "tiempo",
    minutos: 120,
  });
  // Scope and minutes are repeated from the request because `aprueba` would otherwise fall back to
  // "una" and 0. The access runs until -178, which covers both uses.
  const credito = g.en(-298).aprueba(hostal, ID.marta, "pin", true, "tiempo", 120);
  g.en(-290).usa(credito);
  g.en(-250).usa(credito);

  // 480 minutes from -260 reach 220 past the present instant, so this access is still current when
  // the scenario opens.
  const promo = g
    .en(-260)
    .da(ID.marta, ID.diego, "descuento_linea", "tiempo", 480, "Promoción de frescos del día", 15);
  for (const m of [-240, -200, -120, -45]) g.en(m).usa(promo, "Caja 1");

  const sinStock = g.en(-230).pide(1, "venta_sin_stock", {
    detalle: "Vender sin existencias: Leche semidesnatada 6 × 1 l",
    alcance: "sesion",
  });
  const sesion = g.en(-229).aprueba(sinStock, ID.javier, "tarjeta", false, "sesion");
  g.en(-225).usa(sesion);
  g.en(-90).usa(sesion);

  const cafetera = g.en(-200).pide(3, "devolucion_sin_ticket", {
    detalle: "Devolución sin ticket de Cafetera de goteo",
    despues: "-29,90 €",
    valor: 29.9,
    motivo: "Regalo sin ticket; el cliente trae la caja",
  });
  g.usa(g.en(-198).aprueba(cafetera, ID.marta, "pin", false));

  const fichas = g
    .en(-250)
    .da(ID.javier, ID.sergio, "cambiar_cliente", "tiempo", 120, "Alta de tarjetas de fidelidad");
  g.en(-245).usa(fichas, "Caja 3 · Rápida");
  // The access would have run until -130, so it is revoked while still current.
  g.en(-210).revoca(fichas, ID.marta, "Se cambió de caja a mitad de turno");

  const melon = g.en(-180).pide(2, "cambio_precio", {
    detalle: "Cambiar el precio de Melón piel de sapo (kg)",
    antes: "2,49 €",
    despues: "1,99 €",
    valor: 0.5,
  });
  // `en` runs before the argument is evaluated, so one clock move serves both the approval and the
  // use.
  g.en(-176).usa(g.aprueba(melon, ID.javier, "pin", true, "tiempo", 60));

  const retirada = g.en(-150).pide(4, "retiro_efectivo", {
    detalle: "Retirada de efectivo a la caja fuerte",
    despues: "600,00 €",
    valor: 600,
  });
  g.usa(g.en(-149).aprueba(retirada, ID.marta, "pin", false));

  // Needs `intentaUsar`: with `usa` the refusal would escape and stop the whole scenario from
  // being built.
  g.en(-140).intentaUsar(inventario);

  // Never used, and its 60 minutes end at -60, so it has lapsed by the present instant.
  g.en(-120).da(
    ID.marta,
    ID.irene,
    "devolucion",
    "una",
    60,
    "Cambio de talla a una clienta habitual",
    50,
  );

  const total = g.en(-95).pide(3, "descuento_total", {
    detalle: "Descuento 5 % sobre el total del ticket",
    valor: 5,
  });
  g.en(-93).niega(total, ID.lucia, "Ese descuento es solo con la tarjeta de fidelidad");

  const direccion = g.en(-60).pide(5, "cambiar_cliente", {
    detalle: "Cambiar la dirección de envío de un cliente",
    alcance: "tiempo",
    minutos: 30,
  });
  g.en(-58).usa(g.aprueba(direccion, ID.javier, "pin", true, "tiempo", 30));

  // Runs until 80 minutes after the present instant, with one use already behind it.
  const dañada = g
    .en(-40)
    .da(ID.javier, ID.ana, "descuento_linea", "tiempo", 120, "Cliente con la tarjeta dañada", 10);
  g.en(-20).usa(dañada, "Caja 2");

  g.en(-25).da(
    ID.marta,
    ID.raul,
    "ajuste_stock",
    "tiempo",
    240,
    "Recuento de la sección de frutas",
  );

  const anular = g.en(-15).pide(1, "anular_ticket", { detalle: "Anular el ticket 2026-004871" });
  // The one approval of the day whose access is left unused.
  g.en(-14).aprueba(anular, ID.javier, "pin", true);

  g.en(-12).da(
    ID.javier,
    ID.carmen,
    "credito_cliente",
    "tiempo",
    60,
    "Pedido del Bar La Plaza",
    150,
  );
}

/** Thousands of uses over the past month, for long lists. */
function historialLargo(d: Dominio, g: Guion): void {
  const acceso = g
    .en(-60 * 24 * 30)
    .da(ID.marta, ID.diego, "venta_sin_stock", "tiempo", 720, "Inventario mensual");
  for (let i = 3000; i > 0; i--) {
    // The clock still stands 30 days back from the grant, so adding them gives `t0` again. Dates
    // then rise from 42,000 minutes before it (i = 3000) to 14 (i = 1); moving the clock in
    // between would shift them all.
    const fecha = d.now() + minutes(60 * 24 * 30) - minutes(i * 14);
    // Registered directly with its own date, so the script clock need not move for each use. One
    // in 250 is an alert, twelve in all.
    d.registrar({
      fecha,
      tipo: "uso",
      que: `Usó el acceso (${3001 - i})`,
      quienId: ID.diego,
      paraId: ID.diego,
      autorizoId: ID.marta,
      permiso: "Vender sin existencias",
      detalle: `Artículo ${String(i).padStart(5, "0")}`,
      metodo: "directo",
      donde: i % 2 === 0 ? "Caja 1" : "Caja 2",
      alerta: i % 250 === 0,
      accesoId: acceso.id,
    });
  }
}

/** More accesses than one page holds: forty current ones given this afternoon, and thirty from
 * two days ago that were used up, revoked or left to lapse. */
function muchosAccesos(g: Guion): void {
  const personas = [ID.diego, ID.ana, ID.sergio, ID.irene, ID.carmen, ID.raul];
  const permisos = ["descuento_linea", "venta_sin_stock", "ajuste_stock", "cambiar_cliente"];
  const hace2Dias = -2 * 24 * 60;
  for (let i = 0; i < 30; i++) {
    // Runs backwards from two days ago in steps of 20 minutes: -2880, -2900, down to -3460.
    const t = hace2Dias - i * 20;
    // The remainder keeps the index inside the list; the fallback only satisfies the type.
    const para = personas[i % personas.length] ?? ID.diego;
    const una = i % 3 === 0;
    const nota = `Turno de mañana, ${i + 1}`;
    const a = g
      .en(t)
      .da(
        ID.javier,
        para,
        permisos[i % permisos.length] ?? "venta_sin_stock",
        una ? "una" : "tiempo",
        60,
        nota,
      );
    // Of the thirty, ten are single-use and spent after 5 minutes, six (i = 1, 5, 13, 17, 25, 29)
    // are revoked after 10, and the other fourteen run out.
    if (una) g.en(t + 5).usa(a);
    else if (i % 4 === 1) g.en(t + 10).revoca(a, ID.marta, "Terminó antes de tiempo");
  }
  for (let i = 0; i < 40; i++) {
    const para = personas[i % personas.length] ?? ID.diego;
    const codigo = permisos[i % permisos.length] ?? "venta_sin_stock";
    // Given from -80 to -2, each lasting longer than the one before: the first ends at +160, the
    // last at +433, so none has lapsed.
    g.en(-80 + i * 2).da(
      ID.marta,
      para,
      codigo,
      "tiempo",
      240 + i * 5,
      `Reposición, tanda ${i + 1}`,
    );
  }
}

/** Three thousand current accesses given over the past two hours, for long lists. */
function accesosLargos(g: Guion): void {
  const personas = [ID.diego, ID.ana, ID.sergio, ID.irene, ID.carmen, ID.raul];
  const permisos = ["descuento_linea", "venta_sin_stock", "ajuste_stock", "cambiar_cliente"];
  for (let i = 0; i < 3000; i++) {
    // The start cycles through the 120 minutes before the present instant, 25 accesses to each.
    // The shortest lasts 240 minutes, so even one given at -120 is still current.
    g.en(-120 + (i % 120)).da(
      i % 2 === 0 ? ID.marta : ID.javier,
      personas[i % personas.length] ?? ID.diego,
      permisos[i % permisos.length] ?? "venta_sin_stock",
      i % 3 === 0 ? "una" : "tiempo",
      240 + (i % 50) * 5,
      `Reposición, tanda ${i + 1}`,
    );
  }
}
