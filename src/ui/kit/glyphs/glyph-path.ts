/** One path of a glyph with its paint. */
export interface GlyphShape {
  /** 1 base colour, 2 accent colour, 3 white; any other value paints in the base colour. */
  readonly role: number;
  readonly stroke: boolean;
  readonly evenOdd: boolean;
  readonly strokeWidth: number;
  /** 1 round, 2 square, anything else butt. */
  readonly cap: number;
  /** 1 round, 2 bevel, anything else miter. */
  readonly join: number;
  readonly dash: readonly number[];
  /** Flat command list: 0 x y (move), 1 x y (line), 2 x1 y1 x2 y2 x y (cubic), 3 (close). */
  readonly commands: readonly number[];
}

/** One drawing: its box in drawing units and its shapes, painted in order. */
export interface GlyphData {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly shapes: readonly GlyphShape[];
}

export type Point = readonly [number, number];

export type Segment =
  | { readonly kind: "line"; readonly from: Point; readonly to: Point }
  | {
      readonly kind: "cubic";
      readonly from: Point;
      readonly c1: Point;
      readonly c2: Point;
      readonly to: Point;
    };

/** A sub-path: where it starts, its segments, and whether it closes back to the start. */
export interface Contour {
  readonly start: Point;
  readonly segments: readonly Segment[];
  readonly closed: boolean;
}

/** Reads a command list into contours; a command cut short by the end of the list is dropped. */
export function parseCommands(commands: readonly number[]): Contour[] {
  const contours: Contour[] = [];
  let start: Point = [0, 0];
  let at: Point = [0, 0];
  let segments: Segment[] = [];
  let open = false;

  const finish = (closed: boolean) => {
    if (open) contours.push({ start, segments, closed });
    segments = [];
    open = false;
  };
  const begin = () => {
    if (!open) {
      start = at;
      open = true;
    }
  };

  let i = 0;
  while (i < commands.length) {
    const code = Math.trunc(commands[i] ?? 3);
    if (code === 0 || code === 1) {
      const x = commands[i + 1];
      const y = commands[i + 2];
      if (x === undefined || y === undefined) break;
      if (code === 0) {
        finish(false);
        at = [x, y];
        begin();
      } else {
        begin();
        segments.push({ kind: "line", from: at, to: [x, y] });
        at = [x, y];
      }
      i += 3;
    } else if (code === 2) {
      const n = commands.slice(i + 1, i + 7);
      if (n.length < 6) break;
      const [x1, y1, x2, y2, x, y] = n as [number, number, number, number, number, number];
      begin();
      segments.push({ kind: "cubic", from: at, c1: [x1, y1], c2: [x2, y2], to: [x, y] });
      at = [x, y];
      i += 7;
    } else {
      if (open) at = start;
      finish(true);
      i += 1;
    }
  }
  finish(false);
  return contours;
}

function _num(n: number): string {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? "0" : String(r);
}

function _pt(p: Point): string {
  return `${_num(p[0])} ${_num(p[1])}`;
}

/** SVG path data of contours. */
export function contoursToPathData(contours: readonly Contour[]): string {
  const parts: string[] = [];
  for (const c of contours) {
    parts.push(`M${_pt(c.start)}`);
    for (const s of c.segments) {
      parts.push(s.kind === "line" ? `L${_pt(s.to)}` : `C${_pt(s.c1)} ${_pt(s.c2)} ${_pt(s.to)}`);
    }
    if (c.closed) parts.push("Z");
  }
  return parts.join("");
}

