// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  appUpdateConfig,
  AppUpdateRelease,
  AppUpdateService,
  noCacheDirMessage,
} from "../../services/app-update-service";
import { DeviceInfoService } from "../../services/device-info-service";
import { OdooException } from "../../services/odoo-client";
import { noCameraMessage, QrScanner } from "../../services/qr-scanner";
import {
  CertificateChangedError,
  DownloadTransportError,
  HttpTransportError,
  NativeHostError,
  type DownloadDisposition,
} from "../ports";
import noServerTable from "../contract/no-server-cases.json";
import {
  bridgeFailure,
  downloadFailureCodes,
  fakePlugins,
  recordedFailure,
  type FakePlugins,
} from "./bridge-fixtures";
import { capacitorPlatform } from "./index";
import { CapacitorNativeHost } from "./native-host";
import { scanWithCamera } from "./qr-scan";
import { followSystemTextSize, installBackButton } from "./shell";

/**
 * Used both as the scripted answer's headers and as the expected ones, so the test also shows that
 * headers come through unchanged.
 */
const json = { "content-type": "application/json; charset=utf-8" };
/**
 * Each row of the table supplies the plugin's code together with the `kind` and `noServerReached`
 * that the adapter must derive from it.
 */
const noServerCases = noServerTable.cases;

