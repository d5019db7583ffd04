/** What can go wrong at the portal, armed by a test. */
export type PortalFault =
  /** The body stops after this many bytes: the connection is cut, or with `clean` the answer
   * declares only those bytes and ends normally. With `lingerMs` the connection stays open that
   * long after the last byte before it is cut: a browser drops the bytes that reach it together
   * with the cut, as they do on loopback. */
  | {
      readonly kind: "cut";
      readonly afterBytes: number;
      readonly clean?: boolean;
      readonly lingerMs?: number;
    }
  /** A 206 with this "Content-Range" (several values: the header repeated), whatever was asked;
   * the body is what was asked. */
  | { readonly kind: "contentRange"; readonly value: string | readonly string[] }
  /** This status with a small JSON body. */
  | { readonly kind: "status"; readonly status: number }
  /** This status with an HTML error page, as a proxy in front of the portal would send it. */
  | { readonly kind: "html"; readonly status: number }
  /** Nothing for this long, then the answer as it would be. */
  | { readonly kind: "delay"; readonly ms: number }
  /** The body in pieces of `pieceBytes` with `pauseMs` of silence after each. */
  | { readonly kind: "slow"; readonly pieceBytes: number; readonly pauseMs: number }
  /** This many bytes more than the answer should carry. */
  | { readonly kind: "extra"; readonly bytes: number }
  /** The whole file with 200, even when a range that matches was asked; with `cutPastRange`
   * the connection is cut that many bytes past the first byte the range asked for. */
  | { readonly kind: "ignoreRange"; readonly cutPastRange?: number }
  /** Ranges served without a look at "If-Range", as a portal that does not know it does. */
  | { readonly kind: "ignoreIfRange" }
  /** The connection closed without an answer. */
  | { readonly kind: "drop" }
  /** Exactly this JSON, with this status (200 when absent). */
  | { readonly kind: "json"; readonly json: unknown; readonly status?: number }
  /** Exactly this text as a JSON answer (for numbers like 57.0 or broken JSON). */
  | { readonly kind: "text"; readonly text: string; readonly status?: number }
  /** Exactly these bytes as a JSON answer (for bytes that are not UTF-8). */
  | { readonly kind: "bytes"; readonly bytes: readonly number[]; readonly status?: number };

/** Which requests a fault applies to: one route (both when absent), only those with (true) or
 * without (false) a "Range" header (either when absent), for a number of requests (all that
 * follow when absent). */
export interface PortalFaultScope {
  readonly route?: "latest" | "download" | undefined;
  readonly ranged?: boolean | undefined;
  readonly count?: number | undefined;
}

interface Armed {
  readonly fault: PortalFault;
  readonly route: PortalFaultScope["route"];
  readonly ranged: PortalFaultScope["ranged"];
  remaining: number;
}

/** Faults in the order they were armed; each request takes the first that applies to it. */
export class PortalFaults {
  private _armed: Armed[] = [];

  arm(fault: PortalFault, scope: PortalFaultScope = {}): void {
    const count = scope.count ?? Number.POSITIVE_INFINITY;
    if (!(count > 0)) throw new Error("count must be a positive number");
    this._armed.push({ fault, route: scope.route, ranged: scope.ranged, remaining: count });
  }

  take(route: "latest" | "download", ranged: boolean): PortalFault | undefined {
    const armed = this._armed.find(
      (a) =>
        (a.route === undefined || a.route === route) &&
        (a.ranged === undefined || a.ranged === ranged),
    );
    if (armed === undefined) return undefined;
    armed.remaining -= 1;
    if (armed.remaining <= 0) this._armed = this._armed.filter((a) => a !== armed);
    return armed.fault;
  }

  clear(): void {
    this._armed = [];
  }
}
