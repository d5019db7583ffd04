import type { GlyphData, GlyphShape } from "./glyph-path";

// Small builders for the drawings of the glyph table; they run once, when the table loads.

export type Cmds = readonly number[];

const _k = 0.5522847498;

export const M = (x: number, y: number): Cmds => [0, x, y];
export const L = (x: number, y: number): Cmds => [1, x, y];
export const C = (x1: number, y1: number, x2: number, y2: number, x: number, y: number): Cmds => [
  2,
  x1,
  y1,
  x2,
  y2,
  x,
  y,
];
export const Z: Cmds = [3];

export function cmds(...parts: Cmds[]): Cmds {
  return parts.flat();
}

/** An open or closed polyline through a flat list of x, y pairs. */
export function poly(points: readonly number[], close = true): Cmds {
  const out: number[] = [];
  for (let i = 0; i + 1 < points.length; i += 2) {
    out.push(i === 0 ? 0 : 1, points[i]!, points[i + 1]!);
  }
  if (close) out.push(3);
  return out;
}

/** A line from one point to another, as its own sub-path. */
export function line(x1: number, y1: number, x2: number, y2: number): Cmds {
  return [0, x1, y1, 1, x2, y2];
}

/** An ellipse, clockwise on screen from its rightmost point; `ccw` reverses it for cut-outs. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, ccw = false): Cmds {
  const kx = rx * _k;
  const ky = ry * _k;
  if (!ccw) {
    return cmds(
      M(cx + rx, cy),
      C(cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry),
      C(cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy),
      C(cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry),
      C(cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy),
      Z,
    );
  }
  return cmds(
    M(cx + rx, cy),
    C(cx + rx, cy - ky, cx + kx, cy - ry, cx, cy - ry),
    C(cx - kx, cy - ry, cx - rx, cy - ky, cx - rx, cy),
    C(cx - rx, cy + ky, cx - kx, cy + ry, cx, cy + ry),
    C(cx + kx, cy + ry, cx + rx, cy + ky, cx + rx, cy),
    Z,
  );
}

export function circle(cx: number, cy: number, r: number, ccw = false): Cmds {
  return ellipse(cx, cy, r, r, ccw);
}

/**
 * A closed polygon whose corners are rounded; each point is x, y, radius. The corner curve
 * starts and ends `radius` along the two edges, clamped to half of each edge.
 */
export function rounded(points: readonly (readonly [number, number, number])[]): Cmds {
  const n = points.length;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const [px, py, r] = points[i]!;
    const [ax, ay] = points[(i + n - 1) % n]!;
    const [bx, by] = points[(i + 1) % n]!;
    const la = Math.hypot(ax - px, ay - py);
    const lb = Math.hypot(bx - px, by - py);
    const ra = Math.min(r, la / 2);
    const rb = Math.min(r, lb / 2);
    const sx = px + ((ax - px) / la) * ra;
    const sy = py + ((ay - py) / la) * ra;
    const ex = px + ((bx - px) / lb) * rb;
    const ey = py + ((by - py) / lb) * rb;
    out.push(i === 0 ? 0 : 1, sx, sy);
    if (r > 0) {
      out.push(
        2,
        sx + (px - sx) * _k,
        sy + (py - sy) * _k,
        ex + (px - ex) * _k,
        ey + (py - ey) * _k,
      );
      out.push(ex, ey);
    }
  }
  out.push(3);
  return out;
}

/** A rounded rectangle, clockwise; `ccw` reverses it for cut-outs. */
export function rrect(x: number, y: number, w: number, h: number, r: number, ccw = false): Cmds {
  const pts: [number, number, number][] = [
    [x, y, r],
    [x + w, y, r],
    [x + w, y + h, r],
    [x, y + h, r],
  ];
  return rounded(ccw ? pts.reverse() : pts);
}

/** A circular arc as cubics, angles in degrees, clockwise on screen (y grows downwards). */
export function arc(
  cx: number,
  cy: number,
  r: number,
  from: number,
  to: number,
  move = true,
): Cmds {
  const out: number[] = [];
  const steps = Math.max(1, Math.ceil(Math.abs(to - from) / 90));
  const step = ((to - from) / steps) * (Math.PI / 180);
  let a = from * (Math.PI / 180);
  if (move) out.push(0, cx + r * Math.cos(a), cy + r * Math.sin(a));
  const h = (4 / 3) * Math.tan(step / 4) * r;
  for (let i = 0; i < steps; i++) {
    const b = a + step;
    out.push(
      2,
      cx + r * Math.cos(a) - h * Math.sin(a),
      cy + r * Math.sin(a) + h * Math.cos(a),
      cx + r * Math.cos(b) + h * Math.sin(b),
      cy + r * Math.sin(b) - h * Math.cos(b),
      cx + r * Math.cos(b),
      cy + r * Math.sin(b),
    );
    a = b;
  }
  return out;
}

