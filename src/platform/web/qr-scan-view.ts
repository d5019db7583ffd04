/*
 * Shows a full-screen camera view over the page and polls its video until a QR code is read, the
 * user cancels or something fails. scanQrCode starts loading the detector, opens the camera, then
 * builds the view and starts a run that plays the stream and loops over frames. The run and the
 * view's cancel callback settle one shared promise, and whichever comes first decides the outcome.
 * Cleanup hangs on that promise: it clears the flag the loop watches, stops the camera and removes
 * the view.
 */
import { NativeHostError } from "../ports";
import { loadQrDetector, type QrDetector } from "./qr-detector";

/**
 * A pause after each attempt, not a fixed rate: a detection taking 50 ms makes a cycle of about
 * 170 ms.
 */
const SCAN_INTERVAL_MS = 120;

/**
 * The frame's shadow spreads 100vmax, which dims everything outside the square without a separate
 * overlay. On a 390px wide screen the frame is 72vw = 280.8px, under its 300px cap.
 */
const STYLE = `
.dv-qr{position:fixed;inset:0;z-index:2147483000;background:#000;color:#fff;overflow:hidden;
  font-family:Inter,system-ui,sans-serif;-webkit-tap-highlight-color:transparent}
.dv-qr-behind{background:transparent}
.dv-qr video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.dv-qr-frame{position:absolute;left:50%;top:50%;width:min(72vw,300px);aspect-ratio:1;
  transform:translate(-50%,-50%);border:3px solid rgba(255,255,255,.92);border-radius:20px;
  box-shadow:0 0 0 100vmax rgba(0,0,0,.5)}
.dv-qr-top{position:absolute;left:0;right:0;top:0;padding:calc(env(safe-area-inset-top) + 28px)
  24px 0;text-align:center}
.dv-qr-title{margin:0;font-size:20px;font-weight:600;line-height:1.3}
.dv-qr-hint{margin:8px 0 0;font-size:15px;line-height:1.4;color:rgba(255,255,255,.85)}
.dv-qr-bottom{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:center;
  padding:0 24px calc(env(safe-area-inset-bottom) + 36px)}
.dv-qr-cancel{min-width:180px;min-height:48px;padding:0 28px;border:0;border-radius:24px;
  background:rgba(255,255,255,.95);color:#111;font:600 16px Inter,system-ui,sans-serif;
  cursor:pointer}
.dv-qr-cancel:focus-visible{outline:3px solid #7fb3ff;outline-offset:3px}
`;

/**
 * Takes failures of both getUserMedia and play(). Whatever is not a DOMException gets an empty
 * name and so ends as CAMERA_ERROR, as does a NotReadableError from a camera that is already in
 * use.
 */
function cameraError(error: unknown): NativeHostError {
  const name = error instanceof DOMException ? error.name : "";
  // Refused, blocked by policy, or no camera at all: the app asks the user for permission.
  if (
    ["NotAllowedError", "SecurityError", "NotFoundError", "OverconstrainedError"].includes(name)
  ) {
    return new NativeHostError(
      "NO_CAMERA",
      "La app no tiene permiso para usar la cámara. Actívelo en los ajustes del teléfono.",
    );
  }
  return new NativeHostError("CAMERA_ERROR", "No se pudo abrir la cámara.");
}

async function openCamera(): Promise<MediaStream> {
  // Browsers leave mediaDevices undefined on pages without a secure context; the made-up
  // NotFoundError turns that into NO_CAMERA.
  if (typeof navigator.mediaDevices?.getUserMedia !== "function") {
    throw cameraError(new DOMException("no media devices", "NotFoundError"));
  }
  try {
    // "ideal" is only a preference, so a laptop with just a front camera still opens it. The await
    // keeps a rejection inside this try.
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: "environment" } },
    });
  } catch (error) {
    throw cameraError(error);
  }
}

/**
 * The full-screen camera view: the picture, a frame to aim with, and "Cancelar". With
 * `camera: "behind"` the picture is drawn by the host behind a transparent page, as Android's
 * in-app scanner does, and the view holds no video of its own.
 */
export class QrScanView {
  readonly video: HTMLVideoElement;
  private readonly _root: HTMLDivElement;
  private readonly _hint: HTMLParagraphElement;
  private readonly _doc: Document;
  private readonly _onKey: (event: KeyboardEvent) => void;

