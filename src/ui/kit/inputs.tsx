import { IonInput, IonRippleEffect, IonToggle } from "@ionic/react";
import { useRef, type ReactNode } from "react";
import { fmtNumber } from "../../services/number-format";
import { glyphScale, useTextScale } from "../text-scale";
import { palette } from "../theme";
import { Fit } from "./fit";
import { Glyph, GlyphButton } from "./glyphs/glyph";
import { Ripple, tapClass, tapProps } from "./tap";
import "./kit.css";
import "./controls.css";

export interface SegmentOption<V> {
  value: V;
  label: string;
  count?: number;
}

/** One option of a choice among a few: a button that tells whether it is the chosen one. */
function Choice(props: {
  className: string;
  selected: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${props.className} ${props.selected ? "k-selected" : ""}`}
      aria-pressed={props.selected}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
}

/** A choice among a few values, sharing a track; a tap always reports its option's value,
 * also when it is the selected one. */
export function SegmentedFilter<V>(props: {
  options: readonly SegmentOption<V>[];
  selected: V;
  onChanged: (value: V) => void;
}) {
  return (
    <div className="k-segments" role="group">
      {props.options.map((o, i) => (
        <Choice
          key={i}
          className="k-segment"
          selected={Object.is(o.value, props.selected)}
          onPress={() => props.onChanged(o.value)}
        >
          <Fit align="center">
            {o.label}
            {o.count !== undefined && (
              <>
                {" "}
                <span className="k-segment-count">{fmtNumber(o.count)}</span>
              </>
            )}
          </Fit>
        </Choice>
      ))}
    </div>
  );
}

/** A wrapping row of choice chips, one per option; the chip of `selected` is marked. */
export function ChoiceChips<V>(props: {
  label: string;
  options: readonly { value: V; label: string }[];
  selected: V;
  onChanged: (value: V) => void;
}) {
  return (
    <div className="k-chips" role="group" aria-label={props.label}>
      {props.options.map((o, i) => (
        <Choice
          key={i}
          className="k-chip ion-activatable"
          selected={Object.is(o.value, props.selected)}
          onPress={() => props.onChanged(o.value)}
        >
          <span className="k-chip-face">
            {o.label}
            <IonRippleEffect />
          </span>
        </Choice>
      ))}
    </div>
  );
}

/**
 * A one-line search field. The text is the screen's (`value`); every edit reports the whole
 * text. While there is text, a clear button empties it and reports the empty text.
 */
export function SearchBox(props: {
  value: string;
  hint: string;
  onChanged: (text: string) => void;
}) {
  const field = useRef<HTMLIonInputElement>(null);
  const k = glyphScale(useTextScale());
  const clear = (): void => {
    if (field.current) field.current.value = "";
    props.onChanged("");
  };
  return (
    <IonInput
      ref={field}
      className="k-search"
      fill="outline"
      value={props.value}
      placeholder={props.hint}
      aria-label={props.hint}
      enterkeyhint="search"
      inputmode="search"
      autocorrect={false}
      onIonInput={(e) => props.onChanged(String(e.detail.value ?? ""))}
    >
      <span slot="start" className="k-search-glyph" aria-hidden="true">
        <Glyph name="g-buscar" size={Math.round(18 * k)} baseColor={palette.muted} />
      </span>
      {props.value !== "" && (
        <span slot="end">
          <GlyphButton
            glyph="g-cerrar"
            tooltip="Borrar la búsqueda"
            onPressed={clear}
            size={Math.round(18 * k)}
            color={palette.muted}
          />
        </span>
      )}
    </IonInput>
  );
}

/** A switch with a title and an explanation; the whole row flips it. Without `onChanged` the
 * switch is disabled and the row does not react. */
export function _Toggle(props: {
  title: string;
  explanation: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
}) {
  const { onChanged, value } = props;
  const flip = onChanged ? () => onChanged(!value) : undefined;
  return (
    <div
      className={`k-toggle ${tapClass(flip)}`}
      {...tapProps(flip)}
      role="switch"
      aria-checked={value}
      aria-disabled={flip ? undefined : true}
      tabIndex={flip ? 0 : -1}
    >
      <span className="k-toggle-text">
        <span className="t-bodyStrong">{props.title}</span>
        {props.explanation !== "" && <span className="t-small">{props.explanation}</span>}
      </span>
      {/* The row is the switch a screen reader hears and owns the taps; the drawn switch only
          shows the value, so it is taken out of focus and of the accessibility tree whole
          (Ionic moves an aria-hidden of its own host onto its inner input). */}
      <span className="k-toggle-switch" inert>
        <IonToggle checked={value} disabled={!flip} />
      </span>
      <Ripple when={flip} />
    </div>
  );
}
