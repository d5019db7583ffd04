import type {
  DownloadTransport,
  FileStore,
  HttpTransport,
  Lifecycle,
  NativeHost,
  NativeInboxWatch,
  NoticeHost,
  Platform,
  SecretStore,
} from "./ports";
import { createWebPlatform } from "./web/index";

interface CapacitorGlobal {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

/** Inside the Android shell, whose bridge defines `window.Capacitor` before the page runs. */
export function isAndroidShell(scope: object = globalThis): boolean {
  const cap = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true && cap.getPlatform?.() === "android";
}

// The one place that decides which host the app runs on: the Android adapters inside the
// shell, the browser's everywhere else.
export function createHostPlatform(): Platform {
  if (!isAndroidShell()) return createWebPlatform();
  return deferredPlatform(
    import("./capacitor/index").then((m) => m.createCapacitorPlatform()),
    "pinned",
  );
}

/**
 * A platform whose adapters arrive later, so the browser's first bundle carries none of the
 * Android code: every call waits for them, and listeners are passed on once they are there.
 */
export function deferredPlatform(
  loading: Promise<Platform>,
  certificateSwitch: Platform["certificateSwitch"],
): Platform {
  let loaded: Platform | undefined;
  void loading.then((p) => {
    loaded = p;
  });
  const later = <T>(use: (p: Platform) => Promise<T>): Promise<T> => loading.then(use);

  const download: DownloadTransport = { download: (r) => later((p) => p.download.download(r)) };
  const files: FileStore = {
    dataDir: () => later((p) => p.files.dataDir()),
    cacheDir: () => later((p) => p.files.cacheDir()),
    mkdirs: (path) => later((p) => p.files.mkdirs(path)),
    list: (path) => later((p) => p.files.list(path)),
    stat: (path) => later((p) => p.files.stat(path)),
    readText: (path, options) => later((p) => p.files.readText(path, options)),
    writeText: (path, text) => later((p) => p.files.writeText(path, text)),
    delete: (path) => later((p) => p.files.delete(path)),
    rename: (from, to) => later((p) => p.files.rename(from, to)),
    sha256: (path) => later((p) => p.files.sha256(path)),
  };
  const secrets: SecretStore = {
    get: (key) => later((p) => p.secrets.get(key)),
    set: (key, value) => later((p) => p.secrets.set(key, value)),
    remove: (key) => later((p) => p.secrets.remove(key)),
  };
  const native: NativeHost = {
    invoke: (channel, method, args) => later((p) => p.native.invoke(channel, method, args)),
  };
  // A listener added before the platform is there starts listening once it is.
  const hearLater =
    <A>(on: (p: Platform, listener: (a: A) => void) => (() => void) | undefined) =>
    (listener: (a: A) => void) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      void loading.then((p) => {
        if (!stopped) stop = on(p, listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    };
  const lifecycle: Lifecycle = {
    onResumed: hearLater<void>((p, listener) => p.lifecycle.onResumed(listener)),
    onPaused: hearLater<void>((p, listener) => p.lifecycle.onPaused(listener)),
    afterFirstFrame(callback) {
      void loading.then((p) => p.lifecycle.afterFirstFrame(callback));
    },
  };
  // Until the adapters are there nothing was asked, and nothing is shown.
  const notices: NoticeHost = {
    throttledWhileHidden: false,
    permission: () => loaded?.notices?.permission() ?? "default",
    requestPermission: () =>
      later((p) => p.notices?.requestPermission() ?? Promise.resolve("unsupported" as const)),
    show: (notice) => loaded?.notices?.show(notice),
    close: (tag) => loaded?.notices?.close(tag),
    onTapped: hearLater<string>((p, listener) => p.notices?.onTapped(listener)),
    onFront: hearLater<boolean>((p, listener) => p.notices?.onFront(listener)),
  };
  const nativeWatch: NativeInboxWatch = {
    start: (watch) => later((p) => p.nativeWatch?.start(watch) ?? Promise.resolve()),
    stop: () => later((p) => p.nativeWatch?.stop() ?? Promise.resolve()),
  };
  return {
    http(options) {
      const transport = later((p) => Promise.resolve(p.http(options)));
      let made: HttpTransport | undefined;
      void transport.then((t) => {
        made = t;
      });
      return {
        postJson: (path, body) => transport.then((t) => t.postJson(path, body)),
        get acceptedCertificateSha256() {
          return made?.acceptedCertificateSha256;
        },
        get nativeId() {
          return made?.nativeId;
        },
      };
    },
    download,
    files,
    secrets,
    native,
    lifecycle,
    certificateSwitch,
    notices,
    nativeWatch,
    get vibrate() {
      return loaded?.vibrate;
    },
  };
}