function _lerp(a: Point, b: Point, t: number): Point {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

function _cubicAt(s: Extract<Segment, { kind: "cubic" }>, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [
    a * s.from[0] + b * s.c1[0] + c * s.c2[0] + d * s.to[0],
    a * s.from[1] + b * s.c1[1] + c * s.c2[1] + d * s.to[1],
  ];
}

/** The part of a cubic between t0 and t1, itself a cubic (de Casteljau). */
function _cubicPiece(
  s: Extract<Segment, { kind: "cubic" }>,
  t0: number,
  t1: number,
): Extract<Segment, { kind: "cubic" }> {
  const split = (p0: Point, p1: Point, p2: Point, p3: Point, t: number) => {
    const a = _lerp(p0, p1, t);
    const b = _lerp(p1, p2, t);
    const c = _lerp(p2, p3, t);
    const d = _lerp(a, b, t);
    const e = _lerp(b, c, t);
    const f = _lerp(d, e, t);
    return { left: [p0, a, d, f] as const, right: [f, e, c, p3] as const };
  };
  const tail = split(s.from, s.c1, s.c2, s.to, t0).right;
  const inner = t0 >= 1 ? 0 : (t1 - t0) / (1 - t0);
  const [p0, p1, p2, p3] = split(tail[0], tail[1], tail[2], tail[3], inner).left;
  return { kind: "cubic", from: p0, c1: p1, c2: p2, to: p3 };
}

const _cubicSteps = 64;

interface _Measured {
  readonly segment: Segment;
  readonly length: number;
  /** Cumulative lengths at t = i / _cubicSteps, for cubics. */
  readonly table: readonly number[];
}

function _measure(segment: Segment): _Measured {
  if (segment.kind === "line") {
    const length = Math.hypot(segment.to[0] - segment.from[0], segment.to[1] - segment.from[1]);
    return { segment, length, table: [] };
  }
  const table = [0];
  let prev = segment.from;
  let length = 0;
  for (let i = 1; i <= _cubicSteps; i++) {
    const p = _cubicAt(segment, i / _cubicSteps);
    length += Math.hypot(p[0] - prev[0], p[1] - prev[1]);
    table.push(length);
    prev = p;
  }
  return { segment, length, table };
}

function _tAt(m: _Measured, distance: number): number {
  if (m.length === 0) return 0;
  if (m.segment.kind === "line") return distance / m.length;
  const table = m.table;
  let i = 1;
  while (i < table.length - 1 && (table[i] ?? 0) < distance) i++;
  const lo = table[i - 1] ?? 0;
  const hi = table[i] ?? m.length;
  const f = hi > lo ? (distance - lo) / (hi - lo) : 0;
  return (i - 1 + f) / _cubicSteps;
}

function _piece(m: _Measured, d0: number, d1: number): Segment {
  const t0 = Math.min(1, Math.max(0, _tAt(m, d0)));
  const t1 = Math.min(1, Math.max(t0, _tAt(m, d1)));
  const s = m.segment;
  if (s.kind === "line")
    return { kind: "line", from: _lerp(s.from, s.to, t0), to: _lerp(s.from, s.to, t1) };
  return _cubicPiece(s, t0, t1);
}

/** The contour's length, closing segment included. */
export function contourLength(contour: Contour): number {
  return _measuredSegments(contour).reduce((sum, m) => sum + m.length, 0);
}

function _measuredSegments(contour: Contour): _Measured[] {
  const segments = [...contour.segments];
  const last = segments.length > 0 ? segments[segments.length - 1]!.to : contour.start;
  if (contour.closed && (last[0] !== contour.start[0] || last[1] !== contour.start[1])) {
    segments.push({ kind: "line", from: last, to: contour.start });
  }
  return segments.map(_measure);
}

/** The piece of a contour from distance d0 to d1 along it, as a new open contour. */
function _extract(measured: readonly _Measured[], d0: number, d1: number): Contour | undefined {
  const pieces: Segment[] = [];
  let offset = 0;
  for (const m of measured) {
    const end = offset + m.length;
    if (end >= d0 && offset <= d1 && !(m.length === 0 && pieces.length > 0)) {
      const from = Math.max(d0, offset) - offset;
      const to = Math.min(d1, end) - offset;
      if (to >= from && (to > from || pieces.length === 0)) pieces.push(_piece(m, from, to));
    }
    offset = end;
    if (offset > d1) break;
  }
  const first = pieces[0];
  return first ? { start: first.from, segments: pieces, closed: false } : undefined;
}

/**
 * The dashes of contours: each contour restarts the pattern with a drawn piece; with an odd
 * number of lengths a length is drawn on one pass and skipped on the next.
 */
export function dashContours(contours: readonly Contour[], dash: readonly number[]): Contour[] {
  const lengths = dash.filter((d) => Number.isFinite(d) && d >= 0);
  // A pattern that never advances would loop for ever; such a dash draws the path as it is.
  if (lengths.length === 0 || lengths.every((d) => d === 0)) return [...contours];
  const result: Contour[] = [];
  for (const contour of contours) {
    const measured = _measuredSegments(contour);
    const total = measured.reduce((sum, m) => sum + m.length, 0);
    let p = 0;
    let k = 0;
    let drawing = true;
    while (p < total) {
      const d = lengths[k % lengths.length] ?? 0;
      if (drawing) {
        const piece = _extract(measured, p, Math.min(p + d, total));
        if (piece) result.push(piece);
      }
      p += d;
      drawing = !drawing;
      k += 1;
    }
  }
  return result;
}

/** A shape's path, ready to paint. */
export interface BuiltPath {
  readonly d: string;
  readonly role: number;
  readonly stroke: boolean;
  readonly fillRule: "evenodd" | "nonzero";
  readonly strokeWidth: number;
  readonly cap: "round" | "square" | "butt";
  readonly join: "round" | "bevel" | "miter";
}

export function buildShapePath(shape: GlyphShape): BuiltPath {
  const contours = parseCommands(shape.commands);
  const drawn = shape.dash.length > 0 ? dashContours(contours, shape.dash) : contours;
  return {
    d: contoursToPathData(drawn),
    role: shape.role,
    stroke: shape.stroke,
    fillRule: shape.evenOdd ? "evenodd" : "nonzero",
    strokeWidth: shape.strokeWidth,
    cap: shape.cap === 1 ? "round" : shape.cap === 2 ? "square" : "butt",
    join: shape.join === 1 ? "round" : shape.join === 2 ? "bevel" : "miter",
  };
}

const _cache = new Map<string, readonly BuiltPath[]>();

/** The built paths of a glyph, made on first use and kept for the whole run. */
export function glyphPaths(name: string, data: GlyphData): readonly BuiltPath[] {
  let paths = _cache.get(name);
  if (!paths) {
    paths = Object.freeze(data.shapes.map(buildShapePath));
    _cache.set(name, paths);
  }
  return paths;
}

/** Scale and offset that fit a glyph's box, centred, into a canvas of width w and height h. */
export function glyphTransform(
  w: number,
  h: number,
  box: Pick<GlyphData, "left" | "top" | "width" | "height">,
): { scale: number; dx: number; dy: number } {
  const scale = Math.min(w, h) / Math.max(box.width, box.height);
  return {
    scale,
    dx: (w - box.width * scale) / 2 - box.left * scale,
    dy: (h - box.height * scale) / 2 - box.top * scale,
  };
}
