/*
 * Maps glyph names to functions that build their drawings, so loading the module builds none of
 * them, and only the star's outline and the imported shapes exist beforehand. Calling an entry
 * makes its shapes with `stroke` and `fill` and hands them to `g24`, which returns the finished
 * data. The first argument of a shape is a paint role, not a colour: 1 is base, 2 accent, 3 white,
 * and the real colours are chosen when the glyph is painted. Shapes are painted in the order
 * listed, so a later one covers an earlier one.
 */
import type { GlyphData } from "./glyph-path";
import {
  C,
  L,
  M,
  arc,
  arcArrow,
  circle,
  cmds,
  fill,
  g24,
  line,
  poly,
  rounded,
  rrect,
  stroke,
  tray,
  undoArrow,
} from "./glyph-draw";

// The 24-unit set: strokes of about 2.2 in the base colour, details in the accent colour.

const _star = (() => {
  // Flat x, y pairs, two numbers for each of the ten corners, which is the form `poly` is given
  // throughout this table.
  const pts: number[] = [];
  // Ten steps of 36 degrees make one full turn, so the corner after the last would fall on the
  // first again and is not added.
  for (let i = 0; i < 10; i++) {
    // Starting at -90 degrees puts the first tip at the top, because y grows downwards. The angles
    // then rise, so the corners run clockwise on screen: the second, at -54 degrees, lies to the
    // upper right.
    const a = (-90 + i * 36) * (Math.PI / 180);
    // Even steps are tips at radius 9.3 and odd steps are notches at 4.1. Step 0 gives the top tip
    // at 12, 3.3, and step 5, at 90 degrees, gives the bottom notch at 12, 16.7. The number of
    // steps must stay even, or two tips would meet where the outline closes.
    const r = i % 2 === 0 ? 9.3 : 4.1;
    // The centre sits at y = 12.6, not 12, because a five-pointed star reaches further up than
    // down. The tips span about 3.3 to 20.1, whose middle is 11.7; around 12 it would be 11.1,
    // visibly high in a box of 24. The coordinates stay unrounded here, since path text is rounded
    // to three decimals when it is written.
    pts.push(12 + r * Math.cos(a), 12.6 + r * Math.sin(a));
  }
  // The outline is computed once, and "g-estrella" uses the same list twice, first as the accent
  // fill and then as the base-colour stroke on top, so fill and edge cannot drift apart.
  return poly(pts);
})();

/**
 * Paint order carries meaning in several entries. "g-duplicar" fills its front sheet with white to
 * hide the back sheet's corner before outlining it, and "g-info" lays white details over its disc.
 * "g-camara" fills by the even-odd rule, so the circle of radius 4.7 becomes a hole, and the disc
 * of 2.9 inside it leaves an empty ring 1.8 wide. In "g-actualizar" the second arrow's angles are
 * the first's plus 180, half a turn round. Built paths are cached by glyph name alone, so a key
 * must not be reused for another drawing.
 */
