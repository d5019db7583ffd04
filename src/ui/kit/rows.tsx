import { useRef, type CSSProperties, type ReactNode } from "react";
import { palette } from "../theme";
import { glyphScale, isLargeText, useTextScale } from "../text-scale";
import { FitTrailing, useBoxSize } from "./fit";
import { Glyph } from "./glyphs/glyph";
import { glyphImageClass } from "./glyphs/glyph-image";
import { Ripple, tapClass, tapProps } from "./tap";
import "./kit.css";

// The title's usual type and its two lines come from its class; a row that asks for more or
// other lines, or another type, carries them inline.
const _titleLines = 2;
function titleStyle(style: CSSProperties | undefined, lines: number): CSSProperties | undefined {
  if (style === undefined && lines === _titleLines) return undefined;
  return { ...style, WebkitLineClamp: lines };
}

/** Share of a row's inner width that an unwrapped trailing view may take. */
const _trailingShare = 0.46;

export interface RowTileProps {
  title: string;
  /** Shown before the text: a `Monogram`, a `Glyph` in a box. */
  leading?: ReactNode;
  /** Shown when not empty after trimming. */
  subtitle?: string;
  /** Further lines under the text, in order (as a rule `MetaLine`s), each with its key. */
  meta?: readonly ReactNode[];
  /** Shown at the end: a `StateBadge`, a `GlyphButton`. */
  trailing?: ReactNode;
  onTap?: () => void;
  chevron?: boolean;
  titleStyle?: CSSProperties;
  titleMaxLines?: number;
  divider?: boolean;
  alignment?: "center" | "top";
  /** With large text, `trailing` moves under the title. */
  wrapTrailing?: boolean;
}

/** One row of a list. */
export function RowTile(props: RowTileProps) {
  const row = useRef<HTMLDivElement>(null);
  const hasTrailing = props.trailing !== undefined && props.trailing !== null;
  // Only a trailing element is fitted to the row's width.
  const inner = useBoxSize(row, hasTrailing);
  const scale = useTextScale();
  const large = isLargeText(scale);
  const wrapped = hasTrailing && props.wrapTrailing === true && large;
  const subtitle = props.subtitle?.trim() ? props.subtitle : "";
  const lines = Math.max(1, props.titleMaxLines ?? _titleLines);
  const meta = props.meta ?? [];
  const classes = [
    "k-row",
    props.alignment === "top" ? "k-row-top" : "k-row-center",
    props.divider ? "k-divider" : "",
    tapClass(props.onTap),
  ];
  // The whole row takes the tap, but only its text is the button a screen reader hears, so a
  // control at its end (a remove button) stays an action of its own.
  const { onClick, ...button } = tapProps(props.onTap);
  return (
    <div ref={row} className={classes.join(" ")} onClick={onClick}>
      {props.leading !== undefined && <span className="k-row-lead">{props.leading}</span>}
      <div className="k-row-text" {...button}>
        <span className="k-clamp k-row-title" style={titleStyle(props.titleStyle, lines)}>
          {props.title}
        </span>
        {wrapped && (
          <div className="k-row-wrapped" data-trailing="wrapped">
            {props.trailing}
          </div>
        )}
        {subtitle !== "" && (
          <span className="k-clamp t-small k-row-subtitle" style={{ WebkitLineClamp: 3 }}>
            {subtitle}
          </span>
        )}
        {meta.length > 0 && (
          // Each line is a flex item itself, with no box around it: fewer elements to build.
          <div className="k-row-meta">{meta}</div>
        )}
      </div>
      {hasTrailing && !wrapped && (
        <span data-trailing="end" style={{ display: "flex" }}>
          <FitTrailing maxWidth={inner.width > 0 ? inner.width * _trailingShare : Infinity}>
            {props.trailing}
          </FitTrailing>
        </span>
      )}
      {props.chevron && (
        <span className="k-row-chevron">
          <Glyph name="g-sig" size={18 * glyphScale(scale)} color={palette.faint} />
        </span>
      )}
      <Ripple when={props.onTap} />
    </div>
  );
}

/** A further line of a row: an optional small glyph and up to two lines of text. */
export function MetaLine(props: {
  text: string;
  glyph?: string;
  color?: string;
  strong?: boolean;
}) {
  // A long list builds these lines as it scrolls: the type comes from a class rather than inline
  // declarations parsed again for every element, and every line is its text's box alone, which
  // also paints the glyph rather than holding a drawing of its own.
  const type = props.strong ? "t-smallStrong" : "t-small";
  const style = props.color !== undefined ? { color: props.color } : undefined;
  if (props.glyph === undefined) {
    return (
      <span className={`k-clamp k-meta-text ${type}`} style={style}>
        {props.text}
      </span>
    );
  }
  return (
    <MetaGlyphText
      glyph={props.glyph}
      color={props.color ?? palette.muted}
      className={`k-clamp k-meta-text ${type}`}
      style={style}
      text={props.text}
    />
  );
}

// A line with a glyph: the glyph at the start of its first line, every line of the text after
// it, all painted by the text's own box. Only such a line follows the text size, which the glyph
// grows with.
const _glyphLead = { gap: 6, top: 1 };
function MetaGlyphText(props: {
  glyph: string;
  color: string;
  className: string;
  style: CSSProperties | undefined;
  text: string;
}) {
  const size = 14 * glyphScale(useTextScale());
  const drawn = glyphImageClass(props.glyph, size, props.color, props.color, _glyphLead);
  return (
    <span className={`${props.className} ${drawn}`} style={props.style} data-glyph={props.glyph}>
      {props.text}
    </span>
  );
}

/** The upper-case label over a group, with an optional view at its end. */
export function SectionLabel(props: { text: string; trailing?: ReactNode; top?: number }) {
  return (
    <div className="k-section" style={{ paddingTop: props.top ?? 14 }}>
      <span className="k-ellipsis t-caps" role="heading" aria-level={2}>
        {props.text.toUpperCase()}
      </span>
      {props.trailing}
    </div>
  );
}

/** A white rounded box that stacks its rows; the rows draw their own dividers. */
export function Grupo(props: { children: ReactNode }) {
  return <div className="k-grupo">{props.children}</div>;
}

/** A label and its value, side by side; with large text the label stands above. */
export function KeyRowLite(props: {
  label: string;
  value: string;
  valueColor?: string;
  divider?: boolean;
}) {
  const large = isLargeText(useTextScale());
  const classes = ["k-keyrow", large ? "k-stacked" : "", props.divider ? "k-divider" : ""];
  return (
    <div className={classes.join(" ")}>
      <span className="t-small k-keyrow-label">{props.label}</span>
      <span
        className="t-bodyStrong k-keyrow-value"
        style={props.valueColor !== undefined ? { color: props.valueColor } : undefined}
      >
        {props.value}
      </span>
    </div>
  );
}
