// The ports `npm start` listens on: each from its command-line option, else its environment
// variable, else its usual port. A port the person named is taken or the start fails; a usual
// port that is busy gives way to a free one.

import { parseArgs } from "node:util";

export type Servicio = "app" | "sim" | "simHttps" | "portal";

export interface PuertoPedido {
  readonly port: number;
  /** Named by the person (option or environment): no other port will do. */
  readonly elegido: boolean;
}

export type Puertos = Readonly<Record<Servicio, PuertoPedido>>;

interface Fuente {
  readonly option: string;
  readonly env: string;
  readonly usual: number;
  /** How the messages name it. */
  readonly nombre: string;
}

export const fuentes: Readonly<Record<Servicio, Fuente>> = {
  app: { option: "app-port", env: "DALVENTO_APP_PORT", usual: 5173, nombre: "la app" },
  sim: {
    option: "sim-port",
    env: "DALVENTO_SIM_PORT",
    usual: 8069,
    nombre: "el simulador de Odoo",
  },
  simHttps: {
    option: "sim-https-port",
    env: "DALVENTO_SIM_HTTPS_PORT",
    usual: 8443,
    nombre: "el simulador de Odoo por HTTPS",
  },
  portal: {
    option: "portal-port",
    env: "DALVENTO_PORTAL_PORT",
    usual: 8071,
    nombre: "el portal de actualizaciones",
  },
};

const _servicios = Object.keys(fuentes) as Servicio[];

export const usoPuertos = [
  "Uso: npm start -- [--app-port N] [--sim-port N] [--sim-https-port N] [--portal-port N]",
  "  o las variables DALVENTO_APP_PORT, DALVENTO_SIM_PORT, DALVENTO_SIM_HTTPS_PORT, DALVENTO_PORTAL_PORT.",
  "  0 toma un puerto libre cualquiera; sin nada, los de siempre (5173, 8069, 8443, 8071).",
].join("\n");

/** The ports asked for by `argv` (the arguments after the script) and `env`; throws with a
 * message for the person on an unknown option or a value that is no port. */
export function leerPuertos(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Puertos {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: Object.fromEntries(_servicios.map((s) => [fuentes[s].option, { type: "string" }])),
      strict: true,
      allowPositionals: false,
    }));
  } catch {
    throw new Error(`No se entienden los argumentos: ${argv.join(" ")}\n${usoPuertos}`);
  }
  const puertos = {} as Record<Servicio, PuertoPedido>;
  for (const s of _servicios) {
    const f = fuentes[s];
    const opcion = values[f.option];
    const [texto, donde] =
      typeof opcion === "string"
        ? [opcion, `--${f.option}`]
        : env[f.env] !== undefined && env[f.env] !== ""
          ? [env[f.env]!, f.env]
          : [undefined, ""];
    if (texto === undefined) {
      puertos[s] = { port: f.usual, elegido: false };
      continue;
    }
    const port = /^\d{1,5}$/.test(texto.trim()) ? Number(texto.trim()) : Number.NaN;
    if (!(port >= 0 && port <= 65535)) {
      throw new Error(
        `El puerto de ${f.nombre} debe ser un número de 0 a 65535; ${donde} dice "${texto}".`,
      );
    }
    puertos[s] = { port, elegido: true };
  }
  return puertos;
}

/** One line per service for the start-up text: the port it took and why. */
export function lineaPuerto(s: Servicio, pedido: PuertoPedido, tomado: number): string {
  const f = fuentes[s];
  const porque = !pedido.elegido
    ? tomado === f.usual
      ? "el de siempre"
      : `el ${f.usual} estaba ocupado`
    : pedido.port === 0
      ? "uno libre, como se pidió"
      : "el pedido";
  return `  ${f.nombre}: ${tomado} (${porque})`;
}

/** The message for a port the person named that something else already holds. */
export function puertoOcupado(s: Servicio, port: number): string {
  const f = fuentes[s];
  return `El puerto ${port} para ${f.nombre} está ocupado. Elija otro con --${f.option} o ${f.env}.`;
}
