import { mutedOnFill, palette, Tone, toneBackground, toneColor } from "../theme";
import { Glyph } from "./glyphs/glyph";
import { initialsOf } from "./initials";
import "./kit.css";

/** A person's badge: a circle with the initials of `name`, or the person glyph when it has none. */
export function Monogram(props: { name: string; size?: number }) {
  const size = props.size ?? 36;
  const initials = initialsOf(props.name);
  return (
    <span
      className="k-monogram"
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: size * 0.36 }}
    >
      {initials !== "" ? (
        initials
      ) : (
        <Glyph
          name="g-persona"
          size={size * 0.56}
          baseColor={palette.muted}
          accentColor={palette.faint}
        />
      )}
    </span>
  );
}

/** The initials of a name: zero, one or two upper-case characters. */
Monogram.initialsOf = initialsOf;

/** A small rounded label in the soft colour of its tone. */
export function StateBadge(props: { label: string; tone: Tone }) {
  const color = props.tone === Tone.neutral ? mutedOnFill : toneColor(props.tone);
  return (
    <span
      className="k-badge"
      data-tone={props.tone}
      style={{ background: toneBackground(props.tone), color }}
    >
      {props.label}
    </span>
  );
}
