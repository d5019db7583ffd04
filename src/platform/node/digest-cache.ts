// Digests of the files this process wrote through the download transport, so that an installer
// is hashed as its bytes arrive, beside the writes, and its verification reads nothing again.
// A file is known by its identity on the disk (device and inode, which a rename keeps) together
// with its size and modification time: any other write to it changes those, and then its
// digest is computed from the file as usual.
import { stat } from "node:fs/promises";
import type { RunningDigest } from "./running-digest";

interface Known {
  readonly size: bigint;
  readonly mtimeNs: bigint;
  readonly digest: RunningDigest;
}

type BigStats = { dev: bigint; ino: bigint; size: bigint; mtimeNs: bigint };

// A handful: one download at a time, and the check's small answer file beside it.
const capacity = 8;
const known = new Map<string, Known>();

const identity = (s: BigStats) => `${s.dev}:${s.ino}`;

function forget(key: string): void {
  known.get(key)?.digest.drop();
  known.delete(key);
}

/** Remembers the running digest of a file's whole content as it stands (`stats` taken after the
 * last write); the cache keeps its own copy. */
export function rememberDigest(stats: BigStats, digest: RunningDigest): void {
  const key = identity(stats);
  forget(key);
  known.set(key, { size: stats.size, mtimeNs: stats.mtimeNs, digest: digest.copy() });
  while (known.size > capacity) forget(known.keys().next().value!);
}

/** Forgets what is known of the file at `path`, before it is rewritten or deleted by other means
 * than a download (timestamps are coarse: a same-size rewrite could keep the old ones). */
export async function forgetDigestOf(path: string): Promise<void> {
  if (known.size === 0) return;
  const stats = await stat(path, { bigint: true }).catch(() => undefined);
  if (stats !== undefined) forget(identity(stats));
}

/** A copy of the running digest of this file's whole content, when it is still what was
 * written; the caller drops it when done. */
export function knownDigest(stats: BigStats): RunningDigest | undefined {
  const key = identity(stats);
  const entry = known.get(key);
  if (entry === undefined) return undefined;
  if (entry.size !== stats.size || entry.mtimeNs !== stats.mtimeNs) {
    forget(key);
    return undefined;
  }
  return entry.digest.copy();
}
