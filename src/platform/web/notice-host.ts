import type { Notice, NoticeHost, NoticePermission } from "../ports";

/** The Notifications API, shown while the page is hidden. Page visibility stands for the app
 * going out of sight; a hidden page's timers are slowed down by the browser. */
export class WebNoticeHost implements NoticeHost {
  private readonly _document: Document;
  private readonly _shown = new Map<string, Notification>();
  private readonly _tapped = new Set<(tag: string) => void>();
  readonly throttledWhileHidden = true;

  constructor(doc: Document = document) {
    this._document = doc;
  }

  permission(): NoticePermission {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.permission;
  }

  async requestPermission(): Promise<NoticePermission> {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.requestPermission();
  }

  show(notice: Notice): void {
    if (this.permission() !== "granted") return;
    // The same tag replaces the notice in the tray; `renotify` makes the replacement sound.
    const options: NotificationOptions & { renotify?: boolean } = {
      tag: notice.tag,
      body: notice.body,
      silent: !notice.alert,
      renotify: notice.alert,
      icon: "/assets/icono.png",
    };
    const shown = new Notification(notice.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const listener of [...this._tapped]) listener(notice.tag);
    };
    shown.onclose = () => {
      if (this._shown.get(notice.tag) === shown) this._shown.delete(notice.tag);
    };
    this._shown.set(notice.tag, shown);
  }

  close(tag: string): void {
    const shown = this._shown.get(tag);
    this._shown.delete(tag);
    shown?.close();
  }

  onTapped(listener: (tag: string) => void): () => void {
    this._tapped.add(listener);
    return () => {
      this._tapped.delete(listener);
    };
  }

  onFront(listener: (front: boolean) => void): () => void {
    const onChange = () => listener(this._document.visibilityState !== "hidden");
    this._document.addEventListener("visibilitychange", onChange);
    onChange();
    return () => this._document.removeEventListener("visibilitychange", onChange);
  }
}
