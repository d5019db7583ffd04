/*
 * Streams the answer to a GET straight into a stored file, piece by piece, so the whole body is
 * never gathered in memory. One AbortController per download joins the caller's stop signal, the
 * timers and the failure paths: aborting it ends the fetch and any body read still pending. Once
 * the head is in, the request's own `decide` picks between discarding, overwriting and appending.
 * Failures while fetching, opening the file or copying leave as DownloadTransportError, whose kind
 * separates timeouts, network trouble and storage trouble.
 */
import {
  DownloadTransportError,
  stoppable,
  type DownloadRequest,
  type DownloadResult,
  type DownloadTransport,
} from "../ports";
import type { WebFileStore } from "./file-store";
import { redirectStatus } from "./http-transport";

/**
 * A GET into an Origin Private File System file with fetch. The browser may keep the connection
 * alive and undoes a Content-Encoding itself; neither can be turned off from a page. Bytes that
 * reached the file before a failure stay there, so a download can resume.
 */
export class WebDownloadTransport implements DownloadTransport {
  private readonly _files: WebFileStore;

  constructor(files: WebFileStore) {
    this._files = files;
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    const controller = new AbortController();
    return stoppable(
      request.signal,
      () => controller.abort(),
      () => this._download(request, controller),
    );
  }

  private async _download(
    request: DownloadRequest,
    controller: AbortController,
  ): Promise<DownloadResult> {
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each call replaces the running timer, so one deadline is pending at a time. `timedOut` is
    // set before the abort because the rejected fetch or read alone does not say who aborted it.
    // With no timeouts in the request, the first deadline is 12,000 + 30,000 = 42,000 ms.
    const idle = (ms = request.idleTimeoutMs) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };

    // A page cannot tell the connection from the wait for the head: both share one deadline.
    idle((request.connectTimeoutMs ?? 12_000) + (request.headTimeoutMs ?? 30_000));
    let response: Response;
    try {
      response = await fetch(request.url, {
        headers: request.headers,
        cache: "no-store",
        credentials: "omit",
        // The installer comes from the portal's own address or not at all.
        redirect: "manual",
        signal: controller.signal,
      });
    } catch (error) {
      clearTimeout(timer);
      throw timedOut
        ? new DownloadTransportError("timeout", `no answer from ${request.url} in time`)
        : new DownloadTransportError("connection", describe(error));
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const answer = {
      status: response.type === "opaqueredirect" ? redirectStatus : response.status,
      headers,
    };

    const disposition = request.decide(response.status, headers);
    if (disposition.store === "discard" || response.body === null) {
      clearTimeout(timer);
      await response.body?.cancel().catch(() => undefined);
      return { ...answer, bytesWritten: 0 };
    }

    let bytesWritten = 0;
    let sink: FileSystemWritableFileStream;
    try {
      // Appending starts after the file's current bytes, yet `bytesWritten` counts from 0: it
      // covers this body alone, not the file's size.
      sink = (await this._files.openWritable(request.file, disposition.store === "append"))
        .writable;
    } catch (error) {
      clearTimeout(timer);
      controller.abort();
      throw fileError(error, 0);
    }

    const reader = response.body.getReader();
    let failure: DownloadTransportError | undefined;
    try {
      for (;;) {
        // Restarted for every piece, so a slow but steady body may take any total time.
        idle();
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch (error) {
          throw timedOut
            ? new DownloadTransportError("timeout", "the body stalled", bytesWritten)
            : new DownloadTransportError("earlyEnd", describe(error), bytesWritten);
        }
        if (piece.done) break;
        // Checked before the write, so no byte past the limit reaches the file. With maxBytes 100
        // and 90 written, a piece of 20 makes 110 and is refused whole, reporting 90; a piece of
        // 10 makes exactly 100 and passes.
        if (bytesWritten + piece.value.byteLength > disposition.maxBytes) {
          throw new DownloadTransportError(
            "tooLong",
            `the body is longer than ${disposition.maxBytes} bytes`,
            bytesWritten,
          );
        }
        try {
          await sink.write(piece.value as Uint8Array<ArrayBuffer>);
        } catch (error) {
          throw fileError(error, bytesWritten);
        }
        bytesWritten += piece.value.byteLength;
        request.onProgress?.(bytesWritten);
      }
    } catch (error) {
      failure =
        error instanceof DownloadTransportError
          ? error
          : new DownloadTransportError("other", describe(error), bytesWritten);
      controller.abort();
    } finally {
      clearTimeout(timer);
    }

    // Closed after a failure too: close() is what swaps the written bytes into the file, while
    // abort() would drop them. The earlier failure wins over one from closing.
    try {
      await sink.close();
    } catch (error) {
      throw failure ?? fileError(error, bytesWritten);
    }
    if (failure !== undefined) throw failure;
    return { ...answer, bytesWritten };
  }
}

function fileError(error: unknown, bytesWritten: number): DownloadTransportError {
  // A used-up storage quota gets its own kind, apart from other file errors.
  const full = error instanceof DOMException && error.name === "QuotaExceededError";
  return new DownloadTransportError(
    full ? "storageFull" : "fileSystem",
    describe(error),
    bytesWritten,
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
