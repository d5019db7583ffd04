// The resumable, verified download of an installer. It knows an address, a target file, a size
// and a digest, nothing of releases. The partial file beside the target is the whole of its
// state: a new attempt, in this run or a later one, starts from that file's length.
import {
  DownloadTransportError,
  type DownloadDisposition,
  type DownloadTransport,
  type FileStore,
} from "../platform/ports";

/** A download failure; `message` is the finished Spanish text. */
export class InstallerDownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InstallerDownloadException";
  }
}

export interface InstallerDownloadHost {
  readonly transport: DownloadTransport;
  readonly files: FileStore;
  /** Waits between retries; real time when absent. */
  readonly sleep?: ((ms: number) => Promise<void>) | undefined;
}

export interface InstallerDownloadJob {
  readonly url: string;
  /** Absolute path of the verified file; the partial file is this path + ".part". */
  readonly target: string;
  readonly expectedSize: number;
  /** Hexadecimal, any case. */
  readonly expectedSha256: string;
  /** Bytes held and the expected size, once before each request and after each body piece. */
  readonly onProgress: (held: number, expectedSize: number) => void;
  /** The number (1 to 5) of the retry about to be waited for. */
  readonly onRetry?: ((attempt: number) => void) | undefined;
}

export const noSizeMessage = "La publicación no indica el tamaño del archivo.";
export const unexpectedStatusMessage = (status: number) =>
  `El portal no entregó la actualización (respuesta ${status}). Intente más tarde.`;
export const tooLongMessage = "El portal entregó más datos de los publicados. Intente más tarde.";
export const digestMismatchMessage =
  "La huella SHA-256 del archivo no coincide con la publicación. Toque «Actualizar» para descargarla de nuevo.";
export const connectionLostMessage =
  "Se cortó la conexión durante la descarga. Toque «Actualizar» para continuar donde quedó.";
export const storageFullMessage = (expectedSize: number) =>
  `No hay espacio para guardar la actualización en el equipo: se necesitan ${Math.round(expectedSize / 1_048_576)} MB libres.`;
export const fileSystemMessage = (detail: string) =>
  `No se pudo guardar la actualización en el equipo (${detail}).`;

const userAgent = "QUIMBRAL-Mobile-Updater/2";
const maxFailuresInARow = 5;
const maxPauseSeconds = 15;
// A portal that answers 416 even without a range would restart the download forever.
const maxRangelessRestarts = 3;
const timeouts = { connectTimeoutMs: 12_000, headTimeoutMs: 30_000, idleTimeoutMs: 30_000 };

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A failure the attempt loop retries: no answer, a cut, a time-out, an early end. */
class TransportFailure extends Error {}

type Outcome = { kind: "body"; count: number } | { kind: "restart"; rangeless: boolean };

let contentRange: RegExp | undefined;

