// SHA-256 digests that grow as bytes arrive, computed on a thread of their own so that hashing a
// download overlaps receiving it instead of taking turns with it on the main thread. The bytes
// reach the thread through one ring of shared memory: a buffer handed over per piece would
// stay allocated until the thread's collector ran, which in a fresh process let a download
// grow by a hundred megabytes and more.
import { Worker } from "node:worker_threads";

const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const ring = new Uint8Array(workerData);
const hashes = new Map();
parentPort.on("message", (m) => {
  if (m.op === "new") hashes.set(m.id, m.from === undefined ? createHash("sha256") : hashes.get(m.from).copy());
  else if (m.op === "update") {
    hashes.get(m.id).update(ring.subarray(m.start, m.start + m.length));
    parentPort.postMessage({ op: "ack", bytes: m.length });
  } else if (m.op === "digest") {
    parentPort.postMessage({ op: "digest", ticket: m.ticket, hex: hashes.get(m.id).copy().digest("hex") });
  } else if (m.op === "drop") hashes.delete(m.id);
});
`;

// Bytes handed to the thread and not yet hashed sit in the ring; when it is full the writer
// waits, so memory stays flat when the disk and the network outrun the digest.
const ringBytes = 4 << 20;

let worker: Worker | undefined;
let ring: Uint8Array | undefined;
let ringHead = 0;
let nextId = 1;
let nextTicket = 1;
let pendingBytes = 0;
let busy = 0;
const answers = new Map<number, { resolve: (hex: string) => void; reject: (e: Error) => void }>();
let drained: Array<() => void> = [];

function thread(): Worker {
  if (worker !== undefined) return worker;
  const shared = new SharedArrayBuffer(ringBytes);
  ring = new Uint8Array(shared);
  ringHead = 0;
  const w = new Worker(workerSource, { eval: true, workerData: shared });
  w.unref();
  w.on(
    "message",
    (m: { op: "ack"; bytes: number } | { op: "digest"; ticket: number; hex: string }) => {
      if (m.op === "ack") {
        pendingBytes -= m.bytes;
        const waiting = drained;
        drained = [];
        for (const resolve of waiting) resolve();
      } else {
        answers.get(m.ticket)?.resolve(m.hex);
        answers.delete(m.ticket);
      }
      settle();
    },
  );
  // A lost thread fails whoever waits for it; the next digest starts a new one.
  w.once("exit", (code) => {
    worker = undefined;
    pendingBytes = 0;
    busy = 0;
    for (const { reject } of answers.values())
      reject(new Error(`the digest thread stopped (${code})`));
    answers.clear();
    const waiting = drained;
    drained = [];
    for (const resolve of waiting) resolve();
  });
  worker = w;
  return w;
}

// The thread keeps the process alive only while someone waits for it.
function hold(): void {
  if (busy++ === 0) thread().ref();
}
function settle(): void {
  if (busy > 0 && pendingBytes === 0 && answers.size === 0) {
    busy = 0;
    worker?.unref();
  }
}

/** A running SHA-256 of a byte sequence. */
export class RunningDigest {
  private readonly _id: number;

  private constructor(from?: RunningDigest) {
    this._id = nextId++;
    thread().postMessage({ op: "new", id: this._id, from: from?._id });
  }

  /** The digest of nothing yet. */
  static fresh(): RunningDigest {
    return new RunningDigest();
  }

  /** An independent digest that goes on from where this one stands now. */
  copy(): RunningDigest {
    return new RunningDigest(this);
  }

  /** Adds the pieces (copied, so the caller may reuse them at once); waits while the thread is
   * a whole ring behind. */
  async update(pieces: readonly Uint8Array[]): Promise<void> {
    for (const piece of pieces) {
      for (let at = 0; at < piece.byteLength;) {
        const w = thread();
        // What fits before the ring's end and in its free part.
        let room = Math.min(ringBytes - ringHead, ringBytes - pendingBytes);
        if (room === 0) {
          await new Promise<void>((resolve) => drained.push(resolve));
          continue;
        }
        room = Math.min(room, piece.byteLength - at);
        hold();
        ring!.set(piece.subarray(at, at + room), ringHead);
        w.postMessage({ op: "update", id: this._id, start: ringHead, length: room });
        pendingBytes += room;
        ringHead = (ringHead + room) % ringBytes;
        at += room;
      }
    }
  }

  /** Lower-case hex digest of everything added so far; the digest can go on growing. */
  digest(): Promise<string> {
    hold();
    const ticket = nextTicket++;
    return new Promise<string>((resolve, reject) => {
      answers.set(ticket, { resolve, reject });
      thread().postMessage({ op: "digest", id: this._id, ticket });
    });
  }

  /** Frees the thread's state for this digest. */
  drop(): void {
    thread().postMessage({ op: "drop", id: this._id });
  }
}
