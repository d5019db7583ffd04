// Downloads into files on a Node host (tests, benchmarks): one connection per request, read
// into one reused buffer and gathered into a few reused batches on their way into the file.
// Reading through `node:http` allocated a fresh buffer for every piece from the socket, which
// V8 frees only after tens of megabytes of them: a first download grew the process by about
// a hundred megabytes. Here the memory the body passes through is fixed.
import { createReadStream } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import {
  DownloadTransportError,
  isStopped,
  stoppable,
  type DownloadDisposition,
  type DownloadRequest,
  type DownloadResult,
  type DownloadTransport,
} from "../ports";
import { knownDigest, rememberDigest } from "./digest-cache";
import { Connection, errnoOf, messageOf, requestHead } from "./download-connection";
import { RunningDigest } from "./running-digest";

function fileError(error: unknown, bytesWritten: number): DownloadTransportError {
  const full = errnoOf(error) === "ENOSPC";
  return new DownloadTransportError(
    full ? "storageFull" : "fileSystem",
    messageOf(error),
    bytesWritten,
  );
}

/** The Node `DownloadTransport`: one connection per request, closed at its end; the body goes
 * to the file as it arrives, with no decoding of its content. */
export class NodeDownloadTransport implements DownloadTransport {
  download(request: DownloadRequest): Promise<DownloadResult> {
    // Dropping the connection ends whatever waits on it: the head, the body, a discard.
    const live: { connection?: Connection } = {};
    return stoppable(
      request.signal,
      () => live.connection?.close(),
      () => this._download(request, live),
    );
  }

  private async _download(
    request: DownloadRequest,
    live: { connection?: Connection },
  ): Promise<DownloadResult> {
    const url = new URL(request.url);
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new DownloadTransportError("other", `not an http(s) address: ${request.url}`);
    }
    const connection = new Connection(url, requestHead(url, request.headers), request);
    live.connection = connection;
    if (isStopped(request.signal)) connection.close();
    try {
      const { status, headers } = await connection.head();
      const disposition = request.decide(status, headers);
      if (disposition.store === "discard") {
        for (let batch; (batch = await connection.next()) !== undefined;) connection.release(batch);
        return { status, headers, bytesWritten: 0 };
      }
      const bytesWritten = await this._store(connection, request, disposition);
      return { status, headers, bytesWritten };
    } finally {
      connection.close();
    }
  }

  private async _store(
    connection: Connection,
    request: DownloadRequest,
    disposition: Extract<DownloadDisposition, { store: "append" | "replace" }>,
  ): Promise<number> {
    let handle: FileHandle;
    try {
      handle = await open(request.file, disposition.store === "append" ? "a" : "w");
    } catch (error) {
      throw fileError(error, 0);
    }
    let written = 0;
    // The file's digest grows beside the writes; it is kept only while every write succeeded.
    let hash: RunningDigest | undefined;
    try {
      hash = await this._runningHash(handle, request.file, disposition.store);
    } catch {
      hash = undefined;
    }
    try {
      for (;;) {
        let batch: Buffer | undefined;
        try {
          batch = await connection.next();
        } catch (error) {
          const { kind, message } = error as DownloadTransportError;
          throw new DownloadTransportError(kind, message, written);
        }
        if (batch === undefined) break;
        const room = disposition.maxBytes - written;
        const bytes = batch.length > room ? batch.subarray(0, room) : batch;
        const hashing = hash?.update([bytes]);
        try {
          for (let at = 0; at < bytes.length;) {
            at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
          }
        } catch (error) {
          hash?.drop();
          hash = undefined;
          throw fileError(error, written);
        } finally {
          // The digest copies what it takes, so the batch can be filled again once both are done.
          await hashing;
          connection.release(batch);
        }
        written += bytes.length;
        request.onProgress?.(written);
        if (bytes !== batch) {
          throw new DownloadTransportError(
            "tooLong",
            `the body is longer than ${disposition.maxBytes} bytes`,
            written,
          );
        }
      }
      // No flush to the device here: a file cut short by a crash fails its digest check and is
      // fetched again, and a finished one is verified before it is used.
      return written;
    } finally {
      connection.close();
      if (hash !== undefined) {
        const done = hash;
        await handle
          .stat({ bigint: true })
          .then((stats) => rememberDigest(stats, done))
          .catch(() => undefined);
        done.drop();
      }
      await handle.close().catch(() => undefined);
    }
  }

  /** The hash of what the file holds before this body: nothing for a replaced file, the known
   * digest of an appended one, or its bytes read once. None for what is not a plain file. */
  private async _runningHash(
    handle: FileHandle,
    file: string,
    store: "append" | "replace",
  ): Promise<RunningDigest | undefined> {
    const stats = await handle.stat({ bigint: true });
    if (!stats.isFile()) return undefined;
    if (store === "replace" || stats.size === 0n) return RunningDigest.fresh();
    const known = knownDigest(stats);
    if (known !== undefined) return known;
    const digest = RunningDigest.fresh();
    for await (const piece of createReadStream(file, { highWaterMark: 1 << 20 })) {
      await digest.update([piece as Buffer]);
    }
    return digest;
  }
}
