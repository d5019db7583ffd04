// What the session tests share: a simulated server with a world whose access module a test can
// script, and a Node platform whose transport reaches made-up host names on loopback.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RouteContext, SimLogin, SimWorld } from "../../sim/odoo/contract";
import { startOdooSim, type OdooSim, type OdooSimOptions } from "../../sim/odoo/server";
import { OdooConnectionConfig, type OdooConnectionFields } from "../models/connection-config";
import { createNodePlatform } from "../platform/node";
import { nodeHttpTransport } from "../platform/node/http-transport";
import { NodeNativeHost } from "../platform/node/native-host";
import { NodeSecretStore } from "../platform/node/secret-store";
import type {
  FileStore,
  HttpTimeouts,
  HttpTransportFactory,
  Platform,
  SecretStore,
} from "../platform/ports";
import { Session } from "./session";

export const ana: SimLogin = { uid: 7, login: "ana", password: "clave-ana", name: "Ana" };

export type Operation = (
  params: Record<string, unknown>,
  ctx: RouteContext,
) => Record<string, unknown> | undefined | null | unknown[];

export const inicioOk = {
  ok: true,
  api: 1,
  usuario: { nombre: "Ana Ruiz", empresa: "Acme", nivel: "supervisor" },
  autoriza: true,
  tiene_pin: true,
  exige_pin: true,
};

/** A world whose access module answers what the test put in `ops`; the device identifiers in
 * `revoked` are refused by every operation but "inicio". */
export interface ScriptedWorld extends SimWorld {
  dbNames: string[];
  readonly ops: Map<string, Operation>;
  readonly revoked: Set<string>;
}

export function scriptedWorld(): ScriptedWorld {
  const world: ScriptedWorld = {
    dbNames: ["acme"],
    ops: new Map(),
    revoked: new Set(),
    databases: () => [...world.dbNames].sort(),
    findLogin: (db, login) => (world.dbNames.includes(db) && login === ana.login ? ana : undefined),
    handleAccess(op, params, ctx) {
      const dispositivo = typeof params["dispositivo"] === "string" ? params["dispositivo"] : "";
      if (op !== "inicio" && world.revoked.has(dispositivo)) {
        return {
          ok: false,
          error: "dispositivo_revocado",
          mensaje: "Este teléfono fue dado de baja.",
        };
      }
      return world.ops.get(op)?.(params, ctx);
    },
    control() {
      throw new Error("no world controls here");
    },
    reset() {
      world.dbNames = ["acme"];
      world.ops.clear();
      world.revoked.clear();
      world.ops.set("inicio", () => inicioOk);
      world.ops.set("ping", (params) => ({ ok: true, eco: params["eco"] ?? null }));
    },
  };
  world.reset();
  return world;
}

/** The Node transport, with made-up host names sent to loopback, and every base URL a client
 * was made for, in order. `origins` sends whole origins ("https://odoo.test") elsewhere, so one
 * host name can have its https and its http on two different loopback listeners. */
export function resolvingTransport(
  hosts: readonly string[],
  origins: Readonly<Record<string, string>> = {},
): {
  factory: HttpTransportFactory;
  baseUrls: string[];
} {
  const baseUrls: string[] = [];
  const factory: HttpTransportFactory = (options) => {
    baseUrls.push(options.baseUrl);
    const url = new URL(options.baseUrl);
    const target = origins[url.origin];
    if (target !== undefined) {
      const moved = new URL(target);
      url.protocol = moved.protocol;
      url.host = moved.host;
    }
    if (hosts.includes(url.hostname)) url.hostname = "127.0.0.1";
    return nodeHttpTransport({ ...options, baseUrl: url.href.replace(/\/$/, "") });
  };
  return { factory, baseUrls };
}

export interface Phone {
  readonly platform: Platform;
  readonly native: NodeNativeHost;
  readonly secrets: SecretStore;
  readonly baseUrls: string[];
  readonly rootDir: string;
  session(): Session;
}

/** One phone's storage in a temporary directory; `restart` gives the same storage to a new
 * process, as the app would find it at its next start. */
export class PhoneLab {
  private readonly _dirs: string[] = [];

  async phone(
    options: {
      hosts?: readonly string[];
      origins?: Readonly<Record<string, string>>;
      now?: () => Date;
      timeouts?: HttpTimeouts;
      from?: Phone;
    } = {},
  ): Promise<Phone> {
    const rootDir = options.from?.rootDir ?? (await mkdtemp(join(tmpdir(), "dalvento-session-")));
    this._dirs.push(rootDir);
    const native = new NodeNativeHost().answer("quimbral_dalvento/device", "getDeviceInfo", {
      manufacturer: "Acme",
      model: "P1",
    });
    const secrets = options.from?.secrets ?? new NodeSecretStore();
    const { factory, baseUrls } = resolvingTransport(options.hosts ?? [], options.origins);
    const platform = { ...createNodePlatform({ rootDir, native, secrets }), http: factory };
    const { now, timeouts } = options;
    return {
      platform,
      native,
      secrets,
      baseUrls,
      rootDir,
      session: () =>
        new Session(platform, {
          ...(now === undefined ? {} : { now }),
          ...(timeouts === undefined ? {} : { timeouts }),
        }),
    };
  }

  restart(phone: Phone): Promise<Phone> {
    return this.phone({ from: phone });
  }

  async cleanup(): Promise<void> {
    await Promise.all(this._dirs.map((d) => rm(d, { recursive: true, force: true })));
    this._dirs.length = 0;
  }
}

export async function startScriptedSim(
  options: Omit<OdooSimOptions, "world"> = {},
): Promise<{ sim: OdooSim; world: ScriptedWorld }> {
  const world = scriptedWorld();
  const sim = await startOdooSim({ ...options, world });
  return { sim, world };
}

export function profile(fields: Partial<OdooConnectionFields> & { baseUrl: string }) {
  return new OdooConnectionConfig({
    db: "",
    login: ana.login,
    password: ana.password,
    allowBadCertificates: false,
    rememberCredentials: true,
    manualDb: false,
    ...fields,
  });
}

/** The requests the server received for one path. */
export function requestsTo(sim: OdooSim, path: string) {
  return sim.requests.filter((r) => r.path === path);
}

export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error("expected a failure");
}

/** The store, with every read of a file failing as a disk error would. */
export function failingReads(files: FileStore): FileStore {
  return new Proxy(files, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== "function") return value;
      if (name !== "readText") return value.bind(target);
      return () => Promise.reject(Object.assign(new Error("I/O error"), { code: "EIO" }));
    },
  });
}
