import { NativeHostError, type NativeHost } from "../platform/ports";
import { OdooException } from "./odoo-client";

export const noCameraMessage =
  "La app no tiene permiso para usar la cámara. Actívelo en los ajustes del teléfono.";

/** The camera scanner of the host's QR channel. */
export class QrScanner {
  private readonly _host: NativeHost;

  constructor(host: NativeHost) {
    this._host = host;
  }

  /** The text of one QR code, trimmed; `undefined` when the user cancelled or nothing was read. */
  async scan(): Promise<string | undefined> {
    let answer: unknown;
    try {
      answer = await this._host.invoke("quimbral_dalvento/qr", "scan");
    } catch (e) {
      if (e instanceof NativeHostError && e.code === "NO_CAMERA") {
        throw new OdooException(noCameraMessage);
      }
      throw e;
    }
    const text = typeof answer === "string" ? answer.trim() : "";
    return text === "" ? undefined : text;
  }
}
