import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";
import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { DevicePlugin } from "@capacitor/device";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { TextZoomPlugin } from "@capacitor/text-zoom";

/** An answer's head, as the app's plugin reports it: lower-case header names. */
export interface NativeHead {
  readonly status: number;
  readonly headers: Record<string, string>;
}

/** The app's own plugin (android/app/src/main/java/com/quimbral/dalvento/DalventoNativePlugin). */
export interface DalventoNativePlugin {
  /**
   * Must complete before the first `httpPost` with the same id; the transport awaits it ahead of
   * each post, so a failed open surfaces there.
   */
  httpOpen(options: {
    id: string;
    baseUrl: string;
    allowBadCertificates: boolean;
    trustedCertificateSha256?: string | undefined;
    connectMs: number;
    sendMs: number;
    receiveMs: number;
    maxAnswerBytes: number;
  }): Promise<void>;
  httpPost(options: {
    id: string;
    path: string;
    body: string;
  }): Promise<NativeHead & { body: string; acceptedCertificateSha256?: string | null }>;
  httpClose(options: { id: string }): Promise<void>;

  /** Hands the client `client` to the inbox's foreground service and starts it. */
  watchStart(options: {
    client: string;
    dispositivo: string;
    empresa: string;
    vistas: number[];
  }): Promise<void>;
  watchStop(): Promise<void>;
  /** "granted", "denied" or "default" (not asked yet); Android before 13 grants it always. */
  notificationPermission(): Promise<{ permission: string }>;
  requestNotificationPermission(): Promise<{ permission: string }>;
  addListener(
    eventName: "watchTapped",
    listener: (event: { id: number }) => void,
  ): Promise<PluginListenerHandle>;

  /**
   * Answers once the head is known and leaves the body pending, so the caller can still choose
   * between storing and discarding it under this id.
   */
  downloadOpen(options: {
    id: string;
    url: string;
    headers: Record<string, string>;
    connectTimeoutMs: number;
    headTimeoutMs: number;
    idleTimeoutMs: number;
  }): Promise<NativeHead>;
  downloadStore(options: {
    id: string;
    file: string;
    append: boolean;
    maxBytes: number;
  }): Promise<{ bytesWritten: number }>;
  downloadDiscard(options: { id: string }): Promise<void>;
  downloadStop(options: { id: string }): Promise<void>;
  /**
   * Listeners are registered by event name, not by download, so the transport compares `event.id`
   * with its own and ignores the rest.
   */
  addListener(
    eventName: "downloadProgress",
    listener: (event: { id: string; bytesWritten: number }) => void,
  ): Promise<PluginListenerHandle>;

  /**
   * The path is optional, so callers check it: the file store throws "ENOENT" when it is absent or
   * empty, and the native host answers null for the cache directory.
   */
  dataDir(): Promise<{ path?: string }>;
  cacheDir(): Promise<{ path?: string }>;
  mkdirs(options: { path: string }): Promise<void>;
  list(options: { path: string }): Promise<{ names: string[] }>;
  stat(options: {
    path: string;
  }): Promise<{ exists?: boolean; size?: number; isDirectory?: boolean; modifiedMs?: number }>;
  /** With `strict`, bytes that are not UTF-8 are refused with the code "EILSEQ". */
  readText(options: { path: string; strict: boolean }): Promise<{ text?: string }>;
  writeText(options: { path: string; text: string }): Promise<void>;
  delete(options: { path: string }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
  sha256(options: { path: string }): Promise<{ sha256: string }>;

  canInstallPackages(): Promise<{ value?: boolean | null }>;
  requestInstallPermission(): Promise<void>;
  installApk(options: { path: string }): Promise<void>;
}

/** The plugins the Android adapters use, each with only the methods they call. */
export interface CapacitorPlugins {
  readonly app: Pick<AppPlugin, "getInfo" | "addListener" | "minimizeApp">;
  readonly device: Pick<DevicePlugin, "getInfo">;
  readonly secureStorage: Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;
  readonly scanner: Pick<
    BarcodeScannerPlugin,
    "checkPermissions" | "requestPermissions" | "startScan" | "stopScan" | "addListener"
  >;
  readonly textZoom: Pick<TextZoomPlugin, "getPreferred" | "set">;
  readonly haptics: Pick<HapticsPlugin, "vibrate">;
  readonly native: DalventoNativePlugin;
}

/** What a rejected plugin call carries across the bridge. */
export interface BridgeError {
  readonly message: string;
  /**
   * Undefined leaves the fallback to the caller: "EIO" in the file store, "ERROR" in the native
   * host.
   */
  readonly code: string | undefined;
  readonly data: Record<string, unknown>;
}

/**
 * Accepts whatever was thrown and checks each field's type before using it. A rejection with the
 * string "boom" gives the message "boom", no code and empty data; an object whose code is the
 * number 5 also ends up with no code.
 */
export function bridgeError(error: unknown): BridgeError {
  const e = (typeof error === "object" && error !== null ? error : {}) as {
    message?: unknown;
    code?: unknown;
    data?: unknown;
  };
  return {
    message: typeof e.message === "string" ? e.message : String(error),
    code: typeof e.code === "string" && e.code !== "" ? e.code : undefined,
    data: typeof e.data === "object" && e.data !== null ? (e.data as Record<string, unknown>) : {},
  };
}

/** A text id for one native object, unique in this run. */
export function nativeId(): string {
  return crypto.randomUUID();
}
