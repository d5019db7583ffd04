import { dangerColor, palette } from "../theme";
import { Glyph } from "./glyphs/glyph";
import { Ripple, tapClass, tapProps } from "./tap";
import { glyphScale, useTextScale } from "../text-scale";
import "./kit.css";

/** Ionic names the drag handle of a sheet in English, which a screen reader would read out in
 * this Spanish app; give the sheet modal to this as it is presented. */
export function nameSheetHandle(modal: EventTarget | null): void {
  if (!(modal instanceof HTMLElement)) return;
  modal.shadowRoot
    ?.querySelector(".modal-handle")
    ?.setAttribute("aria-label", "Cambiar el alto de la hoja");
}

/** The head of a bottom sheet. */
export function SheetHeader(props: { title: string; subtitle: string }) {
  return (
    <div className="k-sheethead">
      <span className="t-heading k-clamp" style={{ WebkitLineClamp: 3 }}>
        {props.title}
      </span>
      {props.subtitle.trim() !== "" && (
        <span className="t-small k-clamp" style={{ WebkitLineClamp: 4 }}>
          {props.subtitle}
        </span>
      )}
    </div>
  );
}

/** One choice in a bottom sheet; a dangerous one is drawn entirely in the danger colour. */
export function SheetOption(props: {
  glyph: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  danger?: boolean;
}) {
  const danger = props.danger === true;
  const size = 22 * glyphScale(useTextScale());
  return (
    <div className={`k-sheetopt ${tapClass(props.onTap)}`} {...tapProps(props.onTap)}>
      <span className="k-sheetopt-glyph">
        {danger ? (
          <Glyph name={props.glyph} size={size} color={dangerColor} />
        ) : (
          <Glyph name={props.glyph} size={size} />
        )}
      </span>
      <span className="k-sheetopt-text">
        <span className="t-bodyStrong" style={{ color: danger ? dangerColor : palette.ink }}>
          {props.title}
        </span>
        {props.subtitle !== "" && <span className="t-small">{props.subtitle}</span>}
      </span>
      <Ripple when={props.onTap} />
    </div>
  );
}
