/**
 * Dialogs and prompts, for every screen.
 *
 * "Still shown": each function takes first the object a screen gets from `useMounted()`. While
 * the screen is shown its `current` is true; once it has gone, a call shows nothing and answers
 * at once (no value, `false`), so a screen may call these after any await. A screen still checks
 * `current` after awaiting one of them before it touches its own state.
 *
 * The modal ones are Ionic modals drawn by their own React root; they resolve when closed,
 * whichever way (button, back, Escape, a tap outside). A dialog answers a newer tap than the
 * snack bar showing, so it takes that snack away. Snack bars are in ./snack.
 */
import { IonButton, IonInput, IonTextarea } from "@ionic/react";
import { modalController } from "@ionic/core/components";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { errorMessage } from "./error-message";
import { hideSnack } from "./snack";
import "./piezas.css";

export { errorMessage } from "./error-message";
export { hideSnack, showSnack, snackMs } from "./snack";

/** Whether the screen that owns it is still shown. */
export interface Mounted {
  readonly current: boolean;
}

/** The screen's "still shown" object: one stable object, true from the first render until the
 * screen unmounts. */
export function useMounted(): Mounted {
  const [mounted] = useState(() => ({ current: true }));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [mounted]);
  return mounted;
}

const _defaultErrorTitle = "No se pudo completar";

// Closing with this role is the only way a dialog gives a value.
const _answered = "answered";

type Close<T> = (value?: T) => void;

interface FocusSlot {
  current: (() => void) | undefined;
}

async function _showDialog<T>(
  label: string,
  draw: (close: Close<T>, focus: FocusSlot) => ReactNode,
): Promise<T | undefined> {
  defineModal();
  hideSnack();
  const host = document.createElement("div");
  const root = createRoot(host);
  const focus: FocusSlot = { current: undefined };
  try {
    const modal = await modalController.create({
      component: host,
      cssClass: "k-dialog",
      backdropDismiss: true,
      htmlAttributes: { "aria-label": label },
    });
    const close: Close<T> = (value) => {
      void modal.dismiss(value, value === undefined ? "cancel" : _answered);
    };
    flushSync(() => root.render(draw(close, focus)));
    await modal.present();
    // Taps outside count only once the dialog is fully shown; tests wait for this mark.
    modal.setAttribute("data-presented", "");
    focus.current?.();
    const { data, role } = await modal.onDidDismiss<T>();
    return role === _answered ? data : undefined;
  } finally {
    // After the next frame, so the closing animation never draws a released field.
    requestAnimationFrame(() => root.unmount());
  }
}

function DialogFrame(props: { title: string; children?: ReactNode; actions: ReactNode }) {
  return (
    <div className="k-dialog-frame">
      <div className="t-heading" role="heading" aria-level={2}>
        {props.title}
      </div>
      {props.children}
      <div className="k-dialog-actions">{props.actions}</div>
    </div>
  );
}

/** Shows `errorMessage(error)` under `title` (default "No se pudo completar") until closed. */
export async function showErrorDialog(
  ctx: Mounted,
  title: string | undefined,
  error: unknown,
): Promise<void> {
  await showAlert(ctx, title ?? _defaultErrorTitle, errorMessage(error), "Entendido");
}

/** A title, a scrolling text and one filled button; completes when closed, whichever way. */
export async function showAlert(
  ctx: Mounted,
  title: string,
  message: string,
  buttonLabel: string,
): Promise<void> {
  if (!ctx.current) return;
  await _showDialog<true>(title, (close) => (
    <DialogFrame
      title={title}
      actions={
        <IonButton fill="solid" onClick={() => close(true)}>
          {buttonLabel}
        </IonButton>
      }
    >
      <div className="t-body k-dialog-body">{message}</div>
    </DialogFrame>
  ));
}

/** Asks to confirm; true only when the confirming button was pressed. */
export async function confirmDialog(
  ctx: Mounted,
  title: string,
  message: string,
  confirmLabel: string,
  options: { danger?: boolean } = {},
): Promise<boolean> {
  if (!ctx.current) return false;
  const danger = options.danger === true;
  const answer = await _showDialog<boolean>(title, (close) => (
    <DialogFrame
      title={title}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancelar
          </IonButton>
          <IonButton
            fill="solid"
            className={danger ? "quim-danger k-confirm" : "k-confirm"}
            onClick={() => close(true)}
          >
            {confirmLabel}
          </IonButton>
        </>
      }
    >
      <div className="t-body k-dialog-body">{message}</div>
    </DialogFrame>
  ));
  return answer === true;
}