/**
 * Hands back the rejection as a value, so one failure can be checked for its class, its code and
 * its fields. The final throw stands outside the `try`: inside it, the `catch` would return that
 * error as if the call had failed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error("the call did not fail");
}

describe("HTTP over the app's plugin", () => {
  it("opens one native client with the switch and time-outs, and posts JSON text", async () => {
    const plugins = fakePlugins({
      native: {
        // The path picks the answer: a JSON list that also names the accepted certificate, or a
        // 404 page in HTML. Between them they cover a parsed body and a body left as text.
        httpPost: ({ path }: { path: string }) =>
          path === "/web/database/list"
            ? {
                status: 200,
                headers: json,
                body: '{"result":["demo"]}',
                acceptedCertificateSha256: "ab12",
              }
            : { status: 404, headers: { "content-type": "text/html" }, body: "<p>404</p>" },
      },
    });
    const http = capacitorPlatform(plugins).http({
      baseUrl: "https://tienda.local:8443",
      allowBadCertificates: true,
      trustedCertificateSha256: "AB12",
      timeouts: { connectMs: 1, sendMs: 2, receiveMs: 3 },
    });
    // The fingerprint is unknown until an answer brings one. After the first post it must be the
    // value the plugin reported.
    expect(http.acceptedCertificateSha256).toBeUndefined();
    const listed = await http.postJson("/web/database/list", { id: 1, params: { á: "ñ" } });
    expect(listed).toEqual({ status: 200, headers: json, body: { result: ["demo"] } });
    expect(http.acceptedCertificateSha256).toBe("ab12");
    // A 404 is still an answer, so the promise resolves and gives the page's text instead of
    // rejecting.
    expect((await http.postJson("/x", {})).body).toBe("<p>404</p>");

    // The adapter makes up the client's id, so the test reads it from the recorded `httpOpen` and
    // then requires the same id in `httpPost`. The second post is also recorded, as a third call,
    // and is not looked at here.
    const [open, post] = plugins.native.calls;
    const id = (open?.[1] as { id: string }).id;
    // The fingerprint was given as "AB12" and must reach the plugin as "ab12". `maxAnswerBytes`
    // was not given at all: the adapter adds it, 8 * 1024 * 1024 = 8,388,608 bytes.
    expect(open).toEqual([
      "httpOpen",
      {
        id,
        baseUrl: "https://tienda.local:8443",
        allowBadCertificates: true,
        trustedCertificateSha256: "ab12",
        connectMs: 1,
        sendMs: 2,
        receiveMs: 3,
        maxAnswerBytes: 8 * 1024 * 1024,
      },
    ]);
    // The body crosses the bridge as finished JSON text, with "á" and "ñ" written as themselves
    // and not as escapes.
    expect(post).toEqual([
      "httpPost",
      { id, path: "/web/database/list", body: '{"id":1,"params":{"á":"ñ"}}' },
    ]);
  });

  // An unfamiliar code and no code at all both fall back to "connection". "changed" is a marker of
  // this table and not a failure kind: it selects the branch that expects a
  // `CertificateChangedError`, which the same "certificate" code becomes once `seenSha256` comes
  // with it.
  it.each([
    ["connectTimeout", undefined, "connectTimeout"],
    ["sendTimeout", undefined, "sendTimeout"],
    ["receiveTimeout", undefined, "receiveTimeout"],
    ["certificate", undefined, "certificate"],
    ["connection", undefined, "connection"],
    ["tooLarge", undefined, "tooLarge"],
    ["something new", undefined, "connection"],
    [undefined, undefined, "connection"],
    ["certificate", { seenSha256: "cd34" }, "changed"],
  ] as const)("maps the plugin's code %s (%o) to the failure kind %s", async (code, data, kind) => {
    const plugins = fakePlugins({
      native: {
        // The fake's methods are async, so a throw inside a script reaches the adapter as a
        // rejected promise, just as a bridge failure would.
        httpPost: () => {
          throw bridgeFailure(code, "no answer", data);
        },
      },
    });
    const http = capacitorPlatform(plugins).http({
      baseUrl: "https://x",
      allowBadCertificates: true,
    });
    const error = await failureOf(http.postJson("/", {}));
    expect(error).toBeInstanceOf(HttpTransportError);
    if (kind === "changed") {
      expect(error).toBeInstanceOf(CertificateChangedError);
      expect((error as CertificateChangedError).seenSha256).toBe("cd34");
    } else {
      // A changed certificate also passes the `HttpTransportError` check above, so the plain kinds
      // have to rule out the narrower class explicitly.
      expect(error).not.toBeInstanceOf(CertificateChangedError);
      expect(error).toMatchObject({ kind, noServerReached: false });
    }
  });

  // The plugin's code for each case comes from the JVM tests of the Android client, which meet
  // the same listeners; the Node transport's tests read the same table.
  it.each(noServerCases)(
    "reports the plugin's $pluginCode as the other hosts report $case",
    async ({ pluginCode, kind, noServerReached }) => {
      const plugins = fakePlugins({
        native: {
          httpPost: () => {
            throw bridgeFailure(pluginCode, "no answer");
          },
        },
      });
      const http = capacitorPlatform(plugins).http({
        baseUrl: "https://tienda.example",
        allowBadCertificates: true,
      });
      // The `kind` alone would not tell these cases apart from an ordinary connection failure with
      // `noServerReached` false, as in the table above, so both fields are compared.
      const error = await failureOf(http.postJson("/", {}));
      expect(error).toBeInstanceOf(HttpTransportError);
      expect(error).toMatchObject({ kind, noServerReached });
    },
  );
});

describe("downloads over the app's plugin", () => {
  // The numbers fit the request below: "bytes=10-" of a 20-byte file leaves bytes 10 to 19, which
  // is ten bytes and equals the `maxBytes: 10` that the append cases allow.
  const head = { status: 206, headers: { "content-range": "bytes 10-19/20", etag: '"e"' } };

  // Starts a download and returns without awaiting it, so a test can abort while it runs. `seen`
  // collects the status and then the headers given to `decide`; it stays empty when the head was
  // never put to the caller. `progress` and `signal` are left out of the request entirely when not
  // given.
  function download(
    plugins: FakePlugins,
    disposition: DownloadDisposition,
    progress?: number[],
    signal?: AbortSignal,
  ) {
    const seen: unknown[] = [];
    const result = capacitorPlatform(plugins).download.download({
      url: "https://portal/quimbral/apps/download/a.apk",
      headers: { range: "bytes=10-", "if-range": '"e"', "accept-encoding": "identity" },
      file: "/cache/quimbral_updates/a.apk.part",
      idleTimeoutMs: 500,
      decide: (status, headers) => {
        seen.push(status, headers);
        return disposition;
      },
      ...(progress ? { onProgress: (n: number) => progress.push(n) } : {}),
      ...(signal ? { signal } : {}),
    });
    return { result, seen };
  }

  it("stops a body through the native side, and lets a head still on its way go once it comes", async () => {
    // Set once `downloadStore` has been called, so it doubles as the sign that the body is being
    // written.
    let endStore: (() => void) | undefined;
    const storing = fakePlugins({
      native: {
        downloadOpen: () => head,
        // This promise settles only through `downloadStop`. If aborting did not reach the native
        // side, the download would hang and the test would time out.
        downloadStore: () =>
          new Promise((_, reject) => {
            endStore = () => reject(bridgeFailure("stopped", "stopped", { bytesWritten: 3 }));
          }),
        downloadStop: () => endStore?.(),
      },
    });
    const leave = new AbortController();
    const stored = download(storing, { store: "append", maxBytes: 10 }, undefined, leave.signal);
    // The abort has to wait for the store to begin. Any earlier and it would exercise the other
    // case, where the head is still awaited.
    await vi.waitFor(() => expect(endStore).toBeDefined());
    leave.abort();
    // The three bytes come from the native rejection, so the caller learns how much of the file
    // was written before the stop.
    expect(await failureOf(stored.result)).toMatchObject({ kind: "stopped", bytesWritten: 3 });
    expect(storing.native.calls.map((c) => c[0])).toEqual([
      "downloadOpen",
      "downloadStore",
      "downloadStop",
    ]);

    // Second case: the head is held back until `opened` is called, so the abort falls while there
    // is no body to stop.
    let opened: (() => void) | undefined;
    const opening = fakePlugins({
      native: { downloadOpen: () => new Promise((resolve) => (opened = () => resolve(head))) },
    });
    const leaveEarly = new AbortController();
    const early = download(
      opening,
      { store: "append", maxBytes: 10 },
      undefined,
      leaveEarly.signal,
    );
    leaveEarly.abort();
    // The caller is released at once with zero bytes, although `downloadOpen` is still pending at
    // this point.
    expect(await failureOf(early.result)).toMatchObject({ kind: "stopped", bytesWritten: 0 });
    // `decide` was not asked, since the download was given up before a head existed.
    expect(early.seen).toEqual([]);
    // The late head now arrives and the adapter must discard the open native download, or it would
    // be left holding its connection. The result has already settled by then, so the discard can
    // be observed only by polling.
    opened?.();
    await vi.waitFor(() =>
      expect(opening.native.calls.map((c) => c[0])).toEqual(["downloadOpen", "downloadDiscard"]),
    );
  });

  it("sends the request, lets the head decide, and stores natively with progress", async () => {
    const plugins = fakePlugins({
      native: {
        downloadOpen: () => head,
        downloadStore: ({ id }: { id: string }) => {
          // All downloads share one event name and are told apart by `id`. The 9 belongs to
          // another download and must not show up in `progress`.
          plugins.native.emit("downloadProgress", { id: "another download", bytesWritten: 9 });
          plugins.native.emit("downloadProgress", { id, bytesWritten: 4 });
          return { bytesWritten: 10 };
        },
      },
    });
    const progress: number[] = [];
    const { result, seen } = download(plugins, { store: "append", maxBytes: 10 }, progress);
    expect(await result).toEqual({ ...head, bytesWritten: 10 });
    expect(seen).toEqual([head.status, head.headers]);
    // The 4 came from an event, but no event carried 10: the adapter reports the stored total
    // itself, so progress ends on the full count.
    expect(progress).toEqual([4, 10]);
    // The skipped middle call is `addListener`. It has to come before `downloadStore`, because
    // events sent while storing would otherwise be lost.
    const [open, , store] = plugins.native.calls;
    const id = (open?.[1] as { id: string }).id;
    // The caller gave only the idle time-out; the connect and head time-outs of 12 and 30 seconds
    // are the adapter's own.
    expect(open).toEqual([
      "downloadOpen",
      {
        id,
        url: "https://portal/quimbral/apps/download/a.apk",
        headers: { range: "bytes=10-", "if-range": '"e"', "accept-encoding": "identity" },
        connectTimeoutMs: 12_000,
        headTimeoutMs: 30_000,
        idleTimeoutMs: 500,
      },
    ]);
    expect(store).toEqual([
      "downloadStore",
      { id, file: "/cache/quimbral_updates/a.apk.part", append: true, maxBytes: 10 },
    ]);
    // The listener must be gone once the download ends, or each download would leave one more
    // behind.
    expect(plugins.native.listeners("downloadProgress")).toBe(0);
  });

  // "replace" and "append" share one native method and differ in its `append` flag. "discard" goes
  // to another method and counts zero bytes, even though the head announced a body.
  it.each([
    [{ store: "replace", maxBytes: 20 }, "downloadStore", { append: false, maxBytes: 20 }],
    [{ store: "discard" }, "downloadDiscard", {}],
  ] as const)("answers %o with %s", async (disposition, method, options) => {
    const plugins = fakePlugins({
      native: { downloadOpen: () => head, downloadStore: () => ({ bytesWritten: 20 }) },
    });
    const { result } = download(plugins, disposition);
    expect((await result).bytesWritten).toBe(method === "downloadStore" ? 20 : 0);
    // The exact list also shows that no progress listener is added when the caller did not ask for
    // progress.
    expect(plugins.native.calls.map((c) => c[0])).toEqual(["downloadOpen", method]);
    expect(plugins.native.calls[1]?.[1]).toMatchObject(options);
  });

  it.each([
    ["downloadOpen.refused", "downloadOpen", "connection"],
    ["downloadOpen.badAddress", "downloadOpen", "other"],
    ["downloadOpen.badTimeout", "downloadOpen", "other"],
    ["downloadStore.tooLong", "downloadStore", "tooLong"],
    ["downloadStore.outside", "downloadStore", "fileSystem"],
    ["downloadStore.unknown", "downloadStore", "other"],
  ] as const)("maps the glue's %s to the kind %s", async (name, method, kind) => {
    const plugins = fakePlugins({
      native: {
        downloadOpen: () => head,
        // The computed key must come after `downloadOpen`: when `method` is "downloadOpen" it
        // replaces the scripted head with the failure, and otherwise the head is answered first
        // and the store fails.
        [method]: () => {
          throw recordedFailure(name);
        },
      },
    });
    const error = await failureOf(download(plugins, { store: "append", maxBytes: 10 }).result);
    expect(error).toBeInstanceOf(DownloadTransportError);
    expect(error).toMatchObject({ kind, bytesWritten: 0 });
  });

  it("keeps each download failure code of the glue as its kind, with the bytes written", async () => {
    // The index serves as the byte count, so each code carries a different number and a constant
    // or dropped `bytesWritten` would be noticed from the second code on.
    for (const [i, code] of downloadFailureCodes.entries()) {
      const plugins = fakePlugins({
        native: {
          downloadOpen: () => head,
          downloadStore: () => {
            throw bridgeFailure(code, "failed", { bytesWritten: i });
          },
        },
      });
      const error = await failureOf(download(plugins, { store: "append", maxBytes: 10 }).result);
      expect(error).toMatchObject({ kind: code, bytesWritten: i });
    }
  });
});

describe("files and secrets over the plugins", () => {
  it("reads a missing file, a missing entry and a missing directory as the ports say", async () => {
    const plugins = fakePlugins({
      native: {
        // An empty object is the plugin's way of saying there is no such file; the adapter must
        // turn it into undefined. For a file that exists, `exists` itself is dropped from the
        // result.
        stat: ({ path }: { path: string }) =>
          path.endsWith("a.json")
            ? { exists: true, size: 5, isDirectory: false, modifiedMs: 9 }
            : {},
        dataDir: () => ({ path: "/data/user/0/com.quimbral.dalvento" }),
        cacheDir: () => ({}),
        sha256: () => ({ sha256: "00ff" }),
        rename: () => {
          throw recordedFailure("rename.missing");
        },
        // The strict check comes first, so the same "a.json" that reads well normally fails when
        // strict decoding is asked for.
        readText: ({ path, strict }: { path: string; strict: boolean }) => {
          if (strict) throw recordedFailure("readText.notUtf8");
          return path.endsWith("a.json") ? { text: "{}" } : {};
        },
        writeText: () => {
          throw recordedFailure("writeText.flushFails");
        },
      },
      secureStorage: { getItem: (key: string) => (key === "pw" ? "secreto" : null) },
    });
    const { files, secrets } = capacitorPlatform(plugins);
    expect(await files.stat("/d/a.json")).toEqual({ size: 5, isDirectory: false, modifiedMs: 9 });
    expect(await files.stat("/d/b.json")).toBeUndefined();
    expect(await files.readText("/d/a.json")).toBe("{}");
    expect(await files.readText("/d/b.json")).toBeUndefined();
    expect(await files.dataDir()).toBe("/data/user/0/com.quimbral.dalvento");
    // A missing directory is a failure with a code, unlike a missing file or entry, which reads as
    // undefined.
    expect(await failureOf(files.cacheDir())).toMatchObject({ code: "ENOENT" });
    expect(await files.sha256("/d/a.json")).toBe("00ff");
    expect(await failureOf(files.rename("/d/a", "/d/b"))).toMatchObject({ code: "ENOENT" });
    expect(plugins.native.calls.at(-1)).toEqual(["rename", { from: "/d/a", to: "/d/b" }]);
    expect(await failureOf(files.readText("/d/a.json", { strict: true }))).toMatchObject({
      code: "EILSEQ",
    });
    expect(await failureOf(files.writeText("/d/a.json", "{}"))).toMatchObject({ code: "EIO" });

    expect(await secrets.get("pw")).toBe("secreto");
    // The storage plugin answers null for an unknown key, and the port promises undefined.
    expect(await secrets.get("otro")).toBeUndefined();
    await secrets.set("pw", "nueva");
    await secrets.remove("pw");
    // The first two recorded calls are the `getItem` reads above, so the slice leaves just the
    // write and the removal.
    expect(plugins.secureStorage.calls.slice(2)).toEqual([
      ["setItem", "pw", "nueva"],
      ["removeItem", "pw"],
    ]);
  });
});

describe("the native channels", () => {
  // The origin is a parameter so that the download address can lie on the very portal the service
  // under test reports.
  const release = (origin: string) =>
    AppUpdateRelease.fromJson({
      package_name: "com.quimbral.dalvento",
      version_name: "1.1.0",
      version_code: 9,
      file_size: 100,
      sha256: "a".repeat(64),
      download_url: `${origin}/quimbral/apps/download/dalvento-9.apk`,
    });

  it("answers the update channel as the update service reads it", async () => {
    const plugins = fakePlugins({
      app: {
        getInfo: () => ({
          id: "com.quimbral.dalvento",
          name: "Quimbral Dalvento",
          build: "3",
          version: "1.0.2",
        }),
      },
      native: { canInstallPackages: () => ({ value: null }), cacheDir: () => ({}) },
    });
    const platform = capacitorPlatform(plugins);
    // The channel passes the build number on as the text "3"; turning it into the number 3 is left
    // to the service, as the next check shows.
    expect(await platform.native.invoke("quimbral/app_updates", "appInfo")).toEqual({
      packageName: "com.quimbral.dalvento",
      versionCode: "3",
      versionName: "1.0.2",
    });
    const service = new AppUpdateService(platform);
    expect(await service.installed()).toEqual({
      packageName: "com.quimbral.dalvento",
      versionCode: 3,
    });
    // The channel keeps the plugin's null as it is, and the service reads it as "not allowed".
    expect(await platform.native.invoke("quimbral/app_updates", "canInstallPackages")).toBeNull();
    expect(await service.canInstallPackages()).toBe(false);
    // No cache directory: the download fails before any request.
    const error = await failureOf(
      service.download(appUpdateConfig, release(service.portal.origin), () => undefined),
    );
    expect(error).toMatchObject({ message: noCacheDirMessage });
    // `cacheDir` is the last call and no `downloadOpen` follows, which proves that nothing was
    // requested. `getInfo` is absent because it belongs to the `app` plugin, whose calls are
    // recorded separately.
    expect(plugins.native.calls.map((c) => c[0])).toEqual([
      "canInstallPackages",
      "canInstallPackages",
      "cacheDir",
    ]);
  });

  it("hands an installer over and passes the plugin's error codes on", async () => {
    const plugins = fakePlugins({
      native: {
        // The end of the path selects the recorded failure. Any other path returns nothing, which
        // the channel must answer as null.
        installApk: ({ path }: { path: string }) => {
          if (path.endsWith("old.apk")) throw recordedFailure("installApk.missing");
          if (path.endsWith("x.apk")) throw recordedFailure("installApk.outside");
          if (path.endsWith("held.apk")) throw recordedFailure("installApk.noInstaller");
        },
        requestInstallPermission: () => {
          throw recordedFailure("requestInstallPermission.noSettings");
        },
        canInstallPackages: () => {
          throw recordedFailure("canInstallPackages.fails");
        },
        cacheDir: () => ({ path: "/data/user/0/com.quimbral.dalvento/cache" }),
      },
    });
    const { native } = capacitorPlatform(plugins);
    const path = "/data/user/0/com.quimbral.dalvento/cache/quimbral_updates/dalvento-9.apk";
    expect(await native.invoke("quimbral/app_updates", "installApk", { path })).toBeNull();
    expect(plugins.native.calls).toEqual([["installApk", { path }]]);
    expect(await native.invoke("quimbral/app_updates", "cacheDir")).toBe(
      "/data/user/0/com.quimbral.dalvento/cache",
    );
    // The row with no `path` expects the same BAD_ARGS as a path outside the allowed place. The
    // last two rows name a method their channel does not offer, and both give UNIMPLEMENTED.
    const cases: [Promise<unknown>, string][] = [
      [native.invoke("quimbral/app_updates", "installApk", { path: "/x/old.apk" }), "NOT_FOUND"],
      [native.invoke("quimbral/app_updates", "installApk", { path: "/x/x.apk" }), "BAD_ARGS"],
      [
        native.invoke("quimbral/app_updates", "installApk", { path: "/u/held.apk" }),
        "NO_INSTALLER",
      ],
      [native.invoke("quimbral/app_updates", "installApk", {}), "BAD_ARGS"],
      [native.invoke("quimbral/app_updates", "requestInstallPermission"), "NO_SETTINGS"],
      [native.invoke("quimbral/app_updates", "canInstallPackages"), "ERROR"],
      [native.invoke("quimbral/app_updates", "uninstall"), "UNIMPLEMENTED"],
      [native.invoke("quimbral_dalvento/device", "scan"), "UNIMPLEMENTED"],
    ];
    for (const [work, code] of cases) {
      const error = await failureOf(work);
      expect(error).toBeInstanceOf(NativeHostError);
      expect((error as NativeHostError).code).toBe(code);
    }
  });

  it("names the phone from the device plugin, and a failing plugin leaves it unnamed", async () => {
    const info = {
      manufacturer: "Motorola",
      model: "moto g84",
      platform: "android",
      operatingSystem: "android",
      osVersion: "14",
    };
    const named = new DeviceInfoService(
      capacitorPlatform(fakePlugins({ device: { getInfo: () => info } })).native,
    );
    expect(await named.getDeviceInfo()).toEqual({
      manufacturer: "Motorola",
      model: "moto g84",
      platform: "android",
      os: "android",
      osVersion: "14",
    });
    // The name of the phone is optional information, so a plugin failure becomes undefined and
    // does not reach the caller as an error.
    const failing = fakePlugins({
      device: { getInfo: () => Promise.reject(bridgeFailure("X", "no")) },
    });
    expect(
      await new DeviceInfoService(capacitorPlatform(failing).native).getDeviceInfo(),
    ).toBeUndefined();
  });

  it("vibrates through the haptics plugin for the time asked; a refusal stays quiet", async () => {
    const plugins = fakePlugins({
      haptics: { vibrate: () => Promise.reject(bridgeFailure(undefined, "no vibrator")) },
    });
    // `vibrate` gives the caller nothing to await, so a rejection the adapter forgot to catch
    // would surface only as an unhandled one. The temporary process listener gathers those.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      capacitorPlatform(plugins).vibrate?.(60);
      // Unhandled rejections are reported after the current work is done, so the test must yield
      // before it looks.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // Left in place, this listener would swallow unhandled rejections of later tests.
      process.off("unhandledRejection", onUnhandled);
    }
    // `vibrate` is called with `?.`, so without this check a platform lacking it would pass the
    // test quietly.
    expect(plugins.haptics.calls).toEqual([["vibrate", { duration: 60 }]]);
    expect(unhandled).toEqual([]);
  });
});

describe("the QR scanner", () => {
  // Builds a scanner plugin whose permission is granted and whose scan starts, unless a test says
  // otherwise. A code is delivered only when the test emits it.
  function scanner(answers: { check?: string; request?: string; start?: () => void }) {
    return fakePlugins({
      scanner: {
        checkPermissions: () => ({ camera: answers.check ?? "granted" }),
        requestPermissions: () => ({ camera: answers.request ?? "granted" }),
        startScan: answers.start ?? (() => undefined),
      },
    }).scanner;
  }

  // A timer runs after the promise steps already queued, which gives the scan time to pass its
  // permission check, show its view and start listening.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // In the first row the user is asked and refuses; in the second the permission is already
  // denied. Both must end in the same message, without the camera being started.
  it.each([
    ["refused", "prompt", "denied"],
    ["refused for good", "denied", "denied"],
  ])("turns a camera permission %s into the no-camera message", async (_case, check, request) => {
    const plugin = scanner({ check, request });
    const qr = new QrScanner(new CapacitorNativeHost({ ...fakePlugins(), scanner: plugin }));
    const error = await failureOf(qr.scan());
    expect(error).toBeInstanceOf(OdooException);
    expect((error as OdooException).message).toBe(noCameraMessage);
    expect(plugin.calls.map((c) => c[0])).not.toContain("startScan");
  });

  it("reads one QR code in the in-app view and closes it", async () => {
    const plugin = scanner({ check: "prompt", request: "granted" });
    const text = scanWithCamera(plugin);
    await settle();
    expect(document.documentElement.classList.contains("dv-barcode-scanning")).toBe(true);
    expect(document.querySelector(".dv-qr video")).toBeNull();
    // The empty value is passed over and the second one is taken. Its surrounding spaces must
    // survive, since this function returns the raw text.
    plugin.emit("barcodesScanned", {
      barcodes: [{ rawValue: "" }, { rawValue: "  QUIM:caja-3:7f2a  " }],
    });
    expect(await text).toBe("  QUIM:caja-3:7f2a  ");
    expect(plugin.calls.find((c) => c[0] === "startScan")).toEqual([
      "startScan",
      { formats: ["QR_CODE"] },
    ]);
    // Closing means four things, checked from here on: the camera is stopped, the view is removed,
    // the page's scanning class is cleared and the listener is dropped.
    expect(plugin.calls.at(-1)).toEqual(["stopScan"]);
    expect(document.querySelector(".dv-qr")).toBeNull();
    expect(document.documentElement.classList.contains("dv-barcode-scanning")).toBe(false);
    expect(plugin.listeners("barcodesScanned")).toBe(0);
  });

  it.each([
    ["Cancelar", () => (document.querySelector(".dv-qr-cancel") as HTMLButtonElement).click()],
    ["the back button", () => ionicBack()],
  ])("answers nothing scanned after %s", async (_case, cancel) => {
    const plugin = scanner({});
    const qr = new QrScanner(new CapacitorNativeHost({ ...fakePlugins(), scanner: plugin }));
    const scanned = qr.scan();
    // The view must be up before `cancel` runs: there is no button to click, and no back handler
    // registered, until then.
    await settle();
    cancel();
    // Cancelling is an ordinary outcome and resolves to undefined; only a real failure rejects.
    expect(await scanned).toBeUndefined();
    expect(plugin.calls.at(-1)).toEqual(["stopScan"]);
    expect(document.querySelector(".dv-qr")).toBeNull();
  });

  it("reports a scanner that does not start", async () => {
    const plugin = scanner({
      start: () => {
        throw bridgeFailure(undefined, "Camera could not be opened");
      },
    });
    const error = await failureOf(scanWithCamera(plugin));
    expect(error).toMatchObject({ code: "SCANNER_ERROR" });
    // Even a scan that failed to start is stopped, so the cleanup does not depend on how far the
    // start got.
    expect(plugin.calls.at(-1)).toEqual(["stopScan"]);
  });
});

/** Android's back button as Ionic dispatches it: the highest priority first, each handler may
 * pass it on; answers the handlers that ran, by priority. */
