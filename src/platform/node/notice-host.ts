import type { Notice, NoticeHost, NoticePermission } from "../ports";

/** The system's notices for Node runs: a tray a test reads, taps and a place on screen a test
 * moves, and a permission a test sets. */
export class NodeNoticeHost implements NoticeHost {
  /** What stands in the tray, by tag, in the order shown. */
  readonly tray = new Map<string, Notice>();
  /** Every notice shown, replacements included, oldest first. */
  readonly shown: Notice[] = [];
  readonly throttledWhileHidden = false;
  private _permission: NoticePermission;
  private _answer: NoticePermission;
  private _front = true;
  private readonly _tapped = new Set<(tag: string) => void>();
  private readonly _fronts = new Set<(front: boolean) => void>();

  constructor(permission: NoticePermission = "granted", answer: NoticePermission = "granted") {
    this._permission = permission;
    this._answer = answer;
  }

  permission(): NoticePermission {
    return this._permission;
  }

  requestPermission(): Promise<NoticePermission> {
    if (this._permission === "default") this._permission = this._answer;
    return Promise.resolve(this._permission);
  }

  show(notice: Notice): void {
    this.tray.delete(notice.tag);
    this.tray.set(notice.tag, notice);
    this.shown.push(notice);
  }

  close(tag: string): void {
    this.tray.delete(tag);
  }

  onTapped(listener: (tag: string) => void): () => void {
    this._tapped.add(listener);
    return () => {
      this._tapped.delete(listener);
    };
  }

  onFront(listener: (front: boolean) => void): () => void {
    this._fronts.add(listener);
    listener(this._front);
    return () => {
      this._fronts.delete(listener);
    };
  }

  /** The app goes out of sight (false) or comes to the front (true). */
  setFront(front: boolean): void {
    this._front = front;
    for (const listener of [...this._fronts]) listener(front);
  }

  tap(tag: string): void {
    for (const listener of [...this._tapped]) listener(tag);
  }
}
