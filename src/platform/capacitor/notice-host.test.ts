// The phone's notices and its watch at the bridge's edge: what the page asks of the app's
// plugin, and what it makes of the plugin's and the app plugin's events.
import { describe, expect, it, vi } from "vitest";
import { deferredPlatform } from "../host";
import { fakePlugins } from "./bridge-fixtures";
import { capacitorPlatform } from "./index";

describe("the phone's notices", () => {
  it("reads and asks the notification permission, hears taps and the app leaving", async () => {
    let answer = "default";
    const plugins = fakePlugins({
      native: {
        // Evaluated on each query, so reassigning `answer` changes the next reply.
        notificationPermission: () => ({ permission: answer }),
        // The assignment also changes what later permission queries report, so the reread that
        // "resume" triggers below still finds "denied".
        requestNotificationPermission: () => ({ permission: (answer = "denied") }),
      },
    });
    const { notices, nativeWatch, http } = capacitorPlatform(plugins);
    if (notices === undefined || nativeWatch === undefined) throw new Error("no notices");
    // Nothing is sent before the page asks.
    expect(plugins.native.calls).toEqual([]);
    answer = "granted";
    // The first call only sends the query and returns the initial "default"; "granted" lands once
    // the plugin's promise settles, hence the polling.
    expect(notices.permission()).toBe("default");
    await vi.waitFor(() => expect(notices.permission()).toBe("granted"));
    await expect(notices.requestPermission()).resolves.toBe("denied");
    expect(notices.permission()).toBe("denied");

    const tapped: string[] = [];
    const front: boolean[] = [];
    const stopTaps = notices.onTapped((tag) => tapped.push(tag));
    notices.onFront((f) => front.push(f));
    plugins.native.emit("watchTapped", { id: 41 });
    // A text id fails `Number.isSafeInteger`, so this tap is dropped and only the numeric 41
    // becomes a tag.
    plugins.native.emit("watchTapped", { id: "41" });
    plugins.app.emit("pause", undefined);
    plugins.app.emit("resume", undefined);
    // Sets a flag at once, so tap 42 is ignored even if the plugin's own listener goes later.
    stopTaps();
    plugins.native.emit("watchTapped", { id: 42 });
    expect(tapped).toEqual(["solicitud-41"]);
    // The leading true comes from `onFront` itself on registration, before pause gives false and
    // resume true.
    expect(front).toEqual([true, false, true]);

    // The watch gets the id of the very client the session signs in with.
    const transport = http({ baseUrl: "https://odoo.test", allowBadCertificates: false });
    const client = transport.nativeId ?? "";
    expect(plugins.native.calls).toContainEqual([
      "httpOpen",
      expect.objectContaining({ id: client }),
    ]);
    await nativeWatch.start({ client, dispositivo: "aut-1", empresa: "Acme", vistas: [3, 5] });
    await nativeWatch.stop();
    expect(plugins.native.calls.filter((c) => String(c[0]).startsWith("watch"))).toEqual([
      ["watchStart", { client, dispositivo: "aut-1", empresa: "Acme", vistas: [3, 5] }],
      ["watchStop"],
    ]);
  });

  it("are passed through once the Android adapters have loaded", async () => {
    const plugins = fakePlugins({
      native: { notificationPermission: () => ({ permission: "granted" }) },
    });
    let load: (p: ReturnType<typeof capacitorPlatform>) => void = () => undefined;
    // The executor runs synchronously, so `load` holds the resolver before it is called below;
    // until then the platform stays unloaded.
    const platform = deferredPlatform(new Promise((r) => (load = r)), "pinned");
    const tapped: string[] = [];
    platform.notices?.onTapped((tag) => tapped.push(tag));
    expect(platform.notices?.permission()).toBe("default");
    load(capacitorPlatform(plugins));
    // Once loaded, one poll sends the query and a later one sees its answer. The wait also lets
    // the `onTapped` listener held since before loading reach the plugin, so tap 7 is heard.
    await vi.waitFor(() => expect(platform.notices?.permission()).toBe("granted"));
    plugins.native.emit("watchTapped", { id: 7 });
    expect(tapped).toEqual(["solicitud-7"]);
    await platform.nativeWatch?.stop();
    expect(plugins.native.calls).toContainEqual(["watchStop"]);
  });
});
