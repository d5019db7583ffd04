import type { Lifecycle } from "../ports";
import type { CapacitorPlugins } from "./plugins";

/** Android's own pause and resume notices from the app plugin. */
export class CapacitorLifecycle implements Lifecycle {
  private readonly _app: CapacitorPlugins["app"];

  constructor(app: CapacitorPlugins["app"]) {
    this._app = app;
  }

  onResumed(listener: () => void): () => void {
    return this._listen("resume", listener);
  }

  onPaused(listener: () => void): () => void {
    return this._listen("pause", listener);
  }

  private _listen(event: "resume" | "pause", listener: () => void): () => void {
    let removed = false;
    const heard = () => {
      if (!removed) listener();
    };
    const handle =
      event === "resume"
        ? this._app.addListener("resume", heard)
        : this._app.addListener("pause", heard);
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  afterFirstFrame(callback: () => void): void {
    // The first animation frame runs before its paint; the second one runs after it.
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  }
}
