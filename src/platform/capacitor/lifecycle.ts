import type { Lifecycle } from "../ports";
import type { CapacitorPlugins } from "./plugins";

/** Android's own resume notice from the app plugin. */
export class CapacitorLifecycle implements Lifecycle {
  private readonly _app: CapacitorPlugins["app"];

  constructor(app: CapacitorPlugins["app"]) {
    this._app = app;
  }

  onResumed(listener: () => void): () => void {
    let removed = false;
    const handle = this._app.addListener("resume", () => {
      if (!removed) listener();
    });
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