export const gDrawingsAtoL: Readonly<Record<string, () => GlyphData>> = {
  "g-abajo": () => g24(stroke(1, 2.6, [0, 5.5, 9.0, 1, 12.0, 15.5, 1, 18.5, 9.0])),
  "g-actualizar": () =>
    g24(
      stroke(1, 2.2, arcArrow(12, 12, 7.6, 165, 318, 3.4)),
      stroke(2, 2.2, arcArrow(12, 12, 7.6, 345, 498, 3.4)),
    ),
  "g-agotado": () => g24(stroke(1, 2.2, circle(12, 12, 8.6)), stroke(2, 2.4, line(6, 18, 18, 6))),
  "g-al-arriba": () =>
    g24(
      stroke(2, 2.2, line(4, 4, 20, 4)),
      fill(1, rrect(6, 7, 4.6, 13, 1.2)),
      fill(1, rrect(13.4, 7, 4.6, 8, 1.2)),
    ),
  "g-al-centro": () =>
    g24(
      stroke(2, 2.2, line(12, 3, 12, 21)),
      fill(1, rrect(5, 5.5, 14, 4.6, 1.2)),
      fill(1, rrect(7.5, 13.9, 9, 4.6, 1.2)),
    ),
  "g-al-izq": () =>
    g24(
      stroke(2, 2.2, line(4, 3, 4, 21)),
      fill(1, rrect(7, 5.5, 13, 4.6, 1.2)),
      fill(1, rrect(7, 13.9, 8, 4.6, 1.2)),
    ),
  "g-alerta": () =>
    g24(
      fill(
        1,
        rounded([
          [12, 2.8, 2.2],
          [22, 20.4, 2.2],
          [2, 20.4, 2.2],
        ]),
      ),
      fill(3, rrect(10.9, 8.4, 2.2, 6.8, 1.1)),
      fill(3, circle(12, 17.5, 1.3)),
    ),
  "g-almacen": () =>
    g24(
      stroke(1, 2.2, poly([3, 10, 12, 4, 21, 10, 21, 20, 3, 20])),
      stroke(2, 2, poly([8, 20, 8, 13.5, 16, 13.5, 16, 20], false)),
      stroke(2, 1.6, line(8, 16.7, 16, 16.7)),
    ),
  "g-arriba": () => g24(stroke(1, 2.6, [0, 5.5, 15.0, 1, 12.0, 8.5, 1, 18.5, 15.0])),
  "g-baja": () =>
    g24(
      stroke(1, 2.2, poly([3, 7, 9, 13, 13, 9, 20.5, 16.5], false)),
      stroke(2, 2.2, poly([20.5, 10.5, 20.5, 16.5, 14.5, 16.5], false)),
    ),
  "g-bandera": () =>
    g24(
      stroke(1, 2.2, line(5, 3, 5, 21)),
      fill(
        2,
        rounded([
          [5, 4, 0],
          [19.5, 4, 1],
          [16, 8.75, 0],
          [19.5, 13.5, 1],
          [5, 13.5, 0],
        ]),
      ),
    ),
  "g-buscar": () =>
    g24(
      stroke(1, 2.2, circle(10.5, 10.5, 6.6)),
      stroke(1, 2.8, line(15.4, 15.4, 20, 20)),
      stroke(2, 1.7, arc(10.5, 10.5, 3.7, 190, 265)),
    ),
  "g-caja": () =>
    g24(
      stroke(1, 2.2, rrect(3, 11, 18, 9.5, 2)),
      stroke(1, 2.2, poly([6, 11, 7, 4, 17, 4, 18, 11], false)),
      fill(2, rrect(9, 6, 6, 2.6, 0.6)),
      stroke(2, 1.8, line(7, 15.8, 17, 15.8)),
    ),
  "g-calendario": () =>
    g24(
      stroke(1, 2.2, rrect(3.5, 5, 17, 15.5, 2.5)),
      stroke(1, 2, line(3.5, 10, 20.5, 10)),
      stroke(1, 2.2, cmds(line(8, 3, 8, 6.5), line(16, 3, 16, 6.5))),
      fill(2, rrect(13, 13, 4, 4, 1)),
    ),
  "g-camara": () =>
    g24(
      fill(
        1,
        cmds(
          rounded([
            [2.5, 7, 2.4],
            [7.8, 7, 0.6],
            [9.4, 4.4, 0.8],
            [14.6, 4.4, 0.8],
            [16.2, 7, 0.6],
            [21.5, 7, 2.4],
            [21.5, 20, 2.4],
            [2.5, 20, 2.4],
          ]),
          circle(12, 13.3, 4.7),
        ),
        true,
      ),
      fill(2, circle(12, 13.3, 2.9)),
      fill(2, circle(18.4, 10, 0.95)),
    ),
  "g-camion": () =>
    g24(
      stroke(1, 2, rrect(2.5, 6, 11.5, 10, 1.2)),
      stroke(1, 2, poly([14, 9, 18.3, 9, 21.5, 12.6, 21.5, 16, 14, 16])),
      fill(2, circle(7, 17.8, 2.1)),
      fill(2, circle(17.5, 17.8, 2.1)),
    ),
  "g-candado": () =>
    g24(
      stroke(1, 2.2, cmds(M(8, 10.5), L(8, 8), arc(12, 8, 4, 180, 360, false), L(16, 10.5))),
      fill(1, rrect(5, 10, 14, 11, 2.2)),
      fill(2, cmds(circle(12, 14.6, 1.7), rrect(11.2, 14.8, 1.6, 3.6, 0.8))),
    ),
  "g-capas": () =>
    g24(
      stroke(1, 2, poly([12, 4, 21, 9, 12, 14, 3, 9])),
      stroke(2, 2, poly([3, 13, 12, 18, 21, 13], false)),
      stroke(2, 2, poly([3, 16.5, 12, 21.5, 21, 16.5], false)),
    ),
  "g-carrito": () =>
    g24(
      stroke(1, 2.1, poly([2.5, 4, 5.4, 4, 8, 15.5, 18.5, 15.5, 20.6, 7.5, 6.4, 7.5], false)),
      fill(2, circle(9, 19.5, 1.7)),
      fill(2, circle(17.2, 19.5, 1.7)),
    ),
  "g-cerrar": () => g24(stroke(1, 2.6, [0, 6.5, 6.5, 1, 17.5, 17.5, 0, 17.5, 6.5, 1, 6.5, 17.5])),
  "g-check": () => g24(stroke(1, 2.8, [0, 4.5, 12.5, 1, 9.3, 17.3, 1, 19.5, 7.0])),
  "g-codigo": () =>
    g24(
      stroke(
        1,
        2.2,
        cmds(poly([8, 7, 3.5, 12, 8, 17], false), poly([16, 7, 20.5, 12, 16, 17], false)),
      ),
      stroke(2, 2.2, line(13.8, 5, 10.2, 19)),
    ),
  "g-compartir": () =>
    g24(
      stroke(1, 2, cmds(line(8.2, 10.8, 15.8, 6.7), line(8.2, 13.2, 15.8, 17.3))),
      fill(2, cmds(circle(18, 5.5, 2.7), circle(6, 12, 2.7), circle(18, 18.5, 2.7))),
    ),
  "g-correo": () =>
    g24(
      stroke(1, 2.2, rrect(3, 5.5, 18, 13, 2.2)),
      stroke(2, 2, poly([4, 7.5, 12, 13, 20, 7.5], false)),
    ),
  "g-deshacer": () =>
    g24(stroke(1, 2.2, undoArrow), stroke(2, 2.2, poly([8.5, 4.5, 4, 9, 8.5, 13.5], false))),
  "g-dinero": () =>
    g24(
      stroke(1, 2, rrect(2.5, 6, 19, 12, 2)),
      stroke(2, 2, circle(12, 12, 2.8)),
      fill(1, cmds(circle(6.2, 12, 1), circle(17.8, 12, 1))),
    ),
  "g-duplicar": () =>
    g24(
      stroke(2, 2, rrect(8.5, 3.5, 12, 12, 2)),
      fill(3, rrect(3.5, 8.5, 12, 12, 2)),
      stroke(1, 2, rrect(3.5, 8.5, 12, 12, 2)),
    ),
  "g-encuadrar": () =>
    g24(
      stroke(
        1,
        2.2,
        cmds(
          poly([4, 9, 4, 4, 9, 4], false),
          poly([15, 4, 20, 4, 20, 9], false),
          poly([20, 15, 20, 20, 15, 20], false),
          poly([9, 20, 4, 20, 4, 15], false),
        ),
      ),
      fill(2, rrect(9, 9, 6, 6, 1.2)),
    ),
  "g-entrada": () =>
    g24(
      stroke(1, 2.2, tray),
      stroke(2, 2.2, cmds(line(12, 3.5, 12, 15), poly([8, 11, 12, 15, 16, 11], false))),
    ),
  "g-estrella": () => g24(fill(2, _star), stroke(1, 1.8, _star)),
  "g-externo": () =>
    g24(
      stroke(1, 2.1, poly([10.5, 5, 5, 5, 5, 19, 19, 19, 19, 13.5], false)),
      stroke(
        2,
        2.1,
        cmds(line(11.5, 12.5, 19.5, 4.5), poly([13.5, 4.5, 19.5, 4.5, 19.5, 10.5], false)),
      ),
    ),
  "g-ficha": () =>
    g24(
      stroke(1, 2.2, rrect(3, 4, 18, 16, 2.2)),
      stroke(2, 1.9, cmds(line(7, 9, 17, 9), line(7, 12.5, 17, 12.5), line(7, 16, 13, 16))),
    ),
  "g-fila": () =>
    g24(
      stroke(1, 2, cmds(line(3, 5, 21, 5), line(3, 19, 21, 19))),
      fill(2, rrect(3, 9, 18, 6, 1.5)),
    ),
  "g-filtro": () =>
    g24(stroke(1, 2.1, poly([3.5, 5, 20.5, 5, 14, 12.5, 14, 19.5, 10, 17.5, 10, 12.5]))),
  "g-firma": () =>
    g24(
      stroke(
        1,
        2,
        cmds(
          M(3, 17),
          C(5.5, 11, 7.6, 6.5, 9.4, 7.8),
          C(11.2, 9.2, 8.4, 17.6, 10.8, 17.2),
          C(12.8, 16.8, 13.8, 13.2, 15.4, 14),
          C(16.6, 14.6, 16.4, 16.8, 18, 16.4),
          L(21, 15.4),
        ),
      ),
      stroke(2, 1.8, line(3, 20.5, 21, 20.5)),
    ),
  "g-girar": () =>
    g24(stroke(1, 2.2, arcArrow(12, 12, 7.8, 300, 560, 3.4)), fill(2, circle(12, 12, 2))),
  "g-grilla": () =>
    g24(
      stroke(1, 2, cmds(rrect(4, 4, 7, 7, 1.5), rrect(13, 4, 7, 7, 1.5), rrect(4, 13, 7, 7, 1.5))),
      fill(2, rrect(12, 12, 9, 9, 2)),
    ),
  "g-guardar": () =>
    g24(
      stroke(
        1,
        2.1,
        rounded([
          [4, 4, 1.5],
          [16.5, 4, 0],
          [20, 7.5, 0],
          [20, 20, 1.5],
          [4, 20, 1.5],
        ]),
      ),
      stroke(1, 2, poly([8, 4, 8, 8.5, 15, 8.5, 15, 4], false)),
      fill(2, circle(12, 14.6, 2.4)),
    ),
  "g-igualar": () => g24(stroke(1, 2.6, cmds(line(5, 9, 19, 9), line(5, 15, 19, 15)))),
  "g-info": () =>
    g24(
      fill(1, circle(12, 12, 9.5)),
      fill(3, rrect(10.9, 10.4, 2.2, 7, 1.1)),
      fill(3, circle(12, 7.4, 1.4)),
    ),
  "g-lapiz": () =>
    g24(
      stroke(1, 2.1, poly([15, 4.5, 19.5, 9, 9, 19.5, 4.5, 19.5, 4.5, 15])),
      stroke(2, 2, line(12.6, 6.9, 17.1, 11.4)),
    ),
  "g-lector": () =>
    g24(
      stroke(
        1,
        2.2,
        cmds(
          poly([3.5, 8, 3.5, 3.5, 8, 3.5], false),
          poly([16, 3.5, 20.5, 3.5, 20.5, 8], false),
          poly([20.5, 16, 20.5, 20.5, 16, 20.5], false),
          poly([8, 20.5, 3.5, 20.5, 3.5, 16], false),
        ),
      ),
      stroke(2, 2.2, line(3, 12, 21, 12)),
    ),
};
