/*
 * Builds the lic- drawings on request: each table entry is a function that makes its shapes and
 * wraps them in a box of the right size. Most entries go through g64, which keeps the coordinates
 * as written. Two go through g512, which sends every shape through _x8 first, and lic-approval
 * calls glyph with 512 directly, so its outline is used at the size it already has. The padlock
 * parts are built once at module load and shared by the locked and open versions, while everything
 * inside an entry is made again on each call.
 */
import type { GlyphData, GlyphShape } from "./glyph-path";
import { approvalSeal, barcodeBars, gearOutline } from "./glyph-lic-parts";
import {
  L,
  M,
  arc,
  arcArrow,
  circle,
  cmds,
  ellipse,
  fill,
  glyph,
  head,
  line,
  pin,
  pinCentre,
  poly,
  rounded,
  rrect,
  scaled,
  stroke,
} from "./glyph-draw";

// The filled set, drawn on a 64-unit grid; three of them live on a 512-unit grid, drawn here at
// 64 and multiplied by 8.

const g64 = (...shapes: GlyphShape[]): GlyphData => glyph(64, ...shapes);

/**
 * Enlarges one shape from the 64-unit grid to the 512-unit one. Every length has to grow by the
 * same factor, or lines would look thinner and dashes shorter against the larger outline: in
 * lic-agreement a width of 3.5 becomes 28, and 28 of 512 is the same share as 3.5 of 64. The
 * commands go through scaled instead of a plain map like the one for dash, because codes sit among
 * the coordinates and multiplying a code by 8 would turn it into a different one.
 */
function _x8(shape: GlyphShape): GlyphShape {
  // The spread carries over role, cap, join and whatever else the shape holds, and it must come
  // first so that the enlarged values replace the old ones. Object.freeze reaches just one level
  // down, so both arrays are frozen on their own. The commands are copied into a new array before
  // freezing, which leaves the result of scaled itself unfrozen, and the shape passed in is not
  // changed.
  return Object.freeze({
    ...shape,
    strokeWidth: shape.strokeWidth * 8,
    dash: Object.freeze(shape.dash.map((d) => d * 8)),
    commands: Object.freeze([...scaled(8, shape.commands)]),
  });
}

/**
 * Expects shapes written in 64-unit coordinates, since the enlargement happens here: the line from
 * (18, 16) to (40, 16) in lic-agreement ends up from (144, 128) to (320, 128). A shape already in
 * 512 units must go to glyph directly, as lic-approval does, or it would land far outside the box.
 * One passed to glyph at 64 units without _x8 would fill no more than an eighth of the box in each
 * direction.
 */
const g512 = (...shapes: GlyphShape[]): GlyphData => glyph(512, ...shapes.map(_x8));

/**
 * Goes up the left leg, over the half circle and down the right leg in one unbroken path. The arc
 * begins 12 units left of its centre, at (20, 20), exactly where the line before it ends, and
 * finishes at (44, 20) above the right leg; the false makes it carry on from there without a move
 * of its own. Both legs end at y 28, one unit below the body's top edge at 27, so no gap shows
 * between them once the body is drawn over.
 */
const _shackleLocked = cmds(M(20, 28), L(20, 20), arc(32, 20, 12, 180, 360, false), L(44, 28));
// The open shackle's free leg stops well above the body, so the gap still shows at 28 px.
const _shackleOpen = cmds(M(20, 16), L(20, 14), arc(32, 14, 12, 180, 360, false), L(44, 28));
/**
 * Spread after the shackle by both padlocks, so the body covers the ends of the legs; the padlock
 * test also relies on the body being the second shape. The keyhole is a disc from y 35.4 to 44.6
 * joined to a slot that starts at 41. They overlap in a single fill, so this fill must not get the
 * true flag that cuts holes elsewhere. The slot is 4.8 wide from 29.6, which centres it on x 32
 * below the disc.
 */
const _lockBody = [
  fill(1, rrect(10, 27, 44, 32, 7)),
  fill(3, cmds(circle(32, 40, 4.6), rrect(29.6, 41, 4.8, 10, 2.4))),
];

/**
 * Later shapes lie over earlier ones, and several entries depend on it: the wheels of lic-truck
 * stack discs of radius 8.5, 6.5 and 2.4, leaving a rim 2 units wide. Where a real hole is needed,
 * as in lic-search, both outlines share one fill with true. Repeated parts come from small loops:
 * lic-calendar crosses rows 30 and 43 with columns 14, 27.5 and 41 for six cells, and
 * lic-checklist makes a tick and a line for each y, so 24 gives the tick (16, 24), (19.5, 27.5),
 * (25, 21). The bars of lic-growth all end at y 58, so a new top needs a matching height.
 */