function TextPrompt(props: {
  title: string;
  label: string;
  confirmLabel: string;
  minimo: number;
  inicial: string;
  close: Close<string>;
  focus: FocusSlot;
}) {
  const [text, setText] = useState(props.inicial);
  const [error, setError] = useState<string | undefined>(undefined);
  const field = useRef<HTMLIonTextareaElement>(null);
  props.focus.current = () => void field.current?.setFocus();
  const confirm = (): void => {
    const trimmed = text.trim();
    if (trimmed.length < props.minimo) setError(`Escriba al menos ${props.minimo} caracteres.`);
    else props.close(trimmed);
  };
  return (
    <DialogFrame
      title={props.title}
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close()}>
            Cancelar
          </IonButton>
          <IonButton fill="solid" className="quim-danger k-confirm" onClick={confirm}>
            {props.confirmLabel}
          </IonButton>
        </>
      }
    >
      <IonTextarea
        ref={field}
        className={`k-prompt-text ${error !== undefined ? "ion-invalid ion-touched" : ""}`}
        fill="outline"
        label={props.label !== "" ? props.label : undefined}
        // Without a label a floating placement would still keep a label's room above the text.
        labelPlacement={props.label !== "" ? "floating" : "start"}
        aria-label={props.label !== "" ? undefined : props.title}
        rows={1}
        autoGrow
        maxlength={200}
        counter
        errorText={error}
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ""))}
      />
    </DialogFrame>
  );
}

/** Asks for a short text (a reason); the text trimmed, or undefined when cancelled. A text
 * shorter than `minimo` is refused in place. The field starts empty, or with `inicial` (what
 * the user typed for an attempt that failed). */
export async function pedirTexto(
  ctx: Mounted,
  title: string,
  label: string,
  confirmLabel: string,
  options: { minimo?: number; inicial?: string } = {},
): Promise<string | undefined> {
  if (!ctx.current) return undefined;
  const minimo = options.minimo ?? 0;
  const inicial = options.inicial ?? "";
  return _showDialog<string>(title, (close, focus) => (
    <TextPrompt
      title={title}
      label={label}
      confirmLabel={confirmLabel}
      minimo={minimo}
      inicial={inicial}
      close={close}
      focus={focus}
    />
  ));
}

const _pinTitle = "Su PIN de autorización";

function PinPrompt(props: { detail: string; close: Close<string>; focus: FocusSlot }) {
  const [text, setText] = useState("");
  const field = useRef<HTMLIonInputElement>(null);
  props.focus.current = () => void field.current?.setFocus();
  // The server judges the PIN; the prompt only hands over what was typed.
  const accept = (): void => props.close(text.trim());
  return (
    <DialogFrame
      title={_pinTitle}
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close()}>
            Cancelar
          </IonButton>
          <IonButton fill="solid" className="k-confirm" onClick={accept}>
            Aceptar
          </IonButton>
        </>
      }
    >
      {props.detail !== "" && <div className="t-small">{props.detail}</div>}
      <IonInput
        ref={field}
        className="k-pin"
        fill="outline"
        type="password"
        // Ionic empties a password field at the first key after focus; a typo must be fixable.
        clearOnEdit={false}
        inputmode="numeric"
        enterkeyhint="done"
        aria-label={_pinTitle}
        maxlength={8}
        autocomplete="one-time-code"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ""))}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            accept();
          }
        }}
      />
    </DialogFrame>
  );
}

/** Asks for the authorisation PIN, with `detail` above the field when not empty; what was
 * typed, trimmed (possibly empty), or undefined when cancelled. */
export async function pedirPin(ctx: Mounted, detail: string): Promise<string | undefined> {
  if (!ctx.current) return undefined;
  return _showDialog<string>(_pinTitle, (close, focus) => (
    <PinPrompt detail={detail} close={close} focus={focus} />
  ));
}
