import { NativeHostError, type NativeChannel, type NativeHost } from "../ports";
import { bridgeError, type CapacitorPlugins } from "./plugins";
import { scanWithCamera } from "./qr-scan";

/**
 * The three channels over the phone's plugins: ML Kit's scanner for QR codes, the device
 * plugin for the phone's name, the app plugin for the installed version, and the app's own
 * plugin for the cache directory and the package installer. A plugin's error arrives as a
 * `NativeHostError` with the plugin's code.
 */
export class CapacitorNativeHost implements NativeHost {
  private readonly _plugins: CapacitorPlugins;
  private readonly _scan: () => Promise<string | null>;
  private _scanning = false;

  constructor(plugins: CapacitorPlugins, scan?: () => Promise<string | null>) {
    this._plugins = plugins;
    this._scan = scan ?? (() => scanWithCamera(plugins.scanner));
  }

  async invoke(
    channel: NativeChannel,
    method: string,
    args: Record<string, unknown> = {},
  ): Promise<unknown> {
    const { app, device, native } = this._plugins;
    try {
      switch (`${channel} ${method}`) {
        case "quimbral_dalvento/qr scan":
          return await this._scanOnce();
        case "quimbral_dalvento/device getDeviceInfo": {
          const info = await device.getInfo();
          return {
            manufacturer: info.manufacturer,
            model: info.model,
            platform: info.platform,
            os: info.operatingSystem,
            osVersion: info.osVersion,
          };
        }
        case "quimbral/app_updates appInfo": {
          const info = await app.getInfo();
          // "build" is Android's versionCode, as the plugin gives it: a text.
          return { packageName: info.id, versionCode: info.build, versionName: info.version };
        }
        case "quimbral/app_updates cacheDir": {
          const { path } = await native.cacheDir();
          return typeof path === "string" && path !== "" ? path : null;
        }
        case "quimbral/app_updates canInstallPackages": {
          const { value } = await native.canInstallPackages();
          return typeof value === "boolean" ? value : null;
        }
        case "quimbral/app_updates requestInstallPermission":
          await native.requestInstallPermission();
          return null;
        case "quimbral/app_updates installApk": {
          const path = args["path"];
          if (typeof path !== "string" || path === "") {
            throw new NativeHostError("BAD_ARGS", "Falta la ruta del instalador.");
          }
          await native.installApk({ path });
          return null;
        }
        default:
          throw new NativeHostError("UNIMPLEMENTED", `${channel} no tiene el método "${method}"`);
      }
    } catch (error) {
      if (error instanceof NativeHostError) throw error;
      const { code, message } = bridgeError(error);
      throw new NativeHostError(code ?? "ERROR", message);
    }
  }

  private async _scanOnce(): Promise<string | null> {
    if (this._scanning) throw new NativeHostError("BUSY", "Ya hay un escaneo en curso.");
    this._scanning = true;
    try {
      return await this._scan();
    } finally {
      this._scanning = false;
    }
  }
}
