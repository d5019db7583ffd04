// The records of the simulated access module, as the module keeps them (not as it sends them:
// json.ts shapes the answers).

export type Nivel = "usuario" | "supervisor" | "administrador" | "maestro";
export type Riesgo = "bajo" | "medio" | "alto" | "muy_alto";
export type Alcance = "una" | "tiempo" | "sesion";
export type Limite = "porcentaje" | "monto" | "ninguno";
export type Metodo = "pin" | "tarjeta" | "totp" | "app" | "directo";
export type EstadoSolicitud = "pendiente" | "aprobada" | "denegada" | "vencida";
export type EstadoAcceso = "activa" | "usada" | "vencida" | "revocada";
export type TipoEvento =
  | "uso"
  | "solicitud"
  | "aprobacion"
  | "concesion"
  | "denegacion"
  | "revocacion"
  | "pin"
  | "dispositivo"
  | "intento";

export interface Usuario {
  readonly id: number;
  readonly login: string;
  readonly password: string;
  readonly nombre: string;
  readonly puesto: string;
  nivel: Nivel;
  /** Signs in with a second factor, which the app does not offer: authenticate answers no uid. */
  readonly dobleFactor?: boolean;
  /** The authorisation PIN, never the register's PIN nor the password. */
  pin: string | undefined;
  pinFallos: number;
  bloqueadoHasta: number | undefined;
}

export interface Permiso {
  readonly codigo: string;
  readonly nombre: string;
  readonly seccion: string;
  readonly riesgo: Riesgo;
  readonly limite: Limite;
  readonly alcances: readonly Alcance[];
  readonly minutosDefecto: number;
  readonly minutosMax: number;
  /** May be approved from the app without scanning the register's QR code. */
  readonly remoto: boolean;
}

export interface Caja {
  readonly id: number;
  readonly nombre: string;
  /** Who works the register now; the requests it raises are theirs. */
  cajeroId: number;
}

export interface Solicitud {
  readonly id: number;
  readonly numero: string;
  readonly cajaId: number;
  readonly quienId: number;
  readonly permiso: string;
  readonly detalle: string;
  readonly antes: string;
  readonly despues: string;
  readonly valor: number;
  readonly motivo: string;
  readonly alcance: Alcance;
  readonly minutos: number;
  readonly qr: string;
  readonly creada: number;
  readonly vence: number;
  estado: EstadoSolicitud;
  resolvioId: number | undefined;
  resueltaEn: number | undefined;
  motivoDenegacion: string;
  accesoId: number | undefined;
  /** Resolved from the app's inbox rather than at the register. */
  remota: boolean;
}

export interface Acceso {
  readonly id: number;
  readonly numero: string;
  readonly paraId: number;
  readonly permiso: string;
  readonly alcance: Alcance;
  readonly detalle: string;
  readonly usosMax: number;
  readonly desde: number;
  readonly vence: number | undefined;
  readonly autorizoId: number;
  readonly metodo: Metodo;
  readonly donde: string;
  readonly remoto: boolean;
  readonly hastaValor: number;
  readonly sinTope: boolean;
  readonly solicitudId: number | undefined;
  usos: number;
  estado: EstadoAcceso;
  ultimoUso: number | undefined;
  revocoId: number | undefined;
  motivoRevocacion: string;
  revocadaEn: number | undefined;
}

export interface Evento {
  readonly id: number;
  readonly fecha: number;
  readonly tipo: TipoEvento;
  readonly que: string;
  /** Who acted (the register's cashier for a use, the authoriser for a decision). */
  readonly quienId: number | undefined;
  readonly paraId: number | undefined;
  readonly autorizoId: number | undefined;
  readonly permiso: string;
  readonly detalle: string;
  readonly antes: string;
  readonly despues: string;
  readonly metodo: Metodo | "";
  readonly donde: string;
  readonly alerta: boolean;
  readonly accesoId: number | undefined;
}

export interface Dispositivo {
  readonly id: string;
  nombre: string;
  userId: number;
  ultimoInicio: number;
  revocado: boolean;
}

export type ModoModulo = "on" | "off" | "old";

export const NIVELES: readonly Nivel[] = ["usuario", "supervisor", "administrador", "maestro"];
export const RIESGOS: readonly Riesgo[] = ["bajo", "medio", "alto", "muy_alto"];
