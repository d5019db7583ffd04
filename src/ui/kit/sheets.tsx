import { IonSpinner } from "@ionic/react";
import { useRef, type PointerEvent } from "react";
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

/** One choice in a bottom sheet; a dangerous one is drawn entirely in the danger colour. While
 * `busy` it shows a spinner in place of its glyph, says so, and ignores taps. */
export function SheetOption(props: {
  glyph: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  danger?: boolean;
  busy?: boolean;
}) {
  const danger = props.danger === true;
  const busy = props.busy === true;
  const onTap = busy ? undefined : props.onTap;
  const size = 22 * glyphScale(useTextScale());
  const color = danger ? dangerColor : palette.ink;
  return (
    <div
      className={`k-sheetopt ${tapClass(onTap)}`}
      {...tapProps(onTap)}
      {...(busy ? { role: "button", "aria-disabled": true, "aria-busy": true } : {})}
    >
      <span className="k-sheetopt-glyph">
        {busy ? (
          // The option says it is busy (aria-busy); the spinner is only drawn.
          <IonSpinner
            aria-hidden="true"
            name="crescent"
            style={{ width: size, height: size, color }}
          />
        ) : danger ? (
          <Glyph name={props.glyph} size={size} color={dangerColor} />
        ) : (
          <Glyph name={props.glyph} size={size} />
        )}
      </span>
      <span className="k-sheetopt-text">
        <span className="t-bodyStrong" style={{ color }}>
          {props.title}
        </span>
        {props.subtitle !== "" && <span className="t-small">{props.subtitle}</span>}
      </span>
      <Ripple when={onTap} />
    </div>
  );
}

// How far down, as a share of the sheet's height, or how fast a drag must end to close it.
const _closeShare = 0.25;
const _closeSpeedPxPerMs = 0.6;

/**
 * The drag handle at the top of a sheet that is not one of Ionic's own sheets (those draw
 * theirs): dragged down it takes the sheet along and closes it past a quarter of its height or
 * on a flick; a tap, Enter or Space closes it too.
 */
export function SheetHandle(props: { onClose: () => void }) {
  const drag = useRef<{ id: number; y: number; t: number; moved: boolean } | undefined>(undefined);
  const card = (el: Element): HTMLElement | null =>
    el.closest("ion-modal")?.shadowRoot?.querySelector<HTMLElement>(".modal-wrapper") ?? null;

  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, moved: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const c = card(e.currentTarget);
    if (d?.id !== e.pointerId || c === null) return;
    const dy = Math.max(0, e.clientY - d.y);
    if (dy > 4) d.moved = true;
    c.style.transition = "none";
    c.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const c = card(e.currentTarget);
    if (d?.id !== e.pointerId || c === null) return;
    const dy = Math.max(0, e.clientY - d.y);
    const speed = dy / Math.max(1, e.timeStamp - d.t);
    if (d.moved && (dy > c.offsetHeight * _closeShare || speed > _closeSpeedPxPerMs)) {
      props.onClose();
      return;
    }
    c.style.transition = "transform 150ms ease-out";
    c.style.transform = "";
  };

  return (
    <div
      className="k-sheethandle"
      {...tapProps(() => {
        // The end of a drag is no tap.
        if (drag.current?.moved === true) drag.current = undefined;
        else props.onClose();
      })}
      aria-label="Cerrar la hoja"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <span className="k-sheethandle-bar" />
    </div>
  );
}
