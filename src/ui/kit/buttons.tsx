import { IonButton, IonSpinner } from "@ionic/react";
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

/** The app's button: filled when `primary`, outlined otherwise, red when `danger`. */
export function ActionButton(props: ActionButtonProps) {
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
      onClick={enabled ? props.onPressed : undefined}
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
