/*
 * Maps each glyph name to a function that builds its GlyphData when called. An entry hands g24 one
 * or more shapes; fill and stroke take a role number first, stroke then takes a width, and both
 * take a flat command list, made by the drawing helpers or written out as numbers. In such a list
 * a code stands before its coordinates: 0 and 1 take one point, 2 takes three and 3 takes none.
 * The clock and eye outlines are built once at module load, while _wifi makes its arcs anew on
 * each call.
 */
import type { GlyphData } from "./glyph-path";
import {
  C,
  L,
  M,
  Z,
  arc,
  circle,
  cmds,
  ellipse,
  fill,
  g24,
  head,
  line,
  mirrorX,
  pin,
  pinCentre,
  poly,
  rounded,
  rrect,
  stroke,
  tray,
  undoArrow,
} from "./glyph-draw";

// The 24-unit set, from g-mano on.

const _clockCircle = [
  0, 20.2, 12.0, 2, 20.2, 16.529, 16.529, 20.2, 12.0, 20.2, 2, 7.471, 20.2, 3.8, 16.529, 3.8, 12.0,
  2, 3.8, 7.471, 7.471, 3.8, 12.0, 3.8, 2, 16.529, 3.8, 20.2, 7.471, 20.2, 12.0, 3,
];

/**
 * Spans x 1.5 to 22.5 and y 4.8 to 19.2, centred on (12, 12). A curve command stores two control
 * points and an end but no start, so moving one end point also reshapes the curve after it.
 */
const _eyeOuter = cmds(
  M(1.5, 12),
  C(4, 7.2, 7.8, 4.8, 12, 4.8),
  C(16.2, 4.8, 20, 7.2, 22.5, 12),
  C(20, 16.8, 16.2, 19.2, 12, 19.2),
  C(7.8, 19.2, 4, 16.8, 1.5, 12),
  Z,
);
/**
 * Leaves a band 2 units thick at the top (4.8 to 6.8) and 2.2 at the corners (1.5 to 3.7). It runs
 * the same way round as _eyeOuter, so a nonzero winding fill would paint the middle too; g-ojo
 * puts both outlines in a single fill and passes true for that reason.
 */
const _eyeInner = cmds(
  M(3.7, 12),
  C(5.9, 8.5, 8.8, 6.8, 12, 6.8),
  C(15.2, 6.8, 18.1, 8.5, 20.3, 12),
  C(18.1, 15.5, 15.2, 17.2, 12, 17.2),
  C(8.8, 17.2, 5.9, 15.5, 3.7, 12),
  Z,
);
/**
 * Runs midway between the other two outlines: 2.6 is halfway from 1.5 to 3.7, and 5.8 halfway from
 * 4.8 to 6.8. Stroked 2 units wide in g-ojo-no, it covers the same band that g-ojo fills, so the
 * three outlines have to change together.
 */
const _eyeMid = cmds(
  M(2.6, 12),
  C(5, 7.9, 8.3, 5.8, 12, 5.8),
  C(15.7, 5.8, 19, 7.9, 21.4, 12),
  C(19, 16.1, 15.7, 18.2, 12, 18.2),
  C(8.3, 18.2, 5, 16.1, 2.6, 12),
  Z,
);

/**
 * Gives g-wifi and g-wifi-no the same arcs. Callers spread the array into g24 ahead of the dot,
 * and g-wifi-no adds its slash last.
 */
function _wifi(): ReturnType<typeof stroke>[] {
  // The arcs share the centre (12, 19) with the callers' dot and run 42 degrees to either side of
  // 270, straight up. At width 2.2, radii 13 and 8.6 leave 4.4 - 2.2 = 2.2 units clear, and 8.6
  // and 4.3 leave 2.1; a wider stroke narrows both gaps.
  return [
    stroke(1, 2.2, arc(12, 19, 13, 228, 312)),
    stroke(1, 2.2, arc(12, 19, 8.6, 228, 312)),
    stroke(1, 2.2, arc(12, 19, 4.3, 228, 312)),
  ];
}

/**
 * Shape order matters where shapes overlap: pin comes before pinCentre, which it would otherwise
 * cover, and both need the same three numbers to line up. Passing false to poly leaves the line
 * open, as in the arrowhead of g-volver; without it the outline closes, as in g-mapa. Each corner
 * given to rounded is x, y and radius. The numbers of g-mas, g-sig and g-reloj, and the route of
 * g-ruta, are repeated in the tests and must be edited in both places.
 */
