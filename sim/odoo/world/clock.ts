// The world's clock. Tests freeze it at a seeded instant and move it by hand; a person running
// the demo wants it to follow the wall clock, because the app compares expiries with the phone's
// own time.

const MINUTE_MS = 60_000;

export interface SimClock {
  /** The world's present instant, in epoch milliseconds. */
  nowMs(): number;
  /** Moves the present forward (or back, with a negative count). */
  advance(minutes: number): void;
}

/** A clock that stands still at `startMs` until it is advanced. */
export function fixedClock(startMs: number): SimClock {
  let now = startMs;
  return {
    nowMs: () => now,
    advance: (minutes) => {
      now += minutes * MINUTE_MS;
    },
  };
}

/** A clock that starts at `startMs` and runs with the wall clock, plus whatever was advanced. */
export function liveClock(startMs: number, wallMs: () => number = Date.now): SimClock {
  const anchor = wallMs();
  let offset = 0;
  return {
    nowMs: () => startMs + (wallMs() - anchor) + offset,
    advance: (minutes) => {
      offset += minutes * MINUTE_MS;
    },
  };
}

export function minutes(count: number): number {
  return count * MINUTE_MS;
}

/** Odoo's date-time form, in UTC: "YYYY-MM-DD HH:MM:SS". */
export function odooDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/** Odoo's way of sending an absent date: false. */
export function odooDateOrFalse(ms: number | undefined): string | false {
  return ms === undefined ? false : odooDate(ms);
}
