// The resumable, verified download of an installer. It knows an address, a target file, a size
// and a digest, nothing of releases. The partial file beside the target is the whole of its
// state: a new attempt, in this run or a later one, starts from that file's length.
import {
  DownloadTransportError,
  isStopped,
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
  /** Calls `fire` once `ms` have passed, unless the answered cancel comes first; real time when
   * absent. Times the bodies' deadlines. */
  readonly after?: ((ms: number, fire: () => void) => () => void) | undefined;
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
  /** The user left: the download stops at once with `InstallerDownloadStopped`, and the partial
   * file stays for the next try. */
  readonly signal?: AbortSignal | undefined;
}

/** The download was stopped by its job's signal; nobody is waiting for a message. */
export class InstallerDownloadStopped extends Error {
  constructor() {
    super("the download was stopped");
    this.name = "InstallerDownloadStopped";
  }
}

export const noSizeMessage = "La publicación no indica el tamaño del archivo.";
export const unexpectedStatusMessage = (status: number) =>
  `El portal no entregó la actualización (respuesta ${status}). Intente más tarde.`;
export const tooLongMessage = "El portal entregó más datos de los publicados. Intente más tarde.";
export const digestMismatchMessage =
  "La huella SHA-256 del archivo no coincide con la publicación. Toque «Actualizar» para descargarla de nuevo.";
export const connectionLostMessage =
  "Se cortó la conexión durante la descarga. Toque «Actualizar» para continuar donde quedó.";
export const changedFileMessage =
  "No se pudo descargar: el archivo de esta versión cambió en el portal y ya no coincide con la publicación. Toque «Actualizar» para intentar de nuevo.";
export const overBudgetMessage =
  "No se pudo descargar: el portal ya envió el doble del tamaño publicado sin completar el archivo. Toque «Actualizar» para intentar de nuevo.";
export const storageFullMessage = (expectedSize: number) =>
  `No hay espacio para guardar la actualización en el equipo: se necesitan ${Math.round(expectedSize / 1_048_576)} MB libres.`;
export const fileSystemMessage = (detail: string) =>
  `No se pudo guardar la actualización en el equipo (${detail}).`;

const userAgent = "QUIMBRAL-Mobile-Updater/2";
const maxFailuresInARow = 5;
const maxPauseSeconds = 15;
const timeouts = { connectTimeoutMs: 12_000, headTimeoutMs: 30_000, idleTimeoutMs: 30_000 };
// An attempt earns a fresh series of retries only with real progress: a portal that lets one
// byte through per connection must not keep the download alive for ever.
const minProgressBytes = 65_536;
const progressShare = 64;
// Bytes stored per call, whatever the portal does with ranges: twice the file.
const budgetFactor = 2;
// A body may take a minute plus a second per 32 KiB it carries (a weak 3G link), and no more.
const bodyFloorMs = 60_000;
const bodyBytesPerSecond = 32_768;

/** How long a body of `bytes` may take from its head to its last byte. */
export function bodyDeadlineMs(bytes: number): number {
  return bodyFloorMs + Math.ceil(bytes / bodyBytesPerSecond) * 1000;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const realAfter = (ms: number, fire: () => void) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

/**
 * What one request brought: a body stored to its normal end (`count` bytes held in all), a cut
 * (no answer, a time-out, an early end), or an answer that says the partial file cannot be
 * continued (`changed`: the file behind the address is not the published one). `stored` is
 * what reached the file.
 */
type Outcome =
  | { kind: "body"; count: number; stored: number; replaced: boolean }
  | { kind: "cut"; stored: number }
  | { kind: "restart"; changed: boolean; status: number };

/** What an answer's head means: continue or rewrite the partial file, start again from byte 0
 * (the file behind the address `changed`, or an answer that cannot be continued), fail, or take
 * it as a cut (`repeated` content ranges). */
type Plan = "append" | "rewrite" | "restart" | "changed" | "refuse" | "repeated";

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
    const stopIfLeft = () => {
      if (isStopped(job.signal)) throw new InstallerDownloadStopped();
    };
    stopIfLeft();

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
    const progressFloor = Math.max(minProgressBytes, Math.ceil(size / progressShare));
    const budget = budgetFactor * size;
    let stored = 0;
    let failures = 0;
    // The one fresh start from byte 0 that a changed or unusable answer earns.
    let restarted = false;
    for (;;) {
      stopIfLeft();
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
      if (stored >= budget) throw new InstallerDownloadException(overBudgetMessage);

      const outcome = await attempt(host, job, partial, held, digest, budget - stored);
      stopIfLeft();
      if (outcome.kind === "restart") {
        await files.delete(partial);
        if (restarted) {
          throw new InstallerDownloadException(
            outcome.changed ? changedFileMessage : unexpectedStatusMessage(outcome.status),
          );
        }
        restarted = true;
        continue;
      }
      stored += outcome.stored;
      if (outcome.kind === "body" && outcome.count === size) {
        if ((await InstallerDownload._sha256Of(files, partial)) === digest) break;
        await files.delete(partial);
        throw new InstallerDownloadException(
          restarted ? changedFileMessage : digestMismatchMessage,
        );
      }
      if (outcome.kind === "body" && outcome.replaced) {
        // A whole file that ended, complete by its own framing, short of the published size.
        await files.delete(partial);
        if (restarted) throw new InstallerDownloadException(changedFileMessage);
        restarted = true;
        continue;
      }
      // A cut, or a range that ended before the file did.
      failures =
        (await lengthOf()) >= held + Math.min(progressFloor, size - held) ? 1 : failures + 1;
      if (failures > maxFailuresInARow) throw new InstallerDownloadException(connectionLostMessage);
      job.onRetry?.(failures);
      await pause(sleep, Math.min(2 ** failures, maxPauseSeconds) * 1000, job.signal);
    }

    await files.rename(partial, target);
    job.onProgress(size, size);
    return target;
  },
};

