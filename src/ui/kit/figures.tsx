import { useRef } from "react";
import { palette, Tone, toneColor } from "../theme";
import { useTextScale } from "../text-scale";
import { Fit, useBoxSize } from "./fit";
import { isNumericFigure, stripRows } from "./figure-rules";
import "./kit.css";

export interface LabeledValueProps {
  label: string;
  /** Already formatted. */
  value: string;
  tone: Tone;
}

/** One figure: an upper-case label over a large value in the colour of its tone. A numeric
 * value shrinks as a whole to fit so no digit is cut; any other value is cut with an ellipsis. */
export function LabeledValue(props: LabeledValueProps) {
  const color = props.tone === Tone.neutral ? palette.ink : toneColor(props.tone);
  const numeric = LabeledValue.isNumeric(props.value);
  return (
    <div className="k-figure">
      <div className="t-caps k-figure-label">
        <Fit>{props.label.toUpperCase()}</Fit>
      </div>
      {numeric ? (
        <Fit className="t-figure k-figure-value">
          <span style={{ color }}>{props.value}</span>
        </Fit>
      ) : (
        <span className="t-figure k-ellipsis k-figure-value" style={{ color }}>
          {props.value}
        </span>
      )}
    </div>
  );
}

/** Whether a figure's text is numeric (drawn shrunk, never cut). */
LabeledValue.isNumeric = isNumericFigure;

/**
 * Figures side by side in a card of their own, in as many rows as the width needs, the rows as
 * even as possible. Cells of a row share its width and height; lines separate them.
 */
export function FiguresStrip(props: {
  items: readonly LabeledValueProps[];
  minCellWidth?: number;
}) {
  // Nothing to show: no screen builds an empty strip, and a card without figures says nothing.
  if (props.items.length === 0) return null;
  return <StripRows items={props.items} minCellWidth={props.minCellWidth ?? 92} />;
}

function StripRows(props: { items: readonly LabeledValueProps[]; minCellWidth: number }) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(box);
  const scale = useTextScale();
  const rows = stripRows(props.items.length, width, props.minCellWidth, scale);
  let next = 0;
  return (
    <div ref={box} className="k-strip" data-rows={rows.join(",")}>
      {rows.map((count, r) => {
        const cells = props.items.slice(next, next + count);
        next += count;
        return (
          <div key={r} className="k-strip-row">
            {cells.map((item, c) => (
              <div key={c} className="k-strip-cell">
                <LabeledValue {...item} />
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
