import { memo } from "react";
import { palette } from "../../theme";
import { glyphPaths, glyphTransform, type GlyphData } from "./glyph-path";
import { lookupGlyph } from "./glyph-table";
import { useTooltip } from "../tooltip";

export interface GlyphProps {
  name: string;
  /** Side of the square, in CSS pixels. */
  size?: number;
  /** One colour for base and accent alike; when given, `baseColor` and `accentColor` are unused. */
  color?: string;
  /** Base colour; `ink` by default. */
  baseColor?: string;
  /** Accent colour; `brand` by default. */
  accentColor?: string;
  /** Announced as an image with this label; without it the glyph is hidden from assistive tech. */
  semanticLabel?: string;
}

/** Base and accent colours of a glyph from its props; the white details stay white. */
export function glyphColors(p: Pick<GlyphProps, "color" | "baseColor" | "accentColor">): {
  base: string;
  accent: string;
} {
  if (p.color !== undefined) return { base: p.color, accent: p.color };
  return { base: p.baseColor ?? palette.ink, accent: p.accentColor ?? palette.brand };
}

export function roleColor(role: number, base: string, accent: string): string {
  return role === 2 ? accent : role === 3 ? palette.white : base;
}

interface PaintProps {
  name: string;
  data: GlyphData;
  size: number;
  base: string;
  accent: string;
}

// Painting depends only on these props, so a label change alone leaves the paths untouched.
const GlyphPaint = memo(function GlyphPaint({ name, data, size, base, accent }: PaintProps) {
  const { scale, dx, dy } = glyphTransform(size, size, data);
  return (
    <g transform={`translate(${dx} ${dy}) scale(${scale})`}>
      {glyphPaths(name, data).map((p, i) =>
        p.stroke ? (
          <path
            key={i}
            d={p.d}
            fill="none"
            stroke={roleColor(p.role, base, accent)}
            strokeWidth={p.strokeWidth}
            strokeLinecap={p.cap}
            strokeLinejoin={p.join}
          />
        ) : (
          <path key={i} d={p.d} fill={roleColor(p.role, base, accent)} fillRule={p.fillRule} />
        ),
      )}
    </g>
  );
});

/** An icon from the glyph table; an unknown name leaves the square empty. */
export function Glyph(props: GlyphProps) {
  const { name, size = 24, semanticLabel } = props;
  const data = lookupGlyph(name);
  const colors = glyphColors(props);
  const a11y =
    semanticLabel !== undefined
      ? { role: "img", "aria-label": semanticLabel }
      : { "aria-hidden": true as const };
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className="quim-glyph"
      data-glyph={name}
      focusable="false"
      style={{ display: "inline-block", flex: "none", overflow: "visible" }}
      {...a11y}
    >
      {data && (
        <GlyphPaint name={name} data={data} size={size} base={colors.base} accent={colors.accent} />
      )}
    </svg>
  );
}

export interface GlyphButtonProps {
  glyph: string;
  /** Both the tooltip and the glyph's accessible label. */
  tooltip: string;
  /** Without it the button is disabled. */
  onPressed?: (() => void) | undefined;
  size?: number;
  color?: string;
}

/** An icon button of at least 44 by 44; without an action it is disabled and drawn in lineStrong.
 * A long press, or a mouse resting on it, shows `tooltip`. */
export function GlyphButton({ glyph, tooltip, onPressed, size = 22, color }: GlyphButtonProps) {
  const off = onPressed === undefined;
  const tint = off ? palette.lineStrong : color;
  const tip = useTooltip(tooltip);
  return (
    <>
      <button
        type="button"
        className="quim-glyph-button"
        disabled={off}
        onClick={off ? undefined : () => onPressed()}
        {...tip.handlers}
      >
        <Glyph name={glyph} size={size} color={tint} semanticLabel={tooltip} />
      </button>
      {tip.bubble}
    </>
  );
}
