// A glyph as the background of a single box. A long list builds its rows' glyphs as it scrolls,
// and drawn inline each one is an element per path with its own style, layout and paint; as an
// image it is one plain box, and every copy shares one parsed drawing.
import { glyphPaths, glyphTransform } from "./glyph-path";
import { lookupGlyph } from "./glyph-table";
import { roleColor } from "./glyph";

const _attr = (value: string | number): string => String(value).replace(/[&<>"]/g, "");

/** The glyph as a standalone SVG document of `size` by `size`, drawn as `Glyph` draws it. */
export function glyphSvg(name: string, size: number, base: string, accent: string): string {
  const data = lookupGlyph(name);
  let body = "";
  if (data) {
    const { scale, dx, dy } = glyphTransform(size, size, data);
    const paths = glyphPaths(name, data).map((p) => {
      const paint = _attr(roleColor(p.role, base, accent));
      return p.stroke
        ? `<path d="${p.d}" fill="none" stroke="${paint}" stroke-width="${p.strokeWidth}" stroke-linecap="${p.cap}" stroke-linejoin="${p.join}"/>`
        : `<path d="${p.d}" fill="${paint}" fill-rule="${p.fillRule}"/>`;
    });
    body = `<g transform="translate(${dx} ${dy}) scale(${scale})">${paths.join("")}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

const _classes = new Map<string, string>();
let _sheet: HTMLStyleElement | undefined;

/**
 * A class that sizes a box to `size` by `size` and paints the glyph in it. The first use of a
 * glyph, size and colours adds its rule to the page; later ones only name it.
 */
export function glyphImageClass(name: string, size: number, base: string, accent: string): string {
  const key = [name, size, base, accent].join(" ");
  let cls = _classes.get(key);
  if (cls === undefined) {
    cls = `quim-glyph-img-${_classes.size}`;
    _classes.set(key, cls);
    if (typeof document !== "undefined") {
      _sheet ??= document.head.appendChild(document.createElement("style"));
      const url = `data:image/svg+xml,${encodeURIComponent(glyphSvg(name, size, base, accent))}`;
      _sheet.append(
        `.${cls}{width:${size}px;height:${size}px;background:url("${url}") center/${size}px ${size}px no-repeat}\n`,
      );
    }
  }
  return cls;
}
