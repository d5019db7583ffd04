import type { Lifecycle } from "../ports";

/** Page visibility stands for the app going to the background and coming back. */
export class WebLifecycle implements Lifecycle {
  private readonly _document: Document;

  constructor(doc: Document = document) {
    this._document = doc;
  }

  onPaused(listener: () => void): () => void {
    const onChange = () => {
      if (this._document.visibilityState === "hidden") listener();
    };
    this._document.addEventListener("visibilitychange", onChange);
    return () => this._document.removeEventListener("visibilitychange", onChange);
  }

  onResumed(listener: () => void): () => void {
    let hidden = this._document.visibilityState === "hidden";
    const onChange = () => {
      if (this._document.visibilityState === "hidden") {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        listener();
      }
    };
    this._document.addEventListener("visibilitychange", onChange);
    return () => this._document.removeEventListener("visibilitychange", onChange);
  }

  afterFirstFrame(callback: () => void): void {
    // The first animation frame runs before its paint; the second one runs after it.
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  }
}
