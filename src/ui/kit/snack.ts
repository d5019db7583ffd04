/**
 * Snack bars: Ionic toasts, one at a time; a new one removes the one showing. A snack floats
 * above the bottom bar of the screen shown under it, so it never lies over the buttons the user
 * reaches for next, and it follows when that screen changes while it shows. Only its own box
 * takes taps.
 */
import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import type { Mounted } from "./piezas";

/** How long a normal snack bar stays. */
export const snackMs = 3000;

let _snack: HTMLIonToastElement | undefined;
let _snackTurn = 0;

/** Takes away the snack bar showing, at once, and one still being made: whatever it said was
 * about an earlier tap. */
export function hideSnack(): void {
  _snackTurn++;
  const old = _snack;
  _snack = undefined;
  if (!old) return;
  old.animated = false;
  void old.dismiss();
}

/** The bottom bar of the screen shown now: screens covered by another one are inert. */
function _shownBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(".k-bottombar")]
    .filter((bar) => bar.closest("[inert]") === null && bar.getClientRects().length > 0)
    .at(-1);
}

/** Keeps `toast` lifted by the height of the shown bottom bar until the answer is called. */
function _stayAboveBar(toast: HTMLIonToastElement): () => void {
  let bar: HTMLElement | undefined;
  const place = (): void => {
    const shown = _shownBar();
    if (shown !== bar) {
      if (bar) sizes.unobserve(bar);
      bar = shown;
      if (bar) sizes.observe(bar);
    }
    toast.style.setProperty("--k-snack-lift", `${bar?.offsetHeight ?? 0}px`);
  };
  // The bar grows with the text size; screens come and go beneath the snack.
  const sizes = new ResizeObserver(place);
  const screens = new MutationObserver(place);
  screens.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["inert"],
  });
  place();
  return () => {
    screens.disconnect();
    sizes.disconnect();
  };
}

/** A snack bar with `text` for 3 s (5 s in red with `error`, or `durationMs` when given);
 * replaces the one showing. */
export function showSnack(
  ctx: Mounted,
  text: string,
  options: { error?: boolean; durationMs?: number } = {},
): void {
  if (!ctx.current) return;
  defineToast();
  const error = options.error === true;
  hideSnack();
  const turn = _snackTurn;
  toastController
    .create({
      message: text,
      duration: options.durationMs ?? (error ? 5000 : snackMs),
      position: "bottom",
      cssClass: error ? "k-snack quim-error" : "k-snack",
    })
    .then(async (toast) => {
      // A later call, or a tap that made it stale, came while this one was being made.
      if (turn !== _snackTurn) {
        toast.remove();
        return;
      }
      _snack = toast;
      const stop = _stayAboveBar(toast);
      void toast.onDidDismiss().then(() => {
        stop();
        if (_snack === toast) _snack = undefined;
      });
      await toast.present();
    })
    .catch((e: unknown) => console.error("showSnack", e));
}
