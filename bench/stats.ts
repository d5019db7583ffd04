// What every bench prints: the spread of its rounds, its verdict and the machine's load.
import { loadavg } from "node:os";

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** The value at quantile `q` (0 to 1) of `xs`. */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

/** "min / median / max" of the rounds, each with `digits` decimals. */
export function spread(xs: readonly number[], digits = 2): string {
  if (xs.length === 0) return "-";
  const f = (x: number) => x.toFixed(digits);
  return `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`;
}

/** The rounds' order: round `i` runs the contenders rotated by `i`, so none is always first. */
export function alternate<T>(items: readonly T[], round: number): T[] {
  const k = round % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}

/** The machine's one-minute load over its cores, to print with every run. */
export function loadLine(): string {
  return `load average (1 min) ${loadavg()[0]!.toFixed(2)}`;
}

export const ms = (x: number): string => `${x.toFixed(0)} ms`;

export const verdict = (met: boolean): string => (met ? "met" : "MISSED");
