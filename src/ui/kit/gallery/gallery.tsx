// Development only: every block, glyph and dialog of the kit on one page, in each of its states.
// Screenshots and visual checks look at it; main.tsx shows it at "#/kit".
import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from "@ionic/react";
import { useState } from "react";
import { palette } from "../../theme";
import { refreshTextScale, useTextScale } from "../../text-scale";
import {
  ButtonSamples,
  FigureSamples,
  InputSamples,
  NoticeSamples,
  RowSamples,
  Sample,
} from "./gallery-blocks";
import { Glyph } from "../glyphs/glyph";
import { glyphNames, shownGlyphNames } from "../glyphs/glyph-table";
import { PageTitle, SectionLabel } from "../kit";
import {
  confirmDialog,
  pedirPin,
  pedirTexto,
  showErrorDialog,
  showSnack,
  useMounted,
} from "../piezas";
import "./gallery.css";

/**
 * Each factor is also the React key and the caption of its button, so the values must stay
 * distinct. They give root sizes of 16, 20.8, 20.96 and 25.6 px.
 */
const _scales = [1, 1.3, 1.31, 1.6] as const;

function _setTextScale(factor: number): void {
  // Set on the root element, so lengths in `rem` follow it. A factor of 1 writes an explicit 16px;
  // it does not remove the inline style. The size has to be in place before the refresh, which is
  // not passed the factor.
  document.documentElement.style.fontSize = `${16 * factor}px`;
  refreshTextScale();
}

function TextScaleControls() {
  // The caption shows what the hook reports, not the factor last clicked, so it also shows whether
  // the refresh reached its readers.
  const scale = useTextScale();
  return (
    <div className="k-gallery-controls">
      <span className="t-smallStrong" data-testid="text-scale">{`Texto ×${scale}`}</span>
      {_scales.map((f) => (
        <IonButton key={f} size="small" fill="outline" onClick={() => _setTextScale(f)}>
          {`×${f}`}
        </IonButton>
      ))}
    </div>
  );
}

/**
 * `JSON.stringify(undefined)` returns undefined and not text, hence the separate case. The quotes
 * it puts around strings keep the text "true" apart from the boolean `true`.
 */
function _show(value: unknown): string {
  return value === undefined ? "sin valor" : JSON.stringify(value);
}

function DialogSamples() {
  const ctx = useMounted();
  const [result, setResult] = useState("—");
  // Called during render, `run` only builds the click handler; the dialog opens when that handler
  // runs.
  const run = (action: () => Promise<unknown>) => async () => {
    // Replaces the previous result at once, so an old answer is not taken for that of the dialog
    // now open.
    setResult("…");
    const value = await action();
    // Read after the wait, because the page may have been left while the dialog was open.
    if (ctx.current) setResult(_show(value));
  };
  // Labels double as React keys and must differ. Each action is wrapped in a function so that
  // nothing opens while the list is built, which happens on every render. The snack buttons are
  // not in the list because they report no result.
  const demos: readonly [string, () => Promise<unknown>][] = [
    [
      "Error",
      () =>
        showErrorDialog(
          ctx,
          undefined,
          new Error("Exception: El servidor no respondió a tiempo. Revise la conexión."),
        ),
    ],
    [
      "Error largo",
      () =>
        showErrorDialog(
          ctx,
          "No se pudo revocar",
          "El servidor respondió: " + "un mensaje muy largo que se desplaza. ".repeat(80),
        ),
    ],
    [
      "Confirmar",
      () => confirmDialog(ctx, "¿Cerrar sesión?", "Tendrá que volver a entrar.", "Salir"),
    ],
    [
      "Confirmar peligro",
      () =>
        confirmDialog(
          ctx,
          "¿Quitar el perfil?",
          "Se borra la conexión guardada y su contraseña.",
          "Quitar",
          { danger: true },
        ),
    ],
    [
      "Texto mínimo 3",
      () => pedirTexto(ctx, "Denegar la solicitud", "Motivo", "Denegar", { minimo: 3 }),
    ],
    ["Texto sin etiqueta", () => pedirTexto(ctx, "Revocar el acceso", "", "Revocar")],
    ["PIN", () => pedirPin(ctx, "Autoriza a Caja Norte 1 a anular el ticket 000123 por una vez.")],
    ["PIN sin detalle", () => pedirPin(ctx, "")],
  ];
  return (
    <Sample block="Dialogs">
      <div className="k-gallery-controls">
        {demos.map(([label, action]) => (
          <IonButton key={label} size="small" fill="outline" onClick={run(action)}>
            {label}
          </IonButton>
        ))}
        <IonButton size="small" fill="outline" onClick={() => showSnack(ctx, "Perfil guardado.")}>
          Snack
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={() => showSnack(ctx, "No se pudo guardar.", { error: true })}
        >
          Snack de error
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={() => {
            // Both calls run in the same click with no wait between them, to show what happens
            // when a second notice is asked for right after the first.
            showSnack(ctx, "Primer aviso");
            showSnack(ctx, "Segundo aviso");
          }}
        >
          Dos snacks
        </IonButton>
      </div>
      <span className="t-small" data-testid="dialog-result">{`Resultado: ${result}`}</span>
    </Sample>
  );
}

function GlyphSamples() {
  // Lets each cell of the full table test cheaply whether its glyph is among the shown ones, which
  // get a brand-coloured border. That table sets `data-block` on the grid itself instead of using
  // `Sample`, so its label lies outside the marked element.
  const shown = new Set(shownGlyphNames);
  return (
    <>
      <Sample block="Glyph (app)">
        {([14, 24, 46] as const).map((size) => (
          <div key={size} className="k-gallery-line">
            {shownGlyphNames.map((name) => (
              <Glyph key={name} name={name} size={size} />
            ))}
          </div>
        ))}
        <div className="k-gallery-line">
          {shownGlyphNames.map((name) => (
            <Glyph key={name} name={name} size={24} color={palette.muted} />
          ))}
        </div>
      </Sample>
      <SectionLabel text={`Glyph (${glyphNames.length})`} />
      <div className="k-gallery-glyphs" data-block="Glyph">
        {glyphNames.map((name) => (
          <div
            key={name}
            className="k-gallery-glyph"
            data-glyph-cell={name}
            style={shown.has(name) ? { borderColor: palette.brand } : undefined}
          >
            <Glyph name={name} size={28} />
            <span>{name}</span>
          </div>
        ))}
      </div>
    </>
  );
}

/** The kit gallery, a full page. */
export function KitGallery() {
  // Each group keeps its own state, so a tap in one does not re-render the others.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <div style={{ padding: "0 16px" }}>
            <PageTitle title="Piezas de la interfaz" subtitle="Galería de desarrollo" />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="k-gallery">
          <Sample block="Texto">
            <TextScaleControls />
          </Sample>
          <DialogSamples />
          <RowSamples />
          <FigureSamples />
          <NoticeSamples />
          <InputSamples />
          <ButtonSamples />
          <GlyphSamples />
        </div>
      </IonContent>
    </IonPage>
  );
}