export const licDrawings: Readonly<Record<string, () => GlyphData>> = {
  "lic-agreement": () =>
    g512(
      fill(1, rrect(10, 4, 38, 54, 5)),
      stroke(3, 3.5, cmds(line(18, 16, 40, 16), line(18, 24, 40, 24), line(18, 32, 32, 32))),
      fill(2, circle(46, 48, 12)),
      stroke(3, 3.5, poly([40, 48, 44.5, 52.5, 52, 44], false)),
    ),
  "lic-alarm": () =>
    g512(
      fill(1, cmds(circle(14, 13, 8), circle(50, 13, 8))),
      stroke(1, 4.5, cmds(line(18, 52, 13, 59), line(46, 52, 51, 59))),
      fill(1, circle(32, 35, 22)),
      fill(3, circle(32, 35, 17)),
      stroke(2, 4, poly([32, 24, 32, 35, 40, 41], false)),
    ),
  "lic-approval": () => glyph(512, fill(1, approvalSeal)),
  "lic-bank": () =>
    g64(
      fill(
        1,
        rounded([
          [32, 5, 2],
          [59, 20, 2],
          [5, 20, 2],
        ]),
      ),
      fill(
        2,
        cmds(
          rrect(10, 24, 7, 22, 1.5),
          rrect(22.5, 24, 7, 22, 1.5),
          rrect(34.5, 24, 7, 22, 1.5),
          rrect(47, 24, 7, 22, 1.5),
        ),
      ),
      fill(1, rrect(5, 50, 54, 7, 2)),
      fill(3, circle(32, 14.5, 3)),
    ),
  "lic-barcode": () => g64(fill(1, barcodeBars), stroke(2, 3, line(4, 32, 60, 32))),
  "lic-bin": () =>
    g64(
      fill(2, rrect(9, 11, 46, 6, 2)),
      stroke(1, 4, poly([25, 11, 25, 6, 39, 6, 39, 11], false)),
      fill(
        1,
        rounded([
          [14, 20, 0],
          [50, 20, 0],
          [47, 58, 4],
          [17, 58, 4],
        ]),
      ),
      stroke(3, 3.5, cmds(line(26, 28, 26, 50), line(38, 28, 38, 50))),
    ),
  "lic-box": () =>
    g64(
      fill(1, poly([6, 20, 32, 10, 58, 20, 58, 48, 32, 60, 6, 48])),
      fill(2, poly([32, 30, 58, 20, 58, 48, 32, 60])),
      stroke(
        3,
        2.5,
        cmds(poly([6, 20, 32, 30, 58, 20], false), line(32, 30, 32, 60), line(19, 15, 45, 25)),
      ),
    ),
  "lic-calendar": () =>
    g64(
      fill(1, rrect(6, 10, 52, 48, 6)),
      fill(
        2,
        rounded([
          [6, 10, 6],
          [58, 10, 6],
          [58, 24, 0],
          [6, 24, 0],
        ]),
      ),
      stroke(1, 4.5, cmds(line(20, 5, 20, 15), line(44, 5, 44, 15))),
      fill(3, cmds(...[30, 43].flatMap((y) => [14, 27.5, 41].map((x) => rrect(x, y, 9, 8, 1.5))))),
    ),
  "lic-card": () =>
    g64(
      fill(1, rrect(4, 13, 56, 38, 6)),
      fill(3, poly([4, 21, 60, 21, 60, 28, 4, 28])),
      fill(2, rrect(11, 35, 13, 9, 2)),
      stroke(3, 3, line(32, 40, 50, 40)),
    ),
  "lic-cart": () =>
    g64(
      stroke(1, 4.5, poly([4, 9, 11, 9, 19, 44, 52, 44], false)),
      fill(
        1,
        rounded([
          [14, 16, 2],
          [59, 16, 2],
          [53, 37, 2],
          [18, 37, 2],
        ]),
      ),
      fill(2, cmds(circle(22, 54, 5), circle(48, 54, 5))),
    ),
  "lic-checklist": () =>
    g64(
      fill(1, rrect(10, 6, 44, 54, 6)),
      fill(2, rrect(22, 2, 20, 9, 3)),
      stroke(
        3,
        3.5,
        cmds(...[24, 36, 48].map((y) => poly([16, y, 19.5, y + 3.5, 25, y - 3], false))),
      ),
      stroke(3, 3.5, cmds(...[24, 36, 48].map((y) => line(30, y, 46, y)))),
    ),
  "lic-coins": () =>
    g64(
      fill(1, cmds(rrect(6, 40, 34, 10, 5), rrect(6, 28, 34, 10, 5), rrect(6, 16, 34, 10, 5))),
      fill(3, circle(44, 42, 16)),
      fill(2, circle(44, 42, 13.5)),
      stroke(3, 3, circle(44, 42, 7.5)),
    ),
  "lic-design": () =>
    g64(
      fill(1, cmds(poly([8, 56, 8, 8, 56, 56]), poly([16, 48, 16, 27, 37, 48])), true),
      fill(
        2,
        rounded([
          [46, 6, 2],
          [56, 16, 2],
          [30, 42, 0],
          [20, 44, 0],
          [22, 34, 0],
        ]),
      ),
    ),
  "lic-direction": () =>
    g64(
      fill(1, rrect(29, 6, 6, 54, 2)),
      fill(
        2,
        rounded([
          [10, 12, 2],
          [48, 12, 1],
          [56, 19, 1],
          [48, 26, 1],
          [10, 26, 2],
        ]),
      ),
      fill(
        1,
        rounded([
          [54, 31, 2],
          [16, 31, 1],
          [8, 38, 1],
          [16, 45, 1],
          [54, 45, 2],
        ]),
      ),
    ),
  "lic-doc-upload": () =>
    g64(
      fill(
        1,
        rounded([
          [12, 4, 4],
          [40, 4, 0],
          [54, 18, 0],
          [54, 60, 4],
          [12, 60, 4],
        ]),
      ),
      fill(2, poly([40, 4, 40, 18, 54, 18])),
      stroke(3, 4.5, cmds(line(33, 50, 33, 28), head(33, 27, 0, -1, 9))),
    ),
  "lic-flag": () =>
    g64(
      fill(1, rrect(10, 4, 5, 56, 2)),
      fill(
        2,
        rounded([
          [15, 8, 0],
          [54, 8, 2],
          [45, 20, 1],
          [54, 32, 2],
          [15, 32, 0],
        ]),
      ),
    ),
  "lic-growth": () =>
    g64(
      fill(
        1,
        cmds(
          rrect(8, 46, 9, 12, 2),
          rrect(22, 40, 9, 18, 2),
          rrect(36, 34, 9, 24, 2),
          rrect(50, 28, 9, 30, 2),
        ),
      ),
      stroke(2, 4, cmds(poly([6, 32, 20, 20, 30, 26, 54, 8], false), head(54, 8, 1, -0.75, 9))),
    ),
  "lic-handshake": () =>
    g64(
      fill(
        1,
        rounded([
          [2, 22, 2],
          [14, 17, 2],
          [23, 40, 2],
          [10, 45, 2],
        ]),
      ),
      fill(
        2,
        rounded([
          [62, 22, 2],
          [50, 17, 2],
          [41, 40, 2],
          [54, 45, 2],
        ]),
      ),
      fill(
        1,
        rounded([
          [15, 22, 3],
          [30, 16, 3],
          [38, 18, 3],
          [49, 22, 3],
          [45, 38, 4],
          [34, 48, 4],
          [26, 46, 3],
          [19, 38, 3],
        ]),
      ),
      stroke(3, 2.5, cmds(line(26, 32, 32, 26), line(29, 37, 35, 31), line(33, 41, 39, 35))),
    ),
  "lic-history": () =>
    g64(
      stroke(1, 5, arcArrow(33, 32, 22, 480, 180, 9)),
      stroke(2, 5, poly([33, 19, 33, 32, 42, 38], false)),
    ),
  "lic-idle": () =>
    g64(
      fill(1, cmds(rrect(13, 3, 38, 6, 2), rrect(13, 55, 38, 6, 2))),
      stroke(
        1,
        4,
        poly([18, 9, 46, 9, 46, 14, 35, 32, 46, 50, 46, 55, 18, 55, 18, 50, 29, 32, 18, 14]),
      ),
      fill(2, cmds(poly([23, 50, 41, 50, 32, 40]), poly([24, 16, 40, 16, 32, 26]))),
    ),
  "lic-image": () =>
    g64(
      fill(1, rrect(4, 10, 56, 44, 6)),
      fill(3, rrect(9, 15, 46, 34, 3)),
      fill(1, poly([9, 49, 24, 30, 34, 41, 40, 35, 55, 49])),
      fill(2, circle(44, 24, 5)),
    ),
  "lic-info": () =>
    g64(
      fill(1, circle(32, 32, 27)),
      fill(3, rrect(28.5, 27, 7, 21, 3.5)),
      fill(3, circle(32, 18.5, 4.2)),
    ),
  "lic-lock": () => g64(stroke(2, 6, _shackleLocked), ..._lockBody),
  "lic-map": () =>
    g64(
      fill(1, poly([4, 12, 21.5, 6, 21.5, 52, 4, 58])),
      fill(2, poly([23, 6, 41, 12, 41, 58, 23, 52])),
      fill(1, poly([42.5, 12, 60, 6, 60, 52, 42.5, 58])),
    ),
  "lic-options": () =>
    g64(
      stroke(1, 4.5, cmds(line(8, 16, 56, 16), line(8, 32, 56, 32), line(8, 48, 56, 48))),
      fill(2, cmds(circle(40, 16, 6.5), circle(22, 32, 6.5), circle(46, 48, 6.5))),
    ),
  "lic-path": () =>
    g64(
      stroke(1, 4, cmds(M(12, 52), [2, 30, 52, 14, 30, 32, 30], [2, 46, 30, 38, 24, 48, 22]), {
        dash: [0.5, 7.5],
      }),
      fill(1, circle(12, 52, 5)),
      fill(2, pin(50, 25, 18)),
      fill(3, pinCentre(50, 25, 18)),
    ),
  "lic-place": () =>
    g64(fill(1, ellipse(32, 57, 14, 4)), fill(2, pin(32, 54, 34)), fill(3, pinCentre(32, 54, 34))),
  "lic-print": () =>
    g64(
      stroke(1, 3.5, poly([18, 18, 18, 6, 46, 6, 46, 18], false)),
      fill(1, rrect(6, 18, 52, 26, 6)),
      fill(3, poly([18, 34, 46, 34, 46, 58, 18, 58])),
      stroke(1, 3, poly([18, 34, 46, 34, 46, 58, 18, 58])),
      stroke(2, 3, cmds(line(23, 43, 41, 43), line(23, 50, 35, 50))),
      fill(2, circle(49, 26, 2.6)),
    ),
  "lic-search": () =>
    g64(
      fill(1, cmds(circle(27, 27, 19), circle(27, 27, 13)), true),
      stroke(1, 8, line(41, 41, 56, 56)),
      stroke(2, 3.5, arc(27, 27, 8.5, 195, 260)),
    ),
  "lic-settings": () => g64(fill(1, gearOutline), fill(2, circle(32, 32, 4.5))),
  "lic-store": () =>
    g64(
      fill(1, rrect(8, 26, 48, 32, 3)),
      fill(
        2,
        rounded([
          [4, 24, 2],
          [11, 7, 2],
          [53, 7, 2],
          [60, 24, 2],
        ]),
      ),
      fill(3, cmds(rrect(26, 38, 12, 20, 2), rrect(13, 33, 9, 9, 1.5), rrect(42, 33, 9, 9, 1.5))),
    ),
  "lic-tag": () =>
    g64(
      fill(
        1,
        cmds(
          rounded([
            [30, 6, 3],
            [56, 6, 4],
            [56, 32, 3],
            [30, 58, 4],
            [6, 34, 4],
          ]),
          circle(45, 17, 4.5),
        ),
        true,
      ),
      stroke(2, 3, cmds(M(45, 17), [2, 50, 9, 56, 5, 61, 3])),
    ),
  "lic-task-done": () =>
    g64(
      fill(1, rrect(10, 8, 44, 52, 6)),
      fill(2, rrect(22, 3, 20, 10, 3)),
      stroke(3, 5.5, poly([21, 36, 29, 44, 44, 27], false)),
    ),
  "lic-trolley": () =>
    g64(
      stroke(1, 4.5, poly([8, 6, 16, 6, 24, 50, 58, 50], false)),
      fill(2, cmds(rrect(26, 30, 20, 17, 2), rrect(29, 13, 15, 14, 2))),
      fill(1, circle(24, 54, 6.5)),
      fill(3, circle(24, 54, 2.4)),
    ),
  "lic-truck": () =>
    g64(
      fill(1, rrect(2, 14, 36, 30, 3)),
      fill(
        2,
        rounded([
          [40, 22, 3],
          [52, 22, 3],
          [62, 34, 2],
          [62, 46, 2],
          [40, 46, 0],
        ]),
      ),
      fill(3, poly([44, 26, 51, 26, 57, 34, 44, 34])),
      fill(3, cmds(circle(14, 48, 8.5), circle(50, 48, 8.5))),
      fill(1, cmds(circle(14, 48, 6.5), circle(50, 48, 6.5))),
      fill(3, cmds(circle(14, 48, 2.4), circle(50, 48, 2.4))),
    ),
  "lic-unlock": () => g64(stroke(2, 6, _shackleOpen), ..._lockBody),
};
