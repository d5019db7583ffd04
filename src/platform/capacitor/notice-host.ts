import type {
  NativeInboxWatch,
  NativeWatchStart,
  Notice,
  NoticeHost,
  NoticePermission,
} from "../ports";
import type { CapacitorPlugins } from "./plugins";

function _permission(text: unknown): NoticePermission {
  return text === "granted" || text === "denied" ? text : "default";
}

/**
 * The phone's notices: its foreground service shows and takes them away itself, so the page
 * only learns of the permission, of taps and of the app leaving the screen.
 */
export class CapacitorNoticeHost implements NoticeHost {
  readonly throttledWhileHidden = false;
  private readonly _plugins: CapacitorPlugins;
  private _permission: NoticePermission = "default";
  private _read = false;

  constructor(plugins: CapacitorPlugins) {
    this._plugins = plugins;
  }

  /** The last answer of the phone; the first call sends for it, and so does every return to
   * the front, as the user may have changed it in the phone's settings meanwhile. */
  permission(): NoticePermission {
    if (!this._read) this._reread();
    return this._permission;
  }

  private _reread(): void {
    this._read = true;
    void this._plugins.native
      .notificationPermission()
      .then((r) => {
        this._permission = _permission(r.permission);
      })
      .catch(() => undefined);
  }

  async requestPermission(): Promise<NoticePermission> {
    try {
      const r = await this._plugins.native.requestNotificationPermission();
      this._permission = _permission(r.permission);
    } catch {
      // Unanswered, it stays as it was.
    }
    return this._permission;
  }

  show(_notice: Notice): void {
    // The service shows its own.
  }

  close(_tag: string): void {
    // The service takes its own away.
  }

  onTapped(listener: (tag: string) => void): () => void {
    let removed = false;
    const handle = this._plugins.native.addListener("watchTapped", (event) => {
      if (!removed && Number.isSafeInteger(event.id)) listener(`solicitud-${String(event.id)}`);
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  onFront(listener: (front: boolean) => void): () => void {
    let removed = false;
    const paused = this._plugins.app.addListener("pause", () => {
      if (!removed) listener(false);
    });
    const resumed = this._plugins.app.addListener("resume", () => {
      if (removed) return;
      this._reread();
      listener(true);
    });
    listener(true);
    return () => {
      removed = true;
      for (const h of [paused, resumed]) void h.then((x) => x.remove()).catch(() => undefined);
    };
  }
}

/** The inbox's foreground service, started and stopped through the app's plugin. */
export class CapacitorInboxWatch implements NativeInboxWatch {
  private readonly _plugins: CapacitorPlugins;

  constructor(plugins: CapacitorPlugins) {
    this._plugins = plugins;
  }

  start(watch: NativeWatchStart): Promise<void> {
    return this._plugins.native.watchStart({ ...watch, vistas: [...watch.vistas] });
  }

  stop(): Promise<void> {
    return this._plugins.native.watchStop();
  }
}
