/*
 * Checks which global objects count as the Android shell, and how a platform behaves while its
 * adapters are still loading. For the latter, calls are made on a pending promise, the fake
 * plugins are seen to be untouched, and only then is the promise resolved and the same calls
 * awaited.
 */
import { describe, expect, it } from "vitest";
import { fakePlugins } from "./capacitor/bridge-fixtures";
import { capacitorPlatform } from "./capacitor/index";
import { deferredPlatform, isAndroidShell } from "./host";

describe("createHostPlatform's choice", () => {
  // Both answers are needed: native and "android". In the fourth row `isNativePlatform` is absent,
  // so the optional call gives `undefined`, which is not `true`.
  const scopes: [object, boolean][] = [
    [{}, false],
    [{ Capacitor: { isNativePlatform: () => false, getPlatform: () => "web" } }, false],
    [{ Capacitor: { isNativePlatform: () => true, getPlatform: () => "ios" } }, false],
    [{ Capacitor: { getPlatform: () => "android" } }, false],
    [{ Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" } }, true],
  ];
  it.each(scopes)("takes %o for the Android shell: %s", (scope, android) => {
    expect(isAndroidShell(scope)).toBe(android);
  });

  it("passes calls and listeners on once the Android adapters have loaded", async () => {
    let load: (platform: ReturnType<typeof capacitorPlatform>) => void = () => undefined;
    const plugins = fakePlugins({
      native: {
        httpPost: () => ({ status: 200, headers: {}, body: "ok", acceptedCertificateSha256: "ee" }),
        cacheDir: () => ({ path: "/cache" }),
        readText: () => ({ text: "{}" }),
      },
    });
    // The promise's executor runs at once, so `load` is the real resolver by the time this line
    // ends.
    const platform = deferredPlatform(new Promise((resolve) => (load = resolve)), "pinned");
    const http = platform.http({ baseUrl: "https://x", allowBadCertificates: true });
    const posted = http.postJson("/a", {});
    const cache = platform.native.invoke("quimbral/app_updates", "cacheDir");
    const strict = platform.files.readText("/cache/a.json", { strict: true });
    const lenient = platform.files.readText("/data/b.json");
    let resumed = 0;
    platform.lifecycle.onResumed(() => (resumed += 1));
    // The weights tell the listeners apart: a final 1 means only the first ran, 101 would mean the
    // stopped one was registered after all.
    const stopped = platform.lifecycle.onResumed(() => (resumed += 100));
    stopped();
    expect(platform.certificateSwitch).toBe("pinned");
    expect(plugins.native.calls).toEqual([]);

    load(capacitorPlatform(plugins));
    expect((await posted).body).toBe("ok");
    // Read after `posted`, since the getter gives `undefined` until the real transport exists.
    expect(http.acceptedCertificateSha256).toBe("ee");
    expect(await cache).toBe("/cache");
    // A strict read stays strict all the way to the phone.
    expect([await strict, await lenient]).toEqual(["{}", "{}"]);
    expect(plugins.native.calls.filter((c) => c[0] === "readText")).toEqual([
      ["readText", { path: "/cache/a.json", strict: true }],
      ["readText", { path: "/data/b.json", strict: false }],
    ]);
    plugins.app.emit("resume", undefined);
    expect(resumed).toBe(1);
  });
});
