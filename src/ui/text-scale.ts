import { useSyncExternalStore } from "react";

/** Root font size that counts as "normal text" (scale 1). */
export const defaultRootFontPx = 16;

/** Blocks lay themselves out for large text above this factor. */
export const largeTextThreshold = 1.3;

export function isLargeText(factor: number): boolean {
  return factor > largeTextThreshold;
}

/** How much a glyph that sits beside text grows with it: as the text does, never smaller. */
export function glyphScale(factor: number): number {
  return Number.isFinite(factor) && factor > 1 ? factor : 1;
}

/** The app-wide factor from the root font size and the system's text zoom (1 when unknown). */
export function textScaleFrom(rootFontPx: number, systemZoom: number): number {
  const root = Number.isFinite(rootFontPx) && rootFontPx > 0 ? rootFontPx / defaultRootFontPx : 1;
  const zoom = Number.isFinite(systemZoom) && systemZoom > 0 ? systemZoom : 1;
  return root * zoom;
}

type Listener = () => void;

const _listeners = new Set<Listener>();
let _systemZoom = 1;
let _rootFontPx = defaultRootFontPx;
let _factor = 1;
let _probe: { disconnect(): void } | undefined;

function _readRootFontPx(): number {
  if (typeof document === "undefined" || typeof getComputedStyle === "undefined") {
    return defaultRootFontPx;
  }
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
}

function _recompute(): void {
  const next = textScaleFrom(_rootFontPx, _systemZoom);
  if (next === _factor) return;
  _factor = next;
  for (const listener of [..._listeners]) listener();
}

/** Re-reads the root font size; the probe calls it, and a host may after changing the root. */
export function refreshTextScale(): void {
  _rootFontPx = _readRootFontPx();
  _recompute();
}

/**
 * The system's own text zoom (Android's font scale, 1 = normal), as the host reports it.
 * Values that are not positive numbers count as 1.
 */
export function setSystemTextZoom(factor: number): void {
  _systemZoom = Number.isFinite(factor) && factor > 0 ? factor : 1;
  _recompute();
}

export function getTextScale(): number {
  return _factor;
}

// A 1rem-wide probe changes width whenever the root font size does, which no event reports.
function _startProbe(): void {
  if (_probe || typeof document === "undefined" || typeof ResizeObserver === "undefined") return;
  const el = document.createElement("div");
  el.setAttribute("aria-hidden", "true");
  el.style.cssText =
    "position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden";
  document.body.appendChild(el);
  const observer = new ResizeObserver(() => refreshTextScale());
  observer.observe(el);
  _probe = {
    disconnect() {
      observer.disconnect();
      el.remove();
    },
  };
}

export function subscribeTextScale(listener: Listener): () => void {
  _listeners.add(listener);
  if (_listeners.size === 1) {
    _startProbe();
    refreshTextScale();
  }
  return () => {
    _listeners.delete(listener);
    if (_listeners.size === 0 && _probe) {
      _probe.disconnect();
      _probe = undefined;
    }
  };
}

/** The current app-wide text scale factor; re-renders when it changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeTextScale, getTextScale, getTextScale);
}