/** An open arrow head at (x, y) pointing along direction (dx, dy). */
export function head(x: number, y: number, dx: number, dy: number, size: number): Cmds {
  const len = Math.hypot(dx, dy) || 1;
  const ux = dx / len;
  const uy = dy / len;
  const back = (sign: number): [number, number] => [
    x - size * (ux * Math.SQRT1_2 - sign * uy * Math.SQRT1_2),
    y - size * (uy * Math.SQRT1_2 + sign * ux * Math.SQRT1_2),
  ];
  const [ax, ay] = back(1);
  const [bx, by] = back(-1);
  return [0, ax, ay, 1, x, y, 1, bx, by];
}

/** An arc with an open arrow head at its end. */
export function arcArrow(
  cx: number,
  cy: number,
  r: number,
  from: number,
  to: number,
  size: number,
): Cmds {
  const b = to * (Math.PI / 180);
  const dir = to >= from ? 1 : -1;
  const x = cx + r * Math.cos(b);
  const y = cy + r * Math.sin(b);
  return cmds(arc(cx, cy, r, from, to), head(x, y, -Math.sin(b) * dir, Math.cos(b) * dir, size));
}

/** A map pin, `w` wide, with its point at (cx, tip). */
export function pin(cx: number, tip: number, w: number): Cmds {
  const r = w / 2;
  const cy = tip - w * 0.95;
  const k = r * _k;
  return cmds(
    M(cx, tip),
    C(cx - r * 0.35, tip - r * 0.55, cx - r, cy + r * 0.75, cx - r, cy),
    C(cx - r, cy - k, cx - k, cy - r, cx, cy - r),
    C(cx + k, cy - r, cx + r, cy - k, cx + r, cy),
    C(cx + r, cy + r * 0.75, cx + r * 0.35, tip - r * 0.55, cx, tip),
    Z,
  );
}

/** The round centre of `pin` with the same arguments. */
export function pinCentre(cx: number, tip: number, w: number): Cmds {
  return circle(cx, tip - w * 0.95, w * 0.2);
}

/** Every coordinate of a command list multiplied by k (codes untouched). */
export function scaled(k: number, list: Cmds): Cmds {
  const out: number[] = [];
  let i = 0;
  while (i < list.length) {
    const code = Math.trunc(list[i]!);
    const count = code === 0 || code === 1 ? 2 : code === 2 ? 6 : 0;
    out.push(list[i]!);
    for (let j = 1; j <= count; j++) out.push((list[i + j] ?? 0) * k);
    i += count + 1;
  }
  return out;
}

/** An open tray, for things going in and out. */
export const tray: Cmds = poly([4, 13, 4, 19.5, 20, 19.5, 20, 13], false);

/** The curved arrow of undo; `mirrorX` of it is redo. */
export const undoArrow: Cmds = cmds(
  M(4.5, 9),
  L(14.5, 9),
  C(18.1, 9, 20.5, 11.6, 20.5, 14.5),
  C(20.5, 17.4, 18.1, 20, 14.5, 20),
  L(9, 20),
);

/** A 24-unit command list flipped left to right. */
export function mirrorX(list: Cmds): Cmds {
  const out: number[] = [];
  let i = 0;
  while (i < list.length) {
    const code = Math.trunc(list[i]!);
    const count = code === 0 || code === 1 ? 2 : code === 2 ? 6 : 0;
    out.push(list[i]!);
    for (let j = 1; j <= count; j++)
      out.push(j % 2 === 1 ? 24 - (list[i + j] ?? 0) : (list[i + j] ?? 0));
    i += count + 1;
  }
  return out;
}

export interface StrokeOptions {
  readonly cap?: number;
  readonly join?: number;
  readonly dash?: readonly number[];
}

export function stroke(
  role: number,
  width: number,
  commands: Cmds,
  o: StrokeOptions = {},
): GlyphShape {
  return Object.freeze({
    role,
    stroke: true,
    evenOdd: false,
    strokeWidth: width,
    cap: o.cap ?? 1,
    join: o.join ?? 1,
    dash: Object.freeze([...(o.dash ?? [])]),
    commands: Object.freeze([...commands]),
  });
}

export function fill(role: number, commands: Cmds, evenOdd = false): GlyphShape {
  return Object.freeze({
    role,
    stroke: false,
    evenOdd,
    strokeWidth: 0,
    cap: 0,
    join: 0,
    dash: Object.freeze([]),
    commands: Object.freeze([...commands]),
  });
}

export function glyph(size: number, ...shapes: GlyphShape[]): GlyphData {
  return Object.freeze({
    left: 0,
    top: 0,
    width: size,
    height: size,
    shapes: Object.freeze(shapes),
  });
}

/** A 24-unit drawing. */
export function g24(...shapes: GlyphShape[]): GlyphData {
  return glyph(24, ...shapes);
}