export const gDrawingsMtoZ: Readonly<Record<string, () => GlyphData>> = {
  "g-mano": () =>
    g24(
      stroke(
        1,
        2,
        cmds(
          M(8, 12),
          L(8, 6),
          M(11, 11),
          L(11, 4.5),
          M(14, 11),
          L(14, 5),
          M(17, 12),
          L(17, 7.5),
          M(17, 11.5),
          L(17, 15),
          C(17, 18.6, 15.2, 20.5, 12.5, 20.5),
          C(10.4, 20.5, 9.2, 19.7, 8, 18.2),
          L(4.6, 13.8),
          C(3.9, 12.9, 4.9, 11.4, 6.1, 12.1),
          L(8, 13.6),
          L(8, 12),
        ),
      ),
    ),
  "g-mapa": () =>
    g24(
      stroke(1, 2, poly([3, 6, 9, 4, 15, 6, 21, 4, 21, 18, 15, 20, 9, 18, 3, 20])),
      stroke(2, 1.8, cmds(line(9, 4.5, 9, 17.5), line(15, 6.5, 15, 19.5))),
    ),
  "g-marcador": () => g24(fill(1, pin(12, 21.5, 13.5)), fill(3, pinCentre(12, 21.5, 13.5))),
  "g-mas": () => g24(stroke(1, 2.6, [0, 12.0, 5.5, 1, 12.0, 18.5, 0, 5.5, 12.0, 1, 18.5, 12.0])),
  "g-menos": () => g24(stroke(1, 2.6, line(5.5, 12, 18.5, 12))),
  "g-movimientos": () =>
    g24(
      stroke(1, 2.1, cmds(line(4, 8, 19, 8), head(19, 8, 1, 0, 4.2))),
      stroke(2, 2.1, cmds(line(20, 16, 5, 16), head(5, 16, -1, 0, 4.2))),
    ),
  "g-mundo": () =>
    g24(
      stroke(1, 2, circle(12, 12, 9)),
      stroke(2, 1.8, cmds(ellipse(12, 12, 4, 9), line(3.2, 12, 20.8, 12))),
    ),
  "g-ojo": () => g24(fill(1, cmds(_eyeOuter, _eyeInner), true), fill(2, circle(12, 12, 3.3))),
  "g-ojo-no": () =>
    g24(stroke(1, 2, _eyeMid), fill(2, circle(12, 12, 3)), stroke(1, 2.2, line(4, 3.5, 20, 20.5))),
  "g-opciones": () =>
    g24(fill(1, cmds(circle(12, 5.5, 1.9), circle(12, 12, 1.9), circle(12, 18.5, 1.9)))),
  "g-papelera": () =>
    g24(
      stroke(1, 2.2, line(4, 6.5, 20, 6.5)),
      stroke(1, 2, poly([9.5, 6.5, 9.5, 4, 14.5, 4, 14.5, 6.5], false)),
      stroke(
        1,
        2.2,
        rounded([
          [6.2, 6.5, 0],
          [17.8, 6.5, 0],
          [16.8, 20, 1.6],
          [7.2, 20, 1.6],
        ]),
      ),
      stroke(2, 1.8, cmds(line(10.2, 10.2, 10.2, 16.3), line(13.8, 10.2, 13.8, 16.3))),
    ),
  "g-pausa": () => g24(fill(1, cmds(rrect(6.2, 5, 4, 14, 1.2), rrect(13.8, 5, 4, 14, 1.2)))),
  "g-persona": () =>
    g24(
      fill(1, circle(12, 7.4, 3.9)),
      fill(
        1,
        cmds(
          M(4.6, 19.4),
          L(4.6, 17.6),
          C(4.6, 14.5, 7.9, 12.6, 12, 12.6),
          C(16.1, 12.6, 19.4, 14.5, 19.4, 17.6),
          L(19.4, 19.4),
          Z,
        ),
      ),
      fill(2, ellipse(12, 21.3, 6.2, 1.2)),
    ),
  "g-play": () =>
    g24(
      fill(
        1,
        rounded([
          [7.5, 4.5, 2],
          [19.5, 12, 2],
          [7.5, 19.5, 2],
        ]),
      ),
    ),
  "g-poca": () => g24(stroke(1, 2.2, rrect(5, 3.5, 14, 17, 2.2)), fill(2, rrect(8, 14.5, 8, 3, 1))),
  "g-precio": () =>
    g24(
      stroke(
        1,
        2.1,
        rounded([
          [12.5, 3.5, 0.8],
          [20.5, 3.5, 1.5],
          [20.5, 11.5, 0.8],
          [11.5, 20.5, 1.5],
          [3.5, 12.5, 1.5],
        ]),
      ),
      fill(2, circle(16.4, 7.6, 1.6)),
    ),
  "g-rehacer": () =>
    g24(
      stroke(1, 2.2, mirrorX(undoArrow)),
      stroke(2, 2.2, poly([15.5, 4.5, 20, 9, 15.5, 13.5], false)),
    ),
  "g-reloj": () =>
    g24(stroke(1, 2.2, _clockCircle), stroke(2, 2.4, [0, 12.0, 7.5, 1, 12.0, 12.0, 1, 15.2, 14.0])),
  "g-rep-h": () =>
    g24(
      stroke(1, 2.1, line(4, 12, 20, 12)),
      stroke(2, 2.1, cmds(head(3.5, 12, -1, 0, 4.2), head(20.5, 12, 1, 0, 4.2))),
    ),
  "g-rep-v": () =>
    g24(
      stroke(1, 2.1, line(12, 4, 12, 20)),
      stroke(2, 2.1, cmds(head(12, 3.5, 0, -1, 4.2), head(12, 20.5, 0, 1, 4.2))),
    ),
  "g-ruta": () =>
    g24(
      stroke(
        1,
        2.2,
        [0, 6.0, 18.0, 2, 11.0, 18.0, 9.5, 10.5, 14.5, 10.5, 2, 16.5, 10.5, 17.5, 9.5, 17.5, 7.5],
        {
          dash: [0.1, 3.6],
        },
      ),
      fill(1, circle(6, 18, 2.6)),
      fill(2, pin(17.5, 10.2, 6.6)),
      fill(3, pinCentre(17.5, 10.2, 6.6)),
    ),
  "g-salida": () =>
    g24(
      stroke(1, 2.2, tray),
      stroke(2, 2.2, cmds(line(12, 15, 12, 3.8), poly([8, 7.8, 12, 3.8, 16, 7.8], false))),
    ),
  "g-salir": () =>
    g24(
      stroke(1, 2.2, poly([12.5, 4.5, 5.5, 4.5, 5.5, 19.5, 12.5, 19.5], false)),
      stroke(2, 2.2, cmds(line(10, 12, 20.5, 12), head(20.5, 12, 1, 0, 4.4))),
    ),
  "g-sig": () => g24(stroke(1, 2.6, [0, 9.0, 5.5, 1, 15.5, 12.0, 1, 9.0, 18.5])),
  "g-sube": () =>
    g24(
      stroke(1, 2.2, poly([3, 17, 9, 11, 13, 15, 20.5, 7.5], false)),
      stroke(2, 2.2, poly([14.5, 7.5, 20.5, 7.5, 20.5, 13.5], false)),
    ),
  "g-tecla-borrar": () =>
    g24(
      stroke(
        1,
        2.1,
        rounded([
          [8, 5, 0.8],
          [20.5, 5, 2],
          [20.5, 19, 2],
          [8, 19, 0.8],
          [2.5, 12, 0.8],
        ]),
      ),
      stroke(2, 2.1, cmds(line(11, 9, 16.5, 15), line(16.5, 9, 11, 15))),
    ),
  "g-teclado": () =>
    g24(
      stroke(1, 2, rrect(2.5, 6, 19, 12, 2)),
      fill(
        1,
        cmds(
          rrect(5.6, 8.7, 2, 2, 0.4),
          rrect(9.2, 8.7, 2, 2, 0.4),
          rrect(12.8, 8.7, 2, 2, 0.4),
          rrect(16.4, 8.7, 2, 2, 0.4),
        ),
      ),
      stroke(2, 2, line(8, 14.6, 16, 14.6)),
    ),
  "g-telefono": () =>
    g24(stroke(1, 2.1, rrect(6.5, 2.5, 11, 19, 2.5)), stroke(2, 2, line(10.5, 18.4, 13.5, 18.4))),
  "g-texto": () =>
    g24(
      stroke(1, 2.4, cmds(line(5, 5.5, 19, 5.5), line(12, 5.5, 12, 19))),
      stroke(2, 2.2, line(9, 19.5, 15, 19.5)),
    ),
  "g-variantes": () =>
    g24(stroke(1, 2, circle(9, 9, 5.5)), stroke(2, 2, rrect(11, 11, 9.5, 9.5, 2))),
  "g-vencido": () =>
    g24(
      stroke(1, 2.2, circle(12, 12, 8.6)),
      stroke(2, 2.2, cmds(line(9.2, 9.2, 14.8, 14.8), line(14.8, 9.2, 9.2, 14.8))),
    ),
  "g-volver": () =>
    g24(stroke(1, 2.4, cmds(line(19.5, 12, 5, 12), poly([11, 6, 5, 12, 11, 18], false)))),
  "g-wifi": () => g24(..._wifi(), fill(2, circle(12, 19, 1.7))),
  "g-wifi-no": () =>
    g24(..._wifi(), fill(2, circle(12, 19, 1.7)), stroke(1, 2.2, line(4, 3.5, 20, 20.5))),
};
