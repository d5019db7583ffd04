// The self-update service: who is installed, what the portal offers, whether that offer is
// believable, and the hand-off to the package installer. It keeps no state; every call starts
// from scratch.
import type { DownloadTransport, FileStore, NativeHost } from "../platform/ports";
import { textoJson } from "../models/coercions";
import { InstallerDownload, InstallerDownloadException } from "./installer-download";
import { chooseUpdatePortal, type UpdatePortal } from "./update-portal";

export { updatePortalHost } from "./update-portal";

/** The app's identity towards the update portal. */
export interface AppUpdateConfig {
  /** Path segment of the check address and first part of the installer's file name. */
  readonly appSlug: string;
  /** Named in the identity error. */
  readonly displayName: string;
  /** The Android package that the installed and the offered app must carry. */
  readonly packageName: string;
}

/** This app's one configuration: the gate, the dialog and every service call use it. */
export const appUpdateConfig: AppUpdateConfig = {
  appSlug: "dalvento",
  displayName: "Quimbral Dalvento",
  packageName: "com.quimbral.dalvento",
};

/** The running installation, as the native host reports it. */
export interface InstalledApp {
  readonly packageName: string;
  readonly versionCode: number;
}

/** The one failure of the self-update feature; `message` is shown to the user unchanged. */
export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppUpdateException";
  }
}

export function isAppUpdateException(error: unknown): error is AppUpdateException {
  return error instanceof AppUpdateException;
}

/** A JSON number written with a fraction or an exponent (57.0, 5.7e1): a real number, never an
 * integer, even when its value is whole. Made only by the portal answer's reader. */
export class JsonReal {
  readonly value: number;
  readonly text: string;
  constructor(value: number, text: string) {
    this.value = value;
    this.text = text;
  }
  toString(): string {
    return this.text;
  }
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null && !(value instanceof JsonReal)) {
    // Written without recursion, whatever the depth; a real inside keeps its own digits.
    return textoJson(value, (v) => (v instanceof JsonReal ? v.text : undefined));
  }
  return String(value);
}

/** An integer as the portal and the host send it: an integer as is, else its text form read as
 * a decimal integer, else 0. */
function integerOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

function textOf(json: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** One release as the portal describes it. */
export class AppUpdateRelease {
  readonly name: string;
  readonly packageName: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly mandatory: boolean;
  readonly releaseNotes: string;
  /** Bytes. */
  readonly fileSize: number;
  /** Lower-case hexadecimal. */
  readonly sha256: string;
  readonly downloadUrl: string;

  constructor(fields: {
    name: string;
    packageName: string;
    versionName: string;
    versionCode: number;
    mandatory: boolean;
    releaseNotes: string;
    fileSize: number;
    sha256: string;
    downloadUrl: string;
  }) {
    this.name = fields.name;
    this.packageName = fields.packageName;
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.mandatory = fields.mandatory;
    this.releaseNotes = fields.releaseNotes;
    this.fileSize = fields.fileSize;
    this.sha256 = fields.sha256;
    this.downloadUrl = fields.downloadUrl;
    Object.freeze(this);
  }

  /** Reads a release object key by key; never fails. */
  static fromJson(json: Readonly<Record<string, unknown>>): AppUpdateRelease {
    return new AppUpdateRelease({
      name: textOf(json, "name", "QUIMBRAL"),
      packageName: textOf(json, "package_name", ""),
      versionName: textOf(json, "version_name", ""),
      versionCode: integerOf(json["version_code"]),
      mandatory: json["mandatory"] === true,
      releaseNotes: textOf(json, "release_notes", ""),
      fileSize: integerOf(json["file_size"]),
      sha256: textOf(json, "sha256", "").toLowerCase(),
      downloadUrl: textOf(json, "download_url", ""),
    });
  }
}

export const identityMismatchMessage = (config: AppUpdateConfig) =>
  `La identidad instalada no corresponde a ${config.displayName}.`;
export const checkFailedMessage = "No fue posible consultar la versión publicada.";
export const invalidAnswerMessage = "El portal devolvió una respuesta de actualización inválida.";
export const noReleaseMessage = "La publicación no contiene una versión.";
export const releaseRejectedMessage =
  "La publicación no superó la validación de identidad y versión.";
export const unsafeDownloadMessage = "La dirección de descarga no es segura.";
export const invalidSizeMessage = "La publicación no indica un tamaño de archivo válido.";
export const noCacheDirMessage = "No se encontró dónde guardar la descarga.";

const updateChannel = "quimbral/app_updates";
const checkUserAgent = "QUIMBRAL-Mobile-Updater/1";
const downloadPathPrefix = "/quimbral/apps/download/";
const maxInstallerBytes = 536_870_912;
// The latest-release answer is a few hundred bytes; a portal that sends megabytes is broken.
const maxCheckAnswerBytes = 1 << 20;
const sha256Pattern = /^[a-f0-9]{64}$/;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

// No portal answer nests more than a few levels; the reviver below recurses once per level, and
// the engine's stack ends some two thousand levels down.
const maxAnswerDepth = 256;

/** JSON.parse, keeping numbers written as reals apart from integers. Text that is no JSON fails
 * as JSON.parse does; an answer nested deeper than any portal writes is an invalid answer. */
function decodeAnswer(text: string): unknown {
  if (nestingDepth(JSON.parse(text)) > maxAnswerDepth) {
    throw new AppUpdateException(invalidAnswerMessage);
  }
  const reviver = (_key: string, value: unknown, context?: { source?: string }) => {
    if (
      typeof value === "number" &&
      context?.source !== undefined &&
      /[.eE]/.test(context.source)
    ) {
      return new JsonReal(value, context.source);
    }
    return value;
  };
  return JSON.parse(text, reviver as (key: string, value: unknown) => unknown);
}

/** How many lists and objects deep a decoded value goes, counted without recursion. */
function nestingDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [v, depth] = next;
    if (typeof v !== "object" || v === null) continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Object.values(v)) pending.push([child, depth + 1]);
  }
  return deepest;
}

