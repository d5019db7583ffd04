/*
 * Checks how browser identity strings become device details, and how page visibility and animation
 * frames become lifecycle callbacks. The identity cases are a table run through one assertion. The
 * lifecycle cases drive a fake document by hand, so no real browser page or timing is involved.
 */
import { describe, expect, it, vi } from "vitest";
import { WebLifecycle } from "./lifecycle";
import { browserDeviceInfo } from "./native-host";

describe("browserDeviceInfo", () => {
  // Tokens overlap, so precedence matters: the Edge string also contains Chrome/140 and
  // Safari/537.36, and the iPhone one contains "Mac OS X" yet must give iOS. Safari's 17 comes
  // from Version/17.5, not from Safari/604.1.
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
      {
        brands: [
          { brand: "Not=A?Brand", version: "24" },
          { brand: "Chromium", version: "156" },
        ],
        platform: "Linux",
      },
      "Chromium 156",
      "Linux",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0",
      undefined,
      "Edge 140",
      "Windows",
    ],
    [
      "Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0",
      undefined,
      "Firefox 133",
      "Android",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
      undefined,
      "Safari 17",
      "iOS",
    ],
    ["curl/8.5.0", undefined, "Navegador web", ""],
  ])("%s", (userAgent, uaData, model, os) => {
    expect(browserDeviceInfo(userAgent, uaData)).toEqual({
      manufacturer: "Navegador",
      model,
      platform: "web",
      os,
    });
  });
});

describe("WebLifecycle", () => {
  function fakeDocument() {
    const target = new EventTarget();
    // Assigning onto a real EventTarget keeps its listener methods working; a spread copy would
    // lose them, as they live on the prototype.
    const doc = Object.assign(target, { visibilityState: "visible" as DocumentVisibilityState });
    const show = (state: DocumentVisibilityState) => {
      // The state changes before the event fires, because a listener reading it during dispatch
      // must see the new value.
      doc.visibilityState = state;
      target.dispatchEvent(new Event("visibilitychange"));
    };
    return { doc: doc as unknown as Document, show };
  }

  it("reports a resume only on the way back from hidden, until unsubscribed", () => {
    const { doc, show } = fakeDocument();
    const resumed = vi.fn();
    const unsubscribe = new WebLifecycle(doc).onResumed(resumed);
    show("visible");
    expect(resumed).toHaveBeenCalledTimes(0);
    show("hidden");
    show("visible");
    // A repeated "visible" with no "hidden" between must not count, so the total stays at 1.
    show("visible");
    expect(resumed).toHaveBeenCalledTimes(1);
    unsubscribe();
    show("hidden");
    show("visible");
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it("reports a pause each time the page is hidden, until unsubscribed", () => {
    const { doc, show } = fakeDocument();
    const paused = vi.fn();
    const unsubscribe = new WebLifecycle(doc).onPaused(paused);
    show("visible");
    show("hidden");
    expect(paused).toHaveBeenCalledTimes(1);
    unsubscribe();
    show("visible");
    show("hidden");
    expect(paused).toHaveBeenCalledTimes(1);
  });

  it("calls back after the second animation frame, once", () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks queue here until the test runs them; push returns the new length, which serves as
    // a numeric frame handle.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const done = vi.fn();
      new WebLifecycle(fakeDocument().doc).afterFirstFrame(done);
      frames.shift()?.(0);
      expect(done).not.toHaveBeenCalled();
      // The second callback exists only if running the first one requested another frame.
      frames.shift()?.(16);
      expect(done).toHaveBeenCalledTimes(1);
      expect(frames).toEqual([]);
    } finally {
      // Runs even when an assertion throws, so the stub cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
