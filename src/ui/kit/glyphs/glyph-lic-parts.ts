/*
 * Computes three fixed outlines once, as the module loads, and exports them as flat command lists.
 * Corners are worked out as x, y pairs, by angle and radius or by running widths, then turned into
 * commands by `poly`. Winding matters for the seal, so its straight-edged parts go through
 * `_wound`, which relies on the sign from `_turn`.
 */
import { circle, cmds, poly, type Cmds } from "./glyph-draw";

// The computed outlines of the filled set.

const _r1 = (n: number) => Math.round(n * 10) / 10;

/** Twice the signed area; positive is clockwise on screen. */
function _turn(points: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i += 2) {
    const j = (i + 2) % points.length;
    // The index wraps so the last corner pairs with the first. For 0,0 1,0 1,1 the terms are 0, 1
    // and 0: the sum 1 is twice the area 0.5, and positive.
    sum += points[i]! * points[j + 1]! - points[j]! * points[i + 1]!;
  }
  return sum;
}

function _wound(points: readonly number[], clockwise: boolean): number[] {
  if (_turn(points) > 0 === clockwise) return [...points];
  const out: number[] = [];
  // Walks the corners backwards but keeps x before y within each.
  for (let i = points.length - 2; i >= 0; i -= 2) out.push(points[i]!, points[i + 1]!);
  return out;
}

/**
 * A scalloped seal with two ribbon tails and a check cut out, as one non-zero fill: the seal
 * and tails wind clockwise, the check the other way.
 */
export const approvalSeal: Cmds = (() => {
  const cx = 256;
  const cy = 208;
  const n = 13;
  const step = 360 / n;
  const at = (deg: number, r: number): [number, number] => {
    const a = (deg * Math.PI) / 180;
    return [_r1(cx + r * Math.cos(a)), _r1(cy + r * Math.sin(a))];
  };
  const seal: number[] = [0, ...at(-90, 168)];
  for (let i = 0; i < n; i++) {
    const a = -90 + i * step;
    // Both control points lie at radius 196 and the ends at 168, so each of the 13 curves bulges
    // outwards. The last one ends at -90 + 360 degrees, back on the first point.
    seal.push(2, ...at(a + step * 0.2, 196), ...at(a + step * 0.8, 196), ...at(a + step, 168));
  }
  seal.push(3);
  // The two tails mirror each other about x = 256, so their lists turn opposite ways: the first
  // sums to -21000 and is reversed, the second is kept.
  const tail = (pts: number[]) => poly(_wound(pts, true));
  const check = poly(_wound([160, 212, 226, 278, 356, 148, 326, 118, 226, 218, 190, 182], false));
  return cmds(
    tail([176, 330, 128, 474, 182, 452, 210, 500, 250, 372]),
    tail([336, 330, 384, 474, 330, 452, 302, 500, 262, 372]),
    seal,
    check,
  );
})();

export const gearOutline: Cmds = (() => {
  const pts: number[] = [];
  const teeth = 8;
  for (let i = 0; i < teeth; i++) {
    const a = (i * 360) / teeth;
    // Angle offsets and radii of one tooth: two corners on the rim, two in the valley. They must
    // rise and stay below 32, where the next tooth begins (45 - 13), or the outline would cross
    // itself.
    for (const [da, r] of [
      [-13, 28],
      [13, 28],
      [19, 21],
      [26.5, 21],
    ] as const) {
      const t = ((a + da) * Math.PI) / 180;
      pts.push(_r1(32 + r * Math.cos(t)), _r1(32 + r * Math.sin(t)));
    }
  }
  return cmds(poly(pts), circle(32, 32, 9, true));
})();

export const barcodeBars: Cmds = (() => {
  const widths = [3, 1.5, 4.5, 1.5, 3, 1.5, 1.5, 4.5, 3, 1.5, 4.5, 1.5, 3];
  const gap = 1.5;
  // The widths add up to 34.5 and the 12 gaps to 18, so the total is 52.5 and the first bar starts
  // at x = 5.75.
  const total = widths.reduce((sum, w) => sum + w, 0) + gap * (widths.length - 1);
  const out: number[] = [];
  let x = (64 - total) / 2;
  for (let i = 0; i < widths.length; i++) {
    const w = widths[i]!;
    // Odd entries are left blank and only widen the space. The first bar covers 5.75 to 8.75, and
    // the next starts at 13.25, after gap, blank and gap of 1.5 each.
    if (i % 2 === 0) out.push(...poly([x, 12, x + w, 12, x + w, 52, x, 52]));
    x += w + gap;
  }
  return out;
})();
