import { useEffect, useState } from "react";

const _minuteMs = 60_000;

/**
 * How long until one of the countdowns to `dates`, as `faltaPara` writes them, reads
 * differently: the next second while any is under a minute, else the next change of minute.
 * None when every date is past (or none is given): an expired countdown no longer moves.
 */
export function nextCountdownChangeMs(dates: readonly (Date | null)[], now: Date): number | null {
  let next: number | null = null;
  for (const d of dates) {
    if (d === null) continue;
    const left = d.getTime() - now.getTime();
    if (!(left > 0)) continue;
    // The text counts whole seconds (cut) under a minute and minutes of those seconds (rounded
    // up) above: it changes at every whole second below 61 s, then a second past each whole
    // minute. A text on a boundary changes as soon as any time passes: its wait is 0.
    const wait = left < _minuteMs + 1000 ? left % 1000 : (left - 1000) % _minuteMs;
    next = next === null ? wait : Math.min(next, wait);
  }
  return next;
}

/**
 * The instant countdowns are drawn for, moved on exactly when one of them would read
 * differently, so a screen redraws its countdowns without asking the server.
 */
export function useCountdownNow(dates: readonly (Date | null)[]): Date {
  const [now, setNow] = useState(() => new Date());
  const key = dates.map((d) => (d === null ? "" : String(d.getTime()))).join(",");
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      const current = new Date();
      setNow(current);
      const wait = nextCountdownChangeMs(
        key === "" ? [] : key.split(",").map((t) => (t === "" ? null : new Date(Number(t)))),
        current,
      );
      // A few milliseconds late, so the clock has passed the boundary when the text is made.
      if (wait !== null) timer = setTimeout(schedule, wait + 5);
    };
    schedule();
    return () => clearTimeout(timer);
  }, [key]);
  return now;
}

/** A countdown text whose numbers never part from their units at a line break. */
export function sinCortes(text: string): string {
  return text.replace(/(\d) (s|min|h)\b/g, "$1\u00a0$2");
}
