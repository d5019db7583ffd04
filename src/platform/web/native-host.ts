import { NativeHostError, type NativeChannel, type NativeHost } from "../ports";
import type { WebFileStore } from "./file-store";

export const webPackageName = "com.quimbral.dalvento";

interface UserAgentData {
  readonly brands?: ReadonlyArray<{ readonly brand: string; readonly version: string }>;
  readonly platform?: string;
}

/** The browser standing in for a phone: "Navegador" and, e.g., "Chromium 156". */
export function browserDeviceInfo(
  userAgent: string,
  uaData?: UserAgentData,
): Record<string, string> {
  const brand = uaData?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== "");
  const model =
    brand !== undefined ? `${brand.brand} ${brand.version}` : browserFromUserAgent(userAgent);
  const os = uaData?.platform || osFromUserAgent(userAgent);
  return { manufacturer: "Navegador", model, platform: "web", os };
}

function browserFromUserAgent(ua: string): string {
  const rules: ReadonlyArray<readonly [RegExp, string]> = [
    [/Edg\/(\d+)/, "Edge"],
    [/OPR\/(\d+)/, "Opera"],
    [/Firefox\/(\d+)/, "Firefox"],
    [/Chromium\/(\d+)/, "Chromium"],
    [/Chrome\/(\d+)/, "Chrome"],
    [/Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//, "Safari"],
  ];
  for (const [pattern, name] of rules) {
    const version = pattern.exec(ua)?.[1];
    if (version !== undefined) return `${name} ${version}`;
  }
  return "Navegador web";
}

function osFromUserAgent(ua: string): string {
  if (/Android/.test(ua)) return "Android";
  if (/iPhone|iPad|iPod/.test(ua)) return "iOS";
  if (/Windows/.test(ua)) return "Windows";
  if (/Mac OS X/.test(ua)) return "macOS";
  if (/CrOS/.test(ua)) return "ChromeOS";
  if (/Linux/.test(ua)) return "Linux";
  return "";
}

/**
 * Development builds only: a page may act as a phone that has not allowed installs from this
 * app yet, so the detour through the permission screen can be walked (and tested) in a browser.
 * `sessionStorage["dalvento.dev.installPermission"] = "denied"` refuses; each request for the
 * permission adds one to `sessionStorage["dalvento.dev.installPermissionAsked"]`.
 */
export const devInstallPermission = {
  deniedKey: "dalvento.dev.installPermission",
  askedKey: "dalvento.dev.installPermissionAsked",
  denied(): boolean {
    if (!import.meta.env.DEV || typeof sessionStorage === "undefined") return false;
    return sessionStorage.getItem(this.deniedKey) === "denied";
  },
  asked(): void {
    if (!import.meta.env.DEV || typeof sessionStorage === "undefined") return;
    const n = Number(sessionStorage.getItem(this.askedKey) ?? "0");
    sessionStorage.setItem(this.askedKey, String(n + 1));
  },
};

function unimplemented(channel: string, method: string): NativeHostError {
  return new NativeHostError("UNIMPLEMENTED", `${channel} no tiene el método "${method}"`);
}

/**
 * The three channels as a browser can answer them: the camera scanner in a full-screen view,
 * the browser as the device, and an "install" that offers the verified file as a download.
 */
export class WebNativeHost implements NativeHost {
  private readonly _files: WebFileStore;
  private _scanning = false;

  constructor(files: WebFileStore) {
    this._files = files;
  }

  async invoke(
    channel: NativeChannel,
    method: string,
    args: Record<string, unknown> = {},
  ): Promise<unknown> {
    switch (`${channel} ${method}`) {
      case "quimbral_dalvento/qr scan":
        return this._scan();
      case "quimbral_dalvento/device getDeviceInfo":
        return browserDeviceInfo(
          navigator.userAgent,
          (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData,
        );
      case "quimbral/app_updates appInfo":
        return {
          packageName: webPackageName,
          versionCode: __APP_BUILD__,
          versionName: __APP_VERSION__,
        };
      case "quimbral/app_updates cacheDir":
        return this._files.cacheDir();
      case "quimbral/app_updates canInstallPackages":
        // A browser needs no permission to offer a file for download.
        return !devInstallPermission.denied();
      case "quimbral/app_updates requestInstallPermission":
        devInstallPermission.asked();
        return null;
      case "quimbral/app_updates installApk":
        return this._offerDownload(args["path"]);
      default:
        throw unimplemented(channel, method);
    }
  }

  private async _scan(): Promise<string | null> {
    if (this._scanning) {
      throw new NativeHostError("BUSY", "Ya hay un escaneo en curso.");
    }
    this._scanning = true;
    try {
      // The camera view comes with the first scan, not with the page's first chunk.
      const { scanQrCode } = await import("./qr-scan-view");
      return await scanQrCode();
    } finally {
      this._scanning = false;
    }
  }

  private async _offerDownload(path: unknown): Promise<null> {
    if (typeof path !== "string" || path === "") {
      throw new NativeHostError("BAD_ARGS", "Falta la ruta del instalador.");
    }
    const file = await this._files.readFile(path).catch(() => undefined);
    if (file === undefined) {
      throw new NativeHostError("NOT_FOUND", "No se encontró el instalador descargado.");
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = path.slice(path.lastIndexOf("/") + 1);
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return null;
  }
}