export interface AppUpdateServiceOptions {
  /** A loopback portal simulator to use instead of the compiled-in portal; honoured only by
   * development and test builds. */
  readonly portal?: string;
  /** The pause between download retries; real time unless a test passes its own clock. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** The timer of the download bodies' deadlines; real time unless a test passes its own. */
  readonly after?: (ms: number, fire: () => void) => () => void;
}

/** What the service needs from the host. */
export interface AppUpdateHost {
  readonly native: NativeHost;
  readonly download: DownloadTransport;
  readonly files: FileStore;
}

/**
 * The release check, the download of the installer and the hand-off to the package installer,
 * over the host's update channel, download transport and files.
 */
export class AppUpdateService {
  private readonly _host: AppUpdateHost;
  private readonly _config: AppUpdateConfig;
  private readonly _portal: UpdatePortal;
  private readonly _sleep: ((ms: number) => Promise<void>) | undefined;
  private readonly _after: ((ms: number, fire: () => void) => () => void) | undefined;

  constructor(
    host: AppUpdateHost,
    config: AppUpdateConfig = appUpdateConfig,
    options: AppUpdateServiceOptions = {},
  ) {
    this._host = host;
    this._config = config;
    this._portal = chooseUpdatePortal(options.portal);
    this._sleep = options.sleep;
    this._after = options.after;
  }

  /** The app's identity this service checks for. */
  get config(): AppUpdateConfig {
    return this._config;
  }

  /** The portal this service talks to. */
  get portal(): UpdatePortal {
    return this._portal;
  }

  async installed(): Promise<InstalledApp> {
    const answer = await this._host.native.invoke(updateChannel, "appInfo");
    const info = isJsonObject(answer) ? answer : {};
    const packageName = info["packageName"];
    return {
      packageName: packageName === undefined || packageName === null ? "" : textForm(packageName),
      versionCode: integerOf(info["versionCode"]),
    };
  }

  /** The newer release the portal offers, or `null` when the app is current. Transport
   * failures, an answer that is not UTF-8 and JSON syntax errors go up as they are. */
  async checkForUpdate(): Promise<AppUpdateRelease | null> {
    const installed = await this.installed();
    if (installed.packageName !== this._config.packageName) {
      throw new AppUpdateException(identityMismatchMessage(this._config));
    }
    const address = new URL(
      `${this._portal.origin}/quimbral/apps/api/v1/${encodeURIComponent(this._config.appSlug)}/latest`,
    );
    address.searchParams.set("package_name", installed.packageName);
    address.searchParams.set("version_code", String(installed.versionCode));

    const { status, text } = await this._get(address);
    if (status !== 200) throw new AppUpdateException(checkFailedMessage);
    const json = decodeAnswer(text);
    if (!isJsonObject(json)) throw new AppUpdateException(invalidAnswerMessage);
    return this.parseLatest(json, installed.versionCode);
  }