/** `sleep`, cut short by the job's signal. */
async function pause(
  sleep: (ms: number) => Promise<void>,
  ms: number,
  signal: AbortSignal | undefined,
): Promise<void> {
  if (signal === undefined) return sleep(ms);
  await new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(new InstallerDownloadStopped());
    if (signal.aborted) return onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    sleep(ms).then(
      () => {
        signal.removeEventListener("abort", onAbort);
        resolve();
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error as Error);
      },
    );
  });
}

/** One request and what its answer means. Unexpected answers and file failures throw their
 * message; the job's signal throws `InstallerDownloadStopped`. At most `budget` bytes are
 * stored, and the body must end within its deadline. */
async function attempt(
  host: InstallerDownloadHost,
  job: InstallerDownloadJob,
  partial: string,
  held: number,
  digest: string,
  budget: number,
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

  const controller = new AbortController();
  const leave = () => controller.abort();
  job.signal?.addEventListener("abort", leave, { once: true });
  let cancelDeadline: (() => void) | undefined;
  const after = host.after ?? realAfter;

  // What the head means, decided before any byte of the body is read.
  let plan = "refuse" as Plan;
  let headStatus: number | undefined;
  let overBudget = false;
  const decide = (
    status: number,
    answer: Readonly<Record<string, string>>,
  ): DownloadDisposition => {
    headStatus = status;
    const range = answer["content-range"];
    if (range?.includes(",")) plan = "repeated";
    else if (status === 206 && ranged) {
      const match = range === undefined ? null : InstallerDownload._contentRange.exec(range);
      if (match === null || Number(match[1]) !== held) plan = "restart";
      else plan = Number(match[3]) === size ? "append" : "changed";
    } else if (status === 200) {
      const length = declaredLength(answer);
      plan = length !== undefined && length < size ? "changed" : "rewrite";
    } else if (status === 416 && ranged) plan = "changed";
    else plan = "refuse";
    const wanted = plan === "append" ? size - held : plan === "rewrite" ? size : 0;
    cancelDeadline = after(bodyDeadlineMs(wanted), () => controller.abort());
    if (plan !== "append" && plan !== "rewrite") return { store: "discard" };
    overBudget = budget < wanted;
    return { store: plan === "append" ? "append" : "replace", maxBytes: Math.min(wanted, budget) };
  };

  let result: { status: number; bytesWritten: number };
  try {
    result = await host.transport.download({
      url: job.url,
      headers,
      file: partial,
      decide,
      ...timeouts,
      signal: controller.signal,
      onProgress: (written) => job.onProgress((plan === "append" ? held : 0) + written, size),
    });
  } catch (error) {
    if (!(error instanceof DownloadTransportError)) throw error;
    if (isStopped(job.signal)) throw new InstallerDownloadStopped();
    const discarded = plan !== "append" && plan !== "rewrite";
    // The head of an answer whose body is thrown away said all there was to say.
    if (discarded && headStatus !== undefined) return meaning(plan, headStatus, 0);
    switch (error.kind) {
      case "tooLong":
        throw new InstallerDownloadException(overBudget ? overBudgetMessage : tooLongMessage);
      case "storageFull":
        throw new InstallerDownloadException(storageFullMessage(size));
      case "fileSystem":
        throw new InstallerDownloadException(fileSystemMessage(error.message));
      default:
        // A stop that is not the user's is the body's deadline: a cut like any other.
        return { kind: "cut", stored: error.bytesWritten };
    }
  } finally {
    cancelDeadline?.();
    job.signal?.removeEventListener("abort", leave);
  }
  return meaning(plan, result.status, result.bytesWritten, held);
}

/** What an answer, read to its end, means for the download. */
function meaning(plan: Plan, status: number, bytesWritten: number, held = 0): Outcome {
  switch (plan) {
    case "repeated":
      // The answer carries more than one content-range: a broken answer, taken as a cut.
      return { kind: "cut", stored: 0 };
    case "restart":
    case "changed":
      return { kind: "restart", changed: plan === "changed", status };
    case "refuse":
      throw new InstallerDownloadException(unexpectedStatusMessage(status));
    case "append":
      return { kind: "body", count: held + bytesWritten, stored: bytesWritten, replaced: false };
    case "rewrite":
      return { kind: "body", count: bytesWritten, stored: bytesWritten, replaced: true };
  }
}

/** The body's length as a 200 declares it: its "content-length", unless an encoding makes that
 * the length of something else. */
function declaredLength(answer: Readonly<Record<string, string>>): number | undefined {
  const encoding = answer["content-encoding"]?.trim().toLowerCase();
  const length = answer["content-length"];
  if ((encoding !== undefined && encoding !== "identity") || length === undefined) return undefined;
  return /^\d+$/.test(length.trim()) ? Number(length) : undefined;
}
