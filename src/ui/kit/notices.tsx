import { palette, Tone, toneColor } from "../theme";
import { glyphScale, useTextScale } from "../text-scale";
import { Glyph, GlyphButton } from "./glyphs/glyph";
import "./kit.css";

/** A read-only notice: the info glyph on the first line, then the text wrapped as needed. */
export function InfoText(props: { text: string }) {
  const k = glyphScale(useTextScale());
  return (
    <div className="k-info">
      <span className="k-info-glyph">
        <Glyph name="g-info" size={15 * k} color={palette.muted} />
      </span>
      <span className="t-small">{props.text}</span>
    </div>
  );
}

function _feedbackGlyph(tone: Tone): string {
  switch (tone) {
    case Tone.warn:
    case Tone.danger:
      return "g-alerta";
    case Tone.ok:
      return "g-check";
    default:
      return "g-info";
  }
}

/** A notice inside a screen, in the colour of its tone, with an optional close control. */
export function FeedbackBar(props: { message: string; tone: Tone; onClose?: () => void }) {
  // A neutral notice still informs, so it is drawn as an informative one.
  const tone = props.tone === Tone.neutral ? Tone.info : props.tone;
  const c = toneColor(tone);
  const k = glyphScale(useTextScale());
  return (
    <div
      className="k-feedback"
      role={tone === Tone.danger || tone === Tone.warn ? "alert" : "status"}
      data-tone={tone}
      style={{ borderColor: `${c}73` /* 45 % opacity */ }}
    >
      <span className="k-feedback-glyph">
        <Glyph name={_feedbackGlyph(tone)} size={20 * k} color={c} />
      </span>
      <span className="t-body k-clamp k-feedback-text">{props.message}</span>
      {props.onClose && (
        <GlyphButton
          glyph="g-cerrar"
          tooltip="Quitar aviso"
          onPressed={props.onClose}
          size={18 * k}
          color={palette.muted}
        />
      )}
    </div>
  );
}

/** What a list shows with nothing in it. It scrolls even when it fits, so it can be pulled to
 * refresh like the list it stands for. */
export function EmptyState(props: { glyph: string; title: string; message: string }) {
  return (
    <div className="k-empty">
      <div className="k-empty-item">
        <Glyph name={props.glyph} size={56} />
        <span className="t-rowTitle">{props.title}</span>
        {props.message !== "" && <span className="t-body">{props.message}</span>}
      </div>
    </div>
  );
}