  /** Reads the latest-release answer: `null` when the app is current, the release when it is
   * believable, an `AppUpdateException` otherwise. */
  parseLatest(
    json: Readonly<Record<string, unknown>>,
    installedVersionCode: number,
  ): AppUpdateRelease | null {
    if (json["ok"] !== true) throw new AppUpdateException(invalidAnswerMessage);
    if (json["update_available"] !== true) return null;
    const object = json["release"];
    if (!isJsonObject(object)) throw new AppUpdateException(noReleaseMessage);
    const release = AppUpdateRelease.fromJson({ ...object });
    if (
      release.packageName !== this._config.packageName ||
      !(release.versionCode > installedVersionCode) ||
      release.versionName === "" ||
      !sha256Pattern.test(release.sha256)
    ) {
      throw new AppUpdateException(releaseRejectedMessage);
    }
    this.validatedDownloadUri(release.downloadUrl);
    return release;
  }

  /** The download address, when it is on the portal, over its scheme and under its download
   * path; port, query and fragment are not examined. */
  validatedDownloadUri(address: string): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new AppUpdateException(unsafeDownloadMessage);
    }
    if (
      url.protocol !== `${this._portal.scheme}:` ||
      url.hostname.toLowerCase() !== this._portal.host ||
      !url.pathname.startsWith(downloadPathPrefix)
    ) {
      throw new AppUpdateException(unsafeDownloadMessage);
    }
    return url;
  }

  async canInstallPackages(): Promise<boolean> {
    return (await this._host.native.invoke(updateChannel, "canInstallPackages")) === true;
  }

  /** Sends the user to the system screen that allows installs from this app; does not wait for
   * the choice. */
  async requestInstallPermission(): Promise<void> {
    await this._host.native.invoke(updateChannel, "requestInstallPermission");
  }

  async install(path: string): Promise<void> {
    await this._host.native.invoke(updateChannel, "installApk", { path });
  }

  /**
   * Downloads the release's installer into the update directory, resuming what an earlier
   * attempt left, and answers the path of the verified file. `onProgress` gets the fraction
   * done (0 to 1); `onRetry` the number (1 to 5) of the retry about to be waited for. `signal`
   * stops it (the user left): it then fails with `InstallerDownloadStopped` and the partial file
   * stays for the next call.
   */
  async download(
    config: AppUpdateConfig,
    release: AppUpdateRelease,
    onProgress: (fraction: number) => void,
    onRetry?: (attempt: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    const url = this.validatedDownloadUri(release.downloadUrl);
    if (release.fileSize < 1 || release.fileSize > maxInstallerBytes) {
      throw new AppUpdateException(invalidSizeMessage);
    }
    const cacheDir = await this._host.native.invoke(updateChannel, "cacheDir");
    if (typeof cacheDir !== "string" || cacheDir === "") {
      throw new AppUpdateException(noCacheDirMessage);
    }
    const dir = `${cacheDir.replace(/\/+$/, "")}/quimbral_updates`;
    const target = `${dir}/${config.appSlug}-${release.versionCode}.apk`;
    const partial = `${target}.part`;
    const { files } = this._host;
    await files.mkdirs(dir);

    // Only the release being fetched keeps files here; an older one's go now.
    const names = await files.list(dir);
    await Promise.allSettled(
      names
        .map((name) => `${dir}/${name}`)
        .filter((path) => path !== target && path !== partial)
        .map(async (path) => {
          const stat = await files.stat(path);
          if (stat !== undefined && !stat.isDirectory) await files.delete(path);
        }),
    );

    try {
      await InstallerDownload.fetch(
        { transport: this._host.download, files, sleep: this._sleep, after: this._after },
        {
          url: url.href,
          target,
          expectedSize: release.fileSize,
          expectedSha256: release.sha256,
          onProgress: (held, size) => onProgress(Math.min(1, Math.max(0, held / size))),
          onRetry,
          signal,
        },
      );
    } catch (error) {
      if (error instanceof InstallerDownloadException) throw new AppUpdateException(error.message);
      throw error;
    }
    return target;
  }

  /** One GET to the portal, its answer read whole as text. The body passes through a file in
   * the cache, the one way every host can fetch. */
  private async _get(address: URL): Promise<{ status: number; text: string }> {
    const { files } = this._host;
    const file = `${await files.cacheDir()}/quimbral_update_check.json`;
    try {
      const answer = await this._host.download.download({
        url: address.href,
        headers: { accept: "application/json", "user-agent": checkUserAgent },
        file,
        decide: (status) =>
          status === 200
            ? { store: "replace", maxBytes: maxCheckAnswerBytes }
            : { store: "discard" },
        connectTimeoutMs: 12_000,
        headTimeoutMs: 30_000,
        idleTimeoutMs: 30_000,
      });
      if (answer.status !== 200) return { status: answer.status, text: "" };
      // Bytes that are not UTF-8 fail here and go up as they are, like a JSON syntax error.
      return { status: 200, text: (await files.readText(file, { strict: true })) ?? "" };
    } finally {
      await files.delete(file).catch(() => undefined);
    }
  }
}
