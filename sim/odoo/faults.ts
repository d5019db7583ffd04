/** Where a fault applies: one path (all paths when absent), for a number of requests (all
 * following requests when absent). */
export interface FaultScope {
  readonly path?: string | undefined;
  readonly count?: number | undefined;
}

/** How long an oversized answer is: past the 8 MiB the app reads of a JSON answer. */
export const OVERSIZE_BYTES = 9 * 1024 * 1024;

export interface RpcErrorBody {
  readonly name: string;
  readonly message: string;
  readonly code?: number | undefined;
}

export type Fault =
  | { readonly kind: "delay"; readonly ms: number }
  | { readonly kind: "drop" }
  | { readonly kind: "lose" }
  | { readonly kind: "oversize" }
  | {
      readonly kind: "status";
      readonly status: number;
      readonly body: "html" | "jsonrpc";
      readonly error?: RpcErrorBody | undefined;
    }
  | { readonly kind: "html200" }
  | { readonly kind: "json"; readonly status: number; readonly json: unknown };

interface Armed {
  readonly fault: Fault;
  readonly path: string | undefined;
  remaining: number;
}

/** Faults armed by tests, taken by each request in the order they were armed. A delay is
 * taken together with whatever answer fault follows it, so "slow and then broken" works. */
export class FaultQueue {
  private _armed: Armed[] = [];

  arm(fault: Fault, scope: FaultScope = {}): void {
    const count = scope.count ?? Number.POSITIVE_INFINITY;
    if (!(count > 0)) throw new Error("count must be a positive number");
    this._armed.push({ fault, path: scope.path, remaining: count });
  }

  /** The faults that apply to one request to `path`, each counted once. */
  take(path: string): { delayMs: number; answer: Exclude<Fault, { kind: "delay" }> | undefined } {
    let delayMs = 0;
    let answer: Exclude<Fault, { kind: "delay" }> | undefined;
    for (const armed of this._armed) {
      if (armed.path !== undefined && armed.path !== path) continue;
      if (armed.fault.kind === "delay") {
        if (delayMs > 0) continue;
        delayMs = armed.fault.ms;
      } else {
        if (answer) continue;
        answer = armed.fault;
      }
      armed.remaining -= 1;
    }
    this._armed = this._armed.filter((armed) => armed.remaining > 0);
    return { delayMs, answer };
  }

  clear(): void {
    this._armed = [];
  }
}
