import {
  DownloadTransportError,
  type DownloadFailureKind,
  type DownloadRequest,
  type DownloadResult,
  type DownloadTransport,
} from "../ports";
import { bridgeError, nativeId, type DalventoNativePlugin } from "./plugins";

const kinds = new Set<DownloadFailureKind>([
  "timeout",
  "connection",
  "protocol",
  "earlyEnd",
  "tooLong",
  "storageFull",
  "fileSystem",
  "other",
]);

/**
 * A GET into a file through the app's plugin, in two bridge calls: the first answers the
 * status and headers, which `decide` reads; the second writes the body from the socket to the
 * file natively and answers the bytes written, with progress events meanwhile.
 */
export class CapacitorDownloadTransport implements DownloadTransport {
  private readonly _plugin: DalventoNativePlugin;

  constructor(plugin: DalventoNativePlugin) {
    this._plugin = plugin;
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const id = nativeId();
    let head;
    try {
      head = await this._plugin.downloadOpen({
        id,
        url: request.url,
        headers: { ...request.headers },
        connectTimeoutMs: request.connectTimeoutMs ?? 12_000,
        headTimeoutMs: request.headTimeoutMs ?? 30_000,
        idleTimeoutMs: request.idleTimeoutMs,
      });
    } catch (error) {
      throw failure(error);
    }
    const answer = { status: head.status, headers: head.headers };

    let disposition;
    try {
      disposition = request.decide(head.status, head.headers);
    } catch (error) {
      await this._plugin.downloadDiscard({ id }).catch(() => undefined);
      throw error;
    }
    if (disposition.store === "discard") {
      await this._plugin.downloadDiscard({ id }).catch(() => undefined);
      return { ...answer, bytesWritten: 0 };
    }

    let reported = 0;
    const progress = request.onProgress;
    const listening = progress
      ? this._plugin.addListener("downloadProgress", (event) => {
          if (event.id !== id || event.bytesWritten <= reported) return;
          reported = event.bytesWritten;
          progress(reported);
        })
      : undefined;
    try {
      const { bytesWritten } = await this._plugin.downloadStore({
        id,
        file: request.file,
        append: disposition.store === "append",
        maxBytes: disposition.maxBytes,
      });
      // Events are sent at most every tenth of a second; the last bytes are told here.
      if (progress && bytesWritten > reported) progress(bytesWritten);
      return { ...answer, bytesWritten };
    } catch (error) {
      throw failure(error);
    } finally {
      void listening?.then((handle) => handle.remove()).catch(() => undefined);
    }
  }
}

function failure(error: unknown): DownloadTransportError {
  const { message, code, data } = bridgeError(error);
  const written = data["bytesWritten"];
  const kind = kinds.has(code as DownloadFailureKind) ? (code as DownloadFailureKind) : "other";
  return new DownloadTransportError(kind, message, typeof written === "number" ? written : 0);
}
