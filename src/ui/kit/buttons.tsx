import { IonButton, IonSpinner } from "@ionic/react";
import { useLayoutEffect, useRef, type MouseEvent } from "react";
import { dangerColor, palette } from "../theme";
import { glyphScale, useTextScale } from "../text-scale";
import { Fit } from "./fit";
import { Glyph } from "./glyphs/glyph";
import "./kit.css";
import "./controls.css";

export interface ActionButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  glyph?: string;
  /** 20 unless given. */
  glyphSize?: number;
  primary?: boolean;
  /** Shows a spinner in place of the glyph and ignores presses. */
  busy?: boolean;
  danger?: boolean;
}

function _glyphColor(p: ActionButtonProps, enabled: boolean): string {
  if (!enabled) return palette.faint;
  if (p.primary) return palette.white;
  return p.danger ? dangerColor : palette.ink;
}

interface Touch {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/** How long a button that came up under the finger ignores it: past a double tap's second. */
const settleMs = 500;

let _lastTouch: Touch | undefined;
let _watching = false;

function _watchTouches(): void {
  if (_watching) return;
  _watching = true;
  document.addEventListener(
    "pointerdown",
    (e) => {
      _lastTouch = { x: e.clientX, y: e.clientY, at: performance.now() };
    },
    { capture: true, passive: true },
  );
}

/**
 * A button that takes the place of the one just tapped (Listo after Autorizar) would get the
 * second tap of a double tap meant for the first. It remembers the touch that was last when it
 * came up and ignores presses for a short moment when that touch fell inside it.
 */
function useSettling(label: string): (e: MouseEvent<HTMLElement>) => boolean {
  _watchTouches();
  const cameUnder = useRef<Touch | undefined>(undefined);
  useLayoutEffect(() => {
    cameUnder.current = _lastTouch;
  }, [label]);
  return (e) => {
    const t = cameUnder.current;
    if (t === undefined || performance.now() - t.at >= settleMs) return false;
    const r = e.currentTarget.getBoundingClientRect();
    return t.x >= r.left && t.x <= r.right && t.y >= r.top && t.y <= r.bottom;
  };
}

/** The app's button: filled when `primary`, outlined otherwise, red when `danger`. */
export function ActionButton(props: ActionButtonProps) {
  const settling = useSettling(props.label);
  const busy = props.busy === true;
  const enabled = props.onPressed !== undefined && !busy;
  const primary = props.primary === true;
  const classes = ["k-action", props.danger ? "k-danger" : "", busy ? "k-busy" : ""];
  const glyphColor = _glyphColor(props, enabled);
  const k = glyphScale(useTextScale());
  return (
    <IonButton
      type="button"
      className={classes.join(" ")}
      fill={primary ? "solid" : "outline"}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={
        enabled
          ? (e) => {
              if (!settling(e)) props.onPressed?.();
            }
          : undefined
      }
    >
      <span className="k-action-content">
        {busy ? (
          // The button says it is busy (aria-busy); the spinner is only drawn.
          <IonSpinner
            aria-hidden="true"
            name="crescent"
            className="k-action-spinner"
            style={{ color: primary ? palette.white : palette.brand }}
          />
        ) : (
          props.glyph !== undefined && (
            <span className="k-action-glyph" data-glyph-color={glyphColor}>
              <Glyph name={props.glyph} size={(props.glyphSize ?? 20) * k} color={glyphColor} />
            </span>
          )
        )}
        <Fit align="center" readable>
          {props.label}
        </Fit>
      </span>
    </IonButton>
  );
}