export const InstallerDownload = {
  /** "bytes FIRST-LAST/TOTAL", compiled once on first use. */
  get _contentRange(): RegExp {
    contentRange ??= /^bytes (\d+)-(\d+)\/(\d+)$/;
    return contentRange;
  },

  /** The SHA-256 of the file's whole content, lower-case hex, computed by the host over a
   * stream. */
  _sha256Of(files: FileStore, path: string): Promise<string> {
    return files.sha256(path);
  },

  /** Fetches the job's file, verified by size and digest, and answers its path. */
  async fetch(host: InstallerDownloadHost, job: InstallerDownloadJob): Promise<string> {
    const { files } = host;
    const sleep = host.sleep ?? realSleep;
    const size = job.expectedSize;
    if (!(size >= 1)) throw new InstallerDownloadException(noSizeMessage);
    const digest = job.expectedSha256.toLowerCase();
    const target = job.target;
    const partial = `${target}.part`;

    const finished = await files.stat(target);
    if (finished !== undefined) {
      if (
        !finished.isDirectory &&
        finished.size === size &&
        (await InstallerDownload._sha256Of(files, target)) === digest
      ) {
        job.onProgress(size, size);
        return target;
      }
      await files.delete(target);
    }

    const lengthOf = async () => (await files.stat(partial))?.size ?? 0;
    let failures = 0;
    let rangelessRestarts = 0;
    for (;;) {
      let held = await lengthOf();
      if (held > size) {
        await files.delete(partial);
        held = 0;
      }
      if (held === size) {
        if ((await InstallerDownload._sha256Of(files, partial)) === digest) break;
        await files.delete(partial);
        held = 0;
      }
      job.onProgress(held, size);

      let outcome: Outcome;
      try {
        outcome = await attempt(host, job, partial, held, digest);
      } catch (error) {
        if (!(error instanceof TransportFailure)) throw error;
        failures = (await lengthOf()) > held ? 1 : failures + 1;
        if (failures > maxFailuresInARow)
          throw new InstallerDownloadException(connectionLostMessage);
        job.onRetry?.(failures);
        await sleep(Math.min(2 ** failures, maxPauseSeconds) * 1000);
        continue;
      }

      if (outcome.kind === "restart") {
        if (outcome.rangeless && ++rangelessRestarts > maxRangelessRestarts) {
          throw new InstallerDownloadException(unexpectedStatusMessage(416));
        }
        await files.delete(partial);
        continue;
      }
      if (outcome.count === size) {
        if ((await InstallerDownload._sha256Of(files, partial)) === digest) break;
        await files.delete(partial);
        throw new InstallerDownloadException(digestMismatchMessage);
      }
      // Fewer bytes than published: the connection closed early.
      failures = (await lengthOf()) > held ? 1 : failures + 1;
      if (failures > maxFailuresInARow) throw new InstallerDownloadException(connectionLostMessage);
      job.onRetry?.(failures);
      await sleep(Math.min(2 ** failures, maxPauseSeconds) * 1000);
    }

    await files.rename(partial, target);
    job.onProgress(size, size);
    return target;
  },
};

/** One request and what its answer means: a stored body of `count` bytes in all, or a restart
 * from byte 0. Unexpected answers and file failures throw their message; network trouble throws
 * `TransportFailure`. */
async function attempt(
  host: InstallerDownloadHost,
  job: InstallerDownloadJob,
  partial: string,
  held: number,
  digest: string,
): Promise<Outcome> {
  const size = job.expectedSize;
  const ranged = held > 0;
  const headers: Record<string, string> = {
    "user-agent": userAgent,
    accept: "*/*",
    "accept-encoding": "identity",
  };
  if (ranged) {
    headers["range"] = `bytes=${held}-`;
    headers["if-range"] = `"${digest}"`;
  }

  // What the head means, decided before any byte of the body is read.
  let plan = "refuse" as "append" | "rewrite" | "restart" | "refuse" | "repeated";
  const decide = (
    status: number,
    answer: Readonly<Record<string, string>>,
  ): DownloadDisposition => {
    const range = answer["content-range"];
    if (range?.includes(",")) plan = "repeated";
    else if (status === 206 && ranged) {
      const match = range === undefined ? null : InstallerDownload._contentRange.exec(range);
      plan =
        match !== null && Number(match[1]) === held && Number(match[3]) === size
          ? "append"
          : "restart";
    } else if (status === 200) plan = "rewrite";
    else if (status === 416) plan = "restart";
    else plan = "refuse";
    if (plan === "append") return { store: "append", maxBytes: size - held };
    if (plan === "rewrite") return { store: "replace", maxBytes: size };
    return { store: "discard" };
  };

  let result;
  try {
    result = await host.transport.download({
      url: job.url,
      headers,
      file: partial,
      decide,
      ...timeouts,
      onProgress: (written) => job.onProgress((plan === "append" ? held : 0) + written, size),
    });
  } catch (error) {
    if (!(error instanceof DownloadTransportError)) throw error;
    switch (error.kind) {
      case "tooLong":
        throw new InstallerDownloadException(tooLongMessage);
      case "storageFull":
        throw new InstallerDownloadException(storageFullMessage(size));
      case "fileSystem":
        throw new InstallerDownloadException(fileSystemMessage(error.message));
      default:
        throw new TransportFailure(error.message);
    }
  }
  switch (plan) {
    case "repeated":
      throw new TransportFailure("the answer carries more than one content-range");
    case "restart":
      return { kind: "restart", rangeless: !ranged };
    case "refuse":
      throw new InstallerDownloadException(unexpectedStatusMessage(result.status));
    case "append":
      return { kind: "body", count: held + result.bytesWritten };
    case "rewrite":
      return { kind: "body", count: result.bytesWritten };
  }
}
