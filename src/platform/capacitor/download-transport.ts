import {
  DownloadTransportError,
  isStopped,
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
  "stopped",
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
    const signal = request.signal;
    if (isStopped(signal)) throw stopped();
    const id = nativeId();
    const opening = this._plugin.downloadOpen({
      id,
      url: request.url,
      headers: { ...request.headers },
      connectTimeoutMs: request.connectTimeoutMs ?? 12_000,
      headTimeoutMs: request.headTimeoutMs ?? 30_000,
      idleTimeoutMs: request.idleTimeoutMs,
    });
    let head;
    try {
      head = await untilStopped(opening, signal);
    } catch (error) {
      if (error === stoppedMark) {
        // Nothing is written while the head is awaited; the connection is let go once it opens.
        void opening.then(() => this._plugin.downloadDiscard({ id })).catch(() => undefined);
        throw stopped();
      }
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
    // The native side ends the body and answers "stopped" once the file is closed.
    const stop = () => void this._plugin.downloadStop({ id }).catch(() => undefined);
    signal?.addEventListener("abort", stop, { once: true });
    try {
      if (isStopped(signal)) stop();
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
      signal?.removeEventListener("abort", stop);
      void listening?.then((handle) => handle.remove()).catch(() => undefined);
    }
  }
}

const stoppedMark = Symbol("stopped");

function stopped(): DownloadTransportError {
  return new DownloadTransportError("stopped", "the download was stopped");
}

/** `work`, or a rejection with `stoppedMark` as soon as `signal` aborts. */
function untilStopped<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(stoppedMark);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

function failure(error: unknown): DownloadTransportError {
  const { message, code, data } = bridgeError(error);
  const written = data["bytesWritten"];
  const kind = kinds.has(code as DownloadFailureKind) ? (code as DownloadFailureKind) : "other";
  return new DownloadTransportError(kind, message, typeof written === "number" ? written : 0);
}
