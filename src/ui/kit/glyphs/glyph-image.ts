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

// The drawing as pixels at the screen's density: a bitmap costs the page one copy of an image
// per row as it paints, where an SVG image is drawn again from its paths. Where no canvas can
// draw (a test's DOM), the SVG itself.
function _imageUrl(name: string, size: number, base: string, accent: string): string {
  const svg = `data:image/svg+xml,${encodeURIComponent(glyphSvg(name, size, base, accent))}`;
  const data = lookupGlyph(name);
  const density = Math.max(1, globalThis.devicePixelRatio || 1);
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = Math.ceil(size * density);
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext("2d");
  } catch {
    ctx = null;
  }
  if (!data || !ctx || typeof Path2D === "undefined") return svg;
  const { scale, dx, dy } = glyphTransform(size, size, data);
  ctx.scale(density, density);
  ctx.translate(dx, dy);
  ctx.scale(scale, scale);
  for (const p of glyphPaths(name, data)) {
    const path = new Path2D(p.d);
    const paint = roleColor(p.role, base, accent);
    if (p.stroke) {
      ctx.strokeStyle = paint;
      ctx.lineWidth = p.strokeWidth;
      ctx.lineCap = p.cap;
      ctx.lineJoin = p.join;
      ctx.stroke(path);
    } else {
      ctx.fillStyle = paint;
      ctx.fill(path, p.fillRule);
    }
  }
  return canvas.toDataURL("image/png");
}

const _classes = new Map<string, string>();
let _sheet: HTMLStyleElement | undefined;

/** Where a glyph sits when it leads a text: at the start of its first line, `top` below the box's
 * top, with `gap` before the text, whose every line starts after it. */
export interface GlyphLead {
  gap: number;
  top: number;
}

/**
 * A class that paints the glyph at `size` by `size`: on its own it sizes the box to the glyph;
 * with `lead` the box keeps its size and the glyph leads its text. The first use of a glyph,
 * size, colours and place adds its rule to the page; later ones only name it.
 */
export function glyphImageClass(
  name: string,
  size: number,
  base: string,
  accent: string,
  lead?: GlyphLead,
): string {
  const key = [name, size, base, accent, lead?.gap, lead?.top].join(" ");
  let cls = _classes.get(key);
  if (cls === undefined) {
    cls = `quim-glyph-img-${_classes.size}`;
    _classes.set(key, cls);
    if (typeof document !== "undefined") {
      _sheet ??= document.head.appendChild(document.createElement("style"));
      const image = `url("${_imageUrl(name, size, base, accent)}")`;
      const box =
        lead === undefined
          ? `width:${size}px;height:${size}px;background:${image} center/${size}px ${size}px no-repeat`
          : `padding-left:${size + lead.gap}px;background:${image} 0 ${lead.top}px/${size}px ${size}px no-repeat`;
      _sheet.append(`.${cls}{${box}}\n`);
    }
  }
  return cls;
}
