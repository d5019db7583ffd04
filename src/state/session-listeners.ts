// The views that follow the session, told of each change; one failing view stops no other.

export class SessionListeners {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Bumped on every notification, for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error("A session listener failed:", e);
      }
    }
  }
}
