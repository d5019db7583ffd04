// What the simulator keeps of the requests it answered, for tests and people to look at. A ring
// of fixed size with each body cut to a fixed length, so a long demo or a soak test holds the
// same memory after an hour as after a minute.

import type { SimRequest } from "./server";

/** Bodies longer than this are kept as their first characters and a note of the full length. */
export const LOGGED_BODY_CHARS = 16_384;

export class RequestLog {
  private readonly slots: (SimRequest | undefined)[];
  private next = 0;
  private size = 0;

  constructor(readonly capacity = 1000) {
    this.slots = new Array<SimRequest | undefined>(capacity);
  }

  add(method: string, path: string, body: string, cookie: string | undefined): void {
    this.slots[this.next] = { method, path, body: loggedBody(body), cookie };
    this.next = (this.next + 1) % this.capacity;
    this.size = Math.min(this.size + 1, this.capacity);
  }

  clear(): void {
    this.slots.fill(undefined);
    this.next = 0;
    this.size = 0;
  }

  /** The kept requests, oldest first. */
  entries(): SimRequest[] {
    const start = (this.next - this.size + this.capacity) % this.capacity;
    const out: SimRequest[] = [];
    for (let i = 0; i < this.size; i++) {
      const entry = this.slots[(start + i) % this.capacity];
      if (entry) out.push(entry);
    }
    return out;
  }
}

function loggedBody(body: string): unknown {
  if (body.length > LOGGED_BODY_CHARS) {
    return `${body.slice(0, LOGGED_BODY_CHARS)}… (${body.length} characters)`;
  }
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}
