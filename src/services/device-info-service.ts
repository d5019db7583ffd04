import type { NativeHost } from "../platform/ports";

/** What the phone says about itself, through the host's device channel. */
export class DeviceInfoService {
  private readonly _host: NativeHost;

  constructor(host: NativeHost) {
    this._host = host;
  }

  /** The host's map, or `undefined` when it answers anything else or fails in any way: the
   * phone's name is a nicety, never a reason to stop. */
  async getDeviceInfo(): Promise<Record<string, unknown> | undefined> {
    try {
      const answer = await this._host.invoke("quimbral_dalvento/device", "getDeviceInfo");
      if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return undefined;
      return { ...(answer as Record<string, unknown>) };
    } catch {
      return undefined;
    }
  }
}