  /**
   * Attaches itself to the page at once, so whoever constructs it must call remove(). onCancel can
   * fire repeatedly (button, then Escape) and has to tolerate that.
   */
  constructor(doc: Document, onCancel: () => void, camera: "video" | "behind" = "video") {
    this._root = doc.createElement("div");
    this._root.className = camera === "behind" ? "dv-qr dv-qr-behind" : "dv-qr";
    this._root.setAttribute("role", "dialog");
    this._root.setAttribute("aria-modal", "true");
    this._root.setAttribute("aria-label", "Escanear código QR");

    const style = doc.createElement("style");
    style.textContent = STYLE;

    this.video = doc.createElement("video");
    // Muted and inline playback lets mobile browsers start the picture without a further tap and
    // without switching to their own player.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute("aria-hidden", "true");

    const frame = doc.createElement("div");
    frame.className = "dv-qr-frame";

    const top = doc.createElement("div");
    top.className = "dv-qr-top";
    const title = doc.createElement("h2");
    title.className = "dv-qr-title";
    title.textContent = "Escanear QR de la caja";
    this._hint = doc.createElement("p");
    this._hint.className = "dv-qr-hint";
    this._hint.setAttribute("aria-live", "polite");
    this._hint.textContent = "Abriendo la cámara…";
    top.append(title, this._hint);

    const bottom = doc.createElement("div");
    bottom.className = "dv-qr-bottom";
    const cancel = doc.createElement("button");
    cancel.type = "button";
    cancel.className = "dv-qr-cancel";
    cancel.textContent = "Cancelar";
    cancel.addEventListener("click", onCancel);
    bottom.append(cancel);

    // The style element sits inside the root, so its rules leave the page together with the view.
    // The frame and texts come after the video to be painted over it.
    this._root.append(style, ...(camera === "video" ? [this.video] : []), frame, top, bottom);
    this._onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onCancel();
    };
    this._doc = doc;
    // Listening on the document catches Escape wherever the focus is, but the listener outlives
    // the root element unless remove() drops it.
    doc.addEventListener("keydown", this._onKey);
    doc.body.append(this._root);
  }

  hint(text: string): void {
    this._hint.textContent = text;
  }

  remove(): void {
    this._doc.removeEventListener("keydown", this._onKey);
    this._root.remove();
  }
}

/**
 * Opens the camera full screen until a QR code is read (its text) or the user cancels (null).
 * A refused or missing camera is `NativeHostError("NO_CAMERA")`.
 */
export async function scanQrCode(
  doc: Document = document,
  detector: () => Promise<QrDetector> = loadQrDetector,
): Promise<string | null> {
  // Started before the camera so that loading overlaps with the permission prompt.
  const detectorReady = detector();
  // A loading failure is reported below, once the view can say so.
  detectorReady.catch(() => undefined);
  // A refusal throws here, before any view exists, so there is nothing to clean up.
  const stream = await openCamera();

  let active = true;
  // Placeholders only: the promise executor runs synchronously and replaces both before anything
  // can call them.
  let finish: (text: string | null) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const result = new Promise<string | null>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const view = new QrScanView(doc, () => finish(null));

  const run = async () => {
    view.video.srcObject = stream;
    try {
      await view.video.play();
    } catch (error) {
      // Cancelling clears srcObject, which can make a pending play() reject; that is no camera
      // error, so it is reported only while the scan is active.
      if (active) throw cameraError(error);
      return;
    }
    let reader: QrDetector;
    try {
      reader = await detectorReady;
    } catch {
      throw new NativeHostError("SCANNER_ERROR", "No se pudo iniciar el lector de códigos QR.");
    }
    // The user may have cancelled while the detector was still loading.
    if (!active) return;
    view.hint("Apunte la cámara al código QR que muestra la caja.");
    await detectLoop(view.video, reader, () => active, finish);
  };
  // Once the result is settled this has no effect, so a detector that fails after a cancel goes
  // unnoticed.
  run().catch(fail);

  try {
    return await result;
  } finally {
    // Cleared before the stream is torn down, so the run sees the scan as over when play() or a
    // detection ends because of it.
    active = false;
    for (const track of stream.getTracks()) track.stop();
    view.video.srcObject = null;
    view.remove();
  }
}

async function detectLoop(
  video: HTMLVideoElement,
  detector: QrDetector,
  active: () => boolean,
  found: (text: string) => void,
): Promise<void> {
  // One detection at a time: the next starts only after the previous has finished and the pause
  // has passed.
  while (active()) {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        const codes = await detector.detect(video);
        // Codes with empty text are passed over: results "" and "A1" give "A1", while a lone ""
        // keeps the loop going.
        const text = codes.find((code) => code.rawValue !== "")?.rawValue;
        if (text !== undefined && active()) {
          found(text);
          return;
        }
      } catch {
        // A frame the detector cannot take (resizing, not decoded yet) is skipped.
      }
    }
    await new Promise((resolve) => setTimeout(resolve, SCAN_INTERVAL_MS));
  }
}