function ionicBack(): number[] {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  // Dispatching is synchronous, so all listeners have registered their handlers by the time the
  // first one is run.
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  const ran: number[] = [];
  // Takes the highest remaining priority and gives it `next` itself, so the chain goes on only if
  // that handler calls it. With handlers at 10 and -1, the one at 10 runs, does not call `next`,
  // and the result is [10].
  const next = () => {
    handlers.sort((a, b) => b.priority - a.priority);
    const top = handlers.shift();
    if (!top) return;
    ran.push(top.priority);
    top.handler(next);
  };
  next();
  return ran;
}

describe("the shell", () => {
  it("leaves the app on the first page only, and listens so Ionic hears the button", async () => {
    const plugins = fakePlugins();
    const uninstall = installBackButton(plugins.app);
    expect(plugins.app.listeners("backButton")).toBe(1);
    // With nothing else registered, the shell's handler at -1 is the one that runs, and it
    // minimises the app.
    expect(ionicBack()).toEqual([-1]);
    expect(plugins.app.calls.filter((c) => c[0] === "minimizeApp")).toHaveLength(1);

    // A page on the stack, then a dialog that refuses the button (a mandatory update).
    const page = (ev: Event) => (ev as CustomEvent).detail.register(10, () => undefined);
    const refusing = (ev: Event) => (ev as CustomEvent).detail.register(100, () => undefined);
    // Both handlers outrank -1 and keep the press to themselves, so the shell's handler is not
    // reached. Each is removed after its turn, or the one at 10 would still be registered during
    // the next.
    for (const [handler, ran] of [
      [page, [10]],
      [refusing, [100]],
    ] as const) {
      document.addEventListener("ionBackButton", handler);
      expect(ionicBack()).toEqual(ran);
      document.removeEventListener("ionBackButton", handler);
    }
    // Still the single call from the first press: neither the page nor the dialog let the app be
    // minimised.
    expect(plugins.app.calls.filter((c) => c[0] === "minimizeApp")).toHaveLength(1);
    uninstall();
    expect(ionicBack()).toEqual([]);
  });

  it("hears Android's pause and resume, each until it is unsubscribed", () => {
    const plugins = fakePlugins();
    const { lifecycle } = capacitorPlatform(plugins);
    const heard: string[] = [];
    const stopPaused = lifecycle.onPaused(() => heard.push("pause"));
    lifecycle.onResumed(() => heard.push("resume"));
    plugins.app.emit("pause", undefined);
    plugins.app.emit("resume", undefined);
    // Only the pause subscription ends here, so the second pause goes unheard and the list keeps
    // its two entries.
    stopPaused();
    plugins.app.emit("pause", undefined);
    expect(heard).toEqual(["pause", "resume"]);
  });

  it("scales text once: the WebView at 100 %, the root font by the system's factor", async () => {
    let preferred = 1.3;
    // The script reads `preferred` at each call, so changing the variable later acts like the user
    // changing the system setting.
    const plugins = fakePlugins({ textZoom: { getPreferred: () => ({ value: preferred }) } });
    const platform = capacitorPlatform(plugins);
    // A detached element stands in for the page's root, so the font size set here does not leak
    // into the document other tests use.
    const root = document.createElement("html");
    await followSystemTextSize(plugins.textZoom, platform.lifecycle, root);
    // 16 px times the factor 1.3 gives 20.8 px. The WebView's own zoom is set to 1 below, as
    // leaving it at 1.3 would enlarge the text twice.
    expect(root.style.fontSize).toBe("20.8px");
    expect(plugins.textZoom.calls).toEqual([["getPreferred"], ["set", { value: 1 }]]);
    preferred = 1;
    plugins.app.emit("resume", undefined);
    // The resume handler asks the plugin again, which takes a few promise steps before the font
    // changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // At a factor of 1 the inline size is cleared, not set to "16px", so the style sheet's own
    // size applies again.
    expect(root.style.fontSize).toBe("");
  });
});
